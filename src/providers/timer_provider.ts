import {
  type PhaseEndDelivery,
  type PhaseEndListener,
  phaseEndKey,
  type ZestoraPhaseEnd,
} from '../models/phase_end';
import {
  type Duration,
  MICROS_PER_MINUTE,
  secondsDuration,
  wholeSeconds,
  ZestoraPhase,
  ZestoraTimerState,
} from '../models/timer';
import {
  defaultRhythm,
  type PhaseSuccession,
  phaseAfter,
  type TimerRhythm,
} from '../models/timer_rhythm';
import { ChosenAlarmPlayer } from '../platform/alarm_player';
import type { ChimePlayer } from '../platform/chime';
import { browserTimeSource, type Cancellable, type TimeSource } from '../platform/clock';
import {
  holderTimerStore,
  rememberingTimerStore,
  type TimerSessionStore,
} from '../platform/timer_session_store';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';
import { soundSettingsProvider } from './sound_settings_provider';
import { timerOptionsProvider } from './timer_options_provider';
import { timerRhythmProvider } from './timer_rhythm_provider';
import { TimerSession, type TimerSnapshot } from './timer_session';

/** The chime, relative to the app's asset folder. */
export const CHIME_ASSET = 'audios/ding.mp3';
/** How long the switch waits for the chime to begin before it goes on without it. */
export const CHIME_TIMEOUT_MS = 2000;
const TICK_PERIOD_MS = 1000;
/** How long after a phase has run out "more time" still gives that phase the time, not the next. */
export const MORE_TIME_GRACE_MS = 60_000;
/**
 * A timer may fire a hair before its whole second as `performance.now()`
 * sees it (both clocks are coarsened); without this grace such a tick would
 * show the same second twice and the next one would skip.
 */
const TICK_GRACE_MS = 25;

/** What the controller needs from the platform; tests pass fakes. */
export interface ZestoraTimerPlatform {
  readonly time: TimeSource;
  readonly chime: ChimePlayer;
  /** Where a chime that could not be played is written; the console by default. */
  readonly reportChimeFailure?: (error: unknown) => void;
  /**
   * Where the state is kept for a later page of the same tab; without one
   * nothing is kept and every controller starts fresh.
   */
  readonly session?: TimerSessionStore;
  /**
   * Where the long breaks and the automatic start are read from, at each
   * phase end; without it the timer alternates focus and break, each
   * waiting for a tap.
   */
  readonly rhythm?: { readonly state: TimerRhythm };
}

/**
 * The current run: when it began (monotonic, and by the wall clock for a
 * later page) and how many whole seconds were left then.
 */
interface Run {
  readonly startedAt: number;
  readonly wallStartedAt: number;
  readonly secondsAtStart: number;
}

/** The phase since its first start: what a phase end reports. */
interface Progress {
  readonly startedAt: number;
  readonly plannedSeconds: number;
  /** Running time before the current run, pauses left out. */
  readonly ranMs: number;
  /** Seconds given to the phase on top of its length; absent is none. */
  readonly addedSeconds?: number;
}

/** What a reset or new lengths wiped of a focus phase under way, to put back. */
interface WipedFocus {
  readonly kind: 'reset' | 'lengths';
  readonly focusMinutes: number;
  readonly breakMinutes: number;
  readonly focusesInRound: number;
  readonly progress: Progress;
  readonly run: Run | undefined;
  readonly state: ZestoraTimerState;
}

/** A focus phase stopped by Reset before its end. Moments are wall-clock milliseconds. */
export interface StoppedFocus {
  /** When it was first started. */
  readonly startedAt: number;
  /** When it was reset. */
  readonly endedAt: number;
  /** Its length when it was first started, in whole seconds. */
  readonly plannedSeconds: number;
  /** How long it ran, pauses left out, rounded to whole seconds. */
  readonly actualSeconds: number;
}

/** A reset or new lengths that wiped a focus phase under way, as `undoWipe` can take it back. */
export interface UndoableWipe {
  readonly kind: 'reset' | 'lengths';
}

