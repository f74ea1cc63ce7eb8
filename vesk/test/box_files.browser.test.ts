/*
 * Checks, in a browser, what opening a box's box file, compaction file and lock file must do,
 * whichever of three routes the open takes. The suite run over `ways` states the contract common
 * to the routes, and the next block compares their errors. The remaining blocks turn mainly to a
 * worker still starting, when the page may look files up or read the box file before the lock is
 * held. They make that early view stale and check that the result reflects what was there under
 * the lock. Tests work in randomly named directories and use further file systems to play the
 * other page.
 */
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
  // Registered before it is handed out, so that `afterAll` stops its worker even when the test
  // using it fails halfway.
  ownFileSystems.push(fileSystem);
  return fileSystem;
}

afterAll(() => {
  // `splice(0)` empties the list as it hands over the entries, so none is disposed twice.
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

/**
 * The handle is closed before the promise resolves, so a test that awaits this has no handle of
 * its own left on the file when the open under test begins.
 */
async function write(path: string, content: Uint8Array): Promise<void> {
  const handle = await opfsFileSystem().open(path, 'write');
  await handle.write(content);
  await handle.close();
}

/**
 * A home directory of its own for each test of the enclosing block (removed after the block),
 * holding the files of the box `name`, which `fill` writes first when given.
 */
function freshBoxHome(
  name: string,
  fill?: (plan: BoxFilePlan) => Promise<void>,
): { readonly plan: BoxFilePlan } {
  const roots: string[] = [];
  // The plan at '/' is a placeholder that `beforeEach` replaces. Read `box.plan` inside a test or
  // callback: a copy taken while the tests are being collected would keep pointing at '/'. The
  // object itself stays the same, which is how the callers see each new plan.
  const home = { plan: planOf('/', name) };
  beforeEach(async () => {
    const directory = `/box-files-${crypto.randomUUID()}`;
    roots.push(directory);
    home.plan = planOf(directory, name);
    await opfsFileSystem().createDirectory(directory);
    await fill?.(home.plan);
  });
  afterAll(async () => {
    const top = await navigator.storage.getDirectory();
    // `removeEntry` takes a name and not a path, so the leading slash is cut: '/box-files-1'
    // becomes 'box-files-1'. It must be recursive because the directories still hold files.
    for (const root of roots) await top.removeEntry(root.slice(1), { recursive: true });
  });
  return home;
}

/**
 * The lock goes last: released earlier, it would let another holder in while these handles are
 * still open on the box file.
 */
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
    // Neither `nested` nor `home` is created here, so the first test can show that the open makes
    // them. Tests that need files in place beforehand create the directory themselves.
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
    // A way may leave `content` out, and then the file is read instead. An empty array is not
    // nullish, so an empty content is compared as it is.
    expect(opened.content ?? (await fs().readFile(plan.file))).toEqual(bytes());
    expect(await fs().fileExists(plan.lockFile)).toBe(true);
    expect([opened.readRaf.mode, opened.writeRaf.mode]).toEqual(['read', 'append']);
    await closeAll(opened);
    // Closing removes only the lock file; the box file stays although nothing was ever written to
    // it.
    expect(await fs().fileExists(plan.file)).toBe(true);
    expect(await fs().fileExists(plan.lockFile)).toBe(false);
  });

  it('deletes a compaction file beside the box file and opens the box file at its end', async () => {
    await fs().createDirectory(plan.directory);
    await write(plan.file, bytes(1, 2, 3));
    // With a box file present the compaction file counts for nothing: the 9 must not show up in
    // the content, and `restored` stays false.
    await write(plan.compactionFile, bytes(9));
    const opened = await open(plan);
    expect(opened.restored).toBe(false);
    expect(opened.content ?? (await fs().readFile(plan.file))).toEqual(bytes(1, 2, 3));
    expect(await fs().fileExists(plan.compactionFile)).toBe(false);
    expect([opened.readRaf.position, opened.writeRaf.position]).toEqual([0, 3]);
    // The two handles keep positions of their own. The byte 4 goes in at position 3, and the read
    // handle, still at 0, then fills its two-byte buffer with 1 and 2.
    await opened.writeRaf.writeAndFlush(bytes(4));
    const start = new Uint8Array(2);
    expect(await opened.readRaf.read(start)).toBe(2);
    expect(start).toEqual(bytes(1, 2));
    await closeAll(opened);
    expect(await fs().readFile(plan.file)).toEqual(bytes(1, 2, 3, 4));
  });

  it('makes a compaction file that stands alone the box file, and tells so', async () => {
    await fs().createDirectory(plan.directory);
    // No box file is written, which is what sets this case apart from the previous one. The two
    // bytes become the box file, so the write handle stands at 2 and nothing remains under the
    // compaction name.
    await write(plan.compactionFile, bytes(5, 6));
    const opened = await open(plan);
    expect(opened.restored).toBe(true);
    expect(opened.content ?? (await fs().readFile(plan.file))).toEqual(bytes(5, 6));
    expect(opened.writeRaf.position).toBe(2);
    expect(await fs().fileExists(plan.compactionFile)).toBe(false);
    await closeAll(opened);
  });

  it('touches nothing while another page holds the lock', async () => {
    // A second file system plays the other page. It is disposed in the `finally`, so it does not
    // outlive a failed expectation.
    const otherPage = new OpfsFileSystem();
    try {
      await otherPage.createDirectory(plan.directory);
      const held = await otherPage.lock(plan.lockFile);
      // A lone compaction file is the bait: an open that went ahead without the lock would turn it
      // into the box file. Finding it still there, and no box file, shows that the lock is taken
      // before anything else is changed.
      await write(plan.compactionFile, bytes(7));
      // One open, examined twice: both expectations look at the same rejection instead of starting
      // a second attempt.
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
    // This succeeds only if the failed open gave its lock back; otherwise it would be refused like
    // any second holder.
    const lock = await fs().lock(plan.lockFile);
    await lock.release();
  });
});

