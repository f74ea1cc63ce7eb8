/*
 * Runs the timer controller against a hand-driven clock, a counting chime and in-memory storage to
 * check what becomes of a phase nobody is watching. Each test gets a new clock, chime and storage,
 * and the controllers it opens share them, so a second controller goes on from what the first one
 * stored. Disposing one controller and opening another stands for a reload, a reopened app or a
 * change of tab. A phase end is reported while the clock advances, but the switch to the next
 * phase waits for the chime's promise, so tests settle before they look at the new phase.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PhaseEndDelivery, ZestoraPhaseEnd } from '../models/phase_end';
import { wholeSeconds } from '../models/timer';
import type { ChimePlayer } from '../platform/chime';
import { FakeTimeSource } from '../platform/clock_fake';
import { MemoryStorage } from '../platform/memory_storage.test_support';
import {
  adoptHeldTimer,
  heldTimerKey,
  holderTimerStore,
  rememberedTimerKey,
  rememberingTimerStore,
  sessionTimerStore,
  timerSessionKey,
} from '../platform/timer_session_store';
import { ZestoraTimerController } from './timer_provider';

// The timer while the user is away: a hidden page, a page the browser
// discarded and loaded again, and the phase-end reports others act on.

class CountingChime implements ChimePlayer {
  plays = 0;
  /**
   * Resolves without delay, so the switch that waits for it is done after one `settle`.
   */
  async play(): Promise<void> {
    this.plays += 1;
  }
}

/**
 * An immediate runs after the promise callbacks already queued, so the chain from the chime to the
 * switch has finished by then. It uses the real event loop and leaves the fake clock where it is.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const MINUTE = 60_000;

let time: FakeTimeSource;
let chime: CountingChime;
let storage: MemoryStorage;

/** A controller on a new page of the same tab: same session storage, same clocks. */
function openPage(): ZestoraTimerController {
  return new ZestoraTimerController({
    time,
    chime,
    session: sessionTimerStore(() => storage),
  });
}

/**
 * Reduces the state to plain values, with the remaining time in whole seconds as displayed: 62.3 s
 * into a 1500 s phase gives 1438.
 */
function snapshot(timer: ZestoraTimerController) {
  const { phase, isRunning, remaining } = timer.state;
  return { phase: phase.name, seconds: wholeSeconds(remaining), isRunning };
}

/**
 * The returned array is live: it fills as phases end later, so a test can take it before advancing
 * the clock. With `replayLast` it also receives an end that came before the listener was added.
 */
function recordEnds(timer: ZestoraTimerController, replayLast = false) {
  const heard: [ZestoraPhaseEnd, PhaseEndDelivery][] = [];
  timer.onPhaseEnd((end, delivery) => heard.push([end, delivery]), { replayLast });
  return heard;
}

beforeEach(() => {
  time = new FakeTimeSource();
  chime = new CountingChime();
  storage = new MemoryStorage();
});

