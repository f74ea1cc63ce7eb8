import { randomUUID } from 'node:crypto';
import { type promises as fsp, statSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FileLock } from './file_system';
import { FileLockedError, FileSystemError, isNotFoundError } from './file_system_error';

/**
 * The lock of the Node file system. Node has no lock call that another process honours, so a
 * lock is a lock file holding its holder's process id and a random token ("<pid>\n<token>\n").
 *
 * - A lock file comes into being only whole and only where none is: its content is written to
 *   a side file first, which is then hard-linked into place (`link` fails when the name is
 *   taken).
 * - A lock file whose process is gone is stale and is taken over, so that a holder killed with
 *   SIGKILL cannot keep its box shut for good. Only one contender may replace a given stale
 *   file: the one that holds its takeover ticket, "<lock>.<device>-<inode>.takeover", itself a
 *   lock file taken by these same rules (so a contender that dies holding a ticket is taken
 *   over too). The ticket holder checks that the stale file is still the one it judged, then
 *   renames its own file over it in one step. Whoever judged the same file stale later finds
 *   the lock file changed and looks again: however contenders interleave, one of them holds it.
 * - A lock is named by the real path of its directory, so one directory reached through a
 *   symbolic link is one lock, within this process too.
 * - The holder keeps its lock file open; {@link NodeFileLock.verify} compares the file at the
 *   path with the open one, so a holder whose lock file was deleted or replaced learns it
 *   before it acknowledges another change.
 * - An attempt that fails removes the files it made. A contender killed in the middle of one
 *   leaves its draft or its ticket behind; the next holder sweeps those away (see
 *   {@link sweepLeftovers}).
 */
export async function lockFile(path: string): Promise<FileLock> {
  const realPath = await realLockPath(path);
  const holderHere = heldHere.get(realPath);
  if (holderHere !== undefined) throw new FileLockedError(path, `process ${process.pid}`);
  const content = `${process.pid}\n${randomUUID()}\n`;
  // Reserved before the first await that could let another lock of this process in.
  heldHere.set(realPath, content);
  try {
    await claim(realPath, path, content, 0);
    let lock: FileLock;
    try {
      lock = await openHeldLock(path, realPath, content);
    } catch (error) {
      await removeIfOurs(realPath, content);
      throw error;
    }
    await sweepLeftovers(realPath);
    return lock;
  } catch (error) {
    heldHere.delete(realPath);
    throw error;
  }
}

