import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { useText } from '../../i18n/texts';
import type { ChartUnit } from './chart_unit';

/** Props of {@link FocusBarChart}. */
export interface FocusBarChartProps {
  readonly height: number;
  /** Each bar's label under it, in order. */
  readonly labels: readonly string[];
  /** Each bar's minutes of focus, drawn in `unit`. */
  readonly minutes: readonly number[];
  readonly unit: ChartUnit;
  readonly color: string;
  /** The title of the axis under the bars; none where the labels say it. */
  readonly xAxisLabel?: string | undefined;
  /** Marks and writes only every so many bars' labels, from the first: too many do not fit a phone. */
  readonly labelEvery?: number | undefined;
}

/**
 * A bar chart of minutes of focus, one bar per label. The charting library lives in this
 * module's chunk alone, so that the statistics page can be drawn before it is evaluated.
 */
export default function FocusBarChart({
  height,
  labels,
  minutes,
  unit,
  color,
  xAxisLabel,
  labelEvery = 1,
}: FocusBarChartProps) {
  const t = useText();
  // The chart library draws in its own coordinates, which the page's mirroring does not reach.
  const mirrored = useTheme().direction === 'rtl';
  return (
    <BarChart
      height={height}
      hideLegend
      skipAnimation
      // The figures are in the chart's name; its bar-by-bar keyboard stop had no visible focus.
      disableKeyboardNavigation
      xAxis={[
        {
          scaleType: 'band',
          data: [...labels],
          ...(mirrored ? { reverse: true } : {}),
          ...(xAxisLabel ? { label: xAxisLabel } : {}),
          ...(labelEvery > 1
            ? { tickInterval: (_value: unknown, index: number) => index % labelEvery === 0 }
            : {}),
        },
      ]}
      yAxis={[
        {
          width: 56,
          tickMinStep: 1,
          label: unit.axisLabel(t),
          ...(mirrored ? { position: 'right' as const } : {}),
        },
      ]}
      series={[
        {
          data: minutes.map(unit.of),
          label: unit.axisLabel(t),
          color,
          valueFormatter: (_value, { dataIndex }) => unit.short(minutes[dataIndex] ?? 0, t),
        },
      ]}
    />
  );
}