describe('a hidden page', () => {
  it('keeps one timer, set for the switch itself, and ends the phase on time', async () => {
    const timer = openPage();
    timer.setDurations(26, 5);
    timer.start();
    time.advance(10_400);
    time.hide();
    // Due 26 min + 1 s after the start: the display rests on 00:00 a second.
    expect(time.pendingDelays).toEqual([26 * MINUTE + 1000 - 10_400]);
    const heard = recordEnds(timer);
    // Stops one millisecond short of the due time: 10,400 + 1,550,599 = 1,560,999 of 1,561,000 ms.
    // The next step of 1 ms must then bring the end.
    time.advance(26 * MINUTE + 1000 - 10_401);
    expect(heard).toEqual([]);
    time.advance(1);
    expect(heard).toHaveLength(1);
    await settle();
    expect(chime.plays).toBe(1);
    expect(snapshot(timer)).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
    // The break waits to be started by the user, so no timer may remain set.
    expect(time.pendingTimers).toBe(0);
  });

  it('ticks on the whole seconds of the run again once visible, after catching up', () => {
    const timer = openPage();
    timer.start();
    time.advance(2_300);
    time.hide();
    time.advance(60_000);
    // Still the value of the last tick before hiding, 1500 - 2: the minute spent hidden has not
    // been published yet.
    expect(snapshot(timer).seconds).toBe(1498);
    time.becomeVisible();
    expect(snapshot(timer).seconds).toBe(1500 - 62);
    // 62.3 s have run, so the next whole second of the run, 63 s, is 700 ms away. A plain 1000 ms
    // interval from here would tick off the run's seconds.
    expect(time.pendingDelays).toEqual([700]);
    const shown: number[] = [];
    timer.subscribe(() => shown.push(snapshot(timer).seconds));
    for (let i = 0; i < 3; i += 1) time.advance(1000);
    expect(shown).toEqual([1437, 1436, 1435]);
    expect(time.pendingTimers).toBe(1);
  });

  it('reports a phase that ran out while hidden as away, and one seen to its end as not', async () => {
    const timer = openPage();
    timer.setDurations(1, 2);
    const heard = recordEnds(timer);
    timer.start();
    // One minute of focus plus the second the display rests on 00:00.
    time.advance(61_000);
    // The switch to the break must be complete before `start` is called again, or the call would
    // meet the focus phase that has just ended.
    await settle();
    timer.start();
    time.hide();
    time.advance(121_000);
    await settle();
    expect(heard.map(([end]) => [end.phase.name, end.whileAway, end.restored])).toEqual([
      ['focus', false, false],
      ['breaks', true, false],
    ]);
  });

  it('counts a phase that ran out before the page was shown again as away', async () => {
    const timer = openPage();
    timer.setDurations(1, 5);
    const heard = recordEnds(timer);
    timer.start();
    time.hide();
    // Frozen outright: the timer set for the switch does not fire.
    time.advance(5 * MINUTE, { fire: false });
    // With no timer fired, becoming visible is what discovers the end. The phase still counts as
    // away because its due time passed while the page was hidden.
    time.becomeVisible();
    await settle();
    expect(heard.map(([end]) => end.whileAway)).toEqual([true]);
    expect(snapshot(timer)).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
  });
});

describe('the phase-end report', () => {
  it('tells when the phase began and ended, its length, and its running time without pauses', async () => {
    // The fake clock moves only when told to, so this is exactly the start time the report and its
    // key must carry.
    const startedAt = time.wallNow();
    const timer = openPage();
    timer.setDurations(2, 7);
    const heard = recordEnds(timer);
    timer.start();
    time.advance(30_500);
    timer.pause();
    time.advance(5 * MINUTE);
    timer.start();
    // The 90 s left after the pause, plus the second on 00:00.
    time.advance(91_000);
    // Compared before settling, while `timer.state.phase` is still the focus phase that ended;
    // after the switch it would be the break. Running time is 30.5 s before the pause and 90 s
    // after it, 120.5 s, reported as 121, and the five paused minutes are left out.
    expect(heard).toEqual([
      [
        {
          key: `focus@${startedAt}`,
          phase: timer.state.phase,
          next: timer.state.phase.next,
          nextSeconds: 420,
          startedAt,
          // Paused at 01:30 (the half second dropped), 90 s more from the restart.
          endedAt: startedAt + 30_500 + 5 * MINUTE + 90_000,
          plannedSeconds: 120,
          actualSeconds: 121,
          whileAway: false,
          restored: false,
        },
        { replayed: false },
      ],
    ]);
    await settle();
  });

  it.each([
    ['reset', (timer: ZestoraTimerController) => timer.reset()],
    ['new lengths', (timer: ZestoraTimerController) => timer.setDurations(3, 5)],
  ])('is not made for a phase cut short by %s', async (_, cut) => {
    const timer = openPage();
    timer.setDurations(1, 5);
    const heard = recordEnds(timer);
    timer.start();
    time.advance(30_000);
    cut(timer);
    // Brings both rows back to a one-minute focus, since the second row has just set three
    // minutes.
    timer.setDurations(1, 5);
    const restartedAt = time.wallNow();
    timer.start();
    time.advance(61_000);
    await settle();
    // A single report, dated from the restart: the 30 s run before the cut appear neither as a
    // report of their own nor in `actualSeconds`, which would then be 90.
    expect(heard.map(([end]) => [end.startedAt, end.plannedSeconds, end.actualSeconds])).toEqual([
      [restartedAt, 60, 60],
    ]);
  });

  it('goes on to the other listeners and the switch when one throws', async () => {
    const timer = openPage();
    // A focus of zero minutes ends after just the second on 00:00, so advancing by 1000 ms is
    // enough.
    timer.setDurations(0, 5);
    timer.onPhaseEnd(() => {
      throw new Error('broken listener');
    });
    const heard = recordEnds(timer);
    const errors: unknown[] = [];
    const original = console.error;
    // Captures the report of the thrown error. The original must be put back even when an
    // assertion fails, or later tests would log into this array.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      timer.start();
      time.advance(1000);
      await settle();
    } finally {
      console.error = original;
    }
    expect(heard).toHaveLength(1);
    expect(errors).toHaveLength(1);
    expect(snapshot(timer)).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
  });
});

