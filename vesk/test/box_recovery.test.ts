/*
 * Damages or rearranges a box's files on disk and checks what the next open makes of them. A
 * broken tail is cut off and kept in a `.damaged` side file, a frame that is intact but cannot be
 * decoded fails the open, and a leftover compaction file is deleted or restored. The last suite
 * follows the report that a recovery hands to a listener. Tests write a box with the fixture's
 * engine or put raw bytes in its place, then open it with another engine on the same directory.
 */
import { rename, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import type { RecoveryReport } from '../src/backend/recovery';
import type { BoxImpl } from '../src/box/box_impl';
import { VeskError } from '../src/errors/vesk_error';
import { VeskImpl } from '../src/vesk_impl';
import { type EngineFixture, makeEngineFixture } from './support/engine_fixture';
import { SampleTask, sampleTask } from './support/sample_task';

let fixture: EngineFixture;

beforeEach(async () => {
  fixture = await makeEngineFixture();
});

afterEach(async () => {
  // Brings the real console back, so one test's silenced warnings do not carry over into the next.
  vi.restoreAllMocks();
  await fixture.dispose();
});

/** Writes three frames to "notes" and returns the file bytes and each frame's [offset, length]. */
async function threeFrames() {
  const box = await fixture.engine.openBox('notes');
  await box.put(1, 'one');
  await box.put(2, 'two');
  await box.put(3, 'three');
  // Frame offsets and lengths are kept by the implementation, not the public box, hence the cast.
  // They are read before the close.
  const keystore = (box as unknown as BoxImpl<unknown>).keystore;
  const spans = [1, 2, 3].map((key) => {
    const frame = keystore.get(key);
    // The -1 stands in for a missing frame, a value that no real offset can equal.
    return [frame?.offset ?? -1, frame?.length ?? -1] as const;
  });
  await box.close();
  return { bytes: await fixture.bytes('notes.vesk'), spans };
}

/**
 * A new engine has to load the box from disk, so nothing the first one held in memory can hide
 * damage to the file.
 */
async function openAgain() {
  return fixture.reopenEngine().openBox('notes');
}

describe('a damaged or cut-off tail', () => {
  it.each([
    {
      damage: 'the last frame lacks its final byte',
      cutAt: 2,
      // `cutAt` counts the frames that survive: 2 here, because the third is one byte short.
      edit: (b: Uint8Array) => b.subarray(0, b.length - 1),
    },
    {
      damage: 'two stray bytes follow the last frame',
      cutAt: 3,
      // All three frames are whole, so the cut falls at the old end of the file and only the two
      // extra bytes are moved.
      edit: (b: Uint8Array) => Uint8Array.of(...b, 0x0f, 0x00),
    },
    {
      damage: 'a bit of the middle frame is flipped',
      cutAt: 1,
      // Loading stops at the first bad frame, so the undamaged third frame is cut off together
      // with the second.
      edit: (b: Uint8Array, spans: (readonly [number, number])[]) => {
        const copy = b.slice();
        const [offset] = spans[1] ?? [0];
        // The XOR flips a single bit. At offset + 6 it lies behind the four length bytes, so the
        // declared length stays right and only the content is wrong.
        copy[offset + 6] = (copy[offset + 6] ?? 0) ^ 0x04;
        return copy;
      },
    },
    {
      damage: 'the middle frame declares a length of 7',
      cutAt: 1,
      edit: (b: Uint8Array, spans: (readonly [number, number])[]) => {
        const copy = b.slice();
        const [offset] = spans[1] ?? [0];
        // A frame begins with its length in four bytes, lowest first, so these read as 7.
        copy.set([7, 0, 0, 0], offset);
        return copy;
      },
    },
  ])(
    '$damage: loads the frames before it, cuts the file there and keeps the cut bytes',
    async ({ cutAt, edit }) => {
      const { bytes, spans } = await threeFrames();
      const damaged = edit(bytes, spans);
      await writeFile(fixture.path('notes.vesk'), damaged);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

      const box = await openAgain();
      expect(warn).toHaveBeenCalledWith('Recovering corrupted box.');
      expect([...box.keys]).toEqual([1, 2, 3].slice(0, cutAt));
      // `spans[cutAt]` is the first frame lost: a `cutAt` of 1 gives the second frame's offset,
      // while 3 has no such frame and uses the undamaged length.
      const cutOffset = cutAt < 3 ? (spans[cutAt]?.[0] ?? -1) : bytes.length;
      expect((await fixture.bytes('notes.vesk')).length).toBe(cutOffset);
      // The box file and the side file together still hold all the damaged bytes, split at the
      // cut.
      expect(await fixture.bytes('notes.vesk.damaged')).toEqual(damaged.subarray(cutOffset));

      // This write has to land right at the cut. With damaged bytes left in front of it, the next
      // open would stop there and lose `after`.
      await box.put('after', 'recovery');
      await box.close();
      const again = await openAgain();
      expect([...again.keys]).toEqual([...[1, 2, 3].slice(0, cutAt), 'after']);
      expect(again.get('after')).toBe('recovery');
      await again.close();
    },
  );

  it('appends to the side file on a second recovery', async () => {
    await writeFile(fixture.path('notes.vesk'), Uint8Array.of(1, 2));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await (await openAgain()).close();
    // The side file already holds 1, 2 from the first recovery; the new stray byte must follow
    // them, not replace them.
    await writeFile(fixture.path('notes.vesk'), Uint8Array.of(3));
    await (await openAgain()).close();
    expect(await fixture.bytes('notes.vesk.damaged')).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('opens a file of random bytes as an empty box and keeps the bytes aside', async () => {
    // A formula instead of real randomness, so each run sees the same bytes: 13, 110, 207, 48 and
    // so on.
    const junk = Uint8Array.from({ length: 300 }, (_, i) => (i * 97 + 13) & 0xff);
    await writeFile(fixture.path('notes.vesk'), junk);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const box = await openAgain();
    expect(box.isEmpty).toBe(true);
    expect(await fixture.bytes('notes.vesk.damaged')).toEqual(junk);
    await box.close();
  });
});

describe('an intact frame that cannot be decoded', () => {
  it('fails the open with the decoding error and changes no file', async () => {
    const box = await fixture.engine.openBox('tasks', SampleTask);
    await box.add(sampleTask(1));
    await box.close();
    const before = await fixture.bytes('tasks.vesk');

    // This engine is not given `SampleTask`, so it cannot decode the stored task although the
    // frame's bytes are in order.
    const bare = new VeskImpl();
    bare.init(fixture.dir);
    const failure = bare.openBox('tasks');
    await expect(failure).rejects.toThrow(VeskError);
    await expect(failure).rejects.toThrow(/39/);
    expect(bare.isBoxOpen('tasks')).toBe(false);
    expect(await fixture.bytes('tasks.vesk')).toEqual(before);
    // Neither a lock file nor a side file is left: the failed open let go of its lock and did not
    // treat the frame as damage.
    expect(await fixture.files()).toEqual(['tasks.vesk']);

    // With the type supplied, the same file yields the task again, so the failed open cost no
    // data.
    const reopened = await fixture.reopenEngine().openBox('tasks', SampleTask);
    expect(reopened.get(0)).toEqual(sampleTask(1));
    await reopened.close();
  });
});

describe('an interrupted compaction', () => {
  it('deletes a compaction file found beside the box file', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put(1, 'kept');
    await box.close();
    // With the box file present, the compaction file does not count, and its three bytes must not
    // reach the box.
    await writeFile(fixture.path('notes.veskc'), Uint8Array.of(9, 9, 9));
    const reopened = await openAgain();
    expect(reopened.get(1)).toBe('kept');
    // The lock file is listed because the box is still open at this point.
    expect(await fixture.files()).toEqual(['notes.lock', 'notes.vesk']);
    await reopened.close();
  });

  it('restores a compaction file found alone as the box file', async () => {
    const box = await fixture.engine.openBox('notes');
    await box.put(1, 'compacted');
    await box.close();
    // Leaves the state in which the old box file is gone and the compaction file has not yet taken
    // its name.
    await rename(fixture.path('notes.vesk'), fixture.path('notes.veskc'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reopened = await openAgain();
    expect(warn).toHaveBeenCalledWith('Restoring compacted file.');
    expect(reopened.get(1)).toBe('compacted');
    expect(await fixture.files()).toEqual(['notes.lock', 'notes.vesk']);
    await reopened.close();
  });
});

describe('a recovery told to the caller', () => {
  /** A new engine over the fixture's directory that tells its recoveries to `onRecovery`. */
  function engineTelling(onRecovery: (report: RecoveryReport) => void): VeskImpl {
    const engine = fixture.reopenEngine();
    // Initialises the engine again on the same directory, now with the listener, before a box is
    // opened through it.
    engine.init(fixture.dir, nodeFileSystem, { onRecovery });
    return engine;
  }

  it('gives the listener the box, the offset of the cut, the bytes kept and the side file, instead of the console line', async () => {
    const { bytes } = await threeFrames();
    await writeFile(fixture.path('notes.vesk'), Uint8Array.of(...bytes, 0x0f, 0x00));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reports: RecoveryReport[] = [];
    // Opened as `Notes` but reported as `notes`, the name its files carry.
    const box = await engineTelling((report) => reports.push(report)).openBox('Notes');
    // The offset equals the length of the three good frames, and the 2 bytes kept are the stray
    // 0x0f and 0x00 behind them.
    expect(reports).toEqual([
      {
        box: 'notes',
        offset: bytes.length,
        bytesKept: 2,
        sideFile: fixture.path('notes.vesk.damaged'),
      },
    ]);
    expect(warn).not.toHaveBeenCalled();
    expect([...box.keys]).toEqual([1, 2, 3]);
  });

  it('tells nothing for an intact file', async () => {
    await threeFrames();
    const reports: RecoveryReport[] = [];
    await engineTelling((report) => reports.push(report)).openBox('notes');
    expect(reports).toEqual([]);
  });

  it('opens the box even when the listener throws', async () => {
    await writeFile(fixture.path('notes.vesk'), Uint8Array.of(1, 2, 3));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const box = await engineTelling(() => {
      throw new Error('listener failed');
    }).openBox('notes');
    // The listener's error goes to the console and not to the caller. The box is empty because the
    // three bytes on file hold no whole frame.
    expect(box.isEmpty).toBe(true);
    expect(error).toHaveBeenCalledWith(new Error('listener failed'));
  });
});