/** A phase that has just run out, which more time may still bring back. */
interface EndedPhase {
  readonly end: ZestoraPhaseEnd;
  readonly addedSeconds: number;
  /** Focus phases of the round before it ended. */
  readonly focusesInRound: number;
  /** Monotonic reading until which it may be brought back. */
  readonly until: number;
}

/**
 * The focus timer: counts the current phase down to the second, chimes when
 * it has run out and makes the other phase ready, stopped, at its full length.
 *
 * The countdown is kept on the monotonic clock, not by counting ticks: each
 * tick sets `remaining` from the whole seconds elapsed since the last
 * `start`, so a phone that slows or freezes timers while its screen is off
 * still ends a 25-minute focus after 25 minutes. The switch to the other
 * phase comes on the first tick at least N + 1 seconds after a start with N
 * seconds left: the display rests on 00:00 for one second.
 *
 * While the page is visible a tick comes every second. While it is hidden
 * there is no one to show a second to, and a browser wakes chained timers
 * of a hidden page only once a minute after a while: the one timer left is
 * then set for the moment of the switch itself. When the page becomes
 * visible again a tick runs at once so the screen catches up.
 *
 * With a session store, the state (phase, run, lengths) is kept whenever it
 * changes and when the page is hidden or frozen; a controller made on a
 * later page of the tab goes on with it. A phase that ran out meanwhile
 * ends without a chime: the other phase is ready, as after any phase end.
 *
 * At most one timer exists, and only while `state.isRunning` is true.
 */
export class ZestoraTimerController extends StateHolder<ZestoraTimerState> {
  #focusMinutes = 25;
  #breakMinutes = 5;
  #tickTimer: Cancellable | undefined;
  #run: Run | undefined;
  #progress: Progress | undefined;
  /** The phase being made ready while the chime is awaited. */
  #switchingTo: ZestoraPhase | undefined;
  #lastEnd: ZestoraPhaseEnd | undefined;
  #justEnded: EndedPhase | undefined;
  #wiped: WipedFocus | undefined;
  /** Focus phases completed in the current round of long breaks. */
  #focusesInRound = 0;
  /** Monotonic reading since which the page has been visible; +∞ while hidden. */
  #visibleSince: number;
  #disposed = false;
  readonly #time: TimeSource;
  readonly #chime: ChimePlayer;
  readonly #reportChimeFailure: (error: unknown) => void;
  readonly #session: TimerSession;
  readonly #rhythm: { readonly state: TimerRhythm };
  readonly #endListeners = new Set<{ readonly listener: PhaseEndListener }>();
  readonly #resetListeners = new Set<(stopped: StoppedFocus) => void>();
  readonly #stopWatching: (() => void)[];