describe('one-step and step-by-step opens of a box', () => {
  it('fail alike when the box file cannot be opened', async () => {
    const directory = `/box-files-${crypto.randomUUID()}`;
    const plan = planOf(directory, 'x');
    // Creates the home directory as well, and puts a directory where the box file belongs.
    await opfsFileSystem().createDirectory(plan.file);
    const failures = [];
    // The opens run one after another because all three want the same lock. `catch` turns each
    // refusal into a value, so the errors can be compared afterwards.
    for (const [, open] of ways) failures.push(await open(plan).catch((error: unknown) => error));
    const [oneStep, whileStarting, stepByStep] = failures as {
      code: string;
      path: string;
      message: string;
    }[];
    // The step-by-step error is the yardstick: both single-message ways must give the same code,
    // path and message.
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
  const box = freshBoxHome('first');

  it('sends the requests made meanwhile after it, in the order they were made', async () => {
    const fileSystem = startingFileSystem();
    const opening = fileSystem.openBoxFiles(box.plan);
    // Asked without waiting for the open. The home starts empty and the open itself creates both
    // files, so two `true` answers show that the questions were handled after it. The lock file is
    // still there because the lock is released only further down.
    const answers = [
      fileSystem.fileExists(box.plan.file),
      fileSystem.fileExists(box.plan.lockFile),
    ];
    expect(await Promise.all(answers)).toEqual([true, true]);
    await closeAll(await opening);
  });

  it('takes the lock when the lock file the page found was deleted before the worker used it', async () => {
    // What the page finds of a lock file that its holder deletes when letting go of it.
    const home = await (await navigator.storage.getDirectory()).getDirectoryHandle(
      box.plan.directory.slice(1),
    );
    // The handle outlives its file: once `removeEntry` has run, `lockFile` refers to something
    // that no longer has a place in the directory.
    const lockFile = await home.getFileHandle('first.lock', { create: true });
    await home.removeEntry('first.lock');

    const fileSystem = startingFileSystem();
    // Sends the message directly with a prepared `found`, so the stale handle is certain to reach
    // the worker and does not depend on timing.
    const opened = await fileSystem._call({
      op: 'openBox',
      plan: box.plan,
      found: { directory: home, lockFile },
    });
    // A lock taken on the deleted file would leave no entry at this path and would not stop anyone
    // else. Both are checked, the entry here and the refusal of a second holder next.
    expect(await fileSystem.fileExists(box.plan.lockFile)).toBe(true);
    await expect(opfsFileSystem().lock(box.plan.lockFile)).rejects.toBeInstanceOf(FileLockedError);
    // The raw answer of `_call` is closed by messages, in the order `closeAll` keeps: handles
    // first, lock last.
    for (const handle of [opened.readRaf, opened.writeRaf]) {
      await fileSystem._call({ op: 'close', handle });
    }
    await fileSystem._call({ op: 'release', lock: opened.lock });
  });
});

describe('the box file changed by its holder while the open waits for the lock', () => {
  const box = freshBoxHome('held', (plan) => write(plan.file, bytes(1, 2, 3)));

  // The page finds the box file while the worker starts and waits for the lock; the holder then
  // changes the files and lets go. Only what is there once the lock is held may count.
  const changes: [
    string,
    (holder: OpfsFileSystem) => Promise<void>,
    { restored: boolean; content: Uint8Array },
  ][] = [
    [
      'deleted, its finished compaction file left alone',
      async (holder) => {
        await holder.deleteFile(box.plan.file);
        const compacted = await holder.open(box.plan.compactionFile, 'write');
        // Only the compaction file is left, holding 4 and 5, so the open has to restore from it,
        // whatever the page found of the old box file.
        await compacted.writeAndFlush(bytes(4, 5));
        await compacted.close();
      },
      { restored: true, content: bytes(4, 5) },
    ],
    [
      'replaced by its compaction file',
      async (holder) => {
        const compacted = await holder.open(box.plan.compactionFile, 'write');
        await compacted.writeAndFlush(bytes(6, 7, 8, 9));
        await compacted.close();
        await holder.deleteFile(box.plan.file);
        // Ends with a box file and no compaction file, so nothing counts as restored although the
        // content is new: four bytes in place of the three written at first.
        await holder.renameFile(box.plan.compactionFile, box.plan.file);
      },
      { restored: false, content: bytes(6, 7, 8, 9) },
    ],
    [
      'deleted, with nothing in its place',
      (holder) => holder.deleteFile(box.plan.file),
      { restored: false, content: bytes() },
    ],
  ];

  it.each(changes)('opens what is there when the box file was %s', async (_, change, expected) => {
    const holder = new OpfsFileSystem();
    try {
      const held = await holder.lock(box.plan.lockFile);
      // Not awaited: the holder already has the lock, so this open cannot finish before the change
      // is made and the lock released.
      const opening = startingFileSystem().openBoxFiles(box.plan);
      // Long enough for the page's lookups, well within the worker's tries of the lock.
      await new Promise((resolve) => setTimeout(resolve, 60));
      await change(holder);
      await held.release();
      const opened = await opening;
      // There is no fallback to reading the file here, so this way must supply the content itself,
      // and it must be the content after the change.
      expect({ restored: opened.restored, content: opened.content }).toEqual(expected);
      expect(await opfsFileSystem().fileExists(box.plan.compactionFile)).toBe(false);
      await closeAll(opened);
      expect(await opfsFileSystem().readFile(box.plan.file)).toEqual(expected.content);
    } finally {
      holder.dispose();
    }
  });
});

describe('the box file read by the page ahead of the lock', () => {
  // Nine bytes, matched in number by one of the replacements below, so that a comparison of
  // lengths alone would not notice that change.
  const before = bytes(1, 2, 3, 4, 5, 6, 7, 8, 9);
  const box = freshBoxHome('ahead', (plan) => write(plan.file, before));

  it('is the content of the open when the file is unchanged', async () => {
    const readAhead: Uint8Array[] = [];
    const opened = await startingFileSystem().openBoxFiles(box.plan, (content) =>
      readAhead.push(content),
    );
    expect(readAhead).toEqual([before]);
    // The very bytes read ahead, so that what was decoded from them stands.
    expect(opened.content).toBe(readAhead[0]);
    await closeAll(opened);
  });

  // Guards the limit of reading ahead: the callback stays silent here, and the content still
  // arrives with the open.
  it('is not read beside a running worker, which reads the file as before', async () => {
    const readAhead: Uint8Array[] = [];
    const opened = await opfsFileSystem().openBoxFiles(box.plan, (content) =>
      readAhead.push(content),
    );
    expect(readAhead).toEqual([]);
    expect(opened.content).toEqual(before);
    await closeAll(opened);
  });

  // Another page holds the box while this one reads the file, then writes it and lets go; the
  // open (whose lock is refused until then, and tried again) must not keep the page's bytes.
  it.each([
    ['rewritten with as many bytes', bytes(9, 8, 7, 6, 5, 4, 3, 2, 1)],
    ['grown', bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11)],
    ['emptied', bytes()],
  ])('is not kept when the file was %s before the lock', async (_, after) => {
    const holder = new OpfsFileSystem();
    try {
      const held = await holder.lock(box.plan.lockFile);
      let changed: Promise<void> | undefined;
      const readAhead: Uint8Array[] = [];
      // The callback marks the moment the page has its copy, so the file surely changes after the
      // read. The open cannot finish in between, because the holder keeps the lock until the new
      // bytes are flushed and the file is closed.
      const opened = await startingFileSystem().openBoxFiles(box.plan, (content) => {
        readAhead.push(content);
        changed = (async () => {
          const file = await holder.open(box.plan.file, 'write');
          await file.writeAndFlush(after);
          await file.close();
          await held.release();
        })();
      });
      // Brings an error of the holder's change to light here, instead of leaving it as an
      // unhandled rejection.
      await changed;
      expect(readAhead).toEqual([before]);
      expect(opened.content).toEqual(after);
      // The write position must follow the new length, 9, 11 or 0, and not the nine bytes read
      // ahead; a stale position would misplace the next append.
      expect([opened.readRaf.position, opened.writeRaf.position]).toEqual([0, after.length]);
      await closeAll(opened);
    } finally {
      holder.dispose();
    }
  });
});
