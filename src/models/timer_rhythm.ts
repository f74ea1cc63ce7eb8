import { ZestoraPhase } from './timer';

/**
 * How phases follow each other beyond plain alternation: a long break after
 * every round of focus phases, and whether the next phase starts on its
 * own. At the defaults (no rounds, no automatic start) the timer alternates
 * focus and break, each waiting for a tap.
 */
export interface TimerRhythm {
  /** Length of a long break, in whole minutes. */
  readonly longBreakMinutes: number;
  /**
   * Focus phases in a round; the one that completes a round is followed by
   * a long break. 0 means no rounds: plain alternation.
   */
  readonly focusesPerRound: number;
  /** Whether the next phase starts by itself after the chime. */
  readonly autoStart: boolean;
}

/** The rhythm of a fresh app: no long breaks (15 minutes when turned on), no automatic start. */
export const defaultRhythm: TimerRhythm = Object.freeze({
  longBreakMinutes: 15,
  focusesPerRound: 0,
  autoStart: false,
});

/** The longest long break the wheel offers, in minutes; the shortest is 1. */
export const MAX_LONG_BREAK_MINUTES = 60;
/** The fewest focus phases a round can have; a round of one would make every break long. */
export const MIN_FOCUSES_PER_ROUND = 2;
/** The most focus phases a round can have. */
export const MAX_FOCUSES_PER_ROUND = 12;

/** Whether `rhythm` has long breaks at all. */
export function hasLongBreaks(rhythm: TimerRhythm): boolean {
  return rhythm.focusesPerRound >= MIN_FOCUSES_PER_ROUND;
}

/** Where the timer stands after a phase has run to its end. */
export interface PhaseSuccession {
  /** The phase made ready next. */
  readonly next: ZestoraPhase;
  /** Focus phases of the current round completed so far, the ended one included. */
  readonly focusesInRound: number;
}

/**
 * What follows the end of `ended` when `focusesInRound` focus phases of the
 * round had been completed before it. A focus phase that completes a round
 * is followed by the long break, which begins a new round; any other focus
 * phase by a break; every break, long or not, by focus. Without long breaks
 * nothing is counted.
 */
export function phaseAfter(
  ended: ZestoraPhase,
  focusesInRound: number,
  rhythm: TimerRhythm,
): PhaseSuccession {
  if (ended !== ZestoraPhase.focus) return { next: ZestoraPhase.focus, focusesInRound };
  if (!hasLongBreaks(rhythm)) return { next: ZestoraPhase.breaks, focusesInRound: 0 };
  const completed = focusesInRound + 1;
  return completed >= rhythm.focusesPerRound
    ? { next: ZestoraPhase.longBreak, focusesInRound: 0 }
    : { next: ZestoraPhase.breaks, focusesInRound: completed };
}

/** Where a round of long breaks stands: the focus phase under way, or the focus phases done. */
export type RoundProgress =
  | { readonly kind: 'focus'; readonly number: number; readonly perRound: number }
  | { readonly kind: 'done'; readonly done: number; readonly perRound: number };

/**
 * Where the round of long breaks stands, for the line under the phase: the
 * focus phase under way ("Focus 2 of 4"), or after a break the focus phases
 * done so far ("2 of 4 done"; a long break follows the whole round, "4 of
 * 4 done"). Without long breaks there are no rounds: `null`.
 */
export function roundProgress(
  phase: ZestoraPhase,
  focusesInRound: number,
  rhythm: TimerRhythm,
): RoundProgress | null {
  if (!hasLongBreaks(rhythm)) return null;
  const perRound = rhythm.focusesPerRound;
  if (phase === ZestoraPhase.focus) return { kind: 'focus', number: focusesInRound + 1, perRound };
  const done = phase === ZestoraPhase.longBreak ? perRound : focusesInRound;
  return { kind: 'done', done, perRound };
}