/** The lock just claimed, with its file kept open (see {@link NodeFileLock}). */
async function openHeldLock(path: string, realPath: string, content: string): Promise<FileLock> {
  const handle = await fs.open(realPath, 'r');
  try {
    const identity = await identityOf(handle);
    if (identity.content !== content) throw lostLock(path);
    return new NodeFileLock(path, realPath, handle, identity);
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * A leftover that names no holder (its content was never written whole) is stale once it is
 * this old: a draft is written and linked within milliseconds, so no live contender is still
 * working on it.
 */
const UNNAMED_LEFTOVER_STALE_MS = 60_000;

/**
 * Deletes what killed contenders left beside the lock `realPath`: their drafts
 * ("<lock>.<random>.tmp", also those of tickets) and their takeover tickets ("<lock>.<device>-
 * <inode>.takeover", and tickets of tickets). A leftover is stale by the lock's own rule, when
 * the process it names is gone; one that names no process, once it is
 * {@link UNNAMED_LEFTOVER_STALE_MS} old. Run by the holder just after it took the lock: a ticket
 * only ever lets its holder replace the lock file it was taken for, which is gone by then, so
 * no contender still needs a stale one. Best effort: a failure here never costs the lock.
 */
async function sweepLeftovers(realPath: string): Promise<void> {
  const directory = dirname(realPath);
  const prefix = `${basename(realPath)}.`;
  let names: string[];
  try {
    names = await fs.readdir(directory);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !(name.endsWith('.tmp') || name.endsWith('.takeover'))) {
      continue;
    }
    const leftover = join(directory, name);
    try {
      if (await isStaleLeftover(leftover)) await fs.rm(leftover, { force: true });
    } catch {
      // Gone already, or unreadable: the next holder looks again.
    }
  }
}

async function isStaleLeftover(path: string): Promise<boolean> {
  const found = await readIdentity(path);
  if (found === undefined) return false;
  const holder = parseHolder(found.content);
  if (holder !== undefined) return !isAlive(holder);
  return Date.now() - found.modified >= UNNAMED_LEFTOVER_STALE_MS;
}

/** The contents of the locks this process holds or is taking, by real path. */
const heldHere = new Map<string, string>();

/** How often one contender looks again before giving up; only a storm of racers needs more. */
const CLAIM_ATTEMPTS = 8;

/** Tickets of tickets are only needed when contenders die mid-takeover; this many levels. */
const MAX_TICKET_DEPTH = 3;

/**
 * Makes `realPath` a lock file with `content`: creates it when there is none, takes it over
 * when its holder is gone.
 * @throws FileLockedError (naming `shownPath`) when a live process holds it or is taking it
 *   over, or when racers keep taking it.
 */
async function claim(
  realPath: string,
  shownPath: string,
  content: string,
  depth: number,
): Promise<void> {
  for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
    if (await createIfAbsent(realPath, shownPath, content)) return;
    const found = await readIdentity(realPath);
    if (found === undefined) continue; // released between our attempt and the read
    const holder = parseHolder(found.content);
    if (holder !== undefined && isAlive(holder)) {
      throw new FileLockedError(shownPath, `process ${holder.pid}`);
    }
    if (depth >= MAX_TICKET_DEPTH) break;
    const ticket = `${realPath}.${found.dev}-${found.ino}.takeover`;
    await claim(ticket, shownPath, content, depth + 1);
    try {
      const now = await readIdentity(realPath);
      if (now !== undefined && sameFile(now, found)) {
        await replace(realPath, content);
        return;
      }
      // Taken over or released meanwhile: look again.
    } finally {
      await removeIfOurs(ticket, content);
    }
  }
  throw new FileLockedError(shownPath, 'other processes that keep taking it');
}

/**
 * Creates `path` holding `content`, or returns false when something is there already. Nobody
 * ever sees the file empty or half written.
 */
async function createIfAbsent(path: string, shownPath: string, content: string): Promise<boolean> {
  const draft = await writeDraft(path, shownPath, content);
  try {
    await fs.link(draft, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP') {
      // File systems without hard links: exclusive creation, with a short empty moment.
      return createExclusivelyWithoutLink(path, content);
    }
    throw error;
  } finally {
    await fs.rm(draft, { force: true });
  }
}

/** Puts a file holding `content` at `path` in one step, replacing the stale file there. */
async function replace(path: string, content: string): Promise<void> {
  const draft = await writeDraft(path, path, content);
  try {
    await fs.rename(draft, path);
  } catch (error) {
    await fs.rm(draft, { force: true });
    throw error;
  }
}

/** Writes `content` to a new side file next to `path`, named so that no one else uses it. */
async function writeDraft(path: string, shownPath: string, content: string): Promise<string> {
  const draft = `${path}.${randomUUID()}.tmp`;
  try {
    await fs.writeFile(draft, content, { flag: 'wx' });
  } catch (error) {
    // On a full disk the draft is made but its content cannot be written: it must not stay.
    await fs.rm(draft, { force: true }).catch(() => undefined);
    // Name the lock file, not the draft nobody asked about.
    if (!isNotFoundError(error)) throw error;
    throw new FileSystemError(
      'ENOENT',
      shownPath,
      `ENOENT: no such file or directory, open '${shownPath}'`,
      { cause: error },
    );
  }
  return draft;
}

