/** Microseconds in one second; durations are whole microseconds. */
export const MICROS_PER_SECOND = 1_000_000;
/** Microseconds in one minute. */
export const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;

/**
 * A length of time in whole microseconds. A plain number holds every duration
 * the timer can produce exactly (up to 2^53 µs, about 285 years).
 */
export type Duration = number;

/** The duration of `seconds` whole seconds. */
export function secondsDuration(seconds: number): Duration {
  return seconds * MICROS_PER_SECOND;
}

/** The whole seconds in `duration`, truncated towards zero (1.9 s gives 1, −1.9 s gives −1). */
export function wholeSeconds(duration: Duration): number {
  return Math.trunc(duration / MICROS_PER_SECOND);
}

/**
 * The phase of the timed-work cycle. An enumeration class: one frozen
 * instance per value, so phases compare with `===`.
 */
export class ZestoraPhase {
  static readonly focus = new ZestoraPhase(0, 'focus');
  static readonly breaks = new ZestoraPhase(1, 'breaks');
  /** The break that ends a round of focus phases, when the user has turned long breaks on. */
  static readonly longBreak = new ZestoraPhase(2, 'longBreak');

  /** Every value in declaration order; `values[p.index] === p` for each `p`. */
  static readonly values: readonly ZestoraPhase[] = Object.freeze([
    ZestoraPhase.focus,
    ZestoraPhase.breaks,
    ZestoraPhase.longBreak,
  ]);

  /** Position from 0 in declaration order. */
  readonly index: number;
  /** The value's name, e.g. "breaks". */
  readonly name: 'focus' | 'breaks' | 'longBreak';

  private constructor(index: number, name: ZestoraPhase['name']) {
    this.index = index;
    this.name = name;
    Object.freeze(this);
  }

  /**
   * The phase that follows this one in plain alternation: a break after
   * focus, focus after a break of either kind. Long breaks are the timer's
   * choice (see `phaseAfter`).
   */
  get next(): ZestoraPhase {
    return this === ZestoraPhase.focus ? ZestoraPhase.breaks : ZestoraPhase.focus;
  }

  /** The phase named `name`, if any. */
  static named(name: string): ZestoraPhase | undefined {
    return ZestoraPhase.values.find((phase) => phase.name === name);
  }

  /** The type name, a point and the value name, e.g. "ZestoraPhase.focus". */
  toString(): string {
    return `ZestoraPhase.${this.name}`;
  }
}

/** The fields of a timer state, each optional, for `copyWith`. */
export interface ZestoraTimerChanges {
  readonly remaining?: Duration;
  readonly isRunning?: boolean;
  readonly phase?: ZestoraPhase;
}

/**
 * The timer's state: an immutable record, replaced as a whole.
 *
 * `remaining` is the time left in the current phase; the controller only
 * ever produces whole seconds of it, never below zero.
 */
export class ZestoraTimerState {
  /** Time left in the current phase, in whole seconds' worth of microseconds. */
  readonly remaining: Duration;
  /** Whether the countdown is active; still true while a finished phase waits for its chime. */
  readonly isRunning: boolean;
  /** The phase being counted. */
  readonly phase: ZestoraPhase;

  constructor(fields: { remaining: Duration; isRunning: boolean; phase: ZestoraPhase }) {
    this.remaining = fields.remaining;
    this.isRunning = fields.isRunning;
    this.phase = fields.phase;
    Object.freeze(this);
  }

  /**
   * A new state with every given field replaced and every other one copied.
   * Always a new object, even when nothing is given, so that assigning the
   * result to a holder always tells its listeners.
   */
  copyWith(changes: ZestoraTimerChanges = {}): ZestoraTimerState {
    return new ZestoraTimerState({
      remaining: changes.remaining ?? this.remaining,
      isRunning: changes.isRunning ?? this.isRunning,
      phase: changes.phase ?? this.phase,
    });
  }
}
