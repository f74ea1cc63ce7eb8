/*
 * Runs the shared conformance suite against nodeFileSystem, in a fresh temporary directory that
 * dispose deletes with whatever the cases left there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFileSystem } from '../src/backend/fs/node_file_system';
import { describeFileSystemConformance } from './support/file_system_conformance';

describeFileSystemConformance('NodeFileSystem', async () => {
  const root = await mkdtemp(join(tmpdir(), 'vesk-fs-'));
  return {
    fs: nodeFileSystem,
    root,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
});
