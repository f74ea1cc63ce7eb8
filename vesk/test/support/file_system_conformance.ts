/*
 * Registers a vitest suite that holds a file system to one contract through its public calls.
 * Before each test a new fixture fills the shared `fixture`, `fs` and `at`; afterwards the tracked
 * handles are closed and only then is the directory disposed of. Most checks write through a
 * handle and read the result back with `readFile`, so they judge the stored bytes as well as what
 * the handle reports. Fixed examples cover directories, whole files, opening, handles and the
 * lock, while random step sequences compare two handles on one file with a byte array in memory.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle, FileSystem, OpenMode } from '../../src/backend/fs/file_system';
import { FileLockedError } from '../../src/backend/fs/file_system_error';

/** A fresh, empty directory on a real file system, and how to remove it afterwards. */
export interface FileSystemFixture {
  readonly fs: FileSystem;
  /** An existing, empty directory; every test works below it. */
  readonly root: string;
  /**
   * Called after each test, once the tracked handles have been closed.
   */
  dispose(): Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);
const decode = (value: Uint8Array) => new TextDecoder().decode(value);

/** Index of the first differing byte, or -1; `toEqual` is far too slow on large arrays. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  // When one array is a prefix of the other, the first difference is where the shorter one ends:
  // lengths 3 and 5 with equal starts give 3. A missing tail is therefore never taken for
  // equality.
  return a.length === b.length ? -1 : length;
}

/**
 * The behaviour every implementation of {@link FileSystem} must show, run against a real file
 * system made fresh for each test by `makeFixture`.
 */
