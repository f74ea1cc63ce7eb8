import { VeskError } from '../errors/vesk_error';
import { FrameIoHelper } from '../io/frame_io_helper';
import type { FileSystem } from './fs/file_system';
import { compactionPathOf, StorageBackendVm } from './storage_backend_vm';

/**
 * Locks the box, finds or creates its files in a home directory and opens its backend.
 *
 * Files of the box n in the directory d: "d/n.vesk" (the box), "d/n.veskc" (a compaction in
 * progress or interrupted) and "d/n.lock" (held while the box is open).
 */
export class BackendManager {
  /** The path separator. */
  readonly delimiter = '/';

  /** @param fileSystem the file system the boxes live on. */
  constructor(readonly fileSystem: FileSystem) {}

  /** A new manager over `fileSystem`. */
  static select(fileSystem: FileSystem): BackendManager {
    return new BackendManager(fileSystem);
  }

  /**
   * Opens the backend of the box `name` (already lower-cased and checked) in `path`. The
   * directory is created with its parents when missing; one trailing "/" is ignored.
   *
   * @throws VeskError "You need to initialize Vesk or provide a path to store the box." when
   *   `path` is undefined; no file is touched.
   * @throws FileLockedError when another process or tab has the box open; nothing was touched.
   * @throws the file system's error when a directory or file cannot be created or opened; the
   *   lock is released again.
   */
  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined) {
      throw new VeskError(
        'NOT_INITIALIZED',
        'You need to initialize Vesk or provide a path to store the box.',
      );
    }
    const directory = path.endsWith(this.delimiter) ? path.slice(0, -1) : path;
    if (!(await this.fileSystem.directoryExists(directory))) {
      await this.fileSystem.createDirectory(directory);
    }
    // The lock comes before anything touches the box's files: a compaction file next to the
    // box file may belong to a compaction that its holder is running right now.
    const lockFile = `${directory}${this.delimiter}${name}.lock`;
    const lock = await this.fileSystem.lock(lockFile);
    try {
      const file = await this.findVeskFileAndCleanUp(name, directory);
      const backend = new StorageBackendVm(
        this.fileSystem,
        { file, lockFile },
        new FrameIoHelper(this.fileSystem),
        lock,
      );
      await backend.open();
      return backend;
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Settles an interrupted compaction and returns the box file's path: a compaction file next
   * to an existing box file is incomplete and deleted; a compaction file alone was complete but
   * not yet renamed, so it becomes the box file ("Restoring compacted file." is logged); with
   * neither, an empty box file is created.
   */
  async findVeskFileAndCleanUp(name: string, path: string): Promise<string> {
    const file = `${path}${this.delimiter}${name}.vesk`;
    const compactionFile = compactionPathOf(file);
    if (await this.fileSystem.fileExists(file)) {
      if (await this.fileSystem.fileExists(compactionFile)) {
        await this.fileSystem.deleteFile(compactionFile);
      }
    } else if (await this.fileSystem.fileExists(compactionFile)) {
      console.warn('Restoring compacted file.');
      await this.fileSystem.renameFile(compactionFile, file);
    } else {
      await this.fileSystem.createFile(file);
    }
    return file;
  }
}
