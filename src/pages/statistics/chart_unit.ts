/** How a chart writes its amounts of focus: in minutes, or in hours once they grow large. */
export interface ChartUnit {
  /** The axis's title. */
  readonly axisLabel: 'Minutes' | 'Hours';
  /** The amount, in this unit, of `minutes` of focus. */
  readonly of: (minutes: number) => number;
  /** `minutes` written short, for a bar's own figure: "25 min", "3.5 h". */
  readonly short: (minutes: number) => string;
}

const inMinutes: ChartUnit = {
  axisLabel: 'Minutes',
  of: (minutes) => minutes,
  short: (minutes) => `${minutes} min`,
};

const inHours: ChartUnit = {
  axisLabel: 'Hours',
  of: (minutes) => Math.round((minutes / 60) * 10) / 10,
  short: (minutes) => `${Math.round((minutes / 60) * 10) / 10} h`,
};

/**
 * From three hours on, the largest bar is told in hours: four-figure minutes
 * do not fit beside a phone's chart, and "52 h" says more than "3,120".
 */
const HOURS_FROM_MINUTES = 180;

/** The unit for a chart whose bars are `minutes` long. */
export function chartUnitFor(minutes: readonly number[]): ChartUnit {
  return Math.max(0, ...minutes) >= HOURS_FROM_MINUTES ? inHours : inMinutes;
}
