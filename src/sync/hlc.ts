/**
 * A hybrid logical clock's reading: wall-clock milliseconds, a counter for
 * events within one millisecond (or while the wall clock lags behind one
 * already seen), and the device that made it, which breaks the last tie.
 * Readings of one device only ever grow, and a reading made after seeing
 * another is greater than it, whatever the two devices' wall clocks say.
 *
 * Written as one text that sorts as the readings do: fixed-width base-36
 * wall time and counter, then the device id.
 */
export type Hlc = string & { readonly __hlc: unique symbol };

/** The parts of a reading. */
export interface HlcParts {
  readonly wallMs: number;
  readonly counter: number;
  readonly node: string;
}

const wallWidth = 10;
const counterWidth = 6;
const maxCounter = 36 ** counterWidth - 1;
const hlcText = /^[0-9a-z]{10}\.[0-9a-z]{6}\.[A-Za-z0-9_-]{1,64}$/;

/** The text of a reading. */
export function formatHlc({ wallMs, counter, node }: HlcParts): Hlc {
  const wall = Math.max(0, Math.trunc(wallMs)).toString(36).padStart(wallWidth, '0');
  return `${wall}.${counter.toString(36).padStart(counterWidth, '0')}.${node}` as Hlc;
}

/** The parts of `text`, or `undefined` when it is no reading. */
export function parseHlc(text: unknown): HlcParts | undefined {
  if (typeof text !== 'string' || !hlcText.test(text)) return undefined;
  const [wall = '', counter = '', node = ''] = text.split('.');
  return { wallMs: Number.parseInt(wall, 36), counter: Number.parseInt(counter, 36), node };
}

/** Whether `text` is a reading. */
export function isHlc(text: unknown): text is Hlc {
  return parseHlc(text) !== undefined;
}

/** Negative, zero or positive as `a` is before, the same as or after `b`. */
export function compareHlc(a: Hlc, b: Hlc): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One device's clock. `now` reads the wall clock; `last` is the greatest
 * reading it has made or seen, kept across restarts by its owner so that
 * readings never repeat.
 */
export class HybridClock {
  readonly #node: string;
  readonly #now: () => number;
  #last: HlcParts;

  constructor(node: string, now: () => number = Date.now, last?: Hlc) {
    this.#node = node;
    this.#now = now;
    this.#last = (last && parseHlc(last)) || { wallMs: 0, counter: 0, node };
  }

  /** The greatest reading made or seen so far. */
  get last(): Hlc {
    return formatHlc({ ...this.#last, node: this.#node });
  }

  /** A new reading, greater than every one made or seen before. */
  tick(): Hlc {
    return this.#advance(this.#last);
  }

  /** Takes note of `seen` from another device, so that later readings come after it. */
  observe(seen: Hlc): void {
    const parts = parseHlc(seen);
    if (parts && compareParts(parts, this.#last) > 0) {
      this.#last = { wallMs: parts.wallMs, counter: parts.counter, node: this.#node };
    }
  }

  #advance(from: HlcParts): Hlc {
    const wallMs = Math.max(from.wallMs, Math.trunc(this.#now()));
    const counter = wallMs === from.wallMs ? from.counter + 1 : 0;
    // A counter run out (a wall clock stuck for millions of events) moves the time on instead.
    this.#last =
      counter > maxCounter
        ? { wallMs: wallMs + 1, counter: 0, node: this.#node }
        : { wallMs, counter, node: this.#node };
    return formatHlc(this.#last);
  }
}

function compareParts(a: HlcParts, b: HlcParts): number {
  return a.wallMs - b.wallMs || a.counter - b.counter;
}
