import { OpfsFileSystem } from './opfs_file_system';

/**
 * The home directory to give the engine on the origin private file system: its root, the
 * app's own private storage.
 */
export const opfsHomePath = '/';

let shared: OpfsFileSystem | undefined;

/**
 * The page's one origin-private file system, and so its one worker, started on first use.
 * Use it with {@link opfsHomePath} as the engine's home directory. Once that one has failed
 * (or was disposed), the next call starts a new one, so that a retry is not a dead end.
 */
export function opfsFileSystem(): OpfsFileSystem {
  if (shared === undefined || shared.failed) shared = new OpfsFileSystem();
  return shared;
}
