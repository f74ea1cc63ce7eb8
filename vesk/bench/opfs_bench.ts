// Raw cost of the file-system layer on the origin private file system in Chromium: the worker
// round trip, a task-sized append with and without flush, a whole-file load, and the lock.

import { runInChromium } from './browser/chromium_page';
import { type Figure, printFigures } from './measure';

/** Measures in Chromium and prints the figures. */
export async function run(): Promise<void> {
  const figures = await runInChromium<Figure[]>('bench/browser/opfs.html', 'runOpfsBench');
  printFigures('File system on OPFS in Chromium (each)', figures);
}
