/*
 * Reads a device's event stream in the background and lets a test wait for the log to reach a
 * position. Opening starts a read loop that notes each `changes` event and wakes whoever waits; a
 * waiter then looks through the noted events again until one matches, the stream ends or its time
 * runs out.
 */
import type { TestDevice } from './test_device';

/** The `changes` events of one device's stream, as they arrive. */
export class EventReader {
  /**
   * `at` is a `performance.now()` reading, comparable with others taken in this process but not
   * with wall-clock time.
   */
  readonly seen: { lastServerSeq: number; at: number }[] = [];
  readonly status: number;
  readonly #abort: AbortController;
  readonly #waiters = new Set<() => void>();
  #ended = false;

  private constructor(
    status: number,
    body: ReadableStream<Uint8Array> | null,
    abort: AbortController,
  ) {
    this.status = status;
    this.#abort = abort;
    // Not awaited, since the loop lasts as long as the stream; it catches read errors itself.
    if (body !== null) void this.#read(body);
  }

  static async open(device: TestDevice): Promise<EventReader> {
    const abort = new AbortController();
    const response = await fetch(`${device.baseUrl}/api/v1/events`, {
      headers: { authorization: device.authorization },
      signal: abort.signal,
    });
    // A refused request gives a reader too, so a caller that cares has to look at `status`.
    return new EventReader(response.status, response.body, abort);
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** Resolves once an event says the log reached `serverSeq`, or the stream ended. */
  async reached(serverSeq: number, timeoutMs = 5000): Promise<number> {
    const started = performance.now();
    const found = () => this.seen.find((event) => event.lastServerSeq >= serverSeq);
    while (found() === undefined && !this.#ended) {
      if (performance.now() - started > timeoutMs) {
        throw new Error(
          `No event reached ${serverSeq} within ${timeoutMs} ms: ${JSON.stringify(this.seen)}`,
        );
      }
      // The 50 ms timer makes the loop check its timeout even when no chunk arrives.
      await new Promise<void>((resolve) => {
        this.#waiters.add(resolve);
        setTimeout(resolve, 50);
      });
    }
    // An event that matched counts even if the stream has ended since; NaN means it ended without
    // one.
    return found()?.at ?? Number.NaN;
  }

  close(): void {
    this.#abort.abort();
  }

  async #read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        // `stream: true` holds back a character whose bytes are split between two chunks.
        buffered += decoder.decode(chunk, { stream: true });
        // Chunks don't follow event borders: after `A\n\nB`, block `A` is handled and `B` stays
        // buffered until its own blank line arrives.
        for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = /^event: changes\ndata: (.*)$/m.exec(block)?.[1];
          if (data !== undefined) {
            this.seen.push({
              lastServerSeq: JSON.parse(data).lastServerSeq,
              at: performance.now(),
            });
          }
        }
        this.#wake();
      }
    } catch {
      // Aborted by close(), or the server went away: either way the stream has ended.
    }
    // Reached after a normal end as well as an error, so waiters stop in both cases.
    this.#ended = true;
    this.#wake();
  }

  #wake(): void {
    for (const waiter of this.#waiters) waiter();
    this.#waiters.clear();
  }
}
