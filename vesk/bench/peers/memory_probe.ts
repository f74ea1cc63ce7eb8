// Run in a process of its own (node --expose-gc --import tsx memory_probe.ts <store> <dir>):
// opens one store of the comparison, reads every record, keeps the store open and prints how
// much the process grew, after garbage collection, as JSON. "floor" keeps a plain Map instead.

import { join } from 'node:path';
import { plainDecode, readWhole } from './floors';
import { stores, veskBoxName } from './stores';

const [name, dir] = process.argv.slice(2);
if (name === undefined || dir === undefined) throw new Error('usage: memory_probe <store> <dir>');
const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('run with --expose-gc');

const settle = () => {
  for (let i = 0; i < 3; i++) collect();
  return process.memoryUsage();
};

const before = settle();
let kept: unknown;
if (name === 'floor') {
  kept = plainDecode(readWhole(join(dir, `${veskBoxName}.vesk`)));
} else {
  const store = stores.find((candidate) => candidate.name === name);
  if (store === undefined) throw new Error(`no store ${name}`);
  kept = await store.openAndScan(dir, true);
}
const after = settle();
process.stdout.write(
  JSON.stringify({
    rss: after.rss - before.rss,
    heap: after.heapUsed - before.heapUsed,
    kept: kept !== undefined,
  }),
);
