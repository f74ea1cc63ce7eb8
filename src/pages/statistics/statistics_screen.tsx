/*
 * Computes one summary from the watched focus history and draws it in a full-screen dialog. Data
 * runs one way: the history gives the summary, the summary feeds the figures and the two bar
 * charts, and together with the tasks it gives the rows of the per-task chart. Nothing is written
 * back; the parent hears only that the screen should close. Each chart sits in a box with the
 * image role, whose label spells out the figures, since assistive technology does not look inside
 * an image.
 */
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useMemo } from 'react';
import type { FocusBar } from '../../models/focus/focus_aggregates';
import { focusHistoryProvider } from '../../providers/focus_history_provider';
import { taskyProvider } from '../../providers/tasky_provider';
import { useWatch } from '../../state/container';
import { useBackAction } from '../../widgets/back_action';
import { InfoCard } from '../../widgets/info_card';
import { mutedTextColor, strongTextColor } from '../../widgets/task_colors';
import { taskTimeRows } from './task_time_rows';

/** Props of {@link StatisticsScreen}. */
export interface StatisticsScreenProps {
  /**
   * Has to make the parent stop rendering the screen: the dialog is permanently open while mounted
   * and cannot hide itself.
   */
  readonly onClose: () => void;
}

/**
 * Shared by the day and week charts, whose number of bars is fixed by their period; the per-task
 * chart works out its own height from its rows.
 */
const CHART_HEIGHT = 200;

/**
 * The statistics of the focus history, over the home screen: today's focus
 * phases and minutes, the current streak, bar charts of the last 7 days and
 * the last 12 weeks, and the time per task over the last 7 days. Follows the
 * history as phases are recorded; days are the device's local calendar.
 *
 * Closed by its close button, Escape or the back action.
 * Loaded only when opened: the charting library stays out of the first frame.
 */
export default function StatisticsScreen({ onClose }: StatisticsScreenProps) {
  const theme = useTheme();
  // Given the same callback as the close button and the dialog's Escape handling, so the ways out
  // cannot drift apart.
  useBackAction(onClose);
  // The summary's memo compares this value by identity, so a recorded phase shows up only if the
  // provider publishes a new object; changing the old one in place would leave the figures as they
  // were.
  const history = useWatch(focusHistoryProvider);
  const tasks = useWatch(taskyProvider);
  // Renewed with every recorded phase; "today" is taken when the figures are.
  const summary = useMemo(() => history.aggregates.summarize(Date.now()), [history]);
  // Kept apart from the summary so that a change to the tasks alone rebuilds these rows without
  // summarizing the history again.
  const perTask = useMemo(
    () => taskTimeRows(summary.taskTimeLastSevenDays, tasks),
    [summary, tasks],
  );

  // The per-task chart allows 48 pixels a row plus 40, but at least 120: one row would give 88 and
  // is raised to 120, three rows give 184. Without rows a sentence replaces the chart. The paper's
  // backgroundImage is switched off because Material UI lays a lightening overlay on raised
  // surfaces in dark mode, which would alter the screen colour.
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
          <IconButton edge="start" aria-label="Close statistics" onClick={onClose}>
            <CloseIcon sx={{ color: theme.zestora.appBarForeground }} />
          </IconButton>
          <Typography
            id="statistics-title"
            component="h1"
            sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: theme.zestora.appBarForeground }}
          >
            Statistics
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ px: 2, pb: 'max(16px, env(safe-area-inset-bottom))', overflowY: 'auto' }}
      >
        <Heading>Today</Heading>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <InfoCard label="Focus phases" value={String(summary.todayPhases)} />
          <InfoCard label="Minutes" value={String(summary.todayMinutes)} />
          <InfoCard label="Day streak" value={String(summary.streakDays)} />
        </Box>
        <Heading>Last 7 days</Heading>
        <BarsOf bars={summary.lastSevenDays} name="Minutes of focus, last 7 days" />
        <Heading>Last 12 weeks</Heading>
        <BarsOf bars={summary.lastTwelveWeeks} name="Minutes of focus, last 12 weeks" />
        <Heading>Time per task, last 7 days</Heading>
        {perTask.length === 0 ? (
          <Typography sx={{ color: mutedTextColor(theme), py: 2 }}>
            No focus phases in the last 7 days.
          </Typography>
        ) : (
          <Box
            role="img"
            aria-label={`Minutes per task, last 7 days: ${perTask
              .map((row) => `${row.name} ${row.minutes}`)
              .join(', ')}`}
            data-testid="chart-time-per-task"
            data-values={perTask.map((row) => row.minutes).join(',')}
          >
            <BarChart
              layout="horizontal"
              height={Math.max(120, 48 * perTask.length + 40)}
              hideLegend
              skipAnimation
              yAxis={[{ scaleType: 'band', data: perTask.map((row) => row.name), width: 110 }]}
              xAxis={[{ label: 'Minutes', tickMinStep: 1 }]}
              series={[
                {
                  data: perTask.map((row) => row.minutes),
                  label: 'Minutes',
                  color: theme.palette.secondary.main,
                },
              ]}
            />
          </Box>
        )}
      </Box>
    </Dialog>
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

/** A bar chart of minutes per day or week, with the figures also in its accessible name. */
function BarsOf({ bars, name }: { bars: readonly FocusBar[]; name: string }) {
  const theme = useTheme();
  // One array feeds both the drawn series and data-values, so the attribute cannot disagree with
  // the bars.
  const minutes = bars.map((bar) => bar.minutes);
  // Two bars labelled Mon and Tue with 25 and 50 minutes give a label ending in "Mon 25, Tue 50"
  // and data-values of "25,50". The test id contains the name, so each chart needs a distinct one.
  // A tickMinStep of 1 keeps the axis from showing fractions of a minute when the values are
  // small.
  return (
    <Box
      role="img"
      aria-label={`${name}: ${bars.map((bar) => `${bar.label} ${bar.minutes}`).join(', ')}`}
      data-testid={`chart-${name}`}
      data-values={minutes.join(',')}
      sx={{ borderRadius: 3, bgcolor: theme.zestora.card }}
    >
      <BarChart
        height={CHART_HEIGHT}
        hideLegend
        skipAnimation
        xAxis={[{ scaleType: 'band', data: bars.map((bar) => bar.label) }]}
        yAxis={[{ width: 36, tickMinStep: 1 }]}
        series={[{ data: minutes, label: 'Minutes', color: theme.palette.primary.main }]}
      />
    </Box>
  );
}
