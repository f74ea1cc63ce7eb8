import type { ZestoraPhaseEnd } from '../models/phase_end';
import { ZestoraPhase } from '../models/timer';
import {
  restorePhaseEnd,
  type StoredProgress,
  type StoredTimer,
  storePhaseEnd,
} from '../models/timer_session';
import type { TimerSessionStore } from '../platform/timer_session_store';

/**
 * What a later page needs of the timer to go on with it: the lengths, the
 * phase with its seconds left, the run under way (if any) and what was
 * counted of the phase and the round so far.
 */
export interface TimerSnapshot {
  readonly focusMinutes: number;
  readonly breakMinutes: number;
  readonly phase: ZestoraPhase;
  /** Whole seconds left: when the run began, or now while stopped. */
  readonly secondsLeft: number;
  /** When the run under way began, by the wall clock; absent while stopped. */
  readonly runStartedAt?: number;
  /** The phase since its first start; absent until it is started. */
  readonly progress?: StoredProgress;
  readonly lastEnd?: ZestoraPhaseEnd;
  readonly focusesInRound: number;
}

/**
 * Keeps the timer's snapshot in a session store and reads it back, turning
 * the controller's values into the stored form and back. Without a store it
 * keeps nothing and finds nothing.
 */
export class TimerSession {
  readonly #store: TimerSessionStore | undefined;

  constructor(store: TimerSessionStore | undefined) {
    this.#store = store;
  }

  /** What an earlier page of the tab kept; its last end is marked restored. */
  load(): TimerSnapshot | undefined {
    const stored = this.#store?.load();
    if (!stored) return undefined;
    return {
      ...snapshotOfPlainTimer(stored),
      ...(stored.lastEnd && { lastEnd: restorePhaseEnd(stored.lastEnd, true) }),
    };
  }

  save(snapshot: TimerSnapshot): void {
    this.#store?.save(storedTimer(snapshot));
  }

  /** Calls `flush` in the last moments before the page is frozen or left. */
  onLeave(flush: () => void): () => void {
    return this.#store?.onLeave(flush) ?? (() => {});
  }
}

/** The timer in a plain form, as kept in a tab or shared with other devices, without its last end. */
export type PlainTimer = Omit<StoredTimer, 'version' | 'lastEnd'>;

/** The controller's values of a timer in its plain form; an unknown phase reads as focus. */
export function snapshotOfPlainTimer(plain: PlainTimer): TimerSnapshot {
  return {
    focusMinutes: plain.focusMinutes,
    breakMinutes: plain.breakMinutes,
    phase: ZestoraPhase.named(plain.phase) ?? ZestoraPhase.focus,
    secondsLeft: plain.secondsLeft,
    focusesInRound: plain.focusesInRound ?? 0,
    ...(plain.runStartedAt !== undefined && { runStartedAt: plain.runStartedAt }),
    ...(plain.progress && { progress: plain.progress }),
  };
}

function storedTimer(snapshot: TimerSnapshot): StoredTimer {
  return {
    version: 1,
    focusMinutes: snapshot.focusMinutes,
    breakMinutes: snapshot.breakMinutes,
    ...(snapshot.lastEnd && { lastEnd: storePhaseEnd(snapshot.lastEnd) }),
    ...(snapshot.focusesInRound > 0 && { focusesInRound: snapshot.focusesInRound }),
    phase: snapshot.phase.name,
    secondsLeft: snapshot.secondsLeft,
    ...(snapshot.runStartedAt !== undefined && { runStartedAt: snapshot.runStartedAt }),
    ...(snapshot.progress && { progress: snapshot.progress }),
  };
}
