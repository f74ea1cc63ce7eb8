import type { Frame } from '../binary/frame';
import { BoxEvent } from './box_event';

/** Receives one {@link BoxEvent}; see {@link ChangeNotifier.subscribe}. */
export type BoxEventListener = (event: BoxEvent) => void;

/**
 * The broadcast stream of one box's changes.
 *
 * Events are delivered asynchronously (in a later microtask), in the order they were told,
 * to the listeners subscribed at delivery time; an event whose delivery finds no listener is
 * dropped.
 * A listener that throws does not keep the event from the others; its error is reported
 * through `reportError` where the platform has one.
 */
export class ChangeNotifier {
  readonly #listeners = new Set<BoxEventListener>();
  /**
   * Changes told but not yet delivered; one microtask delivers them all. A frame stands for the
   * event it tells, made only when there is a listener to hear it.
   */
  readonly #queued: (BoxEvent | Frame)[] = [];
  #closed = false;

  /** True once {@link close} was called; later events are dropped. */
  get isClosed(): boolean {
    return this.#closed;
  }

  /** Tells the change recorded by `frame` (a deletion frame tells a deletion). No-op after close. */
  notify(frame: Frame): void {
    this.#queue(frame);
  }

  /**
   * Tells `event` to the listeners present when it is delivered, so a listener subscribed
   * right after a change still hears of it. No-op after close.
   */
  notifyChange(event: BoxEvent): void {
    this.#queue(event);
  }

  #queue(change: BoxEvent | Frame): void {
    if (this.#closed) return;
    this.#queued.push(change);
    if (this.#queued.length === 1) queueMicrotask(() => this.#deliver());
  }

  /** Delivers every queued event in order, each to the listeners subscribed at that moment. */
  #deliver(): void {
    const changes = this.#queued.splice(0);
    for (const change of changes) {
      if (this.#closed) return;
      if (this.#listeners.size === 0) continue;
      const event = change instanceof BoxEvent ? change : eventOf(change);
      for (const listener of [...this.#listeners]) {
        try {
          listener(event);
        } catch (error) {
          reportListenerError(error);
        }
      }
    }
  }

  /**
   * Adds `listener` for every later event. Returns the function that removes it again.
   * Subscribing to a closed notifier does nothing (no event will ever come).
   */
  subscribe(listener: BoxEventListener): () => void {
    if (!this.#closed) this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Ends the stream: listeners are dropped and no event is told any more. Idempotent. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
    this.#queued.length = 0;
  }
}

/** The event that tells the change a frame records (a deletion frame tells a deletion). */
function eventOf(frame: Frame): BoxEvent {
  return new BoxEvent(frame.key, frame.deleted ? undefined : frame.value, frame.deleted);
}

function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (report) report(error);
  else console.error(error);
}
