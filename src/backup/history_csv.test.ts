/*
 * Checks the CSV text of the focus history by parsing it back with csv-parse and comparing it with
 * the records it came from. The shared titles and tags hold quotes, commas, line breaks, outer
 * spaces and formula-like starts; the expected lists follow the order of `records`, so a phase
 * added there needs an entry in each.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { FocusRecord, localDate } from '../models/focus/focus_record';
import type { FocusReflection } from '../models/focus/focus_reflection';
import { historyCsv, historyCsvColumns } from './history_csv';

/**
 * The 250 ms make a writer that drops milliseconds fail the comparison of moments.
 */
const start = Date.UTC(2026, 11, 19, 8, 0, 0, 250);

function phase(
  offsetMinutes: number,
  taskKey: number | null,
  runSeconds = 1500,
  reflection?: FocusReflection,
): FocusRecord {
  const startedAt = start + offsetMinutes * 60_000;
  // The end lies 7 s beyond the run time, so the two can't be confused: a run of 61 s ends 68 s
  // after its start.
  return new FocusRecord({
    startedAt: localDate(startedAt),
    endedAt: localDate(startedAt + runSeconds * 1000 + 7_000),
    plannedSeconds: 1500,
    runSeconds,
    taskKey,
    ...(reflection && { reflection }),
  });
}

/** Tags of the tasks above, by task key; task 4 has none. */
const tags = new Map<number, readonly string[]>([
  [0, ['writing', 'school, term 2']],
  [1, ['-minus']],
  [3, ['web']],
]);

/** Titles that a naive writer, or a naive spreadsheet, gets wrong. */
const titles = new Map<number, string>([
  [0, 'Essay, part "two"'],
  [1, 'Line one\r\nline two\nthree'],
  [2, '  spaced  '],
  [3, '=HYPERLINK("http://x")'],
  [4, 'Plain'],
]);

describe('the focus history as CSV', () => {
  it('reads back, through an independent RFC 4180 reader, field by field', () => {
    const records = [
      phase(0, 0, 1500, {
        note: 'Drafted "intro", then\r\nthe outline',
        interruptions: 3,
        rating: 4,
      }),
      phase(30, 1, 61, { note: '=1+1', interruptions: 0, rating: null }),
      phase(60, 2, 1500, { note: '', interruptions: null, rating: 1 }),
      phase(90, 3),
      phase(120, 4),
      phase(150, null, 1500, { note: 'no task, still noted', interruptions: 12, rating: 5 }),
      phase(180, 99),
    ];
    const text = historyCsv(records, titles, tags);
    // With `relax_quotes` off, a stray quote in an unquoted field throws instead of being read
    // leniently.
    const rows: string[][] = parse(text, { relax_quotes: false });
    expect(rows[0]).toEqual([...historyCsvColumns]);
    // No task gives an empty name, while key 99, which has no title, gives "Deleted task". A
    // leading `=` gets an apostrophe before it.
    const expectedTasks = [
      'Essay, part "two"',
      'Line one\r\nline two\nthree',
      '  spaced  ',
      `'=HYPERLINK("http://x")`,
      'Plain',
      '',
      'Deleted task',
    ];
    const expectedTags = ['writing; school, term 2', `'-minus`, '', 'web', '', '', ''];
    // Rating comes before interruptions here, unlike in the reflection objects. Zero interruptions
    // are written as `0`; `null` leaves the field empty.
    const expectedReflections = [
      ['Drafted "intro", then\r\nthe outline', '4', '3'],
      [`'=1+1`, '', '0'],
      ['', '1', ''],
      ['', '', ''],
      ['', '', ''],
      ['no task, still noted', '5', '12'],
      ['', '', ''],
    ];
    // Line breaks inside titles and notes must not add rows: 7 records and the header make 8.
    expect(rows).toHaveLength(records.length + 1);
    records.forEach((record, i) => {
      const [started, ended, planned, run, task, taskTags, ...reflection] = rows[i + 1] ?? [];
      expect(Date.parse(started ?? '')).toBe(record.startedAt.getTime());
      expect(Date.parse(ended ?? '')).toBe(record.endedAt.getTime());
      expect(Number(planned)).toBe(record.plannedSeconds);
      expect(Number(run)).toBe(record.runSeconds);
      expect(task).toBe(expectedTasks[i]);
      expect(taskTags).toBe(expectedTags[i]);
      expect(reflection).toEqual(expectedReflections[i]);
    });
  });

  it('writes CRLF line ends, a header alone for an empty history, and no quotes where none are due', () => {
    expect(historyCsv([], titles)).toBe(`${historyCsvColumns.join(',')}\r\n`);
    // Task 4 has a plain title, so splitting on line ends and commas is enough here.
    const line = historyCsv([phase(0, 4)], titles).split('\r\n')[1] ?? '';
    expect(line).not.toContain('"');
    expect(line.split(',')).toHaveLength(historyCsvColumns.length);
  });

  it('writes moments in local time with their offset, in any time zone', () => {
    const text = historyCsv([phase(0, null)], titles);
    const started = text.split('\r\n')[1]?.split(',')[0] ?? '';
    // A moment in UTC ending in `Z` would not match; a signed offset is required.
    expect(started).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    const local = new Date(start);
    expect(started.slice(11, 13)).toBe(String(local.getHours()).padStart(2, '0'));
  });
});
