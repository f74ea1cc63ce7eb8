/*
 * Runs the driver against a hand-cranked frame queue, so each test decides when a frame happens
 * and what timestamp it carries. The driver looks up the global frame functions whenever it
 * schedules or cancels, so the stubs must be in place before the first subscription. The size of
 * the queue tells whether the driver is still asking for frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameDriver } from './frame_driver';

/** Stands in for the display: frames are run by hand with `runFrame`. */
class ManualFrames {
  #next = 1;
  readonly pending = new Map<number, FrameRequestCallback>();
  /**
   * Arrow fields, because both functions are handed over detached as globals and still need this
   * instance.
   */
  request = (callback: FrameRequestCallback) => {
    const id = this.#next++;
    this.pending.set(id, callback);
    return id;
  };
  cancel = (id: number) => {
    this.pending.delete(id);
  };
  runFrame(now: number) {
    // Copied and cleared before any callback runs: the driver asks for its next frame from inside
    // the callback, and that request must wait for the next `runFrame`.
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
    // Both listeners share a single request, renewed after each frame.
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
    // Filled in below, since the first listener must be subscribed before the second for the
    // removal to come ahead of the second one's turn.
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
    frames.runFrame(2);
    expect(heard).toEqual([1, 2]);
    // Once per frame: a listener that throws stays subscribed and is called again.
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });

  it('stops asking for frames and forgets its listeners on dispose', () => {
    const driver = new FrameDriver();
    const listener = vi.fn();
    driver.subscribe(listener);
    driver.dispose();
    // The second call finds no listeners and no pending frame, and must do nothing.
    driver.dispose();
    expect(frames.pending.size).toBe(0);
    frames.runFrame(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
