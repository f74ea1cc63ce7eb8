/*
 * Checks the stored form of focus records from both sides: records are encoded and compared with
 * bytes spelled out by hand, and hand-built bytes are decoded and compared with records. Encoding
 * and decoding go through the engine's writer and reader with the app's adapters registered, so
 * type bytes and nested values take part. Odd or damaged input is assembled pair by pair, because
 * the adapter refuses to write it. Bad stored data must decode to an unreadable record that keeps
 * its fields, while a bad record in memory must throw on encoding.
 */
import { DateTimeWithoutTZ, VeskDateTime, VeskImpl } from 'vesk';
import { BinaryReaderImpl, BinaryWriterImpl } from 'vesk/internal';
import { describe, expect, it } from 'vitest';
import { TaskyAdapter } from '../tasky/tasky_adapter';
import { TaskyPriorityAdapter } from '../tasky/tasky_priority_adapter';
import { FocusRecord, focusRecordKey, UnreadableFocusRecord } from './focus_record';
import { FocusRecordAdapter } from './focus_record_adapter';
import { maxPhaseNoteLength, noReflection } from './focus_reflection';

/** A registry with the engine's own adapters (dates among them) and the app's. */
function registry(): VeskImpl {
  // Built anew for each encode and decode, so no registration or state carries over from one test
  // to another.
  const types = new VeskImpl();
  types.registerAdapter(new TaskyAdapter(), TaskyAdapter.valueClass);
  types.registerAdapter(new TaskyPriorityAdapter(), TaskyPriorityAdapter.valueClass);
  types.registerAdapter(new FocusRecordAdapter(), FocusRecordAdapter.valueClass);
  return types;
}

/**
 * The bytes come back as a plain array, so that they compare with toEqual against array literals
 * and can be sliced.
 */
const encode = (value: unknown) => {
  const writer = new BinaryWriterImpl(registry());
  writer.write(value);
  return [...writer.toBytes()];
};
const decode = (bytes: readonly number[]) =>
  new BinaryReaderImpl(Uint8Array.from(bytes), registry()).read();

/** An 8-byte little-endian double, as the value encoding stores every integer. */
const double = (n: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(n);
  return [...bytes];
};

/** A record body (type byte 34) written pair by pair, to build odd records. */
function record(pairs: readonly (readonly [index: number, value: unknown])[]) {
  // The header is written by hand but each value goes through the engine's writer, which adds the
  // value's own type byte. Nothing checks the pairs here, so missing, unknown, reordered or
  // wrongly typed fields can all be expressed.
  const writer = new BinaryWriterImpl(registry());
  writer.writeByte(34);
  writer.writeByte(pairs.length);
  for (const [index, value] of pairs) {
    writer.writeByte(index);
    writer.write(value);
  }
  return [...writer.toBytes()];
}

/**
 * Months count from 0 in Date.UTC, so this is 2 March 2026, 09:00 UTC.
 */
const start = Date.UTC(2026, 2, 2, 9, 0, 0);
/**
 * 25 minutes and 1 second later, which is 1,501,000 ms and so agrees with the 1501 run seconds
 * against 1500 planned.
 */
const end = start + 25 * 60_000 + 1000;
const focus = (taskKey: number | null) =>
  new FocusRecord({
    startedAt: new VeskDateTime(start),
    endedAt: new VeskDateTime(end),
    plannedSeconds: 1500,
    runSeconds: 1501,
    taskKey,
  });

/** The bytes of `focus(3)`, as every version since the first writes them. */
// biome-ignore format: one line per field
const fiveFieldBytes = [
  34, 5,
  0, 18, ...double(start), 0,
  1, 18, ...double(end), 0,
  2, 1, ...double(1500),
  3, 1, ...double(1501),
  4, 1, ...double(3),
];

/** The five fields of a record as pairs, to build odd ones from. */
const fivePairs = (taskKey: number | null): [number, unknown][] => [
  [0, new VeskDateTime(start)],
  [1, new VeskDateTime(end)],
  [2, 1500],
  [3, 1501],
  [4, taskKey],
];

