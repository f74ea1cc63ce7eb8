import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BoxFilePlan,
  fileSystemOperations,
  type OpenedBoxFiles,
  openBoxFiles,
} from '../src/backend/fs/box_files';
import { FileLockedError } from '../src/backend/fs/file_system_error';
import { opfsFileSystem } from '../src/backend/fs/opfs_entry';
import { OpfsFileSystem } from '../src/backend/fs/opfs_file_system';

const bytes = (...values: number[]) => new Uint8Array(values);

/** File systems of their own made by the tests, each with its worker; stopped at the end. */
const ownFileSystems: OpfsFileSystem[] = [];

/** A file system whose worker has only just been asked to start. */
function startingFileSystem(): OpfsFileSystem {
  const fileSystem = new OpfsFileSystem();
  ownFileSystems.push(fileSystem);
  return fileSystem;
}

afterAll(() => {
  for (const fileSystem of ownFileSystems.splice(0)) fileSystem.dispose();
});

/**
 * The ways a box's files are opened in the browser: one message to a running worker, one
 * message to a worker that is still starting (the page looks up what it can meanwhile), or
 * step by step.
 */
const ways: [string, (plan: BoxFilePlan) => Promise<OpenedBoxFiles>][] = [
  ['in one exchange with the worker', (plan) => opfsFileSystem().openBoxFiles(plan)],
  [
    'in one exchange with a worker still starting',
    (plan) => startingFileSystem().openBoxFiles(plan),
  ],
  ['step by step', (plan) => openBoxFiles(fileSystemOperations(opfsFileSystem()), plan)],
];

/** The files of the box `name` in `directory`, as the engine names them. */
const planOf = (directory: string, name: string): BoxFilePlan => ({
  directory,
  file: `${directory}/${name}.vesk`,
  compactionFile: `${directory}/${name}.veskc`,
  lockFile: `${directory}/${name}.lock`,
});

async function write(path: string, content: Uint8Array): Promise<void> {
  const handle = await opfsFileSystem().open(path, 'write');
  await handle.write(content);
  await handle.close();
}

async function closeAll(opened: OpenedBoxFiles): Promise<void> {
  await opened.readRaf.close();
  await opened.writeRaf.close();
  await opened.lock.release();
}

describe.each(ways)('opening the files of a box %s', (_, open) => {
  const roots: string[] = [];
  let plan: BoxFilePlan;
  const fs = () => opfsFileSystem();

  beforeEach(() => {
    const root = `/box-files-${crypto.randomUUID()}`;
    roots.push(root);
    const directory = `${root}/nested/home`;
    plan = planOf(directory, 'taskybox');
  });

  afterAll(async () => {
    const top = await navigator.storage.getDirectory();
    for (const root of roots) await top.removeEntry(root.slice(1), { recursive: true });
  });

  it('creates the missing directories, an empty box file and its lock file', async () => {
    const opened = await open(plan);
    expect(opened.restored).toBe(false);
    expect(opened.content ?? (await fs().readFile(plan.file))).toEqual(bytes());
    expect(await fs().fileExists(plan.lockFile)).toBe(true);
    expect([opened.readRaf.mode, opened.writeRaf.mode]).toEqual(['read', 'append']);
    await closeAll(opened);
    expect(await fs().fileExists(plan.file)).toBe(true);
    expect(await fs().fileExists(plan.lockFile)).toBe(false);
  });

  it('deletes a compaction file beside the box file and opens the box file at its end', async () => {
    await fs().createDirectory(plan.directory);
    await write(plan.file, bytes(1, 2, 3));
    await write(plan.compactionFile, bytes(9));
    const opened = await open(plan);
    expect(opened.restored).toBe(false);
    expect(opened.content ?? (await fs().readFile(plan.file))).toEqual(bytes(1, 2, 3));
    expect(await fs().fileExists(plan.compactionFile)).toBe(false);
    expect([opened.readRaf.position, opened.writeRaf.position]).toEqual([0, 3]);
    await opened.writeRaf.writeAndFlush(bytes(4));
    const start = new Uint8Array(2);
    expect(await opened.readRaf.read(start)).toBe(2);
    expect(start).toEqual(bytes(1, 2));
    await closeAll(opened);
    expect(await fs().readFile(plan.file)).toEqual(bytes(1, 2, 3, 4));
  });

  it('makes a compaction file that stands alone the box file, and tells so', async () => {
    await fs().createDirectory(plan.directory);
    await write(plan.compactionFile, bytes(5, 6));
    const opened = await open(plan);
    expect(opened.restored).toBe(true);
    expect(opened.content ?? (await fs().readFile(plan.file))).toEqual(bytes(5, 6));
    expect(opened.writeRaf.position).toBe(2);
    expect(await fs().fileExists(plan.compactionFile)).toBe(false);
    await closeAll(opened);
  });

  it('touches nothing while another page holds the lock', async () => {
    const otherPage = new OpfsFileSystem();
    try {
      await otherPage.createDirectory(plan.directory);
      const held = await otherPage.lock(plan.lockFile);
      await write(plan.compactionFile, bytes(7));
      const refusal = open(plan);
      await expect(refusal).rejects.toBeInstanceOf(FileLockedError);
      await expect(refusal).rejects.toMatchObject({ code: 'ELOCKED', path: plan.lockFile });
      expect(await fs().fileExists(plan.file)).toBe(false);
      expect(await fs().fileExists(plan.compactionFile)).toBe(true);
      expect(held.path).toBe(plan.lockFile);
    } finally {
      otherPage.dispose();
    }
  });

  it('lets go of the lock when the box file cannot be opened', async () => {
    // A directory where the box file should be: it exists as nothing a file can be made of.
    await fs().createDirectory(plan.file);
    await expect(open(plan)).rejects.toMatchObject({
      code: expect.stringMatching(/EEXIST|ENOENT/),
    });
    const lock = await fs().lock(plan.lockFile);
    await lock.release();
  });
});

