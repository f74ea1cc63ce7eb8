import type { Say } from '../../i18n/texts';

/** How a chart writes its amounts of focus: in minutes, or in hours once they grow large. */
export interface ChartUnit {
  /** The axis's title: "Minutes", "Hours". */
  readonly axisLabel: (say: Say) => string;
  /** The amount, in this unit, of `minutes` of focus. */
  readonly of: (minutes: number) => number;
  /** `minutes` written short, for a bar's own figure: "25 min", "3.5 h". */
  readonly short: (minutes: number, say: Say) => string;
}

const inMinutes: ChartUnit = {
  axisLabel: (say) => say('statistics.minutes'),
  of: (minutes) => minutes,
  short: (minutes, say) => say('statistics.unit.minutes', { value: minutes }),
};

const toHours = (minutes: number) => Math.round((minutes / 60) * 10) / 10;

const inHours: ChartUnit = {
  axisLabel: (say) => say('statistics.hours'),
  of: toHours,
  short: (minutes, say) => say('statistics.unit.hours', { value: toHours(minutes) }),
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