async function createExclusivelyWithoutLink(path: string, content: string): Promise<boolean> {
  try {
    await fs.writeFile(path, content, { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** Deletes the ticket `path` if it still holds `content`. */
async function removeIfOurs(path: string, content: string): Promise<void> {
  const found = await readIdentity(path).catch(() => undefined);
  if (found?.content === content) await fs.rm(path, { force: true });
}

/** Which file a path names (device and inode), what it holds and when it was last written. */
interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
  readonly content: string;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.content === b.content;
}

/** The identity of the file at `path`, read through one handle; undefined when there is none. */
async function readIdentity(path: string): Promise<FileIdentity | undefined> {
  let handle: fsp.FileHandle;
  try {
    handle = await fs.open(path, 'r');
  } catch (error) {
    if (isNotFoundError(error)) return undefined;
    throw error;
  }
  try {
    return await identityOf(handle);
  } finally {
    await handle.close();
  }
}

async function identityOf(handle: fsp.FileHandle): Promise<FileIdentity> {
  const stats = await handle.stat();
  const content = await handle.readFile('utf8');
  return { dev: stats.dev, ino: stats.ino, content, modified: stats.mtimeMs };
}

/**
 * The lock file's path with its directory's real path, so that every path to one directory
 * names one lock. A missing directory fails with `ENOENT` naming the lock file.
 */
async function realLockPath(path: string): Promise<string> {
  try {
    return join(await fs.realpath(dirname(path)), basename(path));
  } catch (error) {
    if (!isNotFoundError(error)) throw error;
    throw new FileSystemError('ENOENT', path, `ENOENT: no such file or directory, open '${path}'`, {
      cause: error,
    });
  }
}

interface LockHolder {
  readonly pid: number;
  readonly token: string;
}

/** The holder written in a lock file, or undefined for content no holder of ours wrote. */
function parseHolder(content: string): LockHolder | undefined {
  const match = /^(\d+)\n([^\n]+)\n$/.exec(content);
  if (!match?.[1] || !match[2]) return undefined;
  const pid = Number(match[1]);
  return Number.isSafeInteger(pid) && pid > 0 ? { pid, token: match[2] } : undefined;
}

function isAlive(holder: LockHolder): boolean {
  // Our own pid in the file is only us if the token is one of ours (the tokens are random);
  // otherwise an earlier process with our pid (common in containers) left it behind.
  if (holder.pid === process.pid) {
    return [...heldHere.values()].includes(`${holder.pid}\n${holder.token}\n`);
  }
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lostLock(path: string): FileSystemError {
  return new FileSystemError(
    'ELOCKED',
    path,
    `The lock "${path}" was lost: its file was deleted or replaced while it was held.`,
  );
}

class NodeFileLock implements FileLock {
  #handle: fsp.FileHandle | undefined;

  readonly #realPath: string;
  readonly #identity: FileIdentity;

  constructor(
    readonly path: string,
    realPath: string,
    handle: fsp.FileHandle,
    identity: FileIdentity,
  ) {
    this.#realPath = realPath;
    this.#identity = identity;
    this.#handle = handle;
  }

  async verify(): Promise<void> {
    if (this.#handle === undefined) throw lostLock(this.path);
    if (!(await this.#isOurs())) throw lostLock(this.path);
  }

  async release(): Promise<void> {
    const handle = this.#handle;
    if (handle === undefined) return;
    this.#handle = undefined;
    try {
      // Compared by content too: a file rewritten in place keeps its inode.
      const found = await readIdentity(this.#realPath);
      if (found !== undefined && sameFile(found, this.#identity)) {
        await fs.rm(this.#realPath, { force: true });
      }
    } finally {
      heldHere.delete(this.#realPath);
      await handle.close();
    }
  }

  /** Whether the lock path still names the file this holder created (kept open, so never reused). */
  async #isOurs(): Promise<boolean> {
    // Checked around every write: a synchronous stat of a name just used answers in
    // microseconds, while an asynchronous one waits its turn in the thread pool.
    const stats = statSync(this.#realPath, { throwIfNoEntry: false });
    return (
      stats !== undefined && stats.dev === this.#identity.dev && stats.ino === this.#identity.ino
    );
  }
}
