/*
 * Runs the shared box histories on the origin private file system, where the setup function makes
 * a new directory under the storage root and supplies ways to list and remove it.
 */
import { opfsFileSystem } from '../src/backend/fs/opfs_entry';
import { describeBoxHistories } from './support/box_histories';

describeBoxHistories(
  'on the origin private file system',
  async () => {
    const name = `history-${crypto.randomUUID()}`;
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(name, { create: true });
    return {
      fileSystem: opfsFileSystem(),
      home: `/${name}`,
      files: async () => {
        const names: string[] = [];
        for await (const entry of directory as unknown as AsyncIterable<[string, unknown]>) {
          names.push(entry[0]);
        }
        // Sorted, so the result does not depend on iteration order.
        return names.sort();
      },
      dispose: () => root.removeEntry(name, { recursive: true }),
    };
  },
  20,
);
