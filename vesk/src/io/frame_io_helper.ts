import type { FileSystem } from '../backend/fs/file_system';
import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import type { TypeRegistry } from '../registry/type_registry';

/** Loads a box file from a file system into a keystore. */
export class FrameIoHelper extends FrameHelper {
  readonly #fileSystem: FileSystem;

  /** @param fileSystem where the box files are */
  constructor(fileSystem: FileSystem) {
    super();
    this.#fileSystem = fileSystem;
  }

  /**
   * Reads the whole file at `path` into memory and loads its frames into `keystore`, as
   * `framesFromBytes` does. Only the file's actual bytes are ever allocated; lengths written
   * inside the file are checked against them, never trusted.
   *
   * @returns −1 when the file is intact frames only, otherwise the offset where its intact part
   *   ends (see `framesFromBytes`)
   * @throws the file system's read error (a missing file: `ENOENT`) and the decoding errors of
   *   an intact frame, unchanged
   */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.#fileSystem.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }
}
