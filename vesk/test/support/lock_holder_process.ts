// A separate process that tries to take a lock through the Node file system, reports the
// outcome on stdout ("locked" or "refused <message>") and then keeps running, holding what it
// got, until it is killed or its stdin closes (then it releases and exits).
//
// With "--on-go" it waits for the line "go" on stdin before it tries, so that many processes
// started one after another can race at one moment. The line "verify" makes it report whether
// it still holds the lock: "held" or "lost <message>".
import { createInterface } from 'node:readline';
import type { FileLock } from '../../src/backend/fs/file_system';
import { nodeFileSystem } from '../../src/backend/fs/node_file_system';

const [path, mode] = process.argv.slice(2);
if (!path) throw new Error('usage: lock_holder_process <lock path> [--on-go]');

let lock: FileLock | undefined;

async function take(lockPath: string): Promise<void> {
  try {
    lock = await nodeFileSystem.lock(lockPath);
    process.stdout.write('locked\n');
  } catch (error) {
    process.stdout.write(`refused ${(error as Error).message}\n`);
  }
}

async function verify(): Promise<void> {
  try {
    await lock?.verify();
    process.stdout.write(lock ? 'held\n' : 'lost never taken\n');
  } catch (error) {
    process.stdout.write(`lost ${(error as Error).message}\n`);
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'go') void take(path);
  else if (line === 'verify') void verify();
});
lines.on('close', () => {
  void (lock?.release() ?? Promise.resolve()).then(() => process.exit(0));
});
if (mode === '--on-go') process.stdout.write('ready\n');
else await take(path);
