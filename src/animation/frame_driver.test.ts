/*
 * Tests the driver without a real display: a hand-run queue replaces the global frame functions,
 * so a test decides when a frame happens and what timestamp it carries. The size of that queue
 * shows whether the driver is asking for frames. The second group also fakes timeouts, to step
 * through the sleeps between frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameDriver } from './frame_driver';

/** Stands in for the display: frames are run by hand with `runFrame`. */
class ManualFrames {
  #next = 1;
  readonly pending = new Map<number, FrameRequestCallback>();
  /**
   * An arrow field, as `cancel` is, so it keeps its `this` when it is called as a bare global
   * function.
   */
  request = (callback: FrameRequestCallback) => {
    const id = this.#next++;
    this.pending.set(id, callback);
    return id;
  };
  cancel = (id: number) => {
    this.pending.delete(id);
  };
  /**
   * Copies and empties the queue before calling anything: a callback that asks for another frame
   * then lands in the next one, where clearing afterwards would lose its request.
   */
  runFrame(now: number) {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(now);
  }
}

let frames: ManualFrames;

beforeEach(() => {
  frames = new ManualFrames();
  vi.stubGlobal('requestAnimationFrame', frames.request);
  vi.stubGlobal('cancelAnimationFrame', frames.cancel);
});

afterEach(() => vi.unstubAllGlobals());

describe('FrameDriver', () => {
  it('calls every listener once per frame, with the frame time, in subscription order', () => {
    const driver = new FrameDriver();
    const heard: string[] = [];
    driver.subscribe((now) => heard.push(`a${now}`));
    driver.subscribe((now) => heard.push(`b${now}`));
    frames.runFrame(16);
    frames.runFrame(33);
    expect(heard).toEqual(['a16', 'b16', 'a33', 'b33']);
    // Both listeners share one outstanding request.
    expect(frames.pending.size).toBe(1);
  });

  it('asks for no frames once the last listener has gone, and again on the next subscription', () => {
    const driver = new FrameDriver();
    const off = driver.subscribe(() => {});
    off();
    expect(frames.pending.size).toBe(0);
    const heard: number[] = [];
    driver.subscribe((now) => heard.push(now));
    frames.runFrame(5);
    expect(heard).toEqual([5]);
  });

  it('does not call a listener removed by another listener in the same frame', () => {
    const driver = new FrameDriver();
    const heard: string[] = [];
    // Starts as a no-op because the first listener closes over it before the second subscription
    // exists. The driver loops over a copy of its listeners, so only its check of the live set
    // keeps b from being called.
    let offB = () => {};
    driver.subscribe(() => {
      heard.push('a');
      offB();
    });
    offB = driver.subscribe(() => heard.push('b'));
    frames.runFrame(1);
    expect(heard).toEqual(['a']);
  });

  it('keeps running the others when a listener throws', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const driver = new FrameDriver();
    const heard: number[] = [];
    driver.subscribe(() => {
      throw new Error('boom');
    });
    driver.subscribe((now) => heard.push(now));
    frames.runFrame(1);
    // The second frame runs because the driver treats a listener that threw as wanting the very
    // next frame; two logged errors show that the thrower stayed subscribed.
    frames.runFrame(2);
    expect(heard).toEqual([1, 2]);
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });

  it('stops asking for frames and forgets its listeners on dispose', () => {
    const driver = new FrameDriver();
    const listener = vi.fn();
    driver.subscribe(listener);
    driver.dispose();
    driver.dispose();
    expect(frames.pending.size).toBe(0);
    frames.runFrame(1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('FrameDriver sleeping', () => {
  // Only the timeout functions are faked, so `requestAnimationFrame` stays the hand-run stub
  // installed by the outer `beforeEach`.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('sleeps until the earliest moment a listener needs, then runs frames again', () => {
    const driver = new FrameDriver();
    const heard: string[] = [];
    driver.subscribe((now) => {
      heard.push(`a${now}`);
      return now + 1000;
    });
    driver.subscribe((now) => {
      heard.push(`b${now}`);
      return now + 500;
    });
    frames.runFrame(0);
    expect(frames.pending.size).toBe(0);
    // The earlier of 1000 and 500 wins, and the timer is set 16 ms short of it: 500 - 16 = 484.
    // Nothing happens at 483 ms, and one more millisecond wakes the driver. On that frame a is
    // called too, though it had asked for 1000.
    vi.advanceTimersByTime(483);
    expect(frames.pending.size).toBe(0);
    vi.advanceTimersByTime(1);
    expect(frames.pending.size).toBe(1);
    frames.runFrame(500);
    expect(heard).toEqual(['a0', 'b0', 'a500', 'b500']);
  });

  it('keeps asking for every frame while any listener returns nothing', () => {
    const driver = new FrameDriver();
    driver.subscribe((now) => now + 10_000);
    // No answer counts as the current frame's time, which makes the wait 0 whatever the other
    // listener asked for.
    driver.subscribe(() => undefined);
    frames.runFrame(0);
    expect(frames.pending.size).toBe(1);
  });

  it('asks for the next frame when the wanted moment is within a frame', () => {
    const driver = new FrameDriver();
    // A wait of 10 ms is within the driver's 16 ms limit, so it requests a frame directly and sets
    // no timer.
    driver.subscribe((now) => now + 10);
    frames.runFrame(0);
    expect(frames.pending.size).toBe(1);
  });

  it('sleeps for good when every listener answers Infinity, until woken', () => {
    const driver = new FrameDriver();
    const listener = vi.fn(() => Number.POSITIVE_INFINITY);
    driver.subscribe(listener);
    frames.runFrame(0);
    // An infinite wait sets neither a frame nor a timer, so no amount of time ends this sleep;
    // only `wake` or a new subscription does.
    vi.advanceTimersByTime(60_000);
    expect(frames.pending.size).toBe(0);
    driver.wake();
    frames.runFrame(60_000);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('ends a sleep for a new subscriber, and dispose cancels the sleep', () => {
    const driver = new FrameDriver();
    driver.subscribe((now) => now + 5000);
    frames.runFrame(0);
    const late = vi.fn();
    // Subscribing clears the 4984 ms timer left by the first frame and requests a frame at once.
    driver.subscribe(late);
    frames.runFrame(1);
    expect(late).toHaveBeenCalledWith(1);
    driver.dispose();
    vi.advanceTimersByTime(10_000);
    expect(frames.pending.size).toBe(0);
  });
});
