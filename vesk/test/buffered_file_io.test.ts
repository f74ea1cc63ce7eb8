/*
 * Checks the buffered reader and writer against real files in a temporary directory, through a
 * file system that counts calls and can fail one. Tests prepare and inspect files with Node's own
 * functions, which bypass the counters, so the counts show only what the reader or writer did.
 * Content follows a position-dependent pattern, and the sizes sit around the 64000-byte buffer
 * limit. The last test joins both classes to copy chosen ranges from one file to another.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle } from '../src/backend/fs/file_system';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';
import { BufferedFileReader } from '../src/io/buffered_file_reader';
import { BufferedFileWriter } from '../src/io/buffered_file_writer';

/** Bytes whose value tells their position, so a misplaced chunk shows. */
const pattern = (length: number, seed = 0) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);

let root: string;
let fs: FaultInjectingFileSystem;
/**
 * Filled by openFile and emptied after each test, since the tests do not close what they open.
 */
const handles: FileHandle[] = [];

async function openFile(name: string, mode: 'read' | 'append' | 'write') {
  const handle = await fs.open(join(root, name), mode);
  handles.push(handle);
  return handle;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-io-'));
  // A new wrapper per test starts its counts at zero, which lets the tests compare them with
  // absolute numbers.
  fs = new FaultInjectingFileSystem(nodeFileSystem);
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test does not
  // close these handles again. Closing comes before the removal because some platforms refuse to
  // delete open files.
  for (const handle of handles.splice(0)) await handle.close();
  await rm(root, { recursive: true, force: true });
});

describe('BufferedFileWriter', () => {
  it('writes nothing below 64000 bytes, then everything in one write at the threshold', async () => {
    const handle = await openFile('out', 'write');
    const writer = new BufferedFileWriter(handle);
    const content = pattern(64_000);
    // One byte short of the threshold, so it is only collected. The single byte that follows makes
    // exactly 64000, which already counts as reached.
    await writer.write(content.subarray(0, 63_999));
    expect(fs.calls('write')).toBe(0);
    expect((await readFile(join(root, 'out'))).length).toBe(0);
    await writer.write(content.subarray(63_999));
    expect(fs.calls('write')).toBe(1);
    expect(Buffer.compare(await readFile(join(root, 'out')), content)).toBe(0);
    expect(writer.pendingBytes).toBe(0);
  });

  it('writes at the handle position and keeps its own copy of what it was given', async () => {
    await writeFile(join(root, 'out'), 'head:');
    const handle = await openFile('out', 'append');
    const writer = new BufferedFileWriter(handle);
    const given = new TextEncoder().encode('body');
    await writer.write(given);
    // Clears the caller's array between write and flush. A writer that kept only a reference would
    // now write four zero bytes.
    given.fill(0);
    await writer.flush();
    expect(await readFile(join(root, 'out'), 'utf8')).toBe('head:body');
  });

  it('does not touch the file when flushed with nothing collected', async () => {
    const writer = new BufferedFileWriter(await openFile('out', 'write'));
    await writer.flush();
    expect(fs.calls('write')).toBe(0);
  });

  it('writes a single piece larger than the threshold in one write', async () => {
    const writer = new BufferedFileWriter(await openFile('out', 'write'));
    await writer.write(pattern(10));
    // 10 collected bytes and 100000 new ones go out together as 100010. The large piece is not
    // split at the threshold, and the small one gets no write of its own.
    await writer.write(pattern(100_000, 7));
    expect(fs.calls('write')).toBe(1);
    const written = new Uint8Array(await readFile(join(root, 'out')));
    expect(written.length).toBe(100_010);
    expect(Buffer.compare(written.subarray(10), pattern(100_000, 7))).toBe(0);
  });

  it('writes a piece of the threshold or more, given with nothing collected, as it is', async () => {
    const writer = new BufferedFileWriter(await openFile('out', 'write'));
    const piece = pattern(70_000, 3);
    await writer.write(piece);
    expect(fs.calls('write')).toBe(1);
    expect(writer.pendingBytes).toBe(0);
    // By the time write resolves the bytes are in the file, so the caller may reuse its array.
    piece.fill(0);
    expect(new Uint8Array(await readFile(join(root, 'out')))).toEqual(pattern(70_000, 3));
  });

  // A large piece can go straight from the caller's array to the file, but after a failure the
  // writer must hold a copy. The caller clears the array before the flush, and the original bytes
  // must still arrive.
  it('keeps such a piece when its write fails, so a later flush still writes it', async () => {
    const writer = new BufferedFileWriter(await openFile('out', 'write'));
    const piece = pattern(70_000, 5);
    fs.failOn('write');
    await expect(writer.write(piece)).rejects.toMatchObject({ code: 'EIO' });
    expect(writer.pendingBytes).toBe(70_000);
    piece.fill(0);
    await writer.flush();
    expect(new Uint8Array(await readFile(join(root, 'out')))).toEqual(pattern(70_000, 5));
  });

  it('keeps the collected bytes when the write fails, so a later flush still writes them', async () => {
    const writer = new BufferedFileWriter(await openFile('out', 'write'));
    await writer.write(pattern(5));
    fs.failOn('write');
    await expect(writer.flush()).rejects.toMatchObject({ code: 'EIO' });
    expect(writer.pendingBytes).toBe(5);
    // The fault fired only once, so this flush succeeds. The file then holds the five bytes
    // exactly once.
    await writer.flush();
    expect(new Uint8Array(await readFile(join(root, 'out')))).toEqual(pattern(5));
  });
});