describe('FocusRecordAdapter', () => {
  it('writes type byte 34, five fields, two dates, two counts and the task key', () => {
    expect(encode(focus(3))).toEqual(fiveFieldBytes);
  });

  // The last pair shrinks to its index 4 and a single 0 byte, with no payload after it.
  it('writes a phase without a task as the absent value', () => {
    expect(encode(focus(null)).slice(-2)).toEqual([4, 0]);
  });

  it.each([3, null])('reads back a record for task %s with every field', (taskKey) => {
    const read = decode(encode(focus(taskKey))) as FocusRecord;
    expect(read).toBeInstanceOf(FocusRecord);
    expect(read.startedAt).toBeInstanceOf(VeskDateTime);
    expect({
      startedAt: read.startedAt.getTime(),
      endedAt: read.endedAt.getTime(),
      plannedSeconds: read.plannedSeconds,
      runSeconds: read.runSeconds,
      taskKey: read.taskKey,
    }).toEqual({ startedAt: start, endedAt: end, plannedSeconds: 1500, runSeconds: 1501, taskKey });
  });

  // Kept as a fixed tuple so that the cases below can drop or replace one pair by position and
  // leave the rest valid.
  const full = [
    [0, new VeskDateTime(start)],
    [1, new VeskDateTime(end)],
    [2, 1500],
    [3, 1501],
    [4, 7],
  ] as const;

  // The unknown value must still be read and thrown away. If it were left in place, the reader
  // would take its bytes for the next pair or the next value.
  it('skips field indices it does not know, as a later version may add them', () => {
    const read = decode(record([...full, [9, 'a later field']])) as FocusRecord;
    expect(read.taskKey).toBe(7);
  });

  // Each case breaks one field. Negative seconds are still whole numbers, so their problem speaks
  // of a count, while a number for a date or 1.5 for a key fails on its type.
  it.each<{ fault: string; pairs: readonly (readonly [number, unknown])[]; problem: RegExp }>([
    { fault: 'no task key', pairs: full.slice(0, 4), problem: /no field 4/ },
    { fault: 'a start that is a number', pairs: [[0, start], ...full.slice(1)], problem: /date/ },
    {
      fault: 'negative run seconds',
      pairs: [...full.slice(0, 3), [3, -1], full[4]],
      problem: /runSeconds is not a count/,
    },
    {
      fault: 'negative planned seconds',
      pairs: [full[0], full[1], [2, -1500], full[3], full[4]],
      problem: /plannedSeconds is not a count/,
    },
    { fault: 'a fractional task key', pairs: [...full.slice(0, 4), [4, 1.5]], problem: /integer/ },
  ])(
    'reads a record with $fault as one that does not read, keeping its fields',
    ({ pairs, problem }) => {
      const read = decode(record(pairs));
      expect(read).toBeInstanceOf(UnreadableFocusRecord);
      const unreadable = read as UnreadableFocusRecord;
      expect(unreadable.problem).toMatch(problem);
      // The adapter rebuilds the map in index order, so this comparison holds because the cases
      // list their pairs in ascending order. The faulty value's key is expected too, and a missing
      // field has no entry.
      expect([...unreadable.fields.keys()]).toEqual(pairs.map(([index]) => index));
    },
  );

  it.each([
    ['negative run seconds', { runSeconds: -1 }],
    ['negative planned seconds', { plannedSeconds: -60 }],
    ['fractional seconds', { runSeconds: 1.5 }],
    ['a fractional task key', { taskKey: 2.5 }],
    ['an invalid date', { endedAt: new Date(Number.NaN) }],
  ])('refuses to write a record with %s, which it would not read back', (_fault, change) => {
    // Built outside the expectation on purpose: constructing such a record must succeed, and the
    // refusal has to come from encoding it.
    const bad = new FocusRecord({ ...focus(3), ...change });
    expect(() => encode(bad)).toThrow(RangeError);
  });

  it('reads a record cut off inside its end date as one that does not read', () => {
    // The header takes 2 bytes and the start pair 11 (index, type, 8-byte double, flag). Byte 13
    // is then the end's index and byte 14 its type, so cutting at 20 leaves 5 of the 8 bytes of
    // its double.
    const read = decode(encode(focus(3)).slice(0, 20)) as UnreadableFocusRecord;
    expect(read.problem).toBe('Not enough bytes available.');
  });
});

