// The floor of a burst of puts for a store that keeps its values in memory: what is left when
// everything but the unavoidable is taken away. No index, no events, no rollback, no checks.

import { type FileHandle, open } from 'node:fs/promises';
import { Crc32 } from '../../src/crypto/crc32';
import { userTypeIdOffset } from '../../src/registry/type_registry_impl';
import { SampleTask, SampleTaskAdapter } from '../../test/support/sample_task';
import type { TaskFields } from './task_records';

/** The type id Vesk writes for a task: its adapter's, after the built-in ids. */
const taskTypeId = new SampleTaskAdapter().typeId + userTypeIdOffset;

/**
 * A store with nothing but the work every in-memory store must do for a put: keep the value as
 * its own object, hand out a promise, and carry every put queued meanwhile in one write and
 * one flush, encoded by hand into exactly the bytes Vesk writes (checksums included).
 */
export class BareWriter {
  /** Every value, by key. */
  readonly values: SampleTask[] = [];
  #queued: number[] = [];
  #written: Promise<void> | undefined;
  #buffer = new Uint8Array(1 << 16);

  private constructor(
    private readonly handle: FileHandle,
    private readonly durable: boolean,
  ) {}

  /** A writer appending to a fresh file at `path`. */
  static async create(path: string, durable: boolean): Promise<BareWriter> {
    return new BareWriter(await open(path, 'w'), durable);
  }

  /** Keeps `task` under `key`; fulfils once the write that carries it is flushed. */
  put(key: number, task: TaskFields): Promise<void> {
    this.values[key] = new SampleTask(task.id, task.title, task.priority, task.isDone);
    this.#queued.push(key);
    this.#written ??= Promise.resolve().then(() => this.#write());
    return this.#written.then(ignore);
  }

  close(): Promise<void> {
    return this.handle.close();
  }

  async #write(): Promise<void> {
    const keys = this.#queued;
    this.#queued = [];
    this.#written = undefined;
    const bytes = this.#encode(keys);
    await this.handle.write(bytes);
    if (this.durable) await this.handle.datasync();
  }

  /** The frames of `keys`: length, key, type id, id, title, priority, done, checksum. */
  #encode(keys: readonly number[]): Uint8Array {
    let buffer = this.#buffer;
    let view = new DataView(buffer.buffer);
    let at = 0;
    for (const key of keys) {
      const task = this.values[key] as SampleTask;
      const title = task.title;
      // Room for the frame's fixed 35 bytes and the title at three bytes per unit at most.
      if (buffer.length - at < 35 + 3 * title.length) {
        const grown = new Uint8Array(2 * (buffer.length + 3 * title.length));
        grown.set(buffer.subarray(0, at));
        buffer = grown;
        view = new DataView(buffer.buffer);
      }
      const start = at;
      buffer[at + 4] = 0;
      view.setUint32(at + 5, key, true);
      buffer[at + 9] = taskTypeId;
      view.setFloat64(at + 10, task.id, true);
      at += 22;
      let written = 0;
      while (written < title.length && title.charCodeAt(written) < 0x80) {
        buffer[at + written] = title.charCodeAt(written);
        written++;
      }
      if (written < title.length) written = utf8.encodeInto(title, buffer.subarray(at)).written;
      view.setUint32(at - 4, written, true);
      at += written;
      view.setFloat64(at, task.priority, true);
      buffer[at + 8] = task.isDone ? 1 : 0;
      at += 13;
      view.setUint32(start, at - start, true);
    }
    // Checksums in a pass of their own, as Vesk takes them.
    for (let frame = 0; frame < at; ) {
      const length = view.getUint32(frame, true);
      view.setUint32(frame + length - 4, Crc32.compute(buffer, frame, length - 4), true);
      frame += length;
    }
    this.#buffer = buffer;
    return buffer.subarray(0, at);
  }
}

const utf8 = new TextEncoder();

function ignore(): void {}
