import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { addClockHours } from './clock_hours';
import { FocusAggregates, type FocusSummary } from './focus_aggregates';
import { FocusRecord, localDate } from './focus_record';
import { localDayOf } from './local_day';

// Days are the device's local calendar: these cases run in Berlin, whose
// clocks go forward on 29 March 2026 (a 23-hour day) and back on 25 October
// (a 25-hour day), and whose midnight is not UTC's. Set before the tables
// below are built, since they compute local times.
vi.stubEnv('TZ', 'Europe/Berlin');
afterAll(() => {
  vi.unstubAllEnvs();
});

/** A moment of local time in Berlin; month from 1. */
const at = (month: number, day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, month - 1, day, hour, minute, second).getTime();

/** A focus phase that ran `minutes` up to `endedAt`, for task `taskKey`. */
function phase(endedAt: number, minutes = 25, taskKey: number | null = null): FocusRecord {
  return new FocusRecord({
    startedAt: localDate(endedAt - minutes * 60_000),
    endedAt: localDate(endedAt),
    plannedSeconds: minutes * 60,
    runSeconds: minutes * 60,
    taskKey,
  });
}

function summarize(records: readonly FocusRecord[], now: number): FocusSummary {
  const aggregates = new FocusAggregates();
  for (const record of records) aggregates.add(record);
  return aggregates.summarize(now);
}

const bars = (summary: FocusSummary, which: 'lastSevenDays' | 'lastTwelveWeeks') =>
  summary[which].map((bar) => `${bar.label}:${bar.phases}/${bar.minutes}`);

describe('FocusAggregates', () => {
  it('runs in Berlin time, daylight saving included', () => {
    expect(new Date(at(3, 29, 1)).getTimezoneOffset()).toBe(-60);
    expect(new Date(at(3, 29, 4)).getTimezoneOffset()).toBe(-120);
  });

  it('sums nothing for an empty history, with every bar in place', () => {
    const summary = summarize([], at(3, 4, 12));
    expect(summary).toMatchObject({
      todayPhases: 0,
      todayMinutes: 0,
      streakDays: 0,
      totalPhases: 0,
      taskTimeLastSevenDays: [],
    });
    expect(bars(summary, 'lastSevenDays')).toEqual([
      'Thu:0/0',
      'Fri:0/0',
      'Sat:0/0',
      'Sun:0/0',
      'Mon:0/0',
      'Tue:0/0',
      'Wed:0/0',
    ]);
    expect(summary.lastTwelveWeeks).toHaveLength(12);
    expect(summary.lastTwelveWeeks.at(-1)?.label).toBe('Mar 2');
    expect(summary.lastTwelveWeeks[0]?.label).toBe('Dec 15');
  });

  it.each([
    ['one second before local midnight', at(3, 3, 23, 59, 59), 'Tue:1/25', 0],
    ['at local midnight', at(3, 4, 0, 0, 0), 'Wed:1/25', 1],
    // 23:50 to 00:15: it counts for the day on which it ended.
    ['across local midnight', at(3, 4, 0, 15), 'Wed:1/25', 1],
    // 23:30 UTC is already the next day in Berlin.
    ['after UTC midnight but before local midnight', Date.UTC(2026, 2, 3, 22, 30), 'Tue:1/25', 0],
  ])('counts a phase ending %s for its local day', (_what, endedAt, bar, today) => {
    const summary = summarize([phase(endedAt)], at(3, 4, 12));
    expect(bars(summary, 'lastSevenDays').filter((b) => !b.endsWith(':0/0'))).toEqual([bar]);
    expect(summary.todayPhases).toBe(today);
  });

  it.each([
    ['the 23-hour day clocks go forward', 3, 29],
    ['the 25-hour day clocks go back', 10, 25],
  ])('keeps %s as one day, from its first to its last minute', (_what, month, day) => {
    const records = [phase(at(month, day, 0, 30)), phase(at(month, day, 23, 30))];
    const summary = summarize(records, at(month, day + 2, 12));
    expect(summary.lastSevenDays.map((bar) => bar.phases)).toEqual([0, 0, 0, 0, 2, 0, 0]);
    expect(summary.lastSevenDays[4]?.label).toBe('Sun');
    // The next day is the next bar, not the same one nor one further.
    const next = summarize([...records, phase(at(month, day + 1, 0, 10))], at(month, day + 2, 12));
    expect(next.lastSevenDays.map((bar) => bar.phases)).toEqual([0, 0, 0, 0, 2, 1, 0]);
    expect(next.streakDays).toBe(2);
  });

  it('counts the streak back from today, or from yesterday while today has none yet', () => {
    const records = [at(3, 28, 9), at(3, 29, 9), at(3, 30, 9), at(3, 30, 18), at(3, 31, 9)].map(
      (end) => phase(end),
    );
    const gap = [phase(at(3, 26, 9))];
    expect(summarize([...records, ...gap], at(3, 31, 20)).streakDays).toBe(4);
    expect(summarize(records, at(4, 1, 8)).streakDays).toBe(4);
    expect(summarize(records, at(4, 2, 8)).streakDays).toBe(0);
  });

  it('adds days into Monday-to-Sunday weeks and minutes per task, most time first', () => {
    const records = [
      phase(at(3, 1, 10), 25, 4), // Sunday: the week before, but one of the last 7 days
      phase(at(3, 2, 10), 25, 4), // Monday
      phase(at(3, 3, 10), 50, 7),
      phase(at(3, 4, 10), 10, null),
      phase(at(3, 4, 11), 15, 4),
    ];
    const summary = summarize(records, at(3, 4, 12));
    expect(bars(summary, 'lastTwelveWeeks').slice(-2)).toEqual(['Feb 23:1/25', 'Mar 2:4/100']);
    expect(summary.taskTimeLastSevenDays).toEqual([
      { taskKey: 4, phases: 3, minutes: 65 },
      { taskKey: 7, phases: 1, minutes: 50 },
      { taskKey: null, phases: 1, minutes: 10 },
    ]);
    expect([summary.todayPhases, summary.todayMinutes, summary.totalPhases]).toEqual([2, 25, 5]);
  });

  it('keeps counting phases of a task that no longer exists, by its key', () => {
    const aggregates = new FocusAggregates();
    aggregates.add(phase(at(3, 4, 10), 25, 9));
    aggregates.add(phase(at(3, 4, 11), 25, 9));
    expect(aggregates.phasesForTask(9)).toBe(2);
    expect(aggregates.phasesForTask(8)).toBe(0);
  });
});

