// The box benchmark on the origin private file system in Chromium: open and awaited adds,
// with the durability flush and without it.

import { runInChromium } from './browser/chromium_page';
import { type Figure, printFigures } from './measure';

/** Measures in Chromium and prints the figures. */
export async function run(): Promise<void> {
  const figures = await runInChromium<Figure[]>('bench/browser/storage.html', 'runStorageBench');
  printFigures('Boxes on OPFS in Chromium', figures);
}
