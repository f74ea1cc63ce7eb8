import type { ZestoraPhase } from './timer';

/**
 * A phase that ran to its end (never one that was reset, or cut short by new
 * lengths). Moments are wall-clock milliseconds since the Unix epoch.
 */
export interface ZestoraPhaseEnd {
  /**
   * The same for every report of this one phase, on every page of the tab
   * (the phase's name and the moment of its first start): a listener that
   * must act once keeps its effect under this key, or skips a key it has seen.
   */
  readonly key: string;
  /** The phase that ended. */
  readonly phase: ZestoraPhase;
  /** The phase now ready, stopped, at its full length. */
  readonly next: ZestoraPhase;
  /** The full length of `next`, in whole seconds. */
  readonly nextSeconds: number;
  /** When the phase was first started. */
  readonly startedAt: number;
  /** When its countdown reached 00:00 (the chime comes a second later). */
  readonly endedAt: number;
  /** Its length when it was first started, in whole seconds. */
  readonly plannedSeconds: number;
  /** How long it ran, pauses left out, rounded to whole seconds. */
  readonly actualSeconds: number;
  /** The page was hidden, or not there at all, when the countdown reached 00:00. */
  readonly whileAway: boolean;
  /**
   * Learnt as the page started: it was reloaded or discarded by the browser
   * meanwhile. No chime was played for it.
   */
  readonly restored: boolean;
}

/** How a listener hears of a phase end. */
export interface PhaseEndDelivery {
  /** The end was reported before, to this or another listener, and is handed again on subscribing. */
  readonly replayed: boolean;
}

/** Told of each phase end, once per subscription. */
export type PhaseEndListener = (end: ZestoraPhaseEnd, delivery: PhaseEndDelivery) => void;

/** The key of the phase `phase` first started at `startedAt`. */
export function phaseEndKey(phase: ZestoraPhase, startedAt: number): string {
  return `${phase.name}@${startedAt}`;
}
