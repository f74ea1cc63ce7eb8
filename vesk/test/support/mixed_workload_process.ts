// A separate process that opens a box and changes it without end: puts, batches, deletions
// over a small set of keys (so that dead frames pile up and compactions run by themselves),
// explicit compactions, now and then several changes at once. Before each change it prints
// "begin <id> <change as JSON>", and "ack <id>" once the change's promise has fulfilled
// ("nack <id>" when it rejected). Killed at a random moment by the crash campaign, which then
// checks that the box opens again with every acknowledged change.
//
// Those lines go to a log file, written synchronously: a pipe's output may still sit in the
// process's own buffer when it is killed. Only "opening" (just before the box's open, so that
// a kill can be aimed at it) and "open" (once the box is open) are printed.
import { openSync, writeSync } from 'node:fs';
import type { VeskKey } from '../../src/binary/key';
import { VeskImpl } from '../../src/vesk_impl';

const [dir, logPath, seedText] = process.argv.slice(2);
if (!dir || !logPath) throw new Error('usage: mixed_workload_process <directory> <log> [seed]');
const log = openSync(logPath, 'a');
const note = (line: string) => writeSync(log, `${line}\n`);

/** One change of the workload, as printed. */
export type WorkloadChange =
  | { readonly put: readonly (readonly [VeskKey, string])[] }
  | { readonly delete: readonly VeskKey[] }
  | { readonly compact: true };

let state = Number(seedText ?? 1) >>> 0;
function random(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = Math.imul(state ^ (state >>> 15), state | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = (below: number) => Math.floor(random() * below);
const keyOf = (): VeskKey => (pick(5) === 0 ? `s${pick(5)}` : pick(20));

let counter = 0;
function nextChange(): WorkloadChange {
  const roll = pick(100);
  if (roll < 3) return { compact: true };
  if (roll < 18) return { delete: [keyOf()] };
  const size = roll < 30 ? 2 + pick(3) : 1;
  return {
    put: Array.from({ length: size }, () => {
      counter += 1;
      return [keyOf(), `v${counter} ${'x'.repeat(pick(300))}`] as const;
    }),
  };
}

const engine = new VeskImpl();
// A torn tail left by the kill before is cut without a word: the campaign expects it.
engine.init(dir, undefined, { onRecovery: () => undefined });
process.stdout.write('opening\n');
const box = await engine.openBox<string>('mixed');
process.stdout.write('open\n');

let id = 0;
function start(change: WorkloadChange): Promise<void> {
  id += 1;
  const mine = id;
  note(`begin ${mine} ${JSON.stringify(change)}`);
  const done =
    'put' in change
      ? box.putAll(change.put)
      : 'delete' in change
        ? box.deleteAll(change.delete)
        : box.compact();
  return done.then(
    () => void note(`ack ${mine}`),
    () => void note(`nack ${mine}`),
  );
}

for (;;) {
  if (pick(10) === 0) {
    await Promise.all(Array.from({ length: 2 + pick(4) }, () => start(nextChange())));
  } else {
    await start(nextChange());
  }
}
