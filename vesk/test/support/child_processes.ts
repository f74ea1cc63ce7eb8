// Real processes driven line by line over stdin and stdout, for the tests and the soak campaign
// that need more than one process around a lock or a box: `lock_holder_process` and
// `box_holder_process`.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** One running helper process and the lines it prints. */
export interface ChildScript {
  readonly child: ChildProcess;
  /** The next line the process prints; fails once its output has ended and every line is read. */
  nextLine(): Promise<string>;
}

/**
 * Starts the support script `script` (a file name in this folder) with `args`. With `onGo` the
 * script first prints "ready" and waits for "go": several can then be let go at one moment.
 */
export async function startScript(
  script: string,
  args: readonly string[],
  onGo: boolean,
): Promise<ChildScript> {
  const argv = ['--import', 'tsx', join(import.meta.dirname, script), ...args];
  if (onGo) argv.push('--on-go');
  const child = spawn(process.execPath, argv, { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else queue.push(line);
  });
  // The end of its output, not its exit: a process may exit, killed, with lines still in the pipe.
  const ended = once(lines, 'close');
  const started: ChildScript = {
    child,
    nextLine: () => {
      const line = queue.shift();
      if (line !== undefined) return Promise.resolve(line);
      return Promise.race([
        new Promise<string>((resolve) => waiting.push(resolve)),
        ended.then(() => {
          throw new Error(`${script} ended its output (exit code ${child.exitCode})`);
        }),
      ]);
    },
  };
  if (onGo) {
    const ready = await started.nextLine();
    if (ready !== 'ready') throw new Error(`${script} said "${ready}" instead of "ready"`);
  }
  return started;
}

/** Sends `line` to the process. */
export function tell(script: ChildScript, line: string): void {
  script.child.stdin?.write(`${line}\n`);
}

/** Starts `count` copies of a script made ready, lets them all go at once. */
export async function startRacers(
  count: number,
  start: () => Promise<ChildScript>,
): Promise<ChildScript[]> {
  const racers = await Promise.all(Array.from({ length: count }, start));
  for (const racer of racers) tell(racer, 'go');
  return racers;
}

/**
 * Lets `count` processes take the lock `lockPath` at once. Completes with each one's outcome
 * ("locked" or "refused …") and, for those that said "locked", whether they still hold it once
 * all have tried ("held" or "lost …").
 */
export async function raceForLock(
  lockPath: string,
  count: number,
): Promise<{ racers: ChildScript[]; outcomes: string[]; verdicts: string[] }> {
  const racers = await startRacers(count, () =>
    startScript('lock_holder_process.ts', [lockPath], true),
  );
  const outcomes = await Promise.all(racers.map((racer) => racer.nextLine()));
  const winners = racers.filter((_, i) => outcomes[i] === 'locked');
  for (const winner of winners) tell(winner, 'verify');
  const verdicts = await Promise.all(winners.map((winner) => winner.nextLine()));
  return { racers, outcomes, verdicts };
}

/** Kills `child` with `signal` and waits until it has exited; nothing when it already has. */
export async function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill(signal);
  await exited;
}

/** Closes the process's stdin (the scripts then let go and exit) and waits until it has exited. */
export async function endGracefully(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.stdin?.end();
  await exited;
}
