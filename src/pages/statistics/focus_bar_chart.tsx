import { BarChart } from '@mui/x-charts/BarChart';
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
}: FocusBarChartProps) {
  return (
    <BarChart
      height={height}
      hideLegend
      skipAnimation
      // The figures are in the chart's name; its bar-by-bar keyboard stop had no visible focus.
      disableKeyboardNavigation
      xAxis={[{ scaleType: 'band', data: [...labels] }]}
      yAxis={[{ width: 56, tickMinStep: 1, label: unit.axisLabel }]}
      series={[
        {
          data: minutes.map(unit.of),
          label: unit.axisLabel,
          color,
          valueFormatter: (_value, { dataIndex }) => unit.short(minutes[dataIndex] ?? 0),
        },
      ]}
    />
  );
}
