import {
  type Duration,
  MICROS_PER_MINUTE,
  secondsDuration,
  wholeSeconds,
  ZestoraPhase,
  ZestoraTimerState,
} from '../models/timer';
import { AudioElementChimePlayer, type ChimePlayer } from '../platform/chime';
import { browserTimeSource, type Cancellable, type TimeSource } from '../platform/clock';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/** The chime, relative to the app's asset folder. */
export const CHIME_ASSET = 'audios/ding.mp3';
/** How long the switch waits for the chime to begin before it goes on without it. */
export const CHIME_TIMEOUT_MS = 2000;
const TICK_PERIOD_MS = 1000;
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
}

/** The start of the current run: when it began and how many whole seconds were left then. */
interface Run {
  readonly startedAt: number;
  readonly secondsAtStart: number;
}

/**
 * The focus timer: counts the current phase down to the second, chimes when
 * it has run out and makes the other phase ready, stopped, at its full length.
 *
 * The countdown is kept on the monotonic clock, not by counting ticks: each
 * tick sets `remaining` from the whole seconds elapsed since the last
 * `start`, so a phone that slows or freezes timers while its screen is off
 * still ends a 25-minute focus after 25 minutes. When the page becomes
 * visible again a tick runs at once so the screen catches up. The switch to
 * the other phase comes on the first tick at least N + 1 seconds after a
 * start with N seconds left: the display rests on 00:00 for one second.
 *
 * At most one tick timer exists, and only while `state.isRunning` is true.
 * Nothing is persisted: every controller begins with 25 and 5 minutes and a
 * stopped focus of 25:00.
 */
export class ZestoraTimerController extends StateHolder<ZestoraTimerState> {
  #focusMinutes = 25;
  #breakMinutes = 5;
  #tickTimer: Cancellable | undefined;
  #run: Run | undefined;
  #switching = false;
  #disposed = false;
  readonly #time: TimeSource;
  readonly #chime: ChimePlayer;
  readonly #reportChimeFailure: (error: unknown) => void;
  readonly #stopWatchingVisibility: () => void;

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
    this.#reportChimeFailure =
      platform.reportChimeFailure ??
      ((error) => console.error('The chime could not be played; the timer went on.', error));
    this.#stopWatchingVisibility = this.#time.onVisible(() => this.#tick());
  }

  /** Length of a focus phase in whole minutes; 25 until `setDurations` says otherwise. */
  get focusMinutes(): number {
    return this.#focusMinutes;
  }

  /** Length of a break phase in whole minutes; 5 until `setDurations` says otherwise. */
  get breakMinutes(): number {
    return this.#breakMinutes;
  }

  /**
   * Starts counting down from the current `remaining`; the first tick comes a
   * full second later. Does nothing while the timer runs, including while a
   * finished phase waits for its chime.
   */
  start(): void {
    if (this.state.isRunning) return;
    // Timer first, then the news: a listener that pauses at once must find
    // a timer to cancel.
    this.#run = { startedAt: this.#time.now(), secondsAtStart: wholeSeconds(this.state.remaining) };
    this.#tickTimer = this.#time.every(TICK_PERIOD_MS, () => this.#tick());
    this.state = this.state.copyWith({ isRunning: true });
  }

  /**
   * Stops the countdown, keeping the whole seconds left (the fraction of the
   * second under way is dropped). Assigns a new state even when already stopped.
   */
  pause(): void {
    const run = this.#run;
    // Without the ticks' grace: a pause just before a tick keeps the second
    // on show. Ticks held back (a hidden page) have shown too much; the
    // clock then decides.
    const remaining = run
      ? Math.min(this.state.remaining, secondsDuration(this.#secondsLeft(run, 0)))
      : undefined;
    this.#stopTicking();
    this.state = this.state.copyWith({ remaining, isRunning: false });
  }

  /** Stops the countdown and puts the current phase back to its full length. */
  reset(): void {
    this.#stopTicking();
    this.state = this.state.copyWith({
      remaining: this.#initialDuration(),
      isRunning: false,
      phase: this.state.phase,
    });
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
    this.#focusMinutes = focusMinutes;
    this.#breakMinutes = breakMinutes;
    this.#stopTicking();
    this.state = this.state.copyWith({
      remaining: this.#initialDuration(),
      isRunning: false,
      phase: this.state.phase,
    });
  }

  /** Cancels the tick timer and drops every listener. The chime player is kept. */
  override dispose(): void {
    this.#disposed = true;
    this.#stopTicking();
    this.#stopWatchingVisibility();
    super.dispose();
  }

  /** Full length of `phase` (by default the current one). */
  #initialDuration(phase: ZestoraPhase = this.state.phase): Duration {
    const minutes = phase === ZestoraPhase.focus ? this.#focusMinutes : this.#breakMinutes;
    return minutes * MICROS_PER_MINUTE;
  }

  #elapsedSeconds(run: Run, graceMs = TICK_GRACE_MS): number {
    return Math.floor((this.#time.now() - run.startedAt + graceMs) / 1000);
  }

  #secondsLeft(run: Run, graceMs = TICK_GRACE_MS): number {
    return Math.max(0, run.secondsAtStart - this.#elapsedSeconds(run, graceMs));
  }

  #tick(): void {
    const run = this.#run;
    if (!run || this.#switching) return;
    const over = this.#elapsedSeconds(run) > run.secondsAtStart;
    const remaining = secondsDuration(this.#secondsLeft(run));
    // A catch-up tick within the same second changes nothing. One that
    // finds the phase over (hidden for long) shows 00:00 while the chime
    // is awaited, as a phase counted to its end does.
    if (remaining !== this.state.remaining) this.state = this.state.copyWith({ remaining });
    // A listener told of 00:00 may have paused or reset meanwhile.
    if (over && this.#run === run) void this.#switchPhase();
  }

  #stopTicking(): void {
    this.#tickTimer?.cancel();
    this.#tickTimer = undefined;
    this.#run = undefined;
  }

  /**
   * Ends the phase: chimes, then publishes the other phase at its full
   * length, stopped. A chime that fails or does not begin in time is
   * reported and the switch goes on, so the timer never rests at 00:00.
   * Until then `state` still says running at 0 and there is no tick timer.
   */
  async #switchPhase(): Promise<void> {
    this.#stopTicking();
    this.#switching = true;
    try {
      await this.#playChime();
    } catch (error) {
      this.#reportChimeFailure(error);
    } finally {
      this.#switching = false;
    }
    if (this.#disposed) return;
    // A pause and start tapped during the wait may have begun a timer; the
    // other phase is published stopped, so it must go.
    this.#stopTicking();
    const next = this.state.phase.next;
    this.state = new ZestoraTimerState({
      remaining: this.#initialDuration(next),
      isRunning: false,
      phase: next,
    });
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
}

/** The app's one timer, made on first use with the browser's clocks and an audio element. */
export const ZestoraTimerProvider = globalEntry(
  'ZestoraTimerProvider',
  () =>
    new ZestoraTimerController({
      time: browserTimeSource,
      chime: new AudioElementChimePlayer(),
    }),
);