describe('a page discarded and loaded again in the same tab', () => {
  it('goes on with a running phase at the right second, ticking on its seconds', () => {
    const first = openPage();
    first.start();
    time.advance(100_250);
    first.dispose();
    // Moves the clock without firing timers, as while no page is loaded.
    time.advance(50_000, { fire: false });

    const second = openPage();
    // 100.25 s before the reload and 50 s after it make 150.25 s, so 150 whole seconds are gone
    // and the next tick is due in 750 ms.
    expect(snapshot(second)).toEqual({ phase: 'focus', seconds: 1500 - 150, isRunning: true });
    time.advance(750);
    expect(snapshot(second).seconds).toBe(1500 - 151);
    expect(time.pendingTimers).toBe(1);
  });

  it('keeps a paused phase, its lengths, and its running time so far', async () => {
    const first = openPage();
    first.setDurations(3, 1);
    first.start();
    time.advance(65_000);
    first.pause();
    first.dispose();

    const second = openPage();
    // 180 s less the 65 s already run. The stored phase is under way although it is not running.
    expect(snapshot(second)).toEqual({ phase: 'focus', seconds: 115, isRunning: false });
    expect([second.focusMinutes, second.breakMinutes, second.isUnderWay]).toEqual([3, 1, true]);
    const heard = recordEnds(second);
    second.start();
    // The remaining 115 s and the second on 00:00; the report adds the 65 s of the earlier page to
    // reach 180.
    time.advance(116_000);
    await settle();
    expect(heard.map(([end]) => [end.plannedSeconds, end.actualSeconds])).toEqual([[180, 180]]);
  });

  it('has the next phase ready, without a chime, when the phase ran out meanwhile', () => {
    const first = openPage();
    first.setDurations(1, 5);
    first.start();
    first.dispose();
    time.advance(10 * MINUTE, { fire: false });

    const second = openPage();
    // The end was found while the controller was being built, before a listener could be added, so
    // it is heard only through `replayLast`.
    const heard = recordEnds(second, true);
    expect(snapshot(second)).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
    expect(chime.plays).toBe(0);
    expect(time.pendingTimers).toBe(0);
    expect(
      heard.map(([end, delivery]) => [end.restored, end.whileAway, delivery.replayed]),
    ).toEqual([[true, true, true]]);
  });

  // A listener that acts on an end can recognise a repeat by its key, which is built from the
  // phase's name and start time and therefore survives reloads.
  it('reports one phase end under one key, however often the tab is reloaded', async () => {
    const keys: string[] = [];
    const first = openPage();
    first.setDurations(1, 5);
    first.onPhaseEnd((end) => keys.push(end.key), { replayLast: true });
    first.start();
    first.dispose();
    time.advance(2 * MINUTE, { fire: false });
    for (let page = 0; page < 3; page += 1) {
      const next = openPage();
      next.onPhaseEnd((end) => keys.push(end.key), { replayLast: true });
      next.dispose();
    }
    expect(new Set(keys).size).toBe(1);
    // One from each of the three later pages; the first page was disposed before its phase ended
    // and adds none.
    expect(keys).toHaveLength(3);
  });

  it('starts the next page with the other phase when left during the chime', async () => {
    // A chime that never finishes holds the controller between the reported end and the switch.
    chime.play = () => new Promise<void>(() => {});
    const first = openPage();
    first.setDurations(0, 5);
    first.start();
    time.advance(1000);
    await settle();
    expect(snapshot(first)).toEqual({ phase: 'focus', seconds: 0, isRunning: true });
    // Pausing in this gap must not store the finished focus phase again, or the next page would
    // open on it instead of the break.
    first.pause();
    const second = openPage();
    expect(snapshot(second)).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
    expect(second.lastPhaseEnd?.phase.name).toBe('focus');
  });

  it('counts no time for a wall clock set back meanwhile', () => {
    const first = openPage();
    first.start();
    time.advance(10_000);
    first.dispose();
    time.setWallClock(time.wallNow() - 60 * MINUTE);
    // By the wall clock the phase now starts almost an hour in the future. The negative time
    // counts as zero, so the full 1500 s remain, neither more than the phase's length nor the 1490
    // s last shown.
    expect(snapshot(openPage()).seconds).toBe(1500);
  });

  it.each([
    ['nothing', undefined],
    ['not JSON', '{'],
    ['another version', '{"version":2,"focusMinutes":25}'],
    [
      'a field of the wrong kind',
      '{"version":1,"focusMinutes":"25","breakMinutes":5,"phase":"focus","secondsLeft":1500}',
    ],
    [
      'an unknown phase',
      '{"version":1,"focusMinutes":25,"breakMinutes":5,"phase":"nap","secondsLeft":1500}',
    ],
  ])('starts fresh from %s', (_, text) => {
    // The first row writes nothing, which leaves the storage empty as in a new tab.
    if (text !== undefined) storage.setItem(timerSessionKey, text);
    const timer = openPage();
    expect(snapshot(timer)).toEqual({ phase: 'focus', seconds: 1500, isRunning: false });
    expect([timer.focusMinutes, timer.breakMinutes]).toEqual([25, 5]);
  });

  it('reads a state with fields it does not know, as later versions may add', () => {
    storage.setItem(
      timerSessionKey,
      '{"version":1,"focusMinutes":40,"breakMinutes":10,"phase":"breaks","secondsLeft":90,"round":3}',
    );
    expect(snapshot(openPage())).toEqual({ phase: 'breaks', seconds: 90, isRunning: false });
  });

  it('runs on when the session storage refuses writes', async () => {
    storage.failWrites = true;
    const warnings: unknown[] = [];
    const original = console.warn;
    console.warn = (...args: unknown[]) => warnings.push(args);
    try {
      const timer = openPage();
      timer.setDurations(0, 5);
      timer.start();
      time.advance(1000);
      await settle();
      expect(snapshot(timer)).toEqual({ phase: 'breaks', seconds: 300, isRunning: false });
    } finally {
      console.warn = original;
    }
    // The number of warnings depends on how often the controller tries to store its state, so just
    // their presence is checked.
    expect(warnings.length).toBeGreaterThan(0);
  });
});

