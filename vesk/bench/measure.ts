/** One measured figure of a benchmark. */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

/** About the size of one encoded task frame, in bytes. */
export const taskFrameSize = 60;
/** The bytes of 100,000 task-sized frames. */
export const taskLoadSize = 100_000 * taskFrameSize;

/** Microseconds per call, for `count` calls all made by one run of `work`. */
export async function microsecondsEach(count: number, work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return ((performance.now() - start) * 1000) / count;
}

/**
 * Runs `work` until at least `minMilliseconds` have passed (after a warm-up of
 * the same length) and returns the median time of one run, in milliseconds.
 */
export function medianMilliseconds(work: () => void, minMilliseconds = 300): number {
  const warmUpEnd = performance.now() + minMilliseconds / 2;
  while (performance.now() < warmUpEnd) work();
  const times: number[] = [];
  const end = performance.now() + minMilliseconds;
  while (performance.now() < end || times.length < 5) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

/** Megabytes (10^6 bytes) per second for `bytes` handled in `milliseconds`. */
export function megabytesPerSecond(bytes: number, milliseconds: number): number {
  return bytes / 1e6 / (milliseconds / 1000);
}

/** Prints a titled table of figures, one per line, aligned. */
export function printFigures(title: string, figures: readonly Figure[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...figures.map((figure) => figure.name.length));
  for (const figure of figures) {
    const value = figure.value >= 100 ? figure.value.toFixed(0) : figure.value.toFixed(2);
    console.log(`  ${figure.name.padEnd(width)}  ${value.padStart(10)} ${figure.unit}`);
  }
}