describe('the times of a focus record', () => {
  const pairsWith = (startedAt: Date): [number, unknown][] => [
    [0, startedAt],
    [1, new VeskDateTime(end)],
    [2, 1500],
    [3, 1501],
    [4, null],
  ];

  it.each([
    ['a local date', new VeskDateTime(start)],
    ['a date meant in UTC', new VeskDateTime(start, true)],
    ['a date stored without a zone flag', new DateTimeWithoutTZ(start)],
  ])('reads a start stored as %s and writes the record back byte for byte', (_name, date) => {
    const bytes = record(pairsWith(date));
    const read = decode(bytes) as FocusRecord;
    expect([read.startedAtMs, read.startedAt.getTime(), read.key]).toEqual([
      start,
      start,
      focusRecordKey(start),
    ]);
    // The checks above compare milliseconds only. This one also holds the record to the kind of
    // date it was read from, since turning it into a local date would keep the time but not the
    // stored form.
    expect(encode(read)).toEqual(bytes);
  });

  it('gives the same local date each time it is asked for one', () => {
    const read = decode(record(pairsWith(new VeskDateTime(start)))) as FocusRecord;
    expect(read.startedAt).toBeInstanceOf(VeskDateTime);
    expect((read.startedAt as VeskDateTime).isUtc).toBe(false);
    // Identity, not equality: a getter that made a new date on each access would fail here.
    expect(read.startedAt).toBe(read.startedAt);
  });

  it('takes a date given in place of a record’s own, one time at a time', () => {
    // Replacing the end must change both its milliseconds and its date, and leave the start as it
    // was.
    const moved = new FocusRecord({ ...focus(3), endedAt: new VeskDateTime(end + 60_000) });
    expect([moved.startedAtMs, moved.endedAtMs, moved.endedAt.getTime()]).toEqual([
      start,
      end + 60_000,
      end + 60_000,
    ]);
  });
});

describe('focusRecordKey', () => {
  it('sorts keys of phases in the order they started, whatever their digit count', () => {
    // The default sort compares text, where a bare "10000000000000" would come before "5". Starts
    // of 1, 3, 13 and 14 digits show that the keys sort by time all the same.
    const starts = [999, start, 5, 10_000_000_000_000];
    const keys = starts.map(focusRecordKey);
    expect([...keys].sort()).toEqual([5, 999, start, 10_000_000_000_000].map(focusRecordKey));
    expect(focus(3).key).toBe(focusRecordKey(start));
  });
});

describe('a partial focus record', () => {
  it('is written with a sixth pair, and reads back partial; a completed one keeps its five pairs', () => {
    const partial = new FocusRecord({ ...focus(3), partial: true });
    // Only true is stored. A completed record gets no sixth pair, which keeps its bytes equal to
    // the five-field form.
    expect(encode(partial)).toEqual(record([...fivePairs(3), [5, true]]));
    expect(encode(focus(3))).toEqual(record(fivePairs(3)));
    expect(decode(encode(partial))).toEqual(partial);
    expect((decode(encode(focus(3))) as FocusRecord).partial).toBe(false);
  });

  it.each([
    ['false', false, false],
    ['true before the others', true, true],
  ])('reads a partial mark of %s', (_name, mark, partial) => {
    // The mark decides its own place: true goes before the five fields, false after them. Writing
    // never produces either form, yet reading must take both.
    const pairs: [number, unknown][] = mark
      ? [[5, mark], ...fivePairs(null)]
      : [...fivePairs(null), [5, mark]];
    expect((decode(record(pairs)) as FocusRecord).partial).toBe(partial);
  });

  it('reads a partial mark that is not a boolean as a record that does not read', () => {
    // The number 1 is truthy, but it must not pass for true; it is kept as it was found.
    const read = decode(record([...fivePairs(null), [5, 1]]));
    expect(read).toBeInstanceOf(UnreadableFocusRecord);
    expect((read as UnreadableFocusRecord).fields.get(5)).toBe(1);
  });
});

