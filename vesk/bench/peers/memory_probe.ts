// Run in a process of its own (node --expose-gc --import tsx memory_probe.ts <store> <dir>
// <kind module> <kind export>): opens one store of the comparison on records of that kind,
// reads every record, keeps the store open and prints, as JSON, how long that first open took
// in a fresh process (as a user's app start is) and how much the process grew, after garbage
// collection. "floor" keeps a plain Map of sample tasks instead.

import { join } from 'node:path';
import { plainDecode, readWhole } from './floors';
import { kindFrom } from './record_kind';
import { storesFor, veskBoxName } from './stores';

const [name, dir, kindModule, kindExport] = process.argv.slice(2);
if (
  name === undefined ||
  dir === undefined ||
  kindModule === undefined ||
  kindExport === undefined
) {
  throw new Error('usage: memory_probe <store> <dir> <kind module> <kind export>');
}
const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('run with --expose-gc');

const settle = () => {
  for (let i = 0; i < 3; i++) collect();
  return process.memoryUsage();
};

const kind = await kindFrom(kindModule, kindExport);
const before = settle();
let kept: unknown;
const start = performance.now();
if (name === 'floor') {
  kept = plainDecode(readWhole(join(dir, `${veskBoxName}.vesk`)));
} else {
  const store = storesFor(kind).find((candidate) => candidate.name === name);
  if (store === undefined) throw new Error(`no store ${name}`);
  kept = await store.openAndScan(dir, true);
}
const openMs = performance.now() - start;
const after = settle();
process.stdout.write(
  JSON.stringify({
    rss: after.rss - before.rss,
    heap: after.heapUsed - before.heapUsed,
    openMs,
    kept: kept !== undefined,
  }),
);
