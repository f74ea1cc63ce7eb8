// A page that takes and releases OPFS locks on request, so a test can play several tabs.

import type { FileLock } from '../../src/backend/fs/file_system';
import { opfsFileSystem } from '../../src/backend/fs/opfs_entry';

const held = new Map<string, FileLock>();

/** Takes the lock on `path`: "locked", or "refused <name>: <message>". */
async function lock(path: string): Promise<string> {
  try {
    held.set(path, await opfsFileSystem().lock(path));
    return 'locked';
  } catch (error) {
    return `refused ${(error as Error).name}: ${(error as Error).message}`;
  }
}

async function release(path: string): Promise<void> {
  await held.get(path)?.release();
  held.delete(path);
}

Object.assign(window, { opfsTab: { lock, release } });