describe('what was said of a focus phase', () => {
  const told = { note: 'Phone rang, then fine', interruptions: 2, rating: 4 };
  const five = fivePairs(null);

  it('reads the bytes of a record written before reflections existed as one without any', () => {
    const earlier = fiveFieldBytes;
    const read = decode(earlier) as FocusRecord;
    expect(read).toBeInstanceOf(FocusRecord);
    expect(read.reflection).toEqual({ note: '', interruptions: null, rating: null });
    expect(encode(read)).toEqual(earlier);
    // An explicit empty reflection must add no pairs, so it gives the same bytes as a record made
    // without one.
    expect(encode(new FocusRecord({ ...focus(3), reflection: noReflection }))).toEqual(earlier);
  });

  // Zero interruptions and untold interruptions differ: 0 is written as the pair [7, 0], null is
  // not written at all. An empty note is likewise left out.
  it.each([
    [
      'every part',
      told,
      [
        [6, told.note],
        [7, 2],
        [8, 4],
      ],
    ],
    ['only a rating', { note: '', interruptions: null, rating: 1 }, [[8, 1]]],
    ['no interruptions at all', { note: '', interruptions: 0, rating: null }, [[7, 0]]],
    ['only a note', { note: 'ünïcödé ✓', interruptions: null, rating: null }, [[6, 'ünïcödé ✓']]],
  ] as const)(
    'writes %s as pairs after the others, and reads it back',
    (_name, reflection, pairs) => {
      // Marked partial so that pair 5 is present and the reflection's pairs are seen to follow it.
      const partial = new FocusRecord({ ...focus(null), partial: true, reflection });
      const bytes = encode(partial);
      expect(bytes).toEqual(
        record([...five, [5, true], ...(pairs as unknown as [number, unknown][])]),
      );
      const read = decode(bytes) as FocusRecord;
      expect(read).toEqual(partial);
      // Parts without a pair must come back as an empty note or null, not undefined.
      expect(read.reflection).toEqual(reflection);
    },
  );

  // Ratings run from 1 to 5, so 0 and 6 lie just outside, and the long note is one unit over its
  // limit of 500. The numeric note fails on its type instead, hence the looser pattern.
  it.each<[string, [number, unknown], RegExp]>([
    ['a rating of 0', [8, 0], /rating/],
    ['a rating of 6', [8, 6], /rating/],
    ['a fractional rating', [8, 2.5], /rating/],
    ['negative interruptions', [7, -1], /interruptions/],
    ['a note that is a number', [6, 12], /note|text/],
    ['a note over its limit', [6, 'x'.repeat(maxPhaseNoteLength + 1)], /note/],
  ])(
    'reads a record with %s as one that does not read, keeping that field',
    (_name, pair, problem) => {
      const read = decode(record([...five, pair]));
      expect(read).toBeInstanceOf(UnreadableFocusRecord);
      const unreadable = read as UnreadableFocusRecord;
      expect(unreadable.problem).toMatch(problem);
      expect(unreadable.fields.get(pair[0])).toEqual(pair[1]);
    },
  );

  it('refuses to write a reflection it would not read back', () => {
    // The note and the interruptions are valid here; one rating above 5 is enough to refuse the
    // whole record.
    const bad = new FocusRecord({ ...focus(3), reflection: { ...told, rating: 7 } });
    expect(() => encode(bad)).toThrow(RangeError);
  });
});
