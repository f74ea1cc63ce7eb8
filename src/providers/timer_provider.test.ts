/*
 * Drives the timer controller through whole phases on a fake clock, with a chime player whose
 * answers each test scripts. Tests move time by hand, then read the state, the count of timers
 * still pending, the chimes asked for and the failures reported. The phase switch goes on in
 * promise callbacks, so a test that expects a chime or the next phase must let those run after
 * moving the clock. A fresh clock, chime, failure list and controller are made before each test,
 * so nothing carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { wholeSeconds, ZestoraPhase } from '../models/timer';
import type { ChimePlayer } from '../platform/chime';
import type { TimeSource } from '../platform/clock';
import { FakeTimeSource } from '../platform/clock_fake';
import { CHIME_ASSET, CHIME_TIMEOUT_MS, ZestoraTimerController } from './timer_provider';

/** A chime player whose answers the test decides, one per call. */
class ScriptedChime implements ChimePlayer {
  readonly played: string[] = [];
  /**
   * Read at each call of `play`, so a test may replace it after the controller has been built.
   */
  answer: () => Promise<void> = () => Promise.resolve();
  play(assetPath: string): Promise<void> {
    // Recorded before answering, so a call that rejects, throws or never settles still counts as
    // played.
    this.played.push(assetPath);
    return this.answer();
  }
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let time: FakeTimeSource;
let chime: ScriptedChime;
let failures: unknown[];
let timer: ZestoraTimerController;

function seconds(): number {
  return wholeSeconds(timer.state.remaining);
}

function snapshot() {
  const { phase, isRunning } = timer.state;
  return { phase: phase.name, seconds: seconds(), isRunning };
}

beforeEach(() => {
  time = new FakeTimeSource();
  chime = new ScriptedChime();
  failures = [];
  // With no session nothing is restored or kept, and with no rhythm the timer alternates focus and
  // break, each waiting for a start.
  timer = new ZestoraTimerController({
    time,
    chime,
    reportChimeFailure: (error) => failures.push(error),
  });
});

describe('a fresh controller', () => {
  it('holds a stopped focus of 25:00 with lengths 25 and 5, and no timer', () => {
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 1500, isRunning: false });
    expect([timer.focusMinutes, timer.breakMinutes]).toEqual([25, 5]);
    expect(time.pendingTimers).toBe(0);
  });
});

