/*
 * Makes the engine fail in many ways and checks the `code` of the `VeskError` that comes out and,
 * for decoding and file-system failures, the original error kept as its `cause`. Each test gets a
 * new fixture over a fault-injecting file system, so it can arm a failing write or rename at the
 * moment it needs one. Calls that should fail go through `failureOf`, which hands the error back
 * as a value. Undecodable records are made by writing with one adapter and reading with another
 * under the same type id.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../src/backend/fs/file_system_error';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../src/backend/fs/testing/fault_injecting_file_system';
import type { BinaryReader } from '../src/binary/binary_reader';
import type { BinaryWriter } from '../src/binary/binary_writer';
import { VeskError, type VeskErrorCode } from '../src/errors/vesk_error';
import { TypeAdapter } from '../src/registry/type_adapter';
import { VeskImpl } from '../src/vesk_impl';
import { type EngineFixture, makeEngineFixture } from './support/engine_fixture';

let faulty: FaultInjectingFileSystem;
let fixture: EngineFixture;

beforeEach(async () => {
  faulty = new FaultInjectingFileSystem(nodeFileSystem);
  fixture = await makeEngineFixture(faulty);
});

afterEach(async () => {
  await fixture.dispose();
});

/** What a call of the engine failed with; fails the test when it did not fail. */
async function failureOf(act: () => unknown): Promise<unknown> {
  try {
    // Called inside the `try` and awaited, so that both a synchronous throw and a rejected promise
    // end up in the `catch`.
    await act();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: its own throw would otherwise be caught and returned as the failure
  // looked for.
  return expect.unreachable('the call succeeded');
}

class Point {
  constructor(readonly x: number) {}
}

/** Writes a point as one double; reads it as a string, a record its writer never made. */
class MismatchedPointAdapter extends TypeAdapter<Point> {
  readonly typeId = 150;
  /**
   * Reading is passed in, so one class and type id serve both a writer that can read its own
   * records and readers that fail in a chosen way.
   */
  constructor(private readonly readAs: (reader: BinaryReader) => Point) {
    super();
  }
  read(reader: BinaryReader): Point {
    return this.readAs(reader);
  }
  write(writer: BinaryWriter, point: Point): void {
    writer.writeDouble(point.x);
  }
}

/** Stores one point in box "points" with `writer`, then opens that box with `reader`. */
async function openPointsWrittenAndReadBy(readAs: (reader: BinaryReader) => Point) {
  // Two engines, because the adapter registered under the type id must differ between writing and
  // reading. The box is closed in between so that its lock is free and the second engine has to
  // decode the record from the file.
  const writer = fixture.reopenEngine();
  writer.registerAdapter(
    new MismatchedPointAdapter((reader) => new Point(reader.readDouble())),
    Point,
  );
  const box = await writer.openBox('points');
  await box.put(1, new Point(2.5));
  await box.close();
  const reader = fixture.reopenEngine();
  reader.registerAdapter(new MismatchedPointAdapter(readAs), Point);
  return reader.openBox('points');
}

describe('every failure of the engine carries its code', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has set
  // `fixture`; they run inside the test.
  it.each<[string, VeskErrorCode, () => unknown]>([
    ['opening before init', 'NOT_INITIALIZED', () => new VeskImpl().openBox('early')],
    ['a box name with a slash', 'INVALID_NAME', () => fixture.engine.openBox('a/b')],
    ['asking for a box that is not open', 'BOX_NOT_OPEN', () => fixture.engine.box('nowhere')],
    [
      'asking for a box with another value class',
      'BOX_TYPE_MISMATCH',
      async () => {
        await fixture.engine.openBox('typed', Point);
        return fixture.engine.box('typed');
      },
    ],
    [
      'writing to a closed box',
      'BOX_CLOSED',
      async () => {
        const box = await fixture.engine.openBox('closed');
        await box.close();
        return box.put(1, 'x');
      },
    ],
    [
      'a key of another type',
      'INVALID_KEY',
      async () => (await fixture.engine.openBox('keys')).put(true as unknown as number, 'x'),
    ],
    [
      'a value of a type without adapter',
      'INVALID_VALUE',
      async () => (await fixture.engine.openBox('values')).put(1, new Set()),
    ],
    [
      'an invalid date',
      'INVALID_VALUE',
      async () => (await fixture.engine.openBox('dates')).put(1, new Date(Number.NaN)),
    ],
    [
      'an adapter without a class',
      'INVALID_ADAPTER',
      () =>
        fixture.engine.registerAdapter(
          new MismatchedPointAdapter(() => new Point(0)),
          undefined as unknown as typeof Point,
        ),
    ],
  ])('%s: %s', async (_name, code, act) => {
    const error = await failureOf(act);
    expect(error).toBeInstanceOf(VeskError);
    expect((error as VeskError).code).toBe(code);
  });
});

