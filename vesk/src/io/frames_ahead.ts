import type { Frame } from '../binary/frame';
import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_registry';

/**
 * A box file's content decoded before the box that loads it is ready for it: while the file
 * system still takes the box's lock, which may yet show that the file has changed since these
 * bytes were read. {@link loadInto} then gives the box exactly what decoding them into it at that
 * point would have, failure included.
 */
export class FramesAhead {
  readonly #frames: Frame[] = [];
  /** −1, or where the intact part of the content ends (see `FrameHelper.framesFromBytes`). */
  readonly #end: number = -1;
  /** The decoding error of an intact frame, thrown once the frames before it are loaded. */
  readonly #failure: { readonly error: unknown } | undefined;

  /**
   * Decodes `content` now with `registry`'s adapters.
   * @param content the box file's bytes; kept, so that the open can tell whether they still hold
   */
  constructor(
    readonly content: Uint8Array,
    registry: TypeRegistry,
  ) {
    const collected: FrameSink = { insert: (frame) => this.#frames.push(frame) };
    try {
      this.#end = new FrameHelper().framesFromBytes(content, collected, registry);
    } catch (error) {
      this.#failure = { error };
    }
  }

  /**
   * Inserts the decoded frames into `keystore`, in file order and without change events.
   * @returns −1 when the content was intact frames only, otherwise where its intact part ends
   * @throws the decoding error of an intact frame, after the frames before it
   */
  loadInto(keystore: FrameSink): number {
    for (const frame of this.#frames) keystore.insert(frame, false);
    if (this.#failure !== undefined) throw this.#failure.error;
    return this.#end;
  }
}
