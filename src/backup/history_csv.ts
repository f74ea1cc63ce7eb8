import type { FocusRecord } from '../models/focus/focus_record';

/**
 * The columns of the focus history's CSV file, in order. Tags are the
 * task's tags now; note, rating and interruptions are what was said of the
 * phase afterwards, each empty when not told.
 */
export const historyCsvColumns = [
  'start',
  'end',
  'planned_seconds',
  'run_seconds',
  'task',
  'tags',
  'note',
  'rating',
  'interruptions',
] as const;

/** Between two tags of one task in the tags column. */
export const csvTagSeparator = '; ';

/** The name given in the file to a phase of a task deleted since. */
export const deletedTaskCsvName = 'Deleted task';

/**
 * The focus history as CSV (RFC 4180: comma-separated, CRLF line ends, a
 * header line), one line per phase in the order given. Moments are local
 * ISO 8601 with their offset from UTC, so a spreadsheet shows the hours the
 * person lived and the moment is still exact. The task is named by its
 * title in `titles` (keyed by task key); a phase without a task has an empty
 * task, one whose task is gone has "Deleted task". Its tags, from `tags`
 * (keyed by task key), are joined by {@link csvTagSeparator}.
 */
export function historyCsv(
  records: Iterable<FocusRecord>,
  titles: ReadonlyMap<number, string>,
  tags: ReadonlyMap<number, readonly string[]> = new Map(),
): string {
  const lines = [historyCsvColumns.join(',')];
  for (const record of records) {
    const { taskKey, reflection } = record;
    const task = taskKey === null ? '' : (titles.get(taskKey) ?? deletedTaskCsvName);
    const taskTags = taskKey === null ? [] : (tags.get(taskKey) ?? []);
    const fields = [
      localIsoTime(record.startedAt),
      localIsoTime(record.endedAt),
      String(record.plannedSeconds),
      String(record.runSeconds),
      csvText(task),
      csvText(taskTags.join(csvTagSeparator)),
      csvText(reflection.note),
      reflection.rating === null ? '' : String(reflection.rating),
      reflection.interruptions === null ? '' : String(reflection.interruptions),
    ];
    lines.push(fields.map(csvField).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** The CSV file's name: `zestora-history-YYYY-MM-DD.csv`, in the local calendar. */
export function historyCsvFileName(date: Date): string {
  return `zestora-history-${localDate(date)}.csv`;
}

/**
 * A field quoted as RFC 4180 asks when it holds a comma, a quote or a line
 * break (and when it has spaces at an end, which some readers trim): in
 * double quotes, each quote doubled. Written here since it is these few
 * lines; no library is worth a dependency for it.
 */
function csvField(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * A text a person typed, made safe for spreadsheets: one beginning with
 * `=`, `+`, `-`, `@`, a tab or a carriage return would be taken there as a
 * formula and run, so it is prefixed with an apostrophe, which spreadsheets
 * show as text.
 */
function csvText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** `2026-12-19T09:30:00.000+01:00`: the local time of `date` with its offset. */
function localIsoTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const hours = pad(Math.floor(Math.abs(offset) / 60));
  const minutes = pad(Math.abs(offset) % 60);
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return `${localDate(date)}T${time}.${ms}${sign}${hours}:${minutes}`;
}

function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
