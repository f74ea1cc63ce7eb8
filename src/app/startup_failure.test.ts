/*
 * Checks how start-up errors are sorted into the kinds of failure the user is told about.
 * Hand-made errors go straight to the sorting function first, one table row per case. Real engines
 * then open a box in a temporary directory, and whatever they throw is sorted the same way. Each
 * of those tests gets its own directory, and its engines are collected as they are made so that
 * they can be closed before it is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type BinaryReader,
  type BinaryWriter,
  FileLockedError,
  FileSystemError,
  TypeAdapter,
  VeskError,
  VeskImpl,
} from 'vesk';
import { nodeFileSystem } from 'vesk/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Tasky } from '../models/tasky/tasky';
import { TaskyAdapter } from '../models/tasky/tasky_adapter';
import { TaskyPriorityAdapter } from '../models/tasky/tasky_priority_adapter';
import {
  describeStartupFailure,
  HeldElsewhereError,
  MissingFeatureError,
  StorageUnavailableError,
} from './startup_failure';

describe('describeStartupFailure', () => {
  const locked = new FileLockedError('/taskybox.lock', 'another tab or window');
  // The error's class and code decide, not its words: "Not enough bytes available." is
  // `unreadable` under `CORRUPT_DATA`, but `other` as a bare `RangeError`.
  it.each([
    [
      'a lock held by another tab',
      new VeskError('LOCKED', locked.message, { cause: locked }),
      { kind: 'openElsewhere' },
    ],
    ['the boxes’ lock held by another tab', new HeldElsewhereError(), { kind: 'openElsewhere' }],
    [
      'an unknown type id',
      new VeskError('CORRUPT_DATA', 'Cannot read, unknown typeId: 40.'),
      { kind: 'unreadable', message: 'Cannot read, unknown typeId: 40.' },
    ],
    [
      'a record cut short inside its frame',
      new VeskError('CORRUPT_DATA', 'Not enough bytes available.', {
        cause: new RangeError('Not enough bytes available.'),
      }),
      { kind: 'unreadable', message: 'Not enough bytes available.' },
    ],
    [
      'no origin private file system',
      new MissingFeatureError('origin private file system'),
      { kind: 'missingFeature', feature: 'origin private file system' },
    ],
    [
      'storage code that failed to load',
      new StorageUnavailableError(new TypeError('Failed to fetch dynamically imported module')),
      { kind: 'other', message: 'Failed to fetch dynamically imported module' },
    ],
    [
      'a storage failure',
      new VeskError('IO', 'quota exceeded', {
        cause: new FileSystemError('EIO', '/taskybox.vesk', 'quota exceeded'),
      }),
      { kind: 'other', message: 'quota exceeded' },
    ],
    [
      'an unreadable record that is not the engine’s word',
      new RangeError('Not enough bytes available.'),
      { kind: 'other', message: 'Not enough bytes available.' },
    ],
    ['something that is not an error', 'gone', { kind: 'other', message: 'gone' }],
  ])('tells %s as %o', (_what, error, expected) => {
    expect(describeStartupFailure(error)).toEqual(expected);
  });
});

// What the real engine raises on a real file reaches the screen the user needs.
const boxName = 'taskyBox';

class Fieldless {}

class FieldlessTaskAdapter extends TypeAdapter<Fieldless> {
  /**
   * Borrows the real adapter's id, so an engine with `TaskyAdapter` registered hands this record
   * to that adapter when it reads the file.
   */
  readonly typeId = new TaskyAdapter().typeId;
  read(_reader: BinaryReader): Fieldless {
    return new Fieldless();
  }
  write(writer: BinaryWriter): void {
    writer.writeByte(0);
  }
}

describe('describeStartupFailure with the engine', () => {
  let home: string;
  const engines: VeskImpl[] = [];

  // Registers no adapters, which leaves the task type id free for a test to claim with its own
  // adapter. Every engine shares `home`, so two of them meet on the same files.
  const bareEngine = () => {
    const made = new VeskImpl();
    made.init(home, nodeFileSystem);
    engines.push(made);
    return made;
  };

  const engine = () => {
    const made = bareEngine();
    made.registerAdapter(new TaskyAdapter(), TaskyAdapter.valueClass);
    made.registerAdapter(new TaskyPriorityAdapter(), TaskyPriorityAdapter.valueClass);
    return made;
  };

  // Both handlers go to one `then`, so the error raised when the box opens skips the second
  // handler and fails the test; a chained `catch` would have sorted it as `other`.
  const failureOfOpen = (made: VeskImpl) =>
    made.openBox(boxName, Tasky).then(
      () => expect.unreachable('the box opened'),
      (error: unknown) => describeStartupFailure(error),
    );

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'zestora-failure-'));
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test does not close these
    // engines again.
    await Promise.all(engines.splice(0).map((made) => made.close()));
    await rm(home, { recursive: true, force: true });
  });

  it('a task record without its fields is unreadable', async () => {
    // Written under the task type id, but with no fields: the task adapter refuses it.
    const writer = bareEngine();
    writer.registerAdapter(new FieldlessTaskAdapter(), Fieldless);
    const box = await writer.openBox(boxName);
    await box.put(0, new Fieldless());
    // Closed first so that the second engine gets as far as the record; a box still held would
    // give `openElsewhere`, as in the next test.
    await box.close();
    expect(await failureOfOpen(engine())).toEqual({
      kind: 'unreadable',
      message: 'A stored task has no field 0 (id).',
    });
  });

  it('a box held by another engine is open elsewhere', async () => {
    // This box is left open on purpose: its engine must still hold it during the second attempt,
    // and `afterEach` closes it.
    await engine().openBox(boxName, Tasky);
    expect(await failureOfOpen(engine())).toEqual({ kind: 'openElsewhere' });
  });
});