describe('one-step and step-by-step opens of a box', () => {
  it('fail alike when the box file cannot be opened', async () => {
    const directory = `/box-files-${crypto.randomUUID()}`;
    const plan = planOf(directory, 'x');
    await opfsFileSystem().createDirectory(plan.file);
    const failures = [];
    for (const [, open] of ways) failures.push(await open(plan).catch((error: unknown) => error));
    const [oneStep, whileStarting, stepByStep] = failures as {
      code: string;
      path: string;
      message: string;
    }[];
    for (const failure of [oneStep, whileStarting]) {
      expect(failure).toMatchObject({
        code: stepByStep?.code,
        path: stepByStep?.path,
        message: stepByStep?.message,
      });
    }
    const top = await navigator.storage.getDirectory();
    await top.removeEntry(directory.slice(1), { recursive: true });
  });
});

describe('the first open while the worker is still starting', () => {
  const roots: string[] = [];
  let plan: BoxFilePlan;

  beforeEach(async () => {
    const directory = `/box-files-${crypto.randomUUID()}`;
    roots.push(directory);
    plan = planOf(directory, 'first');
    await opfsFileSystem().createDirectory(directory);
  });

  afterAll(async () => {
    const top = await navigator.storage.getDirectory();
    for (const root of roots) await top.removeEntry(root.slice(1), { recursive: true });
  });

  it('sends the requests made meanwhile after it, in the order they were made', async () => {
    const fileSystem = startingFileSystem();
    const opening = fileSystem.openBoxFiles(plan);
    const answers = [fileSystem.fileExists(plan.file), fileSystem.fileExists(plan.lockFile)];
    expect(await Promise.all(answers)).toEqual([true, true]);
    await closeAll(await opening);
  });

  it('takes the lock when the lock file the page found was deleted before the worker used it', async () => {
    // What the page finds of a lock file that its holder deletes when letting go of it.
    const home = await (await navigator.storage.getDirectory()).getDirectoryHandle(
      plan.directory.slice(1),
    );
    const lockFile = await home.getFileHandle('first.lock', { create: true });
    await home.removeEntry('first.lock');

    const fileSystem = startingFileSystem();
    const opened = await fileSystem._call({
      op: 'openBox',
      plan,
      found: { directory: home, lockFile },
    });
    expect(await fileSystem.fileExists(plan.lockFile)).toBe(true);
    await expect(opfsFileSystem().lock(plan.lockFile)).rejects.toBeInstanceOf(FileLockedError);
    for (const handle of [opened.readRaf, opened.writeRaf]) {
      await fileSystem._call({ op: 'close', handle });
    }
    await fileSystem._call({ op: 'release', lock: opened.lock });
  });
});

describe('the box file read by the page ahead of the lock', () => {
  const roots: string[] = [];
  let plan: BoxFilePlan;
  const before = bytes(1, 2, 3, 4, 5, 6, 7, 8, 9);

  beforeEach(async () => {
    const directory = `/box-files-${crypto.randomUUID()}`;
    roots.push(directory);
    plan = planOf(directory, 'ahead');
    await opfsFileSystem().createDirectory(directory);
    await write(plan.file, before);
  });

  afterAll(async () => {
    const top = await navigator.storage.getDirectory();
    for (const root of roots) await top.removeEntry(root.slice(1), { recursive: true });
  });

  /** The file systems whose open reads ahead: a worker still starting, and a running one. */
  const openers: [string, () => OpfsFileSystem][] = [
    ['while the worker starts', startingFileSystem],
    ['beside a running worker', opfsFileSystem],
  ];

  it.each(openers)('is the content of the open when the file is unchanged (%s)', async (_, fs) => {
    const readAhead: Uint8Array[] = [];
    const opened = await fs().openBoxFiles(plan, (content) => readAhead.push(content));
    expect(readAhead).toEqual([before]);
    // The very bytes read ahead, so that what was decoded from them stands.
    expect(opened.content).toBe(readAhead[0]);
    await closeAll(opened);
  });

  // Another page holds the box while this one reads the file, then writes it and lets go; the
  // open (whose lock is refused until then, and tried again) must not keep the page's bytes.
  const changes: [string, Uint8Array][] = [
    ['rewritten with as many bytes', bytes(9, 8, 7, 6, 5, 4, 3, 2, 1)],
    ['grown', bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11)],
    ['emptied', bytes()],
  ];
  describe.each(openers)('%s', (_, fs) => {
    it.each(changes)('is not kept when the file was %s before the lock', async (_, after) => {
      const holder = new OpfsFileSystem();
      try {
        const held = await holder.lock(plan.lockFile);
        let changed: Promise<void> | undefined;
        const readAhead: Uint8Array[] = [];
        const opened = await fs().openBoxFiles(plan, (content) => {
          readAhead.push(content);
          changed = (async () => {
            const file = await holder.open(plan.file, 'write');
            await file.writeAndFlush(after);
            await file.close();
            await held.release();
          })();
        });
        await changed;
        expect(readAhead).toEqual([before]);
        expect(opened.content).toEqual(after);
        expect([opened.readRaf.position, opened.writeRaf.position]).toEqual([0, after.length]);
        await closeAll(opened);
      } finally {
        holder.dispose();
      }
    });
  });
});
