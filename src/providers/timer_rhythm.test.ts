/*
 * Runs the timer controller through whole phases on a fake clock and checks which phase comes
 * next, whether it starts by itself and what survives a reload. Controllers opened within one test
 * share a clock, a session storage and a rhythm object, so opening a second one stands for
 * reloading the page. The helpers start a phase, move the clock past its end, let pending promises
 * finish and then read the result as a short text. The last group checks the notifier that reads
 * and stores the rhythm, with in-memory storage and no timer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { wholeSeconds } from '../models/timer';
import { defaultRhythm, type TimerRhythm } from '../models/timer_rhythm';
import type { ChimePlayer } from '../platform/chime';
import { FakeTimeSource } from '../platform/clock_fake';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import { openPreferenceStore } from '../platform/preference_store';
import { sessionTimerStore } from '../platform/timer_session_store';
import { ZestoraTimerController } from './timer_provider';
import {
  autoStartKey,
  focusesPerRoundKey,
  longBreakMinutesKey,
  TimerRhythmNotifier,
} from './timer_rhythm_provider';

// Long breaks and the automatic start: how the timer goes from phase to phase.

const chime: ChimePlayer = { play: async () => {} };
/**
 * Promise callbacks already queued run before a setImmediate callback, so awaiting this lets the
 * asynchronous work at the end of a phase finish before a test looks at the timer.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let time: FakeTimeSource;
let session: MemoryStorage;
let rhythm: { state: TimerRhythm };

/** A controller on a page of the tab (1-minute focus, 2-minute break), reading `rhythm`. */
function openPage(): ZestoraTimerController {
  // The controller gets the `rhythm` object itself, so a test can assign `rhythm.state` later and
  // still reach an open timer. Replacing the whole `rhythm` variable works only before this call.
  return new ZestoraTimerController({
    time,
    chime,
    session: sessionTimerStore(() => session),
    rhythm,
  });
}

const phaseNames = { focus: 'Focus', breaks: 'Break', longBreak: 'Long Break' } as const;

function shown(timer: ZestoraTimerController): string {
  const { phase, isRunning, remaining } = timer.state;
  return `${phaseNames[phase.name]} ${wholeSeconds(remaining)}s${isRunning ? ' running' : ''}`;
}

/** Starts the current phase (unless it runs already) and lets it run to its end and the chime. */
async function runToEnd(timer: ZestoraTimerController): Promise<void> {
  timer.start();
  // Goes one second past the end: 61,000 ms for a fresh 60-second focus. The time left is read
  // after the start, so a phase already under way is advanced only by what remains of it.
  time.advance(wholeSeconds(timer.state.remaining) * 1000 + 1000);
  await settle();
}

/** What the timer shows after each of `phases` phases run to their ends. */
async function sequence(timer: ZestoraTimerController, phases: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < phases; i += 1) {
    await runToEnd(timer);
    seen.push(shown(timer));
  }
  return seen;
}

beforeEach(() => {
  time = new FakeTimeSource();
  session = new MemoryStorage();
  // Three minutes makes a long break show as 180s, distinct from the ordinary 120s break. The copy
  // keeps the shared `defaultRhythm` unchanged.
  rhythm = { state: { ...defaultRhythm, longBreakMinutes: 3 } };
});

function freshTimer(): ZestoraTimerController {
  const timer = openPage();
  timer.setDurations(1, 2);
  return timer;
}

