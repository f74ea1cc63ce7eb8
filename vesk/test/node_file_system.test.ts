/*
 * Runs one shared conformance suite against two configurations of the Node file system, working in
 * temporary directories.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../src/backend/fs/file_system';
import { NodeFileSystem, nodeFileSystem } from '../src/backend/fs/node_file_system';
import { describeFileSystemConformance } from './support/file_system_conformance';

for (const [name, fs] of [
  ['NodeFileSystem', nodeFileSystem],
  // A server's: every flush waits in the thread pool.
  [
    'NodeFileSystem flushing in the thread pool',
    new NodeFileSystem({ flushOnCallingThread: false }),
  ],
] as const satisfies readonly (readonly [string, FileSystem])[]) {
  // Every call of this callback makes a new root but hands out the same `fs` instance.
  describeFileSystemConformance(name, async () => {
    const root = await mkdtemp(join(tmpdir(), 'vesk-fs-'));
    // With `force`, disposal still succeeds when the root is already gone.
    return { fs, root, dispose: () => rm(root, { recursive: true, force: true }) };
  });
}
