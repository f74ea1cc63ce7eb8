import {
  MAX_FOCUSES_PER_ROUND,
  MAX_LONG_BREAK_MINUTES,
  MIN_FOCUSES_PER_ROUND,
} from './timer_rhythm';

/** The longest focus a preset may have, as the wheel offers, in minutes. */
const MAX_FOCUS = 60;
/** The longest break a preset may have, as the wheel offers, in minutes. */
const MAX_BREAK = 30;

/** Named lengths of the two phases, with the long-break rhythm that goes with them. */
export interface TimerPreset {
  readonly name: string;
  readonly focusMinutes: number;
  readonly breakMinutes: number;
  readonly longBreakMinutes: number;
  /** Focus phases before each long break; 0 for no long breaks. */
  readonly focusesPerRound: number;
}

/** The presets every user has, in the order the sheet shows them. */
export const builtInPresets: readonly TimerPreset[] = Object.freeze([
  {
    name: 'Classic 25/5',
    focusMinutes: 25,
    breakMinutes: 5,
    longBreakMinutes: 15,
    focusesPerRound: 4,
  },
  {
    name: 'Long 50/10',
    focusMinutes: 50,
    breakMinutes: 10,
    longBreakMinutes: 30,
    focusesPerRound: 3,
  },
  {
    name: 'Short 15/3',
    focusMinutes: 15,
    breakMinutes: 3,
    longBreakMinutes: 10,
    focusesPerRound: 4,
  },
]);

/** The user's own preset of these lengths and rhythm, named after its lengths: "Mine 40/8". */
export function ownPreset(fields: Omit<TimerPreset, 'name'>): TimerPreset {
  return { ...fields, name: `Mine ${fields.focusMinutes}/${fields.breakMinutes}` };
}

const whole = (v: unknown, min: number, max: number) =>
  Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;

/** Whether `value` is a preset the app could have made. */
export function isTimerPreset(value: unknown): value is TimerPreset {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.name === 'string' &&
    p.name.length > 0 &&
    p.name.length <= 40 &&
    whole(p.focusMinutes, 1, MAX_FOCUS) &&
    whole(p.breakMinutes, 1, MAX_BREAK) &&
    whole(p.longBreakMinutes, 1, MAX_LONG_BREAK_MINUTES) &&
    (p.focusesPerRound === 0 ||
      whole(p.focusesPerRound, MIN_FOCUSES_PER_ROUND, MAX_FOCUSES_PER_ROUND))
  );
}

/** The user's presets kept as `text`; those that do not read are left out, and bad text gives none. */
export function decodeOwnPresets(text: string | null): TimerPreset[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isTimerPreset) : [];
  } catch {
    return [];
  }
}
