// What the hardware and the runtime allow at best for each workload, measured beside the stores:
// a raw append plus fdatasync of the same bytes, the file read from the page cache, a plain
// decoder of the same bytes into a Map, Map.get.

import { closeSync, fdatasyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import type { TaskFields } from './task_records';

const text = new TextDecoder();

/**
 * Decodes a box file of task frames into a Map, with nothing but the layout: no checksum, no
 * validation, no index. Frames are: length, key kind 0 and uint32 key, type id, id (float64),
 * title (uint32 count and UTF-8), priority (float64), done (byte), checksum.
 */
export function plainDecode(bytes: Uint8Array): Map<number, TaskFields> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const map = new Map<number, TaskFields>();
  let at = 0;
  while (at < bytes.length) {
    const length = view.getUint32(at, true);
    const key = view.getUint32(at + 5, true);
    let field = at + 10;
    const id = view.getFloat64(field, true);
    const titleLength = view.getUint32(field + 8, true);
    field += 12;
    const title = text.decode(bytes.subarray(field, field + titleLength));
    field += titleLength;
    const priority = view.getFloat64(field, true);
    const isDone = bytes[field + 8] !== 0;
    map.set(key, { id, title, priority, isDone });
    at += length;
  }
  return map;
}

/** Reads the whole file (from the page cache after the first time). */
export function readWhole(path: string): Uint8Array {
  return readFileSync(path);
}

/** Appends `bytes` to a fresh file `count` times, each followed by fdatasync when `durable`. */
export function rawAppends(path: string, bytes: Uint8Array, count: number, durable: boolean): void {
  const fd = openSync(path, 'w');
  try {
    for (let i = 0; i < count; i++) {
      writeSync(fd, bytes);
      if (durable) fdatasyncSync(fd);
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * The least a compaction can do: copy the live frames (given as ranges of `source`) into a new
 * file with one write, fdatasync it and rename it over the old one.
 */
export function rawCompaction(
  source: string,
  ranges: readonly { offset: number; length: number }[],
): void {
  const bytes = readFileSync(source);
  const total = ranges.reduce((sum, range) => sum + range.length, 0);
  const live = new Uint8Array(total);
  let at = 0;
  for (const range of ranges) {
    live.set(bytes.subarray(range.offset, range.offset + range.length), at);
    at += range.length;
  }
  const target = `${source}.floor`;
  const fd = openSync(target, 'w');
  try {
    writeSync(fd, live);
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(target, source);
}
