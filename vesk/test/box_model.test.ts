/*
 * Runs the shared box histories on Node's file system, where the setup function makes a new
 * temporary directory, listed in sorted order and removed by `dispose`.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { describeBoxHistories } from './support/box_histories';

describeBoxHistories(
  'on Node',
  async () => {
    const home = await mkdtemp(join(tmpdir(), 'vesk-history-'));
    return {
      fileSystem: nodeFileSystem,
      home,
      files: async () => (await readdir(home)).sort(),
      dispose: () => rm(home, { recursive: true, force: true }),
    };
  },
  60,
);
