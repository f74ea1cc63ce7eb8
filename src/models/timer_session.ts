import type { ZestoraPhaseEnd } from './phase_end';
import { phaseEndKey } from './phase_end';
import { ZestoraPhase } from './timer';

/**
 * The timer as kept in the tab's session storage, so that a page the browser
 * discarded (or the user reloaded) goes on with the phase it was in. Small
 * and versioned. To extend it, add optional fields: states written before
 * still read. Raise `version` only for a change an older reader would
 * misread; `decodeStoredTimer` refuses other versions, and the timer then
 * starts fresh. Moments are wall-clock milliseconds since the Unix epoch.
 */
export interface StoredTimer {
  readonly version: 1;
  readonly focusMinutes: number;
  readonly breakMinutes: number;
  readonly phase: ZestoraPhase['name'];
  /** Whole seconds left: when the current run began, or now while stopped. */
  readonly secondsLeft: number;
  /** When the current run began; absent while stopped. */
  readonly runStartedAt?: number;
  /** This phase since its first start; absent until it is started. */
  readonly progress?: StoredProgress;
  /** The last phase that ran to its end, for listeners that subscribe late. */
  readonly lastEnd?: StoredPhaseEnd;
  /** Focus phases completed in the current round of long breaks; absent is none. */
  readonly focusesInRound?: number;
}

/** A phase under way: its first start, its length then, and its running time before the current run. */
export interface StoredProgress {
  readonly startedAt: number;
  readonly plannedSeconds: number;
  readonly ranMs: number;
  /** Seconds given to the phase on top of its length; absent is none. */
  readonly addedSeconds?: number;
}

/** A phase end as stored: the report without what follows from the rest. */
export type StoredPhaseEnd = Omit<ZestoraPhaseEnd, 'key' | 'phase' | 'next' | 'restored'> & {
  readonly phase: ZestoraPhase['name'];
  readonly next: ZestoraPhase['name'];
};

/** The stored form of `end`. */
export function storePhaseEnd(end: ZestoraPhaseEnd): StoredPhaseEnd {
  const { key: _key, restored: _restored, ...rest } = end;
  return { ...rest, phase: end.phase.name, next: end.next.name };
}

/** The report of a stored end, as made by the page that stored it. */
export function restorePhaseEnd(stored: StoredPhaseEnd, restored: boolean): ZestoraPhaseEnd {
  const phase = phaseNamed(stored.phase);
  return {
    ...stored,
    key: phaseEndKey(phase, stored.startedAt),
    phase,
    next: phaseNamed(stored.next),
    restored,
  };
}

function phaseNamed(name: ZestoraPhase['name']): ZestoraPhase {
  return ZestoraPhase.named(name) ?? ZestoraPhase.focus;
}

type Check = (value: unknown) => boolean;
const count: Check = (v) => Number.isSafeInteger(v) && (v as number) >= 0;
const moment: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const phaseName: Check = (v) => typeof v === 'string' && ZestoraPhase.named(v) !== undefined;
const flag: Check = (v) => typeof v === 'boolean';

function fits(value: unknown, shape: Record<string, Check>, optional: readonly string[] = []) {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return Object.entries(shape).every(([name, check]) =>
    record[name] === undefined ? optional.includes(name) : check(record[name]),
  );
}

const progressShape = {
  startedAt: moment,
  plannedSeconds: count,
  ranMs: count,
  addedSeconds: count,
};
const endShape = {
  phase: phaseName,
  next: phaseName,
  nextSeconds: count,
  startedAt: moment,
  endedAt: moment,
  plannedSeconds: count,
  actualSeconds: count,
  whileAway: flag,
};
const timerShape: Record<string, Check> = {
  version: (v) => v === 1,
  focusMinutes: count,
  breakMinutes: count,
  phase: phaseName,
  secondsLeft: count,
  runStartedAt: moment,
  progress: (v) => fits(v, progressShape, ['addedSeconds']),
  lastEnd: (v) => fits(v, endShape),
  focusesInRound: count,
};

/**
 * The stored timer in `text`, or `undefined` when it is missing, not JSON,
 * of another version, or has a field of the wrong kind: a start that cannot
 * trust what it finds starts fresh.
 */
export function decodeStoredTimer(text: string | null | undefined): StoredTimer | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return fits(value, timerShape, ['runStartedAt', 'progress', 'lastEnd', 'focusesInRound'])
    ? (value as StoredTimer)
    : undefined;
}

/** The text that `decodeStoredTimer` reads back as `stored`. */
export function encodeStoredTimer(stored: StoredTimer): string {
  return JSON.stringify(stored);
}
