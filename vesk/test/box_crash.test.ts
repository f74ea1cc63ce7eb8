/*
 * Kills a child process with SIGKILL while it adds to a box, then opens the same directory here
 * and checks what survived. The child reports on standard output, one number a line, and is killed
 * once 300 numbers have come in; these are then compared with the keys of the reopened box.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VeskImpl } from '../src/vesk_impl';

const writerScript = join(import.meta.dirname, 'support', 'box_writer_process.ts');

let dir: string;
let child: ChildProcess | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vesk-crash-'));
});

afterEach(async () => {
  // Both codes are null only while the child still runs; waiting for an exit that has already
  // happened would hang the hook.
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  }
  await rm(dir, { recursive: true, force: true });
});

it('keeps every completed add of a process killed while writing, and opens again', async () => {
  child = spawn(process.execPath, ['--import', 'tsx', writerScript, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const completed: number[] = [];
  // Subscribed before the kill, because `once` sees only later events: an exit during the loop
  // would be missed and the wait below would not end.
  const exited = once(child, 'exit');
  for await (const line of lines) {
    if (line === 'open') continue;
    completed.push(Number(line));
    if (completed.length === 300) {
      child.kill('SIGKILL');
      break;
    }
  }
  await exited;

  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const engine = new VeskImpl();
  engine.init(dir);
  const box = await engine.openBox('taskyBox');
  const keys = [...box.keys] as number[];
  // Every add reported complete is there; at most the ones in flight at the kill may follow.
  expect(keys.slice(0, completed.length)).toEqual(completed);
  expect(box.get(299)).toBe(`task 299 ${'x'.repeat(99)}`);
  // Keys run 0, 1, 2 and on without a gap, also past the last reported add.
  expect(keys).toEqual(keys.map((_, i) => i));
  await box.add('after the crash');
  await engine.close();
  vi.restoreAllMocks();
}, 30_000);
