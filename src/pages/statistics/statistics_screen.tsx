import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { useFormats } from '../../i18n/formats';
import { useText } from '../../i18n/texts';
import { goalProgressText } from '../../i18n/timer_words';
import { goalProgress } from '../../models/daily_goal';
import { estimateAccuracy } from '../../models/tasky/estimate_accuracy';
import { dailyGoalProvider } from '../../providers/daily_goal_provider';
import { focusHistoryProvider } from '../../providers/focus_history_provider';
import { taskDetailsProvider } from '../../providers/task_details_provider';
import { taskyProvider } from '../../providers/tasky_provider';
import { useRead, useWatch } from '../../state/container';
import { phoneColumn } from '../../theme/wide_screen';
import { useBackAction } from '../../widgets/back_action';
import { InfoCard } from '../../widgets/info_card';
import { mutedTextColor, strongTextColor } from '../../widgets/task_colors';
import { DayPhases } from './day_phases';
import { EstimateSummary } from './estimate_summary';
import { FocusBars, focusBarChart } from './focus_bars';
import { LifetimeCards } from './lifetime_cards';
import { ReflectionStats } from './reflection_stats';
import { tagTimeRows } from './tag_time_rows';
import { TagTimes } from './tag_times';
import { taskTimeRows } from './task_time_rows';
import { TimeRows } from './time_rows';
import { UnopenableHistoryNotice } from './unreadable_history';
import { YearHeatmap } from './year_heatmap';

/** Props of {@link StatisticsScreen}. */
export interface StatisticsScreenProps {
  /**
   * Has to make the parent stop rendering the screen: the dialog is permanently open while mounted
   * and cannot hide itself.
   */
  readonly onClose: () => void;
}

/** The charts, drawn in the page's order once the page around them is on screen. */
const CHART_COUNT = 5;

/**
 * How many of `count` charts to draw: none in the page's first frame; once the page is on
 * screen, the charting code is asked for, and when it has arrived one more chart in each
 * render after the previous one was committed. Each is a transition, which React renders in
 * slices between the browser's frames, so neither the page, the charting code's evaluation
 * nor one chart holds a frame up for the others (drawing them with the page made one frame
 * of over half a second on a slow phone). Should the code not arrive, the charts' places stay
 * empty; the next opening asks again.
 */
function useChartsInTurn(count: number): number {
  const [shown, setShown] = useState(0);
  const [chartsArrived, setChartsArrived] = useState(false);
  useEffect(() => {
    let open = true;
    focusBarChart.preload().then(
      () => {
        if (open) startTransition(() => setChartsArrived(true));
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);
  useEffect(() => {
    if (chartsArrived && shown < count) startTransition(() => setShown(shown + 1));
  }, [chartsArrived, shown, count]);
  return shown;
}

/**
 * The statistics of the focus history, over the home screen: today's focus
 * phases and minutes, the current streak, bar charts of the last 7 days and
 * the last 12 weeks, the time per task over the last 7 days, the minutes of
 * each day of the last 12 months, of each of the last 52 weeks and of each
 * hour of the day, and the lifetime totals. Follows the
 * history as phases are recorded; days are the device's local calendar.
 *
 * Closed by its close button, Escape or the back action.
 * Loaded only when opened: the charting library stays out of the first frame.
 */
export default function StatisticsScreen({ onClose }: StatisticsScreenProps) {
  const theme = useTheme();
  useBackAction(onClose);
  const t = useText();
  const figuresShown = useShownAfterFirstFrame();

  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      aria-labelledby="statistics-title"
      slotProps={{
        paper: { sx: { bgcolor: theme.zestora.screenBackground, backgroundImage: 'none' } },
      }}
    >
      <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('statistics.close')} onClick={onClose}>
            <CloseIcon sx={{ color: theme.zestora.appBarForeground }} />
          </IconButton>
          <Typography
            id="statistics-title"
            component="h1"
            sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: theme.zestora.appBarForeground }}
          >
            {t('statistics.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      {figuresShown ? <StatisticsFigures /> : null}
    </Dialog>
  );
}

/**
 * False in the first render, true from a transition begun once it was committed: the dialog and
 * its bar come in a frame of their own, and the figures under them are rendered in slices
 * between frames (rendered with the dialog, 10,000 phases made one task of about 190 ms on a
 * slow phone).
 */
function useShownAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown;
}