describe('long breaks', () => {
  it('are off by default: focus and break alternate, each waiting for a tap', async () => {
    rhythm = { state: defaultRhythm };
    expect(await sequence(freshTimer(), 6)).toEqual([
      'Break 120s',
      'Focus 60s',
      'Break 120s',
      'Focus 60s',
      'Break 120s',
      'Focus 60s',
    ]);
  });

  it.each([
    [2, ['Break', 'Focus', 'Long Break', 'Focus', 'Break', 'Focus', 'Long Break', 'Focus']],
    [4, ['Break', 'Focus', 'Break', 'Focus', 'Break', 'Focus', 'Long Break', 'Focus', 'Break']],
  ])(
    'in rounds of %i focus phases, follow the focus phase that completes a round',
    async (perRound, phases) => {
      rhythm.state = { ...rhythm.state, focusesPerRound: perRound };
      const seen = await sequence(freshTimer(), phases.length);
      // Strips the seconds, so 'Break 120s' becomes 'Break'. A text ending in ' running' would not
      // match and would fail the comparison, so this also checks that each phase waits.
      expect(seen.map((text) => text.replace(/ \d+s$/, ''))).toEqual(phases);
      // The long break has its own length.
      expect(seen.filter((text) => text.startsWith('Long Break'))[0]).toBe('Long Break 180s');
    },
  );

  it('start a new round after a Reset of a focus phase, whatever was counted before it', async () => {
    rhythm.state = { ...rhythm.state, focusesPerRound: 2 };
    const timer = freshTimer();
    await runToEnd(timer); // one focus of the round
    await runToEnd(timer); // its break
    timer.start();
    time.advance(5_000);
    timer.reset(); // the second focus, mid-way
    expect(timer.focusesInRound).toBe(0);
    // Two full focus phases are needed again. Had the focus before the Reset still counted, the
    // first entry would be the long break.
    expect(await sequence(timer, 4)).toEqual([
      'Break 120s',
      'Focus 60s',
      'Long Break 180s',
      'Focus 60s',
    ]);
  });

  it('keep the round after a Reset of a break: its focus phases were run', async () => {
    rhythm.state = { ...rhythm.state, focusesPerRound: 2 };
    const timer = freshTimer();
    await runToEnd(timer); // one focus of the round
    timer.start();
    time.advance(5_000);
    timer.reset(); // the break, mid-way
    expect(timer.focusesInRound).toBe(1);
    expect(await sequence(timer, 3)).toEqual(['Focus 60s', 'Long Break 180s', 'Focus 60s']);
  });

  it('keep the round across a reload, and one that completes while the page is gone', async () => {
    rhythm.state = { ...rhythm.state, focusesPerRound: 2 };
    const first = freshTimer();
    await runToEnd(first);
    await runToEnd(first);
    expect(shown(first)).toBe('Focus 60s');
    first.start();
    time.advance(10_000);
    first.dispose();

    // Reloaded mid-way through the focus phase that completes the round.
    const second = openPage();
    expect(second.focusesInRound).toBe(1);
    expect(shown(second)).toBe('Focus 50s running');
    // 50 seconds were left, so 51 carry the second page past the end of the focus phase that the
    // first page started.
    time.advance(51_000);
    await settle();
    expect(shown(second)).toBe('Long Break 180s');
    second.dispose();

    // The next round: one focus, then the page is gone while the second runs out.
    const third = openPage();
    expect(shown(third)).toBe('Long Break 180s');
    expect(await sequence(third, 3)).toEqual(['Focus 60s', 'Break 120s', 'Focus 60s']);
    third.start();
    third.dispose();
    // Five minutes outlast the one-minute focus. The page that started it is disposed, so the
    // fourth has to work out the ended phase from the session storage.
    time.advance(5 * 60_000, { fire: false });
    const fourth = openPage();
    expect(shown(fourth)).toBe('Long Break 180s');
    expect(fourth.focusesInRound).toBe(0);
  });

  it('follow the rhythm in force when the phase ends', async () => {
    const timer = freshTimer();
    expect(await sequence(timer, 2)).toEqual(['Break 120s', 'Focus 60s']);
    rhythm.state = { ...rhythm.state, focusesPerRound: 2 };
    // The focus phase that ended while long breaks were off does not count towards the round: the
    // next one brings an ordinary break, and only the one after it the long break.
    expect(await sequence(timer, 4)).toEqual([
      'Break 120s',
      'Focus 60s',
      'Long Break 180s',
      'Focus 60s',
    ]);
  });
});

describe('the automatic start', () => {
  it('starts the next phase once the chime has begun, and counts it down', async () => {
    rhythm.state = { ...rhythm.state, autoStart: true };
    const timer = freshTimer();
    await runToEnd(timer);
    // The full 120 seconds are left although the clock went a second past the focus, because the
    // break starts during the settling, after the clock has moved.
    expect(shown(timer)).toBe('Break 120s running');
    time.advance(10_000);
    expect(shown(timer)).toBe('Break 110s running');
    time.advance(111_000);
    await settle();
    expect(shown(timer)).toBe('Focus 60s running');
    expect(time.pendingTimers).toBe(1);
  });

  it('leaves a phase that ended while the page was gone ready, not started', async () => {
    rhythm.state = { ...rhythm.state, autoStart: true };
    const first = freshTimer();
    first.start();
    first.dispose();
    time.advance(5 * 60_000, { fire: false });
    const second = openPage();
    expect(shown(second)).toBe('Break 120s');
    expect(time.pendingTimers).toBe(0);
  });
});

describe('TimerRhythmNotifier', () => {
  it('starts with what is stored, each value the app could not have written at its default', () => {
    const stored = new MemoryStorage({
      [`zestora.prefs.${longBreakMinutesKey}`]: '20',
      [`zestora.prefs.${focusesPerRoundKey}`]: '1',
      [`zestora.prefs.${autoStartKey}`]: '1',
    });
    const notifier = new TimerRhythmNotifier(() => openPreferenceStore(stored));
    // A round of 1 focus phase is out of range and falls back to the default 0, while the valid
    // values beside it are kept.
    expect(notifier.state).toEqual({ longBreakMinutes: 20, focusesPerRound: 0, autoStart: true });
  });

  it('keeps a change for the next start, and refuses values the settings do not offer', async () => {
    const stored = new MemoryStorage();
    const store = openPreferenceStore(stored);
    const notifier = new TimerRhythmNotifier(() => store);
    await notifier.setLongBreak(25, 4);
    await notifier.setAutoStart(true);
    expect(new TimerRhythmNotifier(() => openPreferenceStore(stored)).state).toEqual({
      longBreakMinutes: 25,
      focusesPerRound: 4,
      autoStart: true,
    });
    // The range checks throw directly instead of rejecting the promise, hence the wrapping
    // function. They run before the state is assigned, so the 4 set earlier is still there
    // afterwards.
    expect(() => notifier.setLongBreak(0, 4)).toThrow(RangeError);
    expect(() => notifier.setLongBreak(15, 1)).toThrow(RangeError);
    expect(notifier.state.focusesPerRound).toBe(4);
  });
});
