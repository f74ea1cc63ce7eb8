/*
 * Checks the averages of focus ratings and interruptions that FocusAggregates gives for a moment.
 * Phases built from local March 2026 times are added, some removed again, and the summary is read
 * at a fixed noon. Two tests compare it with figures worked out by hand; the last compares running
 * sums with a fresh count. The time zone is stubbed before any date is built.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FocusAggregates } from './focus_aggregates';
import { FocusRecord } from './focus_record';
import type { FocusReflection } from './focus_reflection';

// Local days and hours are Berlin's, whose midnight is not UTC's.
vi.stubEnv('TZ', 'Europe/Berlin');
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Months count from 0, so 2 is March; the 1st to the 8th lie clear of Berlin's clock change.
 */
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 2, day, hour, minute).getTime();

/**
 * `told` is spread last, so a field left out stays null, which means not told, unlike 0.
 */
function phase(startMs: number, minutes: number, told: Partial<FocusReflection>): FocusRecord {
  return new FocusRecord({
    startedAtMs: startMs,
    endedAtMs: startMs + minutes * 60_000,
    plannedSeconds: minutes * 60,
    runSeconds: minutes * 60,
    taskKey: null,
    reflection: { note: '', interruptions: null, rating: null, ...told },
  });
}

describe('the ratings and interruptions of the statistics', () => {
  const records = [
    phase(at(3, 9), 25, { rating: 4, interruptions: 1 }),
    phase(at(3, 9, 30), 25, { rating: 2 }),
    phase(at(3, 14), 25, { interruptions: 4, note: 'a note alone counts in neither' }),
    phase(at(3, 16), 25, { note: 'nothing but a note' }),
    // Begun at 23:50 on the 4th, it ends on the 5th: that is its day, 23 its hour.
    phase(at(4, 23, 50), 25, { rating: 5, interruptions: 0 }),
    phase(at(5, 9, 10), 25, {}),
  ];

  it('averages per local day the phase ended, and per clock hour it began, leaving out what was not told', () => {
    const aggregates = new FocusAggregates();
    for (const record of records) aggregates.add(record);
    // Thursday the 5th, so the seven days reach back to Friday, 27 February. Tuesday's rating is
    // (4 + 2) / 2 = 3, its interruptions (1 + 4) / 2 = 2.5.
    const { lastSevenDays, byHour, any } = aggregates.reflections(at(5, 12));
    expect(any).toBe(true);
    expect(
      lastSevenDays.map((d) => [d.label, d.rating, d.rated, d.interruptions, d.counted]),
    ).toEqual([
      ['Fri', null, 0, null, 0],
      ['Sat', null, 0, null, 0],
      ['Sun', null, 0, null, 0],
      ['Mon', null, 0, null, 0],
      ['Tue', 3, 2, 2.5, 2],
      ['Wed', null, 0, null, 0],
      ['Thu', 5, 1, 0, 1],
    ]);
    // Hour 9 has one interruption count, so its mean is 1, not 0.5.
    expect(byHour.map((h) => [h.hour, h.rating, h.interruptions])).toEqual([
      [9, 3, 1],
      [14, null, 4],
      [23, 5, 0],
    ]);
  });

  it('says when nothing was ever told', () => {
    const aggregates = new FocusAggregates();
    aggregates.add(phase(at(3, 9), 25, { note: 'only a note' }));
    const summary = aggregates.reflections(at(3, 12));
    expect(summary.any).toBe(false);
    expect(summary.byHour).toEqual([]);
  });

  it('after any additions and removals, equals the sums counted anew', () => {
    const told = fc.record({
      day: fc.integer({ min: 1, max: 8 }),
      hour: fc.integer({ min: 0, max: 23 }),
      rating: fc.option(fc.integer({ min: 1, max: 5 })),
      interruptions: fc.option(fc.integer({ min: 0, max: 99 })),
      removed: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(told, { maxLength: 30 }), (steps) => {
        const running = new FocusAggregates();
        const kept: FocusRecord[] = [];
        steps.forEach(({ day, hour, rating, interruptions, removed }, i) => {
          // The step's index is the minute, at most 29, so each record starts within its drawn
          // hour.
          const record = phase(at(day, hour, i), 20, { rating, interruptions });
          running.add(record);
          if (removed) running.remove(record);
          else kept.push(record);
        });
        const anew = new FocusAggregates();
        for (const record of kept) anew.add(record);
        const now = at(8, 12);
        // Whole-number sums leave no rounding residue after a removal, so exact equality holds.
        expect(running.reflections(now)).toEqual(anew.reflections(now));
      }),
    );
  }, 30_000);
});
