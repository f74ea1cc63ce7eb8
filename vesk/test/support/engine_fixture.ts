import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../../src/backend/fs/file_system';
import { nodeFileSystem } from '../../src/backend/fs/node_file_system';
import { VeskImpl } from '../../src/vesk_impl';
import { registerSampleTask } from './sample_task';

/** A fresh engine over a new, empty temporary directory on the real file system. */
export interface EngineFixture {
  readonly engine: VeskImpl;
  readonly dir: string;
  /** The path of `file` inside the directory. */
  path(file: string): string;
  /** The names of the files in the directory, sorted. */
  files(): Promise<string[]>;
  /** The bytes of `file` in the directory. */
  bytes(file: string): Promise<Uint8Array>;
  /** A second, independent engine over the same directory (as after a restart). */
  reopenEngine(fileSystem?: FileSystem): VeskImpl;
  /** Closes the boxes of every engine made here, then deletes the directory. */
  dispose(): Promise<void>;
}

/** Makes an {@link EngineFixture}; the sample task adapter is registered on every engine. */
export async function makeEngineFixture(
  fileSystem: FileSystem = nodeFileSystem,
): Promise<EngineFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-box-'));
  const engines: VeskImpl[] = [];
  const newEngine = (fs: FileSystem) => {
    const engine = new VeskImpl();
    engines.push(engine);
    registerSampleTask(engine);
    engine.init(dir, fs);
    return engine;
  };
  return {
    engine: newEngine(fileSystem),
    dir,
    path: (file) => join(dir, file),
    files: async () => (await readdir(dir)).sort(),
    bytes: async (file) => new Uint8Array(await readFile(join(dir, file))),
    reopenEngine: (fs = nodeFileSystem) => newEngine(fs),
    dispose: async () => {
      await Promise.allSettled(engines.map((engine) => engine.close()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
