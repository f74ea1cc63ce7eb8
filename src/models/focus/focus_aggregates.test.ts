import { afterAll, describe, expect, it, vi } from 'vitest';
import { FocusAggregates, type FocusSummary } from './focus_aggregates';
import { FocusRecord, localDate } from './focus_record';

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