describe('counting in the foreground', () => {
  it('shows N, N − 1, …, 0 a second each and chimes on the tick one second after 00:00', async () => {
    // Set before subscribing, since new lengths publish a state that would otherwise be the first
    // entry in `shown`.
    timer.setDurations(1, 5);
    const shown: number[] = [];
    timer.subscribe(() => shown.push(seconds()));
    timer.start();
    for (let tick = 1; tick <= 60; tick += 1) time.advance(1000);
    // 61 values: 60 from the start itself, then 59 down to 0 from the sixty ticks.
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 0, isRunning: true });

    // Now 60,999 ms into the run. The switch needs more whole seconds elapsed than the 60 there
    // were at the start, so the tick at 61,000 ms is the first that can end the phase.
    time.advance(999);
    await settle();
    expect(chime.played).toEqual([]);

    time.advance(1);
    await settle();
    expect(chime.played).toEqual([CHIME_ASSET]);
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
    expect(time.pendingTimers).toBe(0);
    expect(failures).toEqual([]);
  });

  it('counts each second once when timers fire a hair early by the monotonic clock', () => {
    // Both clocks are coarsened in browsers: a tick may see 999.x ms elapsed.
    let skew = 0;
    // Only the two clock readings are shifted; timers still fire on the fake clock's own schedule,
    // so a tick sees slightly less time gone than its period.
    const early: TimeSource = {
      now: () => time.now() + skew,
      wallNow: () => time.wallNow() + skew,
      every: (ms, callback) => time.every(ms, callback),
      after: (ms, callback) => time.after(ms, callback),
      isVisible: () => time.isVisible(),
      onVisibilityChange: (listener) => time.onVisibilityChange(listener),
    };
    const skewed = new ZestoraTimerController({ time: early, chime });
    skewed.start();
    // Shifted after the start, so the run's beginning is not shifted with it. The first tick reads
    // 998 ms: with the 25 ms grace that is 1,023, one whole second, and 1499 is shown; without it
    // the display would stay at 1500.
    skew = -2;
    const shown: number[] = [];
    for (let tick = 1; tick <= 5; tick += 1) {
      time.advance(1000);
      shown.push(wholeSeconds(skewed.state.remaining));
    }
    expect(shown).toEqual([1499, 1498, 1497, 1496, 1495]);
  });

  it('ends a 25-minute focus with the chime and a stopped break of 05:00', async () => {
    timer.start();
    // 1500 seconds to count down and one more resting on 00:00.
    time.advance(1501 * 1000);
    await settle();
    expect(chime.played).toHaveLength(1);
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
  });

  it('keeps one tick timer when started twice', () => {
    timer.start();
    time.advance(400);
    // Must leave the run alone: a run begun anew here would have its first tick at 1,400 ms, and
    // 1500 would still be on show at 1,000 ms.
    timer.start();
    expect(time.pendingTimers).toBe(1);
    time.advance(600);
    expect(seconds()).toBe(1499);
    time.advance(1000);
    expect(seconds()).toBe(1498);
  });

  it('keeps the whole seconds on pause and counts on a full second after the next start', () => {
    timer.start();
    time.advance(3500);
    // 3.5 seconds gone count as 3, leaving 1497. The half second is dropped, so the next start
    // waits a full second before showing 1496.
    timer.pause();
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 1497, isRunning: false });
    expect(time.pendingTimers).toBe(0);
    time.advance(10_000);
    expect(seconds()).toBe(1497);

    timer.start();
    time.advance(999);
    expect(seconds()).toBe(1497);
    time.advance(1);
    expect(seconds()).toBe(1496);
  });

  it('keeps the second on show when paused just before the next tick is due', () => {
    timer.start();
    time.advance(2990);
    expect(seconds()).toBe(1498);
    // Pause counts without the tick grace: 2,990 ms is 2 whole seconds, leaving 1498. With the 25
    // ms added it would be 3, and the display would jump to 1497 on the tap.
    timer.pause();
    expect(seconds()).toBe(1498);
  });

  it('announces a new state on pause even when already stopped', () => {
    let heard = 0;
    timer.subscribe(() => {
      heard += 1;
    });
    timer.pause();
    expect(heard).toBe(1);
  });

  it('lets a listener pause the run it has just heard start', () => {
    const off = timer.subscribe(() => {
      // Unsubscribes first, because the pause publishes a state too and would call this listener
      // again.
      off();
      timer.pause();
    });
    timer.start();
    expect(timer.state.isRunning).toBe(false);
    // Holds because the controller sets its timer before it announces the start. In the other
    // order the pause would find nothing to cancel, and a timer would then be set for a stopped
    // state.
    expect(time.pendingTimers).toBe(0);
  });
});

describe('counting while the browser slows or freezes timers', () => {
  it('shows the right time on the first late tick after ten frozen minutes', () => {
    timer.start();
    time.advance(2000);
    // The 2 seconds counted and the 600 frozen make 602, which the late tick takes from the run's
    // start rather than from the number of ticks.
    time.freezeFor(10 * 60 * 1000);
    expect(seconds()).toBe(1500 - 602);
    time.advance(1000);
    expect(seconds()).toBe(1500 - 603);
  });

  it('catches up at once when the page becomes visible, before any timer fires', () => {
    timer.start();
    // Time passes but no timer callback runs, so the display still holds its value from the start.
    time.advance(10 * 60 * 1000 + 400, { fire: false });
    expect(seconds()).toBe(1500);
    time.becomeVisible();
    expect(seconds()).toBe(900);
  });

  it('ends the phase at once when it ran out while hidden', async () => {
    timer.start();
    time.advance(30 * 60 * 1000, { fire: false });
    time.becomeVisible();
    await settle();
    expect(chime.played).toHaveLength(1);
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
  });

  it('shows 00:00 while the chime of a phase that ran out while hidden is awaited', async () => {
    // Never settles, which holds the switch at its wait. The clock does not move again, so the
    // chime timeout cannot end that wait.
    chime.answer = () => new Promise<void>(() => {});
    timer.start();
    time.advance(30 * 60 * 1000, { fire: false });
    time.becomeVisible();
    await settle();
    expect(chime.played).toHaveLength(1);
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 0, isRunning: true });
  });

  it('never goes below 00:00 and does not switch before N + 1 seconds', async () => {
    timer.setDurations(1, 5);
    timer.start();
    // 60.5 seconds are 60 whole ones, even with the grace: enough to show 0, but not more than the
    // 60 at the start, so the phase is not over.
    time.advance(60_500, { fire: false });
    time.becomeVisible();
    await settle();
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 0, isRunning: true });
    expect(chime.played).toEqual([]);
  });

  it('ignores the page becoming visible while stopped', () => {
    let heard = 0;
    timer.subscribe(() => {
      heard += 1;
    });
    time.becomeVisible();
    expect(heard).toBe(0);
  });
});