export function describeFileSystemConformance(
  name: string,
  makeFixture: () => Promise<FileSystemFixture>,
): void {
  describe(`${name} conforms to FileSystem`, () => {
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    // Assigned anew in `beforeEach`, like `fixture` and `fs`, so these may be used only while a
    // test runs, not while the `describe` bodies are being collected.
    let at: (relative: string) => string;
    const open: FileHandle[] = [];

    // Opens a handle and remembers it, so that `afterEach` closes it even when an expectation
    // fails halfway. A test may close it too, because closing twice must be quiet.
    async function openTracked(path: string, mode: OpenMode): Promise<FileHandle> {
      const handle = await fs.open(path, mode);
      open.push(handle);
      return handle;
    }

    // Replaces the content of `path`: the 'write' mode empties an existing file first. The handle
    // is closed before this completes, so a test can then open, rename or lock the path with no
    // handle of its own left on it.
    async function writeWhole(path: string, content: Uint8Array): Promise<void> {
      const handle = await fs.open(path, 'write');
      await handle.write(content);
      await handle.close();
    }

    beforeEach(async () => {
      fixture = await makeFixture();
      fs = fixture.fs;
      at = (relative) => `${fixture.root}/${relative}`;
    });

    afterEach(async () => {
      // `splice(0)` empties the shared list while handing over its handles, so the next test
      // starts with none. They are closed before the directory is removed beneath them.
      for (const handle of open.splice(0)) await handle.close();
      await fixture.dispose();
    });

    describe('directories', () => {
      it('creates missing parents and accepts an existing directory', async () => {
        expect(await fs.directoryExists(at('a'))).toBe(false);
        await fs.createDirectory(at('a/b/c'));
        expect(await fs.directoryExists(at('a'))).toBe(true);
        expect(await fs.directoryExists(at('a/b/c'))).toBe(true);
        // Creating a directory that already exists must succeed and leave its content alone, which
        // the check for `a/b/c` afterwards shows.
        await fs.createDirectory(at('a/b'));
        expect(await fs.directoryExists(at('a/b/c'))).toBe(true);
      });

      it('tells files and directories apart', async () => {
        await fs.createDirectory(at('dir'));
        await fs.createFile(at('file'));
        expect(await fs.directoryExists(at('file'))).toBe(false);
        expect(await fs.fileExists(at('dir'))).toBe(false);
        expect(await fs.fileExists(at('file'))).toBe(true);
        // A missing parent directory counts as "no such file" here: the answer is false, not a
        // rejection.
        expect(await fs.fileExists(at('missing/file'))).toBe(false);
      });
    });

    describe('whole files', () => {
      it('creates an empty file, and leaves an existing one as it is', async () => {
        await fs.createFile(at('new'));
        expect(await fs.readFile(at('new'))).toEqual(bytes());
        await writeWhole(at('kept'), text('content'));
        await fs.createFile(at('kept'));
        expect(decode(await fs.readFile(at('kept')))).toBe('content');
      });

      it('reads a whole file into bytes the caller owns', async () => {
        // The pattern repeats every 251 bytes, which does not line up with power-of-two block
        // sizes, so a block that is repeated or misplaced shows up as a difference.
        const content = new Uint8Array(200_000).map((_, i) => (i * 7) % 251);
        await writeWhole(at('big'), content);
        const first = await fs.readFile(at('big'));
        expect(firstDifference(first, content)).toBe(-1);
        // Overwrites the returned bytes. If `readFile` handed out an array it also kept for later
        // reads, the second read would come back as zeros.
        first.fill(0);
        expect(firstDifference(await fs.readFile(at('big')), content)).toBe(-1);
      });

      it('deletes a file', async () => {
        await fs.createFile(at('doomed'));
        await fs.deleteFile(at('doomed'));
        expect(await fs.fileExists(at('doomed'))).toBe(false);
      });

      it('renames a file, replacing the one at the target', async () => {
        await writeWhole(at('box.veskc'), text('new'));
        // The old content is longer on purpose. If the target were overwritten in place without
        // being cut, it would read "new, longer" instead of "new".
        await writeWhole(at('box.vesk'), text('old, longer'));
        await fs.renameFile(at('box.veskc'), at('box.vesk'));
        expect(await fs.fileExists(at('box.veskc'))).toBe(false);
        expect(decode(await fs.readFile(at('box.vesk')))).toBe('new');
      });

      it('renames a file to a name not yet taken', async () => {
        await writeWhole(at('from'), text('moved'));
        await fs.renameFile(at('from'), at('to'));
        expect(await fs.fileExists(at('from'))).toBe(false);
        expect(decode(await fs.readFile(at('to')))).toBe('moved');
      });

      // The table is built during collection, before `beforeEach` has set `fs` and `at`. Each row
      // therefore takes them as parameters and receives the current ones when its test runs.
      it.each<[string, (fs: FileSystem, at: (p: string) => string) => Promise<unknown>]>([
        ['readFile', (fs, at) => fs.readFile(at('missing'))],
        ['deleteFile', (fs, at) => fs.deleteFile(at('missing'))],
        ['renameFile', (fs, at) => fs.renameFile(at('missing'), at('other'))],
        ['open for reading', (fs, at) => fs.open(at('missing'), 'read')],
        ['open for writing in a missing directory', (fs, at) => fs.open(at('no/file'), 'write')],
        ['createFile in a missing directory', (fs, at) => fs.createFile(at('no/file'))],
        ['lock in a missing directory', (fs, at) => fs.lock(at('no/box.lock'))],
      ])('%s of a missing file fails with ENOENT', async (_, call) => {
        // The call must return a promise that rejects; an error thrown synchronously would escape
        // before `rejects` could look at it and fail the test.
        await expect(call(fs, at)).rejects.toMatchObject({ code: 'ENOENT' });
      });
    });

    describe('opening', () => {
      // The columns are the mode, the content before, the expected starting position and the
      // content after opening. Appending starts at 3, behind "abc"; writing starts at 0 because
      // opening has already emptied the file.
      it.each<[OpenMode, string, number, string]>([
        ['read', 'abc', 0, 'abc'],
        ['append', 'abc', 3, 'abc'],
        ['write', 'abc', 0, ''],
      ])('in %s mode keeps %j with position %i', async (mode, before, position, after) => {
        await writeWhole(at('f'), text(before));
        const handle = await openTracked(at('f'), mode);
        expect(handle.position).toBe(position);
        expect(handle.mode).toBe(mode);
        expect(await handle.length()).toBe(after.length);
        expect(decode(await fs.readFile(at('f')))).toBe(after);
      });

      it.each<OpenMode>(['append', 'write'])('in %s mode creates a missing file', async (mode) => {
        const handle = await openTracked(at('created'), mode);
        expect(handle.position).toBe(0);
        expect(await fs.fileExists(at('created'))).toBe(true);
      });
    });

    describe('handles', () => {
      it('writes at the position, which the caller may move back', async () => {
        const handle = await openTracked(at('f'), 'append');
        await handle.write(text('hello world'));
        expect(handle.position).toBe(11);
        // Append mode only sets the starting position; it does not force writes to the end.
        // "WORLD" replaces bytes 6 to 10, which leaves the position at 11, and "!" then lands
        // there.
        handle.setPosition(6);
        await handle.write(text('WORLD'));
        expect(handle.position).toBe(11);
        await handle.write(text('!'));
        expect(decode(await fs.readFile(at('f')))).toBe('hello WORLD!');
      });

      it('appends behind what is there when opened for appending', async () => {
        await writeWhole(at('f'), text('one'));
        const handle = await openTracked(at('f'), 'append');
        await handle.write(text('two'));
        await handle.close();
        expect(decode(await fs.readFile(at('f')))).toBe('onetwo');
      });

      it('keeps a position per handle and shares the content', async () => {
        await writeWhole(at('f'), text('0123456789'));
        const reader = await openTracked(at('f'), 'read');
        const writer = await openTracked(at('f'), 'append');
        const buffer = new Uint8Array(4);
        expect(await reader.read(buffer)).toBe(4);
        expect(decode(buffer)).toBe('0123');
        await writer.write(text('ab'));
        expect(writer.position).toBe(12);
        expect(reader.position).toBe(4);
        // The file now has 12 bytes, so a read of four from position 9 gets only three: the old
        // "9" and the "ab" written through the other handle. Neither handle's calls move the
        // other's position.
        reader.setPosition(9);
        expect(await reader.read(buffer)).toBe(3);
        expect(decode(buffer.subarray(0, 3))).toBe('9ab');
        expect(reader.position).toBe(12);
      });

      it('reads into a part of the buffer and stops at the end of the file', async () => {
        await writeWhole(at('f'), bytes(1, 2, 3, 4, 5));
        const handle = await openTracked(at('f'), 'read');
        const buffer = new Uint8Array(8).fill(9);
        handle.setPosition(2);
        // The arguments after the buffer are an offset in the buffer and a length. Six bytes are
        // asked for, but only three remain after position 2, so 3, 4 and 5 go to indexes 1 to 3
        // and the other bytes keep their 9.
        expect(await handle.read(buffer, 1, 6)).toBe(3);
        expect(buffer).toEqual(bytes(9, 3, 4, 5, 9, 9, 9, 9));
        expect(handle.position).toBe(5);
        expect(await handle.read(buffer)).toBe(0);
        // A position past the end is allowed: the read reports 0 bytes and leaves the position at
        // 100 instead of pulling it back to the end.
        handle.setPosition(100);
        expect(await handle.read(buffer)).toBe(0);
        expect(handle.position).toBe(100);
      });

      it('reads more than a mebibyte in one call, from where the position is', async () => {
        // `i * 7` alone repeats every 256 bytes once masked. Adding `i >> 10` shifts the pattern
        // by one each kibibyte, so data that lands one kibibyte off no longer matches.
        const content = new Uint8Array(1.5 * 1024 * 1024).map((_, i) => (i * 7 + (i >> 10)) & 0xff);
        await writeWhole(at('f'), content);
        const handle = await openTracked(at('f'), 'read');
        handle.setPosition(3);
        const buffer = new Uint8Array(content.length);
        // The buffer is three bytes longer than what is left after position 3. The single call
        // must gather all the remaining bytes and report that count, not the buffer's size or a
        // first partial chunk.
        expect(await handle.read(buffer)).toBe(content.length - 3);
        // Compared byte by byte by hand: the matcher takes seconds over a mebibyte.
        const read = buffer.subarray(0, content.length - 3);
        expect(read.findIndex((byte, i) => byte !== content[i + 3])).toBe(-1);
        expect(handle.position).toBe(content.length);
      });

      it('reads into a view that starts inside a larger buffer', async () => {
        await writeWhole(at('f'), bytes(1, 2, 3));
        const handle = await openTracked(at('f'), 'read');
        const whole = new Uint8Array(6);
        // The view begins at byte 2 of its buffer. An implementation that ignored the view's
        // offset would fill the array from index 0, and one that ignored its length could touch
        // the last byte.
        expect(await handle.read(whole.subarray(2, 5))).toBe(3);
        expect(whole).toEqual(bytes(0, 0, 1, 2, 3, 0));
      });

      it('writes only the bytes of a view, not its whole buffer', async () => {
        const handle = await openTracked(at('f'), 'write');
        await handle.write(bytes(1, 2, 3, 4, 5).subarray(1, 3));
        expect(await fs.readFile(at('f'))).toEqual(bytes(2, 3));
      });

      it('fills a gap with zero bytes when writing past the end', async () => {
        const handle = await openTracked(at('f'), 'write');
        handle.setPosition(3);
        await handle.write(bytes(7));
        expect(await fs.readFile(at('f'))).toEqual(bytes(0, 0, 0, 7));
      });

      it('truncates without moving the position, and extends with zeros', async () => {
        await writeWhole(at('f'), text('abcdef'));
        const handle = await openTracked(at('f'), 'append');
        // The position stays at 6 although only two bytes are left. Without the `setPosition(2)`
        // below, the next write would leave a gap of zeros; with it the file becomes "abZ", and
        // extending it to 5 adds two zero bytes.
        await handle.truncate(2);
        expect(await handle.length()).toBe(2);
        expect(handle.position).toBe(6);
        handle.setPosition(2);
        await handle.write(text('Z'));
        await handle.truncate(5);
        expect(await fs.readFile(at('f'))).toEqual(bytes(97, 98, 90, 0, 0));
      });

      it('keeps what was written and flushed after it is closed', async () => {
        const handle = await fs.open(at('f'), 'write');
        await handle.write(text('durable'));
        await handle.flush();
        await handle.close();
        expect(decode(await fs.readFile(at('f')))).toBe('durable');
      });

      it('writes and flushes in one call at the position, keeping the bytes after close', async () => {
        await writeWhole(at('f'), text('head-tail'));
        const handle = await fs.open(at('f'), 'append');
        handle.setPosition(5);
        const view = text('xTAILx').subarray(1, 5);
        await handle.writeAndFlush(view);
        expect(handle.position).toBe(9);
        // The caller may reuse its array once `writeAndFlush` has completed. An implementation
        // that held on to the view and wrote it later would store zeros in place of "TAIL".
        view.fill(0);
        await handle.writeAndFlush(text('!'));
        expect(handle.position).toBe(10);
        await handle.close();
        expect(decode(await fs.readFile(at('f')))).toBe('head-TAIL!');
      });

      it('flushes many writes of one handle, small and large, in turn', async () => {
        // Piece n is filled with n + 1, so the content tells which write a byte came from.
        const pieces = [100, 1_100_000, 7, 70_000, 1].map((size, n) =>
          new Uint8Array(size).fill(n + 1),
        );
        const handle = await fs.open(at('f'), 'write');
        for (const piece of pieces) {
          await handle.write(piece);
          await handle.flush();
        }
        // The second piece ends at 1,100,100, so this cut removes its last 50 bytes and all the
        // later pieces. What remains is 100 ones followed by twos, and nothing written earlier may
        // reappear at the flush or close.
        await handle.truncate(1_100_050);
        await handle.flush();
        await handle.close();
        const expected = new Uint8Array(1_100_050);
        expected.fill(1, 0, 100);
        expected.fill(2, 100);
        expect(firstDifference(await fs.readFile(at('f')), expected)).toBe(-1);
      });

      it('shows unflushed writes of an open handle to a whole-file read', async () => {
        const handle = await openTracked(at('f'), 'write');
        await handle.write(text('seen'));
        expect(decode(await fs.readFile(at('f')))).toBe('seen');
      });

      it('refuses to write or truncate through a handle opened for reading', async () => {
        await writeWhole(at('f'), text('safe'));
        const handle = await openTracked(at('f'), 'read');
        await expect(handle.write(text('x'))).rejects.toMatchObject({ code: 'EBADF' });
        await expect(handle.writeAndFlush(text('x'))).rejects.toMatchObject({ code: 'EBADF' });
        await expect(handle.truncate(0)).rejects.toMatchObject({ code: 'EBADF' });
        expect(decode(await fs.readFile(at('f')))).toBe('safe');
      });

      it('refuses every operation once closed, and closes twice quietly', async () => {
        const handle = await fs.open(at('f'), 'write');
        await handle.close();
        await handle.close();
        // Kept as functions so that each operation starts only when its turn comes and its
        // rejection is awaited at once; started together, later ones could reject with nobody
        // listening.
        for (const call of [
          () => handle.length(),
          () => handle.read(new Uint8Array(1)),
          () => handle.write(bytes(1)),
          () => handle.writeAndFlush(bytes(1)),
          () => handle.truncate(0),
          () => handle.flush(),
        ]) {
          await expect(call()).rejects.toMatchObject({ code: 'EBADF' });
        }
      });

      it.each<[string, (handle: FileHandle) => unknown]>([
        ['a negative position', (h) => h.setPosition(-1)],
        ['a fractional position', (h) => h.setPosition(1.5)],
        ['a read beyond the buffer', (h) => h.read(new Uint8Array(4), 2, 3)],
        ['a negative read offset', (h) => h.read(new Uint8Array(4), -1, 1)],
        ['a negative truncation', (h) => h.truncate(-1)],
      ])('refuses %s with a RangeError', async (_, call) => {
        const handle = await openTracked(at('f'), 'write');
        // The async wrapper turns a synchronous throw, as from `setPosition`, which is not awaited
        // elsewhere, into a rejection. Both ways of refusing are thus accepted, as long as the
        // error is a RangeError.
        await expect(async () => call(handle)).rejects.toBeInstanceOf(RangeError);
      });
    });

    describe('against a model of one file with two handles', () => {
      type Step =
        | { kind: 'write'; handle: 0 | 1; at: number; bytes: Uint8Array }
        | { kind: 'read'; handle: 0 | 1; at: number; length: number }
        | { kind: 'truncate'; handle: 0 | 1; length: number };
      const handleIndex = fc.constantFrom<0 | 1>(0, 1);
      // Writes reach at most byte 420 and reads may start as far as 400, so gaps, short reads and
      // reads past the end all come up. Writes have at least one byte: the model would grow for an
      // empty write past its end.
      const step: fc.Arbitrary<Step> = fc.oneof(
        fc.record({
          kind: fc.constant('write' as const),
          handle: handleIndex,
          at: fc.nat({ max: 300 }),
          bytes: fc.uint8Array({ minLength: 1, maxLength: 120 }),
        }),
        fc.record({
          kind: fc.constant('read' as const),
          handle: handleIndex,
          at: fc.nat({ max: 400 }),
          length: fc.nat({ max: 150 }),
        }),
        fc.record({
          kind: fc.constant('truncate' as const),
          handle: handleIndex,
          length: fc.nat({ max: 300 }),
        }),
      );

      it('reads, writes and truncates as a plain byte array would', async () => {
        let run = 0;
        await fc.assert(
          fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
            // All runs share one fixture, since `beforeEach` runs once for the whole test. The
            // counter gives each run, including those made while shrinking a failure, a file of
            // its own.
            const path = at(`model-${run++}`);
            // The order matters little to the content, as the file is new, but both handles start
            // at 0. Steps read through either one, so the 'write' and 'append' modes must allow
            // reading as well.
            const handles = [await openTracked(path, 'write'), await openTracked(path, 'append')];
            let model = new Uint8Array(0);
            for (const s of steps) {
              const handle = handles[s.handle] as FileHandle;
              if (s.kind === 'write') {
                handle.setPosition(s.at);
                await handle.write(s.bytes);
                // A write never shortens the model, and a gap stays zero. With 10 bytes present, 5
                // bytes at 20 give a length of 25 with zeros from 10 to 19; 3 bytes at 2 leave the
                // length at 10.
                const grown = new Uint8Array(Math.max(model.length, s.at + s.bytes.length));
                grown.set(model);
                grown.set(s.bytes, s.at);
                model = grown;
                expect(handle.position).toBe(s.at + s.bytes.length);
              } else if (s.kind === 'read') {
                handle.setPosition(s.at);
                const buffer = new Uint8Array(s.length);
                const read = await handle.read(buffer);
                // `subarray` stops at the model's end: with 10 bytes, a read of 5 at 8 expects 2
                // bytes. The comparison below covers the returned count too, because `read` sets
                // the length of the left side.
                const expected = model.subarray(Math.min(s.at, model.length), s.at + s.length);
                expect(buffer.subarray(0, read)).toEqual(expected);
                expect(handle.position).toBe(s.at + read);
              } else {
                await handle.truncate(s.length);
                // Starts as zeros, so growing from 10 to 15 adds five zero bytes, while shrinking
                // to 4 copies only the first four.
                const resized = new Uint8Array(s.length);
                resized.set(model.subarray(0, s.length));
                model = resized;
              }
              // Asks the handle that did not take the step, so a change made through one must show
              // in the other's length straight away.
              expect(await handles[1 - s.handle]?.length()).toBe(model.length);
            }
            expect(await fs.readFile(path)).toEqual(model);
            // Closed here so that handles do not pile up over the runs. They stay in the tracked
            // list, which covers a run that fails before this point.
            for (const handle of handles) await handle.close();
          }),
          { numRuns: 30 },
        );
      });
    });

    describe('the lock', () => {
      it('is held against a second lock until released', async () => {
        const first = await fs.lock(at('box.lock'));
        // Not awaited here, so the three expectations below examine one and the same refusal: its
        // class, its code and path, and that its message contains the path.
        const refusal = fs.lock(at('box.lock'));
        await expect(refusal).rejects.toBeInstanceOf(FileLockedError);
        await expect(refusal).rejects.toMatchObject({ code: 'ELOCKED', path: at('box.lock') });
        await expect(refusal).rejects.toThrow(at('box.lock'));
        await first.release();
        const second = await fs.lock(at('box.lock'));
        await second.release();
      });

      it('creates the lock file while held and deletes it when released', async () => {
        const lock = await fs.lock(at('box.lock'));
        expect(lock.path).toBe(at('box.lock'));
        expect(await fs.fileExists(at('box.lock'))).toBe(true);
        await lock.release();
        expect(await fs.fileExists(at('box.lock'))).toBe(false);
        // A second release must be quiet, even though the lock file is already gone.
        await lock.release();
      });

      it('takes over a leftover lock file that nobody holds', async () => {
        await writeWhole(at('box.lock'), text('left behind'));
        const lock = await fs.lock(at('box.lock'));
        // The existence of a lock file alone does not mean it is held. Taking the lock must also
        // replace the old content, which is checked while the lock is still held.
        expect(decode(await fs.readFile(at('box.lock')))).not.toContain('left behind');
        await lock.release();
      });

      it('locks different files independently', async () => {
        const a = await fs.lock(at('a.lock'));
        const b = await fs.lock(at('b.lock'));
        await a.release();
        // Releasing `a` must not let go of `b`: its lock is still refused until its own release.
        await expect(fs.lock(at('b.lock'))).rejects.toBeInstanceOf(FileLockedError);
        await b.release();
      });
    });
  });
}