describe('FocusAggregates over all time', () => {
  it('fills twelve calendar months of days, 52 weeks, the clock hours and the lifetime totals', () => {
    const records = [
      phase(at(3, 4, 10), 25, 4),
      // 08:50 to 09:40: ten minutes in the hour of 8, forty in the hour of 9.
      phase(at(3, 4, 9, 40), 50, 7),
      phase(at(3, 3, 10), 30, 4),
      phase(at(1, 10, 10), 20, null),
      new FocusRecord({ ...phase(at(3, 2, 22), 12, 7), partial: true }),
    ];
    const aggregates = new FocusAggregates();
    for (const record of records) aggregates.add(record);
    const year = aggregates.year(at(3, 4, 12));
    expect(year.days[0]?.day).toBe(localDayOf(at(4, 1, 12) - 365 * 86_400_000));
    expect(year.days.at(-1)).toEqual({ day: localDayOf(at(3, 4, 12)), minutes: 75 });
    expect(year.days.reduce((sum, day) => sum + day.minutes, 0)).toBe(137);
    expect(year.weeks).toHaveLength(52);
    expect(year.weeks.at(-1)).toMatchObject({ label: 'Mar 2', phases: 3, minutes: 117 });
    expect(year.hourMinutes[8]).toBe(10);
    expect(year.hourMinutes[9]).toBe(40 + 25 + 30 + 20);
    expect(year.hourMinutes[21]).toBe(12);
    expect(year.lifetime).toEqual({
      phases: 4,
      partialPhases: 1,
      minutes: 137,
      focusDays: 3,
      longestStreakDays: 2,
    });
    expect(aggregates.lifetimeTaskTime()).toEqual([
      { taskKey: 7, phases: 1, minutes: 62 },
      { taskKey: 4, phases: 2, minutes: 55 },
      { taskKey: null, phases: 1, minutes: 20 },
    ]);
  });

  it.each([
    // 01:30 to 03:30 on the night clocks go forward is one hour: 2 o'clock never comes.
    ['forward', 3, 29, 1, 3, { 1: 30, 3: 30 }],
    // 01:30 to 03:30 on the night they go back is three hours, two of them 2 o'clock.
    ['back', 10, 25, 1, 3, { 1: 30, 2: 120, 3: 30 }],
  ])(
    'splits a run into the clock hours it ran through, the night clocks go %s',
    (_what, month, day, from, to, minutes) => {
      const hourMs = new Array<number>(24).fill(0);
      addClockHours(hourMs, at(month, day, from, 30), at(month, day, to, 30), 1);
      const pieces = Object.fromEntries(
        hourMs.flatMap((ms, hour) => (ms > 0 ? [[hour, ms / 60_000]] : [])),
      );
      expect(pieces).toEqual(minutes);
    },
  );
});