describe('a chime that cannot be played', () => {
  it.each([
    ['rejects', () => Promise.reject(new DOMException('no output', 'NotAllowedError'))],
    [
      'throws before answering',
      () => {
        // Thrown synchronously, not as a rejected promise. The controller calls the player inside
        // a promise callback, so both forms reach the same failure path.
        throw new Error('asset missing');
      },
    ],
  ])('still switches to the other phase, stopped, when the player %s', async (_, answer) => {
    chime.answer = answer;
    // A focus of 0 minutes is over on its first tick, one second after the start, the quickest way
    // to a phase end.
    timer.setDurations(0, 5);
    timer.start();
    time.advance(1000);
    await settle();
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
    expect(failures).toHaveLength(1);
  });

  it(`gives up waiting after ${CHIME_TIMEOUT_MS} ms and switches`, async () => {
    chime.answer = () => new Promise<void>(() => {});
    timer.setDurations(0, 5);
    timer.start();
    time.advance(1000);
    await settle();
    // One millisecond short of the limit, which runs from the tick that ended the phase.
    time.advance(CHIME_TIMEOUT_MS - 1);
    await settle();
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 0, isRunning: true });
    time.advance(1);
    await settle();
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
    expect(String(failures[0])).toContain('did not begin');
  });

  it('leaves no timer behind once the chime answers in time', async () => {
    timer.setDurations(0, 5);
    timer.start();
    time.advance(1000);
    await settle();
    // The chime's timeout is a timer as well, and must be cancelled once the player has answered.
    expect(time.pendingTimers).toBe(0);
  });
});

describe('taps while the chime is awaited', () => {
  let answerChime: () => void;

  // Runs after the outer setup and leaves each test in the middle of a switch: focus at 0, still
  // marked running, with the chime asked for but not answered.
  beforeEach(async () => {
    chime.answer = () =>
      new Promise<void>((resolve) => {
        answerChime = resolve;
      });
    timer.setDurations(0, 5);
    timer.start();
    time.advance(1000);
    await settle();
    expect(chime.played).toHaveLength(1);
  });

  it.each([
    [
      'pause then start',
      () => {
        // The pause clears the running mark, so the start that follows does begin a new run with a
        // timer. Its ticks are ignored while the switch is pending, and the switch cancels it at
        // the end.
        timer.pause();
        timer.start();
      },
    ],
    ['reset', () => timer.reset()],
    ['start', () => timer.start()],
  ])('%s: the switch still decides, with no tick timer left over', async (_, tap) => {
    tap();
    // Long enough for a stray one-second tick to fire, yet below the 2,000 ms at which the wait
    // for the chime gives up.
    time.advance(1500);
    await settle();
    answerChime();
    await settle();
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
    expect(time.pendingTimers).toBe(0);
    time.advance(5000);
    await settle();
    expect(chime.played).toHaveLength(1);
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
  });
});

describe('setDurations', () => {
  it('stops a running focus at 12:34 and puts it at its new full length', () => {
    timer.start();
    // 754 seconds is 12:34, so 746 of the 1500 must have gone.
    time.advance((1500 - 754) * 1000);
    expect(seconds()).toBe(754);
    timer.setDurations(50, 10);
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 3000, isRunning: false });
    time.advance(5000);
    expect(seconds()).toBe(3000);
    expect(time.pendingTimers).toBe(0);
  });

  it('applies the break length at once during a break, the focus length from the next focus', async () => {
    timer.setDurations(0, 5);
    timer.start();
    time.advance(1000);
    await settle();
    expect(timer.state.phase).toBe(ZestoraPhase.breaks);
    timer.setDurations(40, 12);
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 720, isRunning: false });
    timer.start();
    // The 12-minute break is 720 seconds, plus the one at 00:00. The focus made ready next has the
    // 40 minutes set during the break.
    time.advance(721 * 1000);
    await settle();
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 2400, isRunning: false });
  });

  it.each([
    [-1, 5],
    [25, 1.5],
    [Number.NaN, 5],
    [25, Number.POSITIVE_INFINITY],
  ])('rejects %s and %s and changes nothing', (focus, rest) => {
    timer.start();
    // Both lengths are checked before anything is written or stopped, so one bad value leaves the
    // old pair and the running countdown as they were.
    expect(() => timer.setDurations(focus, rest)).toThrow(RangeError);
    expect([timer.focusMinutes, timer.breakMinutes]).toEqual([25, 5]);
    expect(timer.state.isRunning).toBe(true);
  });
});

