// The records every store of the comparison holds: task-sized, four fields, about 58 bytes as a
// Vesk frame. Each store keeps them in its own natural form (an adapter, msgpack, JSON, columns).

import { SampleTask } from '../../test/support/sample_task';

/** How many records the comparison loads, reads and rewrites. */
export const RECORD_COUNT = 100_000;

/** The plain fields of a task, as the peers store them. */
export type TaskFields = {
  readonly id: number;
  readonly title: string;
  readonly priority: number;
  readonly isDone: boolean;
};

const titles = ['Write the report', 'Call the dentist', 'Buy oat milk', 'Book the train'];

/** The fields of the `i`th record; the same for every store. */
export function taskFields(i: number): TaskFields {
  return {
    id: i,
    title: `${titles[i % titles.length]} #${i}`,
    priority: i % 3,
    isDone: i % 2 === 0,
  };
}

/** The `i`th record as Vesk stores it in the engine's own benchmarks. */
export function veskTask(i: number): SampleTask {
  const fields = taskFields(i);
  return new SampleTask(fields.id, fields.title, fields.priority, fields.isDone);
}

/** A fixed sequence of `count` random keys below `limit`, so that every store reads the same. */
export function randomKeys(count: number, limit: number): Uint32Array {
  const keys = new Uint32Array(count);
  let state = 0x2545f491;
  for (let i = 0; i < count; i++) {
    // xorshift32: cheap, deterministic, good enough to scatter the reads.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    keys[i] = (state >>> 0) % limit;
  }
  return keys;
}
