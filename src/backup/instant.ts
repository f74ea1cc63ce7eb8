/**
 * Moments in a backup are ISO 8601 texts in UTC; the engine's dates count
 * microseconds. These two convert without losing the microseconds, which a
 * plain `Date` would drop.
 */

const isoFraction = /\.(\d+)Z$/;

/**
 * Microseconds since the Unix epoch of an ISO 8601 text in UTC such as
 * "2026-12-20T07:30:00.123456Z". Fraction digits past the sixth are dropped.
 * `NaN` for a text that is not such a moment.
 */
export function microsFromIso(iso: string): number {
  const wholeSeconds = Date.parse(iso.replace(isoFraction, 'Z'));
  if (Number.isNaN(wholeSeconds)) return Number.NaN;
  const digits = isoFraction.exec(iso)?.[1] ?? '';
  const micros = Number(digits.slice(0, 6).padEnd(6, '0'));
  return wholeSeconds * 1000 + micros;
}

/** The ISO 8601 text in UTC of a moment in microseconds, with six fraction digits. */
export function isoFromMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const text = new Date(millis).toISOString();
  return `${text.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}
