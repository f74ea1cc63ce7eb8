import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { deferredComponent } from '../../widgets/deferred_component';
import { mutedTextColor } from '../../widgets/task_colors';
import { chartUnitFor } from './chart_unit';

/**
 * The charting library in a chunk of its own, asked for only once the page around the charts is
 * drawn: evaluating it with the page made the page's first frame wait for it.
 */
export const focusBarChart = deferredComponent(
  () => import('./focus_bar_chart').then((module) => module.default),
  { preloaded: false },
);

/** The height of every bar chart of the statistics, and of its place before it is drawn. */
export const CHART_HEIGHT = 200;

/** One bar: what it stands for, as written under it, and its whole minutes. */
export interface ChartBar {
  readonly label: string;
  readonly minutes: number;
}

/** Props of {@link FocusBars}. */
export interface FocusBarsProps {
  readonly bars: readonly ChartBar[];
  /** The chart's accessible name, before its figures. */
  readonly name: string;
  /** The test id; `chart-` and the name unless given. */
  readonly testId?: string;
  readonly emptyText: string;
  readonly drawn: boolean;
  /** The title of the axis under the bars; none where the labels say it. */
  readonly xAxisLabel?: string;
  /** Writes only every so many bars' labels, from the first: too many do not fit a phone. */
  readonly labelEvery?: number;
}

/**
 * A bar chart of focus minutes, in minutes or, once they grow large, in
 * hours, with the figures also in its accessible name; a line of words
 * instead while every bar is empty. Until it is `drawn`, its place is kept
 * empty at its height, so nothing moves when it appears.
 */
export function FocusBars(props: FocusBarsProps) {
  const {
    bars,
    name,
    testId = `chart-${name}`,
    emptyText,
    drawn,
    xAxisLabel,
    labelEvery = 1,
  } = props;
  const theme = useTheme();
  const minutes = bars.map((bar) => bar.minutes);
  const unit = chartUnitFor(minutes);
  const empty = minutes.every((value) => value === 0);
  return (
    <Box
      role="img"
      aria-label={`${name}: ${bars.map((bar) => `${bar.label} ${bar.minutes}`).join(', ')}`}
      data-testid={testId}
      data-values={minutes.join(',')}
      sx={{ borderRadius: 3, bgcolor: theme.zestora.card }}
    >
      {empty ? (
        <Typography sx={{ color: mutedTextColor(theme), px: 2, py: 3 }}>{emptyText}</Typography>
      ) : !drawn ? (
        <Box sx={{ height: CHART_HEIGHT }} />
      ) : (
        <focusBarChart.Component
          height={CHART_HEIGHT}
          labels={bars.map((bar) => bar.label)}
          minutes={minutes}
          unit={unit}
          color={theme.palette.primary.main}
          xAxisLabel={xAxisLabel}
          labelEvery={labelEvery}
        />
      )}
    </Box>
  );
}