describe('reset', () => {
  it('stops the countdown and restores the current phase to its full length', () => {
    timer.start();
    time.advance(7000);
    timer.reset();
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 1500, isRunning: false });
    expect(time.pendingTimers).toBe(0);
  });
});

describe('dispose', () => {
  it('cancels the tick timer and tells no one afterwards', () => {
    let heard = 0;
    timer.subscribe(() => {
      heard += 1;
    });
    timer.start();
    // Clears the news of the start itself, so only calls after the disposal are counted.
    heard = 0;
    timer.dispose();
    time.advance(5000);
    time.becomeVisible();
    expect(heard).toBe(0);
    expect(time.pendingTimers).toBe(0);
  });
});

describe('undoing a reset or new lengths', () => {
  it('puts a running focus back as if the reset had never been, still counting', async () => {
    timer.setDurations(1, 5);
    timer.start();
    time.advance(20_000);
    timer.reset();
    expect(timer.undoableWipe?.kind).toBe('reset');
    time.advance(3000);
    expect(timer.undoWipe()).toBe(true);
    // The old run is put back with its own starting moment, so the 3 seconds after the reset count
    // too: 60 − 23 = 37.
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 37, isRunning: true });
    expect(timer.undoableWipe).toBeUndefined();
    time.advance(1000);
    expect(seconds()).toBe(36);
    // 24 seconds have gone; 37 more make 61, the first tick past the 60-second focus.
    for (let s = 0; s < 37; s++) time.advance(1000);
    await settle();
    expect(chime.played).toEqual([CHIME_ASSET]);
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
  });

  it('puts a paused focus and the old lengths back after new lengths', () => {
    timer.start();
    time.advance(746_000);
    timer.pause();
    timer.setDurations(50, 10);
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 3000, isRunning: false });
    expect(timer.undoableWipe?.kind).toBe('lengths');
    expect(timer.undoWipe()).toBe(true);
    // A wiped phase that was paused has no run to count on, so its state returns exactly as it
    // stood.
    expect(snapshot()).toEqual({ phase: 'focus', seconds: 754, isRunning: false });
    expect([timer.focusMinutes, timer.breakMinutes]).toEqual([25, 5]);
    expect(time.pendingTimers).toBe(0);
  });

  it('ends at once a focus whose time ran out while the undo was offered', async () => {
    timer.setDurations(1, 5);
    timer.start();
    time.advance(50_000);
    timer.reset();
    time.advance(20_000);
    // 70 seconds have passed since the start of a 60-second focus. Undoing ends with a tick of its
    // own, which finds the phase over without waiting for a timer.
    timer.undoWipe();
    await settle();
    expect(chime.played).toEqual([CHIME_ASSET]);
    expect(snapshot()).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
  });

  it.each([
    ['a focus not started', () => timer.reset()],
    [
      'a break',
      () => {
        // Skipping makes a break ready. Only a focus under way is kept for undoing, so resetting
        // this break leaves nothing to take back.
        timer.skip();
        timer.start();
        time.advance(5000);
        timer.reset();
      },
    ],
    [
      'a reset followed by a start',
      () => {
        timer.start();
        time.advance(5000);
        timer.reset();
        // Starting again gives up the offer to undo, though the reset before it had made one.
        timer.start();
      },
    ],
  ])('offers nothing to undo after %s', (_case, act) => {
    act();
    expect(timer.undoableWipe).toBeUndefined();
    const before = timer.state;
    expect(timer.undoWipe()).toBe(false);
    // Compares identity, not content: a refused undo must not even publish an equal state.
    expect(timer.state).toBe(before);
  });
});