describe('an app closed and opened again', () => {
  let local: MemoryStorage;
  let remember: boolean;

  /** A controller in a new tab: its own session storage, the same local storage. */
  function openApp(): ZestoraTimerController {
    // The session part gives a new, empty storage on every access, so whatever a later app finds
    // must come from `local`. `remember` is passed as a function, so a test can change it while a
    // controller is open.
    return new ZestoraTimerController({
      time,
      chime,
      session: rememberingTimerStore(
        () => remember,
        sessionTimerStore(() => new MemoryStorage()),
        () => local,
      ),
    });
  }

  beforeEach(() => {
    local = new MemoryStorage();
    remember = true;
  });

  it('starts at 25 and 5, stopped, when the timer is not remembered', () => {
    remember = false;
    const first = openApp();
    first.setDurations(40, 8);
    first.start();
    time.advance(MINUTE);
    first.dispose();
    expect(snapshot(openApp())).toEqual({ phase: 'focus', seconds: 1500, isRunning: false });
  });

  it('goes on with the lengths and a running or a paused phase when it is', () => {
    const first = openApp();
    first.setDurations(40, 8);
    first.start();
    time.advance(MINUTE);
    first.dispose();
    time.advance(MINUTE);
    const second = openApp();
    // One minute run with the app open and one while it was closed, taken from 40. After the pause
    // below, the ten minutes closed count for nothing.
    expect(snapshot(second)).toEqual({ phase: 'focus', seconds: 38 * 60, isRunning: true });
    expect([second.focusMinutes, second.breakMinutes]).toEqual([40, 8]);
    second.pause();
    second.dispose();
    time.advance(10 * MINUTE);
    expect(snapshot(openApp())).toEqual({ phase: 'focus', seconds: 38 * 60, isRunning: false });
  });

  it('has the next phase ready, and the end reported, when the phase ran out meanwhile', () => {
    const first = openApp();
    first.setDurations(2, 1);
    first.start();
    first.dispose();
    time.advance(60 * MINUTE);
    const second = openApp();
    const heard = recordEnds(second, true);
    expect(snapshot(second)).toEqual({ phase: 'breaks', seconds: 60, isRunning: false });
    // The running time stops at the phase's own end: 120 s, not the hour that passed before the
    // app was opened.
    expect(heard.map(([end]) => [end.phase.name, end.actualSeconds, end.restored])).toEqual([
      ['focus', 120, true],
    ]);
    expect(chime.plays).toBe(0);
  });

  it('forgets the kept timer once remembering is turned off', () => {
    const first = openApp();
    first.start();
    // Takes effect at the controller's next write, here the one made by `pause`, which removes the
    // kept timer.
    remember = false;
    first.pause();
    expect(local.getItem(rememberedTimerKey)).toBeNull();
    first.dispose();
    // Turned on again so that the fresh start below shows the timer is really gone, not just
    // ignored.
    remember = true;
    expect(snapshot(openApp())).toEqual({ phase: 'focus', seconds: 1500, isRunning: false });
  });
});