describe('a stored value that does not decode is CORRUPT_DATA, whatever failed inside', () => {
  // Each row gives a reading function, the message the `VeskError` takes over and the class of its
  // cause. In the first row the record holds one double, so the second `readDouble` runs past its
  // end.
  it.each<[string, (reader: BinaryReader) => Point, string, ErrorConstructor]>([
    [
      'a read past the end of the record',
      (reader) => new Point(reader.readDouble() + reader.readDouble()),
      'Not enough bytes available.',
      RangeError,
    ],
    [
      "the adapter's own check",
      () => {
        throw new TypeError('not a point');
      },
      'not a point',
      TypeError,
    ],
    [
      'an error of a kind no decoder throws',
      () => {
        throw new SyntaxError('odd');
      },
      'odd',
      SyntaxError,
    ],
  ])('%s', async (_name, readAs, message, causeClass) => {
    const error = await failureOf(() => openPointsWrittenAndReadBy(readAs));
    expect(error).toBeInstanceOf(VeskError);
    expect(error).toMatchObject({ code: 'CORRUPT_DATA', message });
    expect((error as VeskError).cause).toBeInstanceOf(causeClass);
  });

  it('a missing adapter, with the message that names the type id', async () => {
    const writer = fixture.reopenEngine();
    writer.registerAdapter(new MismatchedPointAdapter(() => new Point(0)), Point);
    const box = await writer.openBox('orphans');
    await box.put(1, new Point(1));
    await box.close();
    const error = await failureOf(() => fixture.reopenEngine().openBox('orphans'));
    // The adapter was registered with type id 150, yet the message says 182: the id it reports
    // lies 32 above the adapter's own.
    expect(error).toMatchObject({
      code: 'CORRUPT_DATA',
      message: 'Cannot read, unknown typeId: 182. Did you forget to register an adapter?',
    });
  });
});

describe('file-system failures are IO, with the file system’s error as cause', () => {
  it('a failed write: the change rejects with IO and is undone', async () => {
    const box = await fixture.engine.openBox('writes');
    // Armed only after the box is open, so the fault is left for the `put`, whose key must then be
    // missing from memory too.
    faulty.failOn('write', { pathIncludes: '.vesk' });
    const error = await failureOf(() => box.put(1, 'x'));
    expect(error).toMatchObject({ name: 'VeskError', code: 'IO' });
    expect((error as VeskError).cause).toBeInstanceOf(FileSystemError);
    expect(box.containsKey(1)).toBe(false);
  });

  it("Node's own error when the home directory is a file", async () => {
    // A box path below a plain file makes the operating system refuse, and the cause keeps that
    // error with its system code, such as ENOTDIR.
    await writeFile(fixture.path('plain'), 'not a directory');
    const engine = new VeskImpl();
    engine.init(fixture.path('plain'), nodeFileSystem);
    const error = await failureOf(() => engine.openBox('box'));
    expect(error).toMatchObject({ name: 'VeskError', code: 'IO' });
    expect((error as VeskError).cause).toMatchObject({ code: expect.stringMatching(/^E/) });
  });

  it('a failed compaction rejects with IO', async () => {
    const box = await fixture.engine.openBox('compacted');
    await box.put(1, 'a');
    // Overwriting key 1 leaves an outdated record in the file, which gives the compaction
    // something to drop before its rename fails.
    await box.put(1, 'b');
    faulty.failOn('rename');
    const error = await failureOf(() => box.compact());
    expect(error).toMatchObject({ name: 'VeskError', code: 'IO' });
  });
});
