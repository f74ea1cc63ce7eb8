import type { StateHolder } from './state_holder';

/** Reaches another entry's holder, made on first use, from the `create` of an entry. */
export type ReadEntry = <H extends StateHolder<unknown>>(entry: GlobalEntry<H>) => H;

/**
 * A global entry: names one long-lived holder and how to make it. The holder is
 * made by the state container the first time a screen asks for it and is kept
 * until the app ends. `create` may read the holders of other entries of the
 * same container (one holder that follows another).
 */
export interface GlobalEntry<H extends StateHolder<unknown>> {
  readonly name: string;
  readonly create: (read: ReadEntry) => H;
}

/**
 * Names a long-lived holder and how to make it. The entry itself holds
 * nothing: each `StateContainer` makes its own holder from `create` on first
 * use, so tests get fresh holders from a fresh container.
 */
export function globalEntry<H extends StateHolder<unknown>>(
  name: string,
  create: (read: ReadEntry) => H,
): GlobalEntry<H> {
  return Object.freeze({ name, create });
}

/** Owns the holders of every global entry asked for so far. */
export class StateContainer {
  readonly #holders = new Map<GlobalEntry<StateHolder<unknown>>, StateHolder<unknown>>();

  /** The entry's holder, made on first use. */
  read<H extends StateHolder<unknown>>(entry: GlobalEntry<H>): H {
    let holder = this.#holders.get(entry);
    if (!holder) {
      holder = entry.create((other) => this.read(other));
      this.#holders.set(entry, holder);
    }
    return holder as H;
  }

  /** Disposes every holder made so far, newest first. */
  dispose(): void {
    for (const holder of [...this.#holders.values()].reverse()) holder.dispose();
    this.#holders.clear();
  }
}