describe('the boxes handed from one tab to another', () => {
  let local: MemoryStorage;
  const tabs = { first: new MemoryStorage(), second: new MemoryStorage() };

  /** A controller of the tab that holds the boxes: its own session storage, the shared local one. */
  function holdIn(tab: MemoryStorage): ZestoraTimerController {
    return new ZestoraTimerController({
      time,
      chime,
      session: holderTimerStore(
        sessionTimerStore(() => tab),
        () => local,
      ),
    });
  }

  /** The tab takes the boxes over: it goes on with the holder's timer. */
  function takeOverIn(tab: MemoryStorage): ZestoraTimerController {
    // Must come before the controller is built, since that is when it reads the tab's session
    // storage. The held timer replaces whatever the tab had kept there itself.
    adoptHeldTimer(
      () => tab,
      () => local,
    );
    return holdIn(tab);
  }

  /** A timer kept as `tab` keeps it, running `minutes` long since now. */
  function keepRunning(tab: MemoryStorage, minutes: number): void {
    const kept = holdIn(tab);
    kept.setDurations(minutes, 5);
    kept.start();
    // Disposing does not pause: the stored phase stays running and goes on counting by the clock.
    kept.dispose();
  }

  beforeEach(() => {
    local = new MemoryStorage();
    tabs.first = new MemoryStorage();
    tabs.second = new MemoryStorage();
  });

  it('moves the running phase to the tab that takes over, to the second, and back', () => {
    const first = holdIn(tabs.first);
    first.start();
    time.advance(MINUTE + 400);
    first.dispose();
    const second = takeOverIn(tabs.second);
    // 60.4 s have run, of which 60 whole seconds count, so 1440 s are left.
    expect(snapshot(second)).toEqual({ phase: 'focus', seconds: 24 * 60, isRunning: true });
    time.advance(MINUTE);
    second.pause();
    second.dispose();
    // The first tab's own storage still has the phase running from before the handover; the result
    // must be the second tab's paused one.
    expect(snapshot(takeOverIn(tabs.first))).toEqual({
      phase: 'focus',
      seconds: 23 * 60,
      isRunning: false,
    });
  });

  it.each([
    {
      what: 'a holder that changed nothing since its start hands over what it went on with',
      before: () => keepRunning(tabs.first, 30),
      expected: { phase: 'focus', seconds: 30 * 60, isRunning: true },
    },
    {
      what: 'a holder that started with nothing hands over nothing, not an older holder’s timer',
      // Leaves the first tab's session storage empty while the shared storage holds the second
      // tab's 40 minutes.
      before: () => keepRunning(tabs.second, 40),
      expected: { phase: 'focus', seconds: 25 * 60, isRunning: false },
    },
  ])('$what', ({ before, expected }) => {
    keepRunning(tabs.second, 40);
    before();
    // Opened and closed without touching the timer, so opening alone has to bring the shared
    // storage in line with this tab, even when that means clearing it.
    holdIn(tabs.first).dispose();
    expect(snapshot(takeOverIn(tabs.second))).toEqual(expected);
  });

  it('leaves a tab loaded again, without taking over, to its own timer in the same stored form', () => {
    keepRunning(tabs.first, 30);
    keepRunning(tabs.second, 40);
    // The shared storage held the second tab's 40 minutes, kept last. Without `adoptHeldTimer` the
    // first tab reads its own 30, and opening it makes those the held timer.
    expect(snapshot(holdIn(tabs.first))).toMatchObject({ seconds: 30 * 60, isRunning: true });
    expect(local.getItem(heldTimerKey)).toBe(tabs.first.getItem(timerSessionKey));
  });
});