/** The page's figures and lists, under its bar. */
function StatisticsFigures() {
  const theme = useTheme();
  const history = useWatch(focusHistoryProvider);
  const historyNotifier = useRead(focusHistoryProvider);
  const goal = useWatch(dailyGoalProvider);
  const tasks = useWatch(taskyProvider);
  // Renewed with every recorded phase; "today" is taken when the figures are.
  const summary = useMemo(() => history.aggregates.summarize(Date.now()), [history]);
  const t = useText();
  const formats = useFormats();
  const perTask = useMemo(
    () =>
      taskTimeRows(summary.taskTimeLastSevenDays, tasks, {
        noTask: t('statistics.noTask'),
        deleted: t('statistics.deletedTask'),
      }),
    [summary, tasks, t],
  );
  const details = useWatch(taskDetailsProvider);
  const perTag = useMemo(
    () => tagTimeRows(history.aggregates.lifetimeTaskTime(), details),
    [history, details],
  );
  const accuracy = useMemo(
    () => estimateAccuracy(tasks, details, (key) => history.aggregates.phasesForTask(key)),
    [history, tasks, details],
  );
  const year = useMemo(() => history.aggregates.year(Date.now()), [history]);
  const hourBars = useMemo(
    () => year.hourMinutes.map((minutes, hour) => ({ label: `${hour}:00`, minutes })),
    [year],
  );
  const chartsShown = useChartsInTurn(CHART_COUNT);

  return (
    <Box
      component="main"
      sx={{
        px: 2,
        pb: 'max(16px, env(safe-area-inset-bottom))',
        overflowY: 'auto',
        boxSizing: 'border-box',
        ...phoneColumn,
      }}
    >
      <UnopenableHistoryNotice />
      <Heading>{t('common.today')}</Heading>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <InfoCard label={t('statistics.focusPhases')} value={formats.number(summary.todayPhases)} />
        <InfoCard label={t('statistics.minutes')} value={formats.number(summary.todayMinutes)} />
        <InfoCard label={t('statistics.dayStreak')} value={formats.number(summary.streakDays)} />
      </Box>
      {goal ? (
        <Typography
          aria-label={t('statistics.dailyGoal')}
          sx={{ mt: 1.5, color: mutedTextColor(theme) }}
        >
          {t('goal.label', { progress: goalProgressText(goalProgress(goal, summary), t) })}
        </Typography>
      ) : null}
      <Heading>{t('statistics.last7Days')}</Heading>
      <FocusBars
        bars={summary.lastSevenDays.map((bar) => ({
          ...bar,
          label: formats.weekdayName(bar.day),
        }))}
        name={t('statistics.last7Days.chart')}
        emptyText={t('statistics.last7Days.empty')}
        drawn={chartsShown >= 1}
      />
      <Heading>{t('statistics.last12Weeks')}</Heading>
      <FocusBars
        bars={summary.lastTwelveWeeks.map((bar) => ({
          ...bar,
          label: formats.shortDate(bar.day),
        }))}
        name={t('statistics.last12Weeks.chart')}
        emptyText={t('statistics.last12Weeks.empty')}
        drawn={chartsShown >= 2}
      />
      <Heading>{t('statistics.perTask')}</Heading>
      {perTask.length === 0 ? (
        <Typography sx={{ color: mutedTextColor(theme), py: 2 }}>
          {t('statistics.perTask.empty')}
        </Typography>
      ) : (
        <TimeRows rows={perTask} name={t('statistics.perTask')} testId="chart-time-per-task" />
      )}
      <Heading>{t('statistics.tagTime.heading')}</Heading>
      <TagTimes rows={perTag} />
      {accuracy ? (
        <>
          <Heading>{t('statistics.estimates.heading')}</Heading>
          <EstimateSummary accuracy={accuracy} />
        </>
      ) : null}
      <Heading>{t('statistics.year.heading')}</Heading>
      <YearHeatmap days={year.days} drawn={chartsShown >= 3} />
      <Heading>{t('statistics.weeks.heading')}</Heading>
      <FocusBars
        bars={year.weeks.map((bar) => ({ ...bar, label: formats.shortDate(bar.day) }))}
        name={t('statistics.weeks.name')}
        testId="chart-weeks"
        emptyText={t('statistics.weeks.empty')}
        xAxisLabel={t('statistics.weeks.axis')}
        labelEvery={13}
        drawn={chartsShown >= 4}
      />
      <Heading>{t('statistics.hours.heading')}</Heading>
      <FocusBars
        bars={hourBars}
        name={t('statistics.hours.name')}
        testId="chart-hours"
        emptyText={t('statistics.noPhasesYet')}
        xAxisLabel={t('statistics.hours.axis')}
        labelEvery={6}
        drawn={chartsShown >= 5}
      />
      <Heading>{t('statistics.lifetime.heading')}</Heading>
      <LifetimeCards totals={year.lifetime} />
      <Heading>{t('statistics.ratings')}</Heading>
      <ReflectionStats state={history} />
      <Heading>{t('statistics.focusPhases')}</Heading>
      <DayPhases history={historyNotifier} state={history} tasks={tasks} />
    </Box>
  );
}

/**
 * Sits one level below the h1 in the app bar, which keeps the heading outline in order for screen
 * readers.
 */
function Heading({ children }: { children: string }) {
  // The sx function receives the theme directly, so no hook is needed here.
  return (
    <Typography
      component="h2"
      sx={(theme) => ({
        mt: 2.5,
        mb: 1,
        fontSize: 18,
        fontWeight: 700,
        color: strongTextColor(theme),
      })}
    >
      {children}
    </Typography>
  );
}