describe('BufferedFileReader', () => {
  it('serves requests from its buffer and reads the file once per refill', async () => {
    await writeFile(join(root, 'in'), pattern(150_000));
    const reader = new BufferedFileReader(await openFile('in', 'read'));
    // The result is how much is buffered, not how much was asked for: a request for 10 fills the
    // whole buffer.
    expect(await reader.loadBytes(10)).toBe(64_000);
    expect(reader.viewBytes(10)).toEqual(pattern(150_000).subarray(0, 10));
    // viewBytes consumed 10 of the 64000 bytes, so 63990 are left. That is just enough to answer
    // without another read.
    expect(await reader.loadBytes(63_990)).toBe(63_990);
    expect(fs.calls('read')).toBe(1);
    reader.skip(63_990);
    expect(reader.offset).toBe(64_000);
    // The buffer is used up, so this refills it from the 86000 bytes left in the file.
    expect(await reader.loadBytes(1)).toBe(64_000);
    expect(fs.calls('read')).toBe(2);
  });

  it('grows its buffer for one request larger than 64000 bytes', async () => {
    const content = pattern(150_000);
    await writeFile(join(root, 'in'), content);
    const reader = new BufferedFileReader(await openFile('in', 'read'));
    await reader.loadBytes(100);
    reader.skip(40);
    // After the skip 63960 unread bytes are buffered, so 36040 more are needed. The unread ones
    // must be kept in front of them, and loading must not move the offset.
    expect(await reader.loadBytes(100_000)).toBe(100_000);
    expect(reader.offset).toBe(40);
    expect(Buffer.compare(reader.viewBytes(100_000), content.subarray(40, 100_040))).toBe(0);
    expect(reader.offset).toBe(100_040);
  });

  it('reports fewer bytes than asked when the file ends first', async () => {
    await writeFile(join(root, 'in'), pattern(30));
    const reader = new BufferedFileReader(await openFile('in', 'read'));
    // A short file is no error for loadBytes. The caller has to compare the result with what it
    // asked for, and 0 means the end.
    expect(await reader.loadBytes(50)).toBe(30);
    reader.skip(30);
    expect(await reader.loadBytes(1)).toBe(0);
    expect(reader.offset).toBe(30);
  });

  it.each<[string, (reader: BufferedFileReader) => unknown]>([
    ['skip', (reader) => reader.skip(11)],
    ['viewBytes', (reader) => reader.viewBytes(11)],
  ])('refuses to %s more than is buffered', async (_, call) => {
    await writeFile(join(root, 'in'), pattern(10));
    const reader = new BufferedFileReader(await openFile('in', 'read'));
    await reader.loadBytes(10);
    // Both methods throw at once and do not return a promise, so the call is wrapped in a
    // function.
    expect(() => call(reader)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('skips ahead inside its buffer, and jumps over bytes it never reads', async () => {
    const content = pattern(300_000);
    await writeFile(join(root, 'in'), content);
    const reader = new BufferedFileReader(await openFile('in', 'read'));
    await reader.loadBytes(10);
    // Still inside the 64000 buffered bytes, so only the position moves.
    reader.skipAhead(100);
    expect(reader.offset).toBe(100);
    expect(reader.viewBytes(5)).toEqual(content.subarray(100, 105));
    // From 105 this leads to 200105, far beyond the buffer. The read count stays at 1 because the
    // bytes between are passed over; the next load reads from the new position.
    reader.skipAhead(200_000);
    expect(reader.offset).toBe(200_105);
    expect(fs.calls('read')).toBe(1);
    expect(await reader.loadBytes(10)).toBe(64_000);
    expect(fs.calls('read')).toBe(2);
    expect(reader.viewBytes(10)).toEqual(content.subarray(200_105, 200_115));
    // Going from 200115 to 300115 passes the end of the 300000-byte file. That is allowed and
    // shows only as an empty load afterwards.
    reader.skipAhead(100_000);
    expect(reader.offset).toBe(300_115);
    expect(await reader.loadBytes(1)).toBe(0);
    expect(() => reader.skipAhead(-1)).toThrow(RangeError);
  });

  it('passes a failed read on unchanged', async () => {
    await writeFile(join(root, 'in'), pattern(10));
    const reader = new BufferedFileReader(await openFile('in', 'read'));
    const failure = new Error('disk gone');
    fs.failOn('read', { error: failure });
    // toBe asks for the very same error object, so wrapping it would fail here.
    await expect(reader.loadBytes(1)).rejects.toBe(failure);
  });
});

describe('copying chosen ranges as compaction does', () => {
  // 25 files of up to a megabyte written and copied: seconds on a busy machine.
  it('gives exactly the chosen ranges back to back, whatever their sizes', {
    timeout: 30_000,
  }, async () => {
    // Ranges of up to 150000 bytes with gaps: crosses refills, buffer growth and the threshold.
    const ranges = fc.array(
      fc.record({ gap: fc.nat({ max: 70_000 }), length: fc.integer({ min: 1, max: 150_000 }) }),
      { minLength: 1, maxLength: 6 },
    );
    await fc.assert(
      fc.asyncProperty(ranges, async (chosen) => {
        // The sum of gaps and lengths, so the last range ends exactly at the end of the file.
        const total = chosen.reduce((sum, { gap, length }) => sum + gap + length, 0);
        const source = pattern(total, chosen.length);
        // Each run opens two files, so the names go src-0, src-2, src-4 and never collide within
        // the test's one directory.
        const name = `src-${fs.calls('open')}`;
        await writeFile(join(root, name), source);
        const reader = new BufferedFileReader(await openFile(name, 'read'));
        const writer = new BufferedFileWriter(await openFile(`${name}.copy`, 'write'));
        const expected: Uint8Array[] = [];
        let at = 0;
        for (const { gap, length } of chosen) {
          at += gap;
          // Passes over a gap by loading and skipping. A gap of 70000 from an empty buffer takes
          // two rounds, 64000 and then 6000; the cap keeps gaps from growing the buffer.
          while (reader.offset < at) {
            const available = await reader.loadBytes(Math.min(at - reader.offset, 64_000));
            // More may be buffered than the gap needs. For a gap of 100 with 64000 loaded, only
            // 100 may be skipped, or the start of the range would be lost.
            reader.skip(Math.min(available, at - reader.offset));
          }
          expect(await reader.loadBytes(length)).toBeGreaterThanOrEqual(length);
          // Awaited before the next load, so the viewed bytes need to stay unchanged only until
          // the writer has copied or written them.
          await writer.write(reader.viewBytes(length));
          expected.push(source.subarray(at, at + length));
          at += length;
        }
        // Without this the tail below the threshold would stay in the writer and the copy would
        // come out short.
        await writer.flush();
        const copy = new Uint8Array(await readFile(join(root, `${name}.copy`)));
        expect(Buffer.compare(copy, Buffer.concat(expected))).toBe(0);
      }),
      { numRuns: 25, seed: 0x64000 },
    );
  });
});
