// A separate process that tries to take a lock through the Node file system, reports the
// outcome on stdout ("locked" or "refused <message>") and then keeps running, holding what it
// got, until it is killed or its stdin closes (then it releases and exits).
import { nodeFileSystem } from '../../src/backend/fs/node_file_system';

const path = process.argv[2];
if (!path) throw new Error('usage: lock_holder_process <lock path>');

try {
  const lock = await nodeFileSystem.lock(path);
  process.stdout.write('locked\n');
  process.stdin.resume();
  process.stdin.on('end', () => {
    void lock.release().then(() => process.exit(0));
  });
} catch (error) {
  process.stdout.write(`refused ${(error as Error).message}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}
