import type { Cancellable, TimeSource } from './clock';

interface Scheduled {
  due: number;
  readonly period: number | undefined;
  readonly callback: () => void;
  cancelled: boolean;
}

/**
 * A hand-driven `TimeSource` for tests. Time moves only when told: `advance`
 * fires every due callback in time order, as a page in front would see it;
 * `freezeFor` jumps ahead and fires each due timer at most once, as a frozen
 * background page sees it when it thaws.
 */
export class FakeTimeSource implements TimeSource {
  #now: number;
  #visible = true;
  /** The wall clock's reading at monotonic 0; `setWallClock` moves it. */
  #wallOffset: number;
  readonly #scheduled: Scheduled[] = [];
  readonly #visibilityListeners = new Set<(visible: boolean) => void>();

  /** `start` is the monotonic reading; the wall clock starts at `wallStart`. */
  constructor(start = 1_000, wallStart = Date.UTC(2026, 2, 2, 9)) {
    this.#now = start;
    this.#wallOffset = wallStart - start;
  }

  now(): number {
    return this.#now;
  }

  wallNow(): number {
    return this.#now + this.#wallOffset;
  }

  /** Sets the wall clock to `epochMs` without moving the monotonic one, as a user changing the time does. */
  setWallClock(epochMs: number): void {
    this.#wallOffset = epochMs - this.#now;
  }

  every(periodMs: number, callback: () => void): Cancellable {
    return this.#schedule(this.#now + periodMs, periodMs, callback);
  }

  after(delayMs: number, callback: () => void): Cancellable {
    return this.#schedule(this.#now + delayMs, undefined, callback);
  }

  isVisible(): boolean {
    return this.#visible;
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const own = (visible: boolean) => listener(visible);
    this.#visibilityListeners.add(own);
    return () => this.#visibilityListeners.delete(own);
  }

  /** Timers not yet cancelled (periodic ones stay until cancelled). */
  get pendingTimers(): number {
    return this.#scheduled.filter((s) => !s.cancelled).length;
  }

  /**
   * Moves time on by `ms`, firing every callback that falls due, in order.
   * With `fire: false` nothing fires: the page is hidden and its timers are
   * frozen outright.
   */
  advance(ms: number, options: { fire?: boolean } = {}): void {
    const end = this.#now + ms;
    if (options.fire === false) {
      this.#now = end;
      return;
    }
    for (;;) {
      const next = this.#nextDue();
      if (!next || next.due > end) break;
      this.#now = next.due;
      this.#fire(next);
    }
    this.#now = end;
  }

  /** Jumps `ms` ahead with timers frozen; on thawing each due timer fires once. */
  freezeFor(ms: number): void {
    this.#now += ms;
    for (const entry of this.#scheduled.filter((s) => !s.cancelled && s.due <= this.#now)) {
      if (entry.cancelled) continue;
      this.#fire(entry);
      if (entry.period !== undefined) {
        while (entry.due <= this.#now) entry.due += entry.period;
      }
    }
  }

  /** Tells the listeners that the page is hidden now. */
  hide(): void {
    this.#setVisible(false);
  }

  /** Tells the listeners that the page is visible again. */
  becomeVisible(): void {
    this.#setVisible(true);
  }

  /** Timers not yet cancelled, by when they fall due from now (ms), soonest first. */
  get pendingDelays(): number[] {
    return this.#scheduled
      .filter((s) => !s.cancelled)
      .map((s) => s.due - this.#now)
      .sort((a, b) => a - b);
  }

  #setVisible(visible: boolean): void {
    this.#visible = visible;
    for (const listener of [...this.#visibilityListeners]) listener(visible);
  }

  #schedule(due: number, period: number | undefined, callback: () => void): Cancellable {
    const entry: Scheduled = { due, period, callback, cancelled: false };
    this.#scheduled.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  #nextDue(): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const s of this.#scheduled) if (!s.cancelled && (!best || s.due < best.due)) best = s;
    return best;
  }

  #fire(entry: Scheduled): void {
    if (entry.period === undefined) entry.cancelled = true;
    else entry.due += entry.period;
    entry.callback();
  }
}
