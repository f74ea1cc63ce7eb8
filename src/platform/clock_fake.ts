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
  readonly #scheduled: Scheduled[] = [];
  readonly #visibleListeners = new Set<() => void>();

  constructor(start = 1_000) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  every(periodMs: number, callback: () => void): Cancellable {
    return this.#schedule(this.#now + periodMs, periodMs, callback);
  }

  after(delayMs: number, callback: () => void): Cancellable {
    return this.#schedule(this.#now + delayMs, undefined, callback);
  }

  onVisible(listener: () => void): () => void {
    const own = () => listener();
    this.#visibleListeners.add(own);
    return () => this.#visibleListeners.delete(own);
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

  /** Tells the listeners that the page is visible again. */
  becomeVisible(): void {
    for (const listener of [...this.#visibleListeners]) listener();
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
