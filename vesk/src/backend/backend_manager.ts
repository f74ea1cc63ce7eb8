import { VeskError } from '../errors/vesk_error';
import { FrameIoHelper } from '../io/frame_io_helper';
import { FramesAhead } from '../io/frames_ahead';
import type { TypeRegistry } from '../registry/type_registry';
import { compactionPathOf } from './compaction';
import { type BoxFilePlan, fileSystemOperations, openBoxFiles } from './fs/box_files';
import type { FileSystem } from './fs/file_system';
import { StorageBackendVm } from './storage_backend_vm';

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
   * directory is created with its parents when missing; one trailing "/" is ignored. A file
   * system that can open a box's files in one step ({@link FileSystem.openBoxFiles}) does so;
   * any other is driven through the same steps one by one. With `registry`, content that such a
   * file system reads ahead of the lock is decoded while the lock is taken.
   *
   * @throws VeskError "You need to initialize Vesk or provide a path to store the box." when
   *   `path` is undefined; no file is touched.
   * @throws FileLockedError when another process or tab has the box open; nothing was touched.
   * @throws the file system's error when a directory or file cannot be created or opened; the
   *   lock is released again.
   */
  async open(
    name: string,
    path: string | undefined,
    registry?: TypeRegistry,
  ): Promise<StorageBackendVm> {
    const plan = this.#plan(name, path);
    const { file } = plan;
    let ahead: FramesAhead | undefined;
    const decodeAhead =
      registry === undefined
        ? undefined
        : (content: Uint8Array) => {
            ahead = new FramesAhead(content, registry);
          };
    const opened = await (this.fileSystem.openBoxFiles?.(plan, decodeAhead) ??
      openBoxFiles(fileSystemOperations(this.fileSystem), plan));
    if (opened.restored) console.warn('Restoring compacted file.');
    // Bytes read before the lock count only when the open found them unchanged under it.
    const current = ahead !== undefined && ahead.content === opened.content ? ahead : undefined;
    return new StorageBackendVm(
      this.fileSystem,
      { file, lockFile: plan.lockFile },
      new FrameIoHelper(this.fileSystem),
      current === undefined ? opened : { ...opened, content: current },
    );
  }

  /**
   * Moves the box file of `name` in `path` aside under the box's lock: renamed to
   * "<box file>.unreadable-<n>" with the first `n` from 1 that names no file yet, so that an
   * earlier such file is never replaced. The next open starts an empty box. Nothing is deleted.
   *
   * @returns the side file's path, or `undefined` when there was no box file.
   * @throws VeskError `NOT_INITIALIZED` when `path` is undefined.
   * @throws FileLockedError when another process or tab has the box open; nothing was touched.
   */
  async moveAside(name: string, path: string | undefined): Promise<string | undefined> {
    const { file, lockFile } = this.#plan(name, path);
    const lock = await this.fileSystem.lock(lockFile);
    try {
      if (!(await this.fileSystem.fileExists(file))) return undefined;
      for (let n = 1; ; n++) {
        const sideFile = `${file}.unreadable-${n}`;
        if (await this.fileSystem.fileExists(sideFile)) continue;
        await this.fileSystem.renameFile(file, sideFile);
        return sideFile;
      }
    } finally {
      await lock.release();
    }
  }

  #plan(name: string, path: string | undefined): BoxFilePlan {
    if (path === undefined) {
      throw new VeskError(
        'NOT_INITIALIZED',
        'You need to initialize Vesk or provide a path to store the box.',
      );
    }
    const directory = path.endsWith(this.delimiter) ? path.slice(0, -1) : path;
    const file = `${directory}${this.delimiter}${name}.vesk`;
    return {
      directory,
      file,
      compactionFile: compactionPathOf(file),
      lockFile: `${directory}${this.delimiter}${name}.lock`,
    };
  }
}
