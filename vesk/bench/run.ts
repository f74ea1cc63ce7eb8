// Runs every benchmark module of the engine in turn; each prints its own figures.
// A module exports `run(): Promise<void>`; add it to the list below.
import { run as encoding } from './encoding';
import { run as fdatasyncLayouts } from './fdatasync_bench';
import { run as fileSystem } from './file_system_bench';
import { run as keyPatterns } from './key_patterns';
import { run as opfs } from './opfs_bench';
import { run as browserPeers } from './peers/browser_comparison';
import { run as peers } from './peers/node_comparison';
import { run as pendingChanges } from './pending_changes';

const modules: readonly [string, () => Promise<void>][] = [
  ['encoding', encoding],
  ['file system', fileSystem],
  ['file system on OPFS', opfs],
  ['durable writes by file layout', fdatasyncLayouts],
  ['boxes by key pattern', keyPatterns],
  ['changes in flight', pendingChanges],
  ['Vesk against its peers on Node', peers],
  ["Vesk against the browser's stores", browserPeers],
];

for (const [name, run] of modules) {
  console.log(`\n=== ${name} ===`);
  await run();
}
