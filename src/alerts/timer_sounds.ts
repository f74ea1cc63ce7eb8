import {
  noiseSamples,
  REPEAT_EVERY_SECONDS,
  REPEAT_FOR_SECONDS,
  type SoundSettings,
  tickSamples,
  warningNotes,
} from '../models/sounds';
import { wholeSeconds, ZestoraPhase } from '../models/timer';
import type { Cancellable, TimeSource } from '../platform/clock';
import type { LoopingSound, SoundOutput } from '../platform/web_audio';
import type { ZestoraTimerController } from '../providers/timer_provider';
import type { StateHolder } from '../state/state_holder';

/** Seconds of noise in the loop: long enough that its repeat is not heard. */
const NOISE_SECONDS = 4;

/** Where the sounds come from, and the moments the user answers the alarm. */
export interface TimerSoundsPlatform {
  readonly output: SoundOutput;
  readonly time: TimeSource;
  /** Calls `answered` when the user taps or types anywhere; returns the function that stops listening. */
  readonly onUserAnswer: (answered: () => void) => () => void;
}

/**
 * The sounds beyond the alarm, each as the user chose in Settings: a ticking
 * or a steady noise while a focus phase runs (silent in breaks and while
 * paused), a short soft warning some minutes before a focus phase ends, and
 * the alarm again every 30 seconds after a phase end, for at most five
 * minutes, until the user taps. A sound that fails is left out; the timer
 * never waits for one. Returns the function that stops them all.
 */
export function playTimerSounds(
  timer: ZestoraTimerController,
  settings: StateHolder<SoundSettings>,
  platform: TimerSoundsPlatform,
): () => void {
  const focusSound = followFocusSound(timer, settings, platform.output);
  const warning = warnBeforeTheEnd(timer, settings, platform.output);
  const repeat = repeatTheAlarm(timer, settings, platform);
  return () => {
    focusSound();
    warning();
    repeat();
  };
}

function followFocusSound(
  timer: ZestoraTimerController,
  settings: StateHolder<SoundSettings>,
  output: SoundOutput,
): () => void {
  /** The sound wanted and, once it has begun, the loop playing it. */
  let playing: { kind: SoundSettings['focusSound']; loop?: LoopingSound; stopped: boolean } | null =
    null;
  const stop = () => {
    if (!playing) return;
    playing.stopped = true;
    playing.loop?.stop();
    playing = null;
  };
  const follow = () => {
    const { focusSound, focusVolume } = settings.state;
    const { isRunning, phase, remaining } = timer.state;
    const wanted =
      isRunning && phase === ZestoraPhase.focus && wholeSeconds(remaining) > 0 ? focusSound : 'off';
    if (playing?.kind === wanted) {
      playing.loop?.setVolume(focusVolume / 100);
      return;
    }
    stop();
    if (wanted === 'off') return;
    const started = { kind: wanted, stopped: false } as NonNullable<typeof playing>;
    playing = started;
    const make =
      wanted === 'ticking'
        ? tickSamples
        : (rate: number) => noiseSamples(wanted, rate * NOISE_SECONDS);
    output.loop(make, focusVolume / 100).then(
      (loop) => {
        if (started.stopped) loop.stop();
        else started.loop = loop;
      },
      (error: unknown) => console.warn('The focus sound could not be played.', error),
    );
  };
  const stops = [timer.subscribe(follow), settings.subscribe(follow)];
  follow();
  return () => {
    for (const s of stops) s();
    stop();
  };
}

function warnBeforeTheEnd(
  timer: ZestoraTimerController,
  settings: StateHolder<SoundSettings>,
  output: SoundOutput,
): () => void {
  let warnedAt: number | undefined;
  return timer.subscribe(() => {
    const { warningMinutes, alarmVolume } = settings.state;
    const { isRunning, phase, remaining } = timer.state;
    const seconds = wholeSeconds(remaining);
    const warnAt = warningMinutes * 60;
    // Once per phase: a pause and start on the same second warns no more.
    if (seconds > warnAt) warnedAt = undefined;
    if (
      warnAt === 0 ||
      !isRunning ||
      phase !== ZestoraPhase.focus ||
      seconds !== warnAt ||
      warnedAt === warnAt ||
      timer.phaseSeconds <= warnAt
    ) {
      return;
    }
    warnedAt = warnAt;
    output
      .playNotes(warningNotes, alarmVolume / 100)
      .catch((error: unknown) => console.warn('The warning could not be played.', error));
  });
}

function repeatTheAlarm(
  timer: ZestoraTimerController,
  settings: StateHolder<SoundSettings>,
  platform: TimerSoundsPlatform,
): () => void {
  let repeating: { timer: Cancellable; stopAnswer: () => void; stopTimer: () => void } | undefined;
  const stop = () => {
    if (!repeating) return;
    repeating.timer.cancel();
    repeating.stopAnswer();
    repeating.stopTimer();
    repeating = undefined;
  };
  const stopListening = timer.onPhaseEnd((end, delivery) => {
    stop();
    if (!settings.state.repeatAlarm || delivery.replayed || end.restored) return;
    let repeats = REPEAT_FOR_SECONDS / REPEAT_EVERY_SECONDS;
    const startedPhase = timer.state.isRunning;
    repeating = {
      timer: platform.time.every(REPEAT_EVERY_SECONDS * 1000, () => {
        repeats -= 1;
        if (repeats < 0) return stop();
        timer
          .chimeAgain()
          .catch((error: unknown) => console.warn('The alarm could not be repeated.', error));
      }),
      stopAnswer: platform.onUserAnswer(stop),
      // Starting the next phase (a tap, or the automatic start) answers it too.
      stopTimer: timer.subscribe(() => {
        if (timer.state.isRunning && !startedPhase) stop();
      }),
    };
  });
  return () => {
    stopListening();
    stop();
  };
}

/** Taps, clicks and keys anywhere on the page, and the page coming back to the front. */
export function browserUserAnswer(answered: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onVisible = () => {
    if (document.visibilityState === 'visible') answered();
  };
  window.addEventListener('pointerdown', answered, true);
  window.addEventListener('keydown', answered, true);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('pointerdown', answered, true);
    window.removeEventListener('keydown', answered, true);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
