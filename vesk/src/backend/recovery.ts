/** One recovery of a damaged box file, as its open reports it. */
export interface RecoveryReport {
  /** The box, by its lower-cased name. */
  readonly box: string;
  /** Where the intact part of the box file ends: the file was cut back to this offset. */
  readonly offset: number;
  /** How many bytes were cut off; they were appended to {@link sideFile} first. */
  readonly bytesKept: number;
  /** The path of the side file that keeps the cut bytes ("<box file>.damaged"). */
  readonly sideFile: string;
}

/** What the file side tells of one recovery; the box adds its name. */
export type TailCut = Omit<RecoveryReport, 'box'>;

/**
 * Receives each recovery, once the box file has been cut back and before the box's open
 * completes. What it throws is reported (`reportError`, or the console) and does not fail the
 * open.
 */
export type RecoveryListener = (report: RecoveryReport) => void;

/** The default listener: the console line "Recovering corrupted box.". */
export function logRecovery(): void {
  console.warn('Recovering corrupted box.');
}

/** Tells `report` to `listener`, keeping a throwing listener from failing the open. */
export function tellRecovery(listener: RecoveryListener, report: RecoveryReport): void {
  try {
    listener(report);
  } catch (error) {
    const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
    if (report) report(error);
    else console.error(error);
  }
}