  constructor(platform: ZestoraTimerPlatform) {
    super(
      new ZestoraTimerState({
        remaining: secondsDuration(25 * 60),
        isRunning: false,
        phase: ZestoraPhase.focus,
      }),
    );
    this.#time = platform.time;
    this.#chime = platform.chime;
    this.#session = new TimerSession(platform.session);
    this.#rhythm = platform.rhythm ?? { state: defaultRhythm };
    this.#reportChimeFailure =
      platform.reportChimeFailure ??
      ((error) => console.error('The chime could not be played; the timer went on.', error));
    this.#visibleSince = this.#time.isVisible() ? Number.NEGATIVE_INFINITY : Infinity;
    this.#stopWatching = [
      this.#time.onVisibilityChange((visible) => this.#visibilityChanged(visible)),
      this.#session.onLeave(() => this.#save()),
    ];
    const stored = this.#session.load();
    if (stored) this.#restore(stored);
  }

  /** Length of a focus phase in whole minutes; 25 until `setDurations` says otherwise. */
  get focusMinutes(): number {
    return this.#focusMinutes;
  }

  /** Length of a break phase in whole minutes; 5 until `setDurations` says otherwise. */
  get breakMinutes(): number {
    return this.#breakMinutes;
  }

  /** Length of `phase` in whole minutes: focus, break, or the long break of the rhythm. */
  minutesOf(phase: ZestoraPhase): number {
    if (phase === ZestoraPhase.focus) return this.#focusMinutes;
    if (phase === ZestoraPhase.longBreak) return this.#rhythm.state.longBreakMinutes;
    return this.#breakMinutes;
  }

  /**
   * The full length of the current phase in whole seconds: its length in
   * minutes and whatever time was added to it since it was made ready.
   */
  get phaseSeconds(): number {
    return this.minutesOf(this.state.phase) * 60 + (this.#progress?.addedSeconds ?? 0);
  }

  /**
   * How many more milliseconds the phase that has just run out may still be
   * given more time; 0 when none has, or its while is over.
   */
  get justEndedMs(): number {
    const ended = this.#justEnded;
    return ended ? Math.max(0, ended.until - this.#time.now()) : 0;
  }

  /** Whether `addTime` would give time now: a phase under way, or one just run out. */
  get canAddTime(): boolean {
    return !this.#switchingTo && (this.#progress !== undefined || this.justEndedMs > 0);
  }

  /** Focus phases completed in the current round of long breaks; 0 without long breaks. */
  get focusesInRound(): number {
    return this.#focusesInRound;
  }

  /**
   * Whether the current phase has been started since it was made ready:
   * true while it runs and while it is paused, false once it is reset, given
   * new lengths or ended.
   */
  get isUnderWay(): boolean {
    return this.#progress !== undefined;
  }

  /** The last phase that ran to its end, on this page or an earlier one of the tab. */
  get lastPhaseEnd(): ZestoraPhaseEnd | undefined {
    return this.#lastEnd;
  }

  /**
   * Tells `listener` of every phase that runs to its end from now on, at
   * the moment its countdown is found over (on a hidden page, when the
   * browser wakes the page for it), before the chime. A phase found over as
   * the page starts (it ran out while the page was discarded) is reported
   * as the controller is made, before anyone could subscribe; pass
   * `replayLast` to be handed the last end at once, marked `replayed`.
   *
   * To act exactly once per phase, even across reloads, a listener subscribes
   * with `replayLast` and keeps its effect under `end.key` (a record stored
   * under that key, or a key it remembers having acted on): a replay of an
   * end it has handled is then a no-op, and an end it missed (the page went
   * away before its work was done) comes again on the next page.
   *
   * A listener that throws is reported on the console; the others and the
   * timer go on. Returns the function that stops listening.
   */
  onPhaseEnd(listener: PhaseEndListener, options: { replayLast?: boolean } = {}): () => void {
    const entry = { listener };
    this.#endListeners.add(entry);
    if (options.replayLast && this.#lastEnd) {
      this.#tell(entry, this.#lastEnd, { replayed: true });
    }
    return () => {
      this.#endListeners.delete(entry);
    };
  }

  /**
   * Tells `listener` of every focus phase stopped by Reset after it had run
   * (a phase whose Reset is undone and that runs out later is also reported
   * to the end listeners, under the same start). Returns the function that
   * stops listening.
   */
  onFocusReset(listener: (stopped: StoppedFocus) => void): () => void {
    this.#resetListeners.add(listener);
    return () => {
      this.#resetListeners.delete(listener);
    };
  }

  /**
   * Makes the chime playable later without a tap of its own, as phones ask:
   * call it from the user's tap (the "Start" button). Never fails.
   */
  primeChime(): void {
    try {
      void this.#chime.prime?.(CHIME_ASSET).catch(() => {});
    } catch {
      // A player that cannot be primed still tries at the phase end.
    }
  }

  /**
   * Plays the chime again, as at a phase end, for an alarm repeated until
   * the user answers it. Changes nothing of the timer; fails as the chime
   * at a phase end does (or after the same wait).
   */
  chimeAgain(): Promise<void> {
    return this.#playChime();
  }

  /**
   * Starts counting down from the current `remaining`; the first tick comes a
   * full second later. Does nothing while the timer runs, including while a
   * finished phase waits for its chime.
   */
  start(): void {
    if (this.state.isRunning) return;
    this.#forgetTakeBacks();
    this.#begin();
  }

  /** Starts the run; the phase that just ended can still be given more time. */
  #begin(): void {
    const wallStartedAt = this.#time.wallNow();
    const secondsAtStart = wholeSeconds(this.state.remaining);
    this.#progress ??= { startedAt: wallStartedAt, plannedSeconds: secondsAtStart, ranMs: 0 };
    // Timer first, then the news: a listener that pauses at once must find
    // a timer to cancel.
    this.#run = { startedAt: this.#time.now(), wallStartedAt, secondsAtStart };
    this.#scheduleTicks('fresh');
    this.#publish(this.state.copyWith({ isRunning: true }));
  }

  /**
   * Stops the countdown, keeping the whole seconds left (the fraction of the
   * second under way is dropped). Assigns a new state even when already stopped.
   */
  pause(): void {
    this.#forgetTakeBacks();
    const run = this.#run;
    // Without the ticks' grace: a pause just before a tick keeps the second
    // on show. Ticks held back (a hidden page) have shown too much; the
    // clock then decides.
    const remaining = run
      ? Math.min(this.state.remaining, secondsDuration(this.#secondsLeft(run, 0)))
      : undefined;
    if (run && this.#progress) {
      const ranMs = Math.round(this.#progress.ranMs + this.#time.now() - run.startedAt);
      this.#progress = { ...this.#progress, ranMs };
    }
    this.#stopTicking();
    this.#publish(this.state.copyWith({ remaining, isRunning: false }));
  }

  /**
   * Stops the countdown and puts the current phase back to its full length.
   * A reset of a focus phase starts the round of long breaks again (no focus
   * phase of it is counted); a reset of a break keeps the round, whose focus
   * phases were all run.
   */
  reset(): void {
    const wiped = this.#wipeable('reset');
    const stopped = wiped && this.#stoppedFocus(wiped);
    this.#forgetTakeBacks();
    if (this.state.phase === ZestoraPhase.focus) this.#focusesInRound = 0;
    this.#wiped = wiped;
    this.#restartPhase();
    if (stopped) this.#tellReset(stopped);
  }

  /** The focus phase that `wiped` stopped, as it had run until now. */
  #stoppedFocus({ progress, run }: WipedFocus): StoppedFocus {
    const runningMs = run ? this.#time.now() - run.startedAt : 0;
    return {
      startedAt: progress.startedAt,
      endedAt: this.#time.wallNow(),
      plannedSeconds: progress.plannedSeconds,
      actualSeconds: Math.round((progress.ranMs + runningMs) / 1000),
    };
  }

  #tellReset(stopped: StoppedFocus): void {
    for (const listener of [...this.#resetListeners]) {
      try {
        listener(stopped);
      } catch (error) {
        console.error('A listener to a reset failed.', error);
      }
    }
  }

  /**
   * Sets both phase lengths in whole minutes, then stops the countdown and
   * puts the current phase back to its (new) full length. The other length
   * applies from that phase's next start. A length of 0 makes a phase that
   * ends on the first tick.
   *
   * @throws RangeError when a length is not a whole number of minutes from 0 up;
   *   nothing changes then.
   */
  setDurations(focusMinutes: number, breakMinutes: number): void {
    for (const [name, minutes] of [
      ['focus', focusMinutes],
      ['break', breakMinutes],
    ] as const) {
      if (!Number.isSafeInteger(minutes) || minutes < 0) {
        throw new RangeError(`The ${name} length must be whole minutes from 0 up, not ${minutes}.`);
      }
    }
    const wiped = this.#wipeable('lengths');
    this.#forgetTakeBacks();
    this.#focusMinutes = focusMinutes;
    this.#breakMinutes = breakMinutes;
    this.#wiped = wiped;
    this.#restartPhase();
  }

  /**
   * Gives the current phase `minutes` more, running or paused, and its
   * ring a longer total. Within a minute of a phase running out (while the
   * next one has not been touched), the phase that ran out comes back
   * instead, running, for `minutes`: its end is reported again when they
   * are over, under the same key, with the longer running time. Returns
   * whether time was given; a phase not yet started gets none.
   *
   * @throws RangeError when `minutes` is not a whole number from 1 up.
   */
  addTime(minutes: number): boolean {
    if (!Number.isSafeInteger(minutes) || minutes < 1) {
      throw new RangeError(`More time is whole minutes from 1 up, not ${minutes}.`);
    }
    if (this.#switchingTo) return false;
    const extra = minutes * 60;
    if (this.justEndedMs > 0 && this.#justEnded) {
      this.#resumeEnded(this.#justEnded, extra);
      return true;
    }
    const progress = this.#progress;
    if (!progress) return false;
    this.#wiped = undefined;
    this.#progress = { ...progress, addedSeconds: (progress.addedSeconds ?? 0) + extra };
    const run = this.#run;
    if (!run) {
      this.#publish(
        this.state.copyWith({ remaining: this.state.remaining + secondsDuration(extra) }),
      );
      return true;
    }
    const longer = { ...run, secondsAtStart: run.secondsAtStart + extra };
    this.#run = longer;
    // A hidden page's one timer was set for the old end.
    this.#scheduleTicks('resume');
    this.#publish(this.state.copyWith({ remaining: secondsDuration(this.#secondsLeft(longer)) }));
    return true;
  }

  /**
   * Ends the current phase at once, as if it had run out, by the same
   * rhythm, but with no chime, no report and no record: the next phase is
   * ready, stopped, at its full length. Does nothing while a finished phase
   * waits for its chime.
   */
  skip(): void {
    if (this.#switchingTo) return;
    this.#forgetTakeBacks();
    const succession = this.#succession();
    this.#focusesInRound = succession.focusesInRound;
    this.#stopTicking();
    this.#progress = undefined;
    this.#publish(
      new ZestoraTimerState({
        remaining: this.#initialDuration(succession.next),
        isRunning: false,
        phase: succession.next,
      }),
    );
  }

  /**
   * The last reset or new lengths, when it wiped a focus phase under way
   * and nothing has been done with the timer since; `undefined` otherwise.
   * A new object for each such wipe.
   */
  get undoableWipe(): UndoableWipe | undefined {
    return this.#wiped;
  }

  /**
   * Puts back the focus phase that the last reset or new lengths wiped, as
   * if they had never been: its lengths, the round, and its countdown, which
   * went on meanwhile if it was running. Returns whether there was one.
   */
  undoWipe(): boolean {
    const wiped = this.#wiped;
    if (!wiped || this.#switchingTo) return false;
    this.#forgetTakeBacks();
    this.#stopTicking();
    this.#focusMinutes = wiped.focusMinutes;
    this.#breakMinutes = wiped.breakMinutes;
    this.#focusesInRound = wiped.focusesInRound;
    this.#progress = wiped.progress;
    const run = wiped.run;
    if (!run) {
      this.#publish(wiped.state);
      return true;
    }
    this.#run = run;
    this.#scheduleTicks('resume');
    this.#publish(
      wiped.state.copyWith({ remaining: secondsDuration(this.#secondsLeft(run)), isRunning: true }),
    );
    // A countdown that ran out meanwhile ends now.
    this.#tick();
    return true;
  }

  /** What a reset or new lengths now would wipe: a focus phase under way, if there is one. */
  #wipeable(kind: WipedFocus['kind']): WipedFocus | undefined {
    const progress = this.#progress;
    if (!progress || this.state.phase !== ZestoraPhase.focus || this.#switchingTo) return undefined;
    return {
      kind,
      focusMinutes: this.#focusMinutes,
      breakMinutes: this.#breakMinutes,
      focusesInRound: this.#focusesInRound,
      progress,
      run: this.#run,
      state: this.state,
    };
  }

  /** The user moved on: a phase that just ran out stays over, a wipe stays done. */
  #forgetTakeBacks(): void {
    this.#justEnded = undefined;
    this.#wiped = undefined;
  }

  /** Brings back the phase of `ended`, running for `extraSeconds`, as it stood when it ran out. */
  #resumeEnded(ended: EndedPhase, extraSeconds: number): void {
    this.#forgetTakeBacks();
    this.#stopTicking();
    const { end } = ended;
    this.#focusesInRound = ended.focusesInRound;
    this.#progress = {
      startedAt: end.startedAt,
      plannedSeconds: end.plannedSeconds,
      ranMs: end.actualSeconds * 1000,
      addedSeconds: ended.addedSeconds + extraSeconds,
    };
    this.state = new ZestoraTimerState({
      remaining: secondsDuration(extraSeconds),
      isRunning: false,
      phase: end.phase,
    });
    this.#begin();
  }

  /** Stops the countdown; the current phase, stopped, at its full length, not yet under way. */
  #restartPhase(): void {
    this.#stopTicking();
    this.#progress = undefined;
    this.#publish(
      this.state.copyWith({
        remaining: this.#initialDuration(),
        isRunning: false,
        phase: this.state.phase,
      }),
    );
  }

  /** Cancels the timer and drops every listener. The chime player is kept. */
  override dispose(): void {
    this.#disposed = true;
    this.#stopTicking();
    for (const stop of this.#stopWatching) stop();
    this.#endListeners.clear();
    this.#resetListeners.clear();
    super.dispose();
  }

  /** Full length of `phase` (by default the current one). */
  #initialDuration(phase: ZestoraPhase = this.state.phase): Duration {
    return this.minutesOf(phase) * MICROS_PER_MINUTE;
  }

  #elapsedSeconds(run: Run, graceMs = TICK_GRACE_MS): number {
    return Math.floor((this.#time.now() - run.startedAt + graceMs) / 1000);
  }

  #secondsLeft(run: Run, graceMs = TICK_GRACE_MS): number {
    return Math.max(0, run.secondsAtStart - this.#elapsedSeconds(run, graceMs));
  }

  #publish(next: ZestoraTimerState): void {
    this.state = next;
    this.#save();
  }

  #tick(): void {
    const run = this.#run;
    if (!run || this.#switchingTo) return;
    const over = this.#elapsedSeconds(run) > run.secondsAtStart;
    const remaining = secondsDuration(this.#secondsLeft(run));
    // A catch-up tick within the same second changes nothing. One that
    // finds the phase over (hidden for long) shows 00:00 while the chime
    // is awaited, as a phase counted to its end does.
    if (remaining !== this.state.remaining) this.state = this.state.copyWith({ remaining });
    // A listener told of 00:00 may have paused or reset meanwhile.
    if (over && this.#run === run) void this.#switchPhase(run);
  }

  /**
   * Sets the one timer of the run: on a visible page a tick every second,
   * `fresh` from the start of the run or else first at the run's next whole
   * second; on a hidden page a single timer for the moment of the switch.
   */
  #scheduleTicks(from: 'fresh' | 'resume'): void {
    this.#tickTimer?.cancel();
    this.#tickTimer = undefined;
    const run = this.#run;
    if (!run) return;
    const tick = () => this.#tick();
    if (from === 'fresh' && this.#time.isVisible()) {
      this.#tickTimer = this.#time.every(TICK_PERIOD_MS, tick);
      return;
    }
    const visible = this.#time.isVisible();
    const dueSeconds = visible ? this.#elapsedSeconds(run, 0) + 1 : run.secondsAtStart + 1;
    const delay = Math.max(0, run.startedAt + dueSeconds * 1000 - this.#time.now());
    const wakeUp = this.#time.after(delay, () => {
      tick();
      // The tick may have ended the run, or a listener begun another.
      if (this.#run !== run || this.#tickTimer !== wakeUp) return;
      if (visible) this.#tickTimer = this.#time.every(TICK_PERIOD_MS, tick);
      else this.#scheduleTicks('resume');
    });
    this.#tickTimer = wakeUp;
  }

  #visibilityChanged(visible: boolean): void {
    this.#visibleSince = visible ? this.#time.now() : Infinity;
    // The last moments before a phone may discard the page.
    if (!visible) this.#save();
    const run = this.#run;
    if (!run || this.#switchingTo) return;
    if (visible) this.#tick();
    if (this.#run === run && !this.#switchingTo) this.#scheduleTicks('resume');
  }

  #stopTicking(): void {
    this.#tickTimer?.cancel();
    this.#tickTimer = undefined;
    this.#run = undefined;
  }

  /** The report of the phase whose run `run` has just counted down to 00:00. */
  #phaseEnd(run: Run, restored: boolean, next: ZestoraPhase): ZestoraPhaseEnd {
    const phase = this.state.phase;
    const progress = this.#progress ?? {
      startedAt: run.wallStartedAt,
      plannedSeconds: run.secondsAtStart,
      ranMs: 0,
    };
    const runMs = run.secondsAtStart * 1000;
    return {
      key: phaseEndKey(phase, progress.startedAt),
      phase,
      next,
      nextSeconds: wholeSeconds(this.#initialDuration(next)),
      startedAt: progress.startedAt,
      endedAt: run.wallStartedAt + runMs,
      plannedSeconds: progress.plannedSeconds,
      actualSeconds: Math.round((progress.ranMs + runMs) / 1000),
      whileAway: restored || this.#visibleSince > run.startedAt + runMs,
      restored,
    };
  }

  /**
   * What follows the current phase, now that it has run to its end: a long
   * break when it completes a round of focus phases, by the rhythm in force.
   */
  #succession(): PhaseSuccession {
    return phaseAfter(this.state.phase, this.#focusesInRound, this.#rhythm.state);
  }

  /**
   * Reports the end of `ended` to the listeners and keeps it as the last
   * one, with the other phase as what a later page starts with.
   */
  #announceEnd(ended: ZestoraPhaseEnd): void {
    this.#lastEnd = ended;
    this.#save();
    for (const entry of [...this.#endListeners]) this.#tell(entry, ended, { replayed: false });
  }

  #tell(
    entry: { readonly listener: PhaseEndListener },
    end: ZestoraPhaseEnd,
    delivery: PhaseEndDelivery,
  ): void {
    try {
      entry.listener(end, delivery);
    } catch (error) {
      console.error('A phase-end listener failed; the timer went on.', error);
    }
  }

  /**
   * Ends the phase: reports it, chimes, then publishes the other phase at
   * its full length, stopped. A chime that fails or does not begin in time
   * is reported and the switch goes on, so the timer never rests at 00:00.
   * Until then `state` still says running at 0 and there is no tick timer;
   * a later page of the tab already starts with the other phase.
   */
  async #switchPhase(run: Run): Promise<void> {
    const succession = this.#succession();
    const ended = this.#phaseEnd(run, false, succession.next);
    const justEnded = {
      end: ended,
      addedSeconds: this.#progress?.addedSeconds ?? 0,
      focusesInRound: this.#focusesInRound,
    };
    this.#justEnded = undefined;
    this.#focusesInRound = succession.focusesInRound;
    this.#stopTicking();
    this.#progress = undefined;
    this.#switchingTo = ended.next;
    this.#announceEnd(ended);
    try {
      await this.#playChime();
    } catch (error) {
      this.#reportChimeFailure(error);
    } finally {
      this.#switchingTo = undefined;
    }
    if (this.#disposed) return;
    // A pause and start tapped during the wait may have begun a timer; the
    // other phase is published stopped, so it must go.
    this.#stopTicking();
    this.#progress = undefined;
    const next = ended.next;
    this.#publish(
      new ZestoraTimerState({
        remaining: this.#initialDuration(next),
        isRunning: false,
        phase: next,
      }),
    );
    // Read now: the user may have turned it on or off while the chime began.
    if (this.#rhythm.state.autoStart) this.#begin();
    this.#justEnded = { ...justEnded, until: this.#time.now() + MORE_TIME_GRACE_MS };
  }

  #playChime(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timeout = this.#time.after(CHIME_TIMEOUT_MS, () =>
        reject(new Error(`The chime did not begin within ${CHIME_TIMEOUT_MS} ms.`)),
      );
      Promise.resolve()
        .then(() => this.#chime.play(CHIME_ASSET))
        .then(resolve, reject)
        .finally(() => timeout.cancel());
    });
  }

  /** The timer as another device would go on with it: lengths, phase and the run under way. */
  get snapshot(): TimerSnapshot {
    return this.#snapshot();
  }

  /**
   * Goes on with the timer as another device has it, as a later page goes on
   * with this tab's: the same lengths and phase, and its run counted on by
   * the wall clock. A run that has ended meanwhile ends here too, silently.
   * The last phase end stays this device's own.
   */
  follow(snapshot: TimerSnapshot): void {
    if (this.#disposed || this.#switchingTo) return;
    this.#forgetTakeBacks();
    this.#stopTicking();
    this.#restore({ ...snapshot, lastEnd: this.#lastEnd });
    this.#save();
  }

  /** What a later page of the tab starts with. */
  #snapshot(): TimerSnapshot {
    const base = {
      focusMinutes: this.#focusMinutes,
      breakMinutes: this.#breakMinutes,
      lastEnd: this.#lastEnd,
      focusesInRound: this.#focusesInRound,
    };
    const next = this.#switchingTo;
    if (next) {
      return { ...base, phase: next, secondsLeft: wholeSeconds(this.#initialDuration(next)) };
    }
    const run = this.#run;
    return {
      ...base,
      phase: this.state.phase,
      secondsLeft: run ? run.secondsAtStart : wholeSeconds(this.state.remaining),
      runStartedAt: run?.wallStartedAt,
      progress: this.#progress,
    };
  }

  #save(): void {
    if (!this.#disposed) this.#session.save(this.#snapshot());
  }

  /**
   * Goes on from what an earlier page of the tab kept: the same lengths and
   * phase, and a run that was under way counted on by the wall clock. One
   * that ran out meanwhile ends here, silently.
   */
  #restore(stored: TimerSnapshot): void {
    this.#focusMinutes = stored.focusMinutes;
    this.#breakMinutes = stored.breakMinutes;
    this.#progress = stored.progress;
    this.#lastEnd = stored.lastEnd;
    this.#focusesInRound = stored.focusesInRound;
    const phase = stored.phase;
    this.state = new ZestoraTimerState({
      remaining: secondsDuration(stored.secondsLeft),
      isRunning: false,
      phase,
    });
    if (stored.runStartedAt === undefined) return;
    // A wall clock set back since then counts as no time gone.
    const elapsedMs = Math.max(0, this.#time.wallNow() - stored.runStartedAt);
    const run: Run = {
      startedAt: this.#time.now() - elapsedMs,
      wallStartedAt: stored.runStartedAt,
      secondsAtStart: stored.secondsLeft,
    };
    if (this.#elapsedSeconds(run) > run.secondsAtStart) {
      // No chime was heard for it, so nothing starts on its own either: the
      // user comes back to the next phase ready, as without the automatic start.
      const succession = this.#succession();
      const ended = this.#phaseEnd(run, true, succession.next);
      this.#focusesInRound = succession.focusesInRound;
      this.#progress = undefined;
      this.state = new ZestoraTimerState({
        remaining: this.#initialDuration(ended.next),
        isRunning: false,
        phase: ended.next,
      });
      this.#announceEnd(ended);
      return;
    }
    this.#run = run;
    this.#scheduleTicks('resume');
    this.state = new ZestoraTimerState({
      remaining: secondsDuration(this.#secondsLeft(run)),
      isRunning: true,
      phase,
    });
  }
}

/**
 * The app's one timer, made on first use with the browser's clocks, an audio
 * element, the tab's session storage to go on after a reload or discard (and
 * the copy a tab taking the boxes over goes on with), and the rhythm the user
 * chose.
 */
export const ZestoraTimerProvider = globalEntry(
  'ZestoraTimerProvider',
  (read) =>
    new ZestoraTimerController({
      time: browserTimeSource,
      chime: new ChosenAlarmPlayer(() => read(soundSettingsProvider).state),
      session: holderTimerStore(
        rememberingTimerStore(() => read(timerOptionsProvider).state.rememberTimer),
      ),
      rhythm: read(timerRhythmProvider),
    }),
);