describe('FocusAggregates kept up to date', () => {
  // Around both daylight-saving changes and a few midnights, to the minute, so that starts
  // collide, runs cross midnight and the hour that is skipped or repeated.
  const windows = [at(3, 27, 0), at(10, 23, 0)];
  const endArb = fc
    .tuple(fc.constantFrom(...windows), fc.integer({ min: 0, max: 4 * 24 * 60 }), fc.nat(59))
    .map(([window, minute, second]) => window + minute * 60_000 + second * 1000);
  const recordArb = fc
    .record({
      endedAt: endArb,
      // Often whole phases, so that tasks tie on their time.
      runSeconds: fc.oneof(fc.constantFrom(1500, 3000), fc.integer({ min: 0, max: 3 * 3600 })),
      pausedSeconds: fc.integer({ min: 0, max: 1800 }),
      plannedSeconds: fc.constantFrom(1500, 3000),
      taskKey: fc.constantFrom(null, 0, 1, 2),
      partial: fc.boolean(),
      rating: fc.option(fc.integer({ min: 1, max: 5 })),
      interruptions: fc.option(fc.nat(3)),
    })
    .map(
      ({ endedAt, runSeconds, pausedSeconds, rating, interruptions, ...rest }) =>
        new FocusRecord({
          ...rest,
          runSeconds,
          reflection: { note: '', rating, interruptions },
          startedAt: localDate(endedAt - (runSeconds + pausedSeconds) * 1000),
          endedAt: localDate(endedAt),
        }),
    );
  type Step =
    | { kind: 'add'; record: FocusRecord }
    | { kind: 'edit'; pick: number; record: FocusRecord }
    | { kind: 'delete'; pick: number };
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), record: recordArb }),
    fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), record: recordArb }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  );
  const nows = [at(3, 31, 23, 59), at(4, 6, 8), at(10, 27, 12), at(11, 30, 12)];
  const figuresOf = (aggregates: FocusAggregates) => ({
    summaries: nows.map((now) => aggregates.summarize(now)),
    years: nows.map((now) => aggregates.year(now)),
    reflections: nows.map((now) => aggregates.reflections(now)),
    tasks: aggregates.lifetimeTaskTime(),
    phasesPerTask: [0, 1, 2].map((key) => aggregates.phasesForTask(key)),
  });

  // The clock hours and ratings are counted when first read: read before any step, between
  // two, or only at the end, they are kept up to date from then on as the rest is.
  it('equals the totals counted anew from the records left, after any additions, edits and deletions', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 40 }), fc.nat(40), (steps, firstRead) => {
        const stored = new Map<string, FocusRecord>();
        const aggregates = new FocusAggregates();
        for (const [index, step] of steps.entries()) {
          if (index === firstRead) aggregates.year(nows[0] as number);
          const keys = [...stored.keys()];
          if (step.kind === 'add') {
            // As the history does, a second phase with the same start is refused.
            if (stored.has(step.record.key)) continue;
            stored.set(step.record.key, step.record);
            aggregates.add(step.record);
            continue;
          }
          if (keys.length === 0) continue;
          const key = keys[step.pick % keys.length] as string;
          const old = stored.get(key) as FocusRecord;
          if (step.kind === 'delete') {
            stored.delete(key);
            aggregates.remove(old);
          } else if (step.record.key === key || !stored.has(step.record.key)) {
            stored.delete(key);
            stored.set(step.record.key, step.record);
            aggregates.add(step.record);
            aggregates.remove(old);
          }
        }
        const recounted = new FocusAggregates();
        for (const record of stored.values()) recounted.add(record);
        const figures = figuresOf(aggregates);
        expect(figures).toEqual(figuresOf(recounted));

        // And both say what the records say, read one by one.
        const secondsByDay = new Map<number, number>();
        let seconds = 0;
        for (const record of stored.values()) {
          const day = localDayOf(record.endedAt.getTime());
          secondsByDay.set(day, (secondsByDay.get(day) ?? 0) + record.runSeconds);
          seconds += record.runSeconds;
        }
        const lastYear = figures.years.at(-1);
        for (const { day, minutes } of lastYear?.days ?? []) {
          expect(minutes).toBe(Math.round((secondsByDay.get(day) ?? 0) / 60));
        }
        const completed = [...stored.values()].filter((record) => !record.partial);
        expect(lastYear?.lifetime).toMatchObject({
          phases: completed.length,
          partialPhases: stored.size - completed.length,
          minutes: Math.round(seconds / 60),
          focusDays: new Set(completed.map((record) => localDayOf(record.endedAt.getTime()))).size,
        });
      }),
      { numRuns: 200 },
    );
    // The time a shared machine needs for two hundred histories.
  }, 60_000);
});
