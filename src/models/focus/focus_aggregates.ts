import type { FocusRecord } from './focus_record';
import { type LocalDay, localDayOf, shortDate, weekdayName, weekStartOf } from './local_day';

/** What one bar of a chart stands for: a day or a week of focus. */
export interface FocusBar {
  /** The first local day of the bar (the day itself, or the Monday of the week). */
  readonly day: LocalDay;
  /** The bar's label under the chart: "Mon" for a day, "Dec 14" for a week. */
  readonly label: string;
  readonly phases: number;
  /** Whole minutes run, rounded. */
  readonly minutes: number;
}

/** The time one task had in a span of days. */
export interface TaskTime {
  /** The task's key in the task box, or `null` for phases run without a chosen task. */
  readonly taskKey: number | null;
  readonly phases: number;
  /** Whole minutes run, rounded. */
  readonly minutes: number;
}

/** The figures the statistics show, for one moment. */
export interface FocusSummary {
  readonly todayPhases: number;
  /** Whole minutes of focus today, rounded. */
  readonly todayMinutes: number;
  /**
   * Days in a row, up to today, with at least one focus phase. A day without
   * one so far does not break the streak until it is over: with none today,
   * the streak is the one that ended yesterday.
   */
  readonly streakDays: number;
  /** The last 7 days, oldest first, today last. */
  readonly lastSevenDays: readonly FocusBar[];
  /** The last 12 weeks (Monday to Sunday), oldest first, this week last. */
  readonly lastTwelveWeeks: readonly FocusBar[];
  /** Time per task over the last 7 days, most time first; tasks without any are left out. */
  readonly taskTimeLastSevenDays: readonly TaskTime[];
  /** Focus phases ever recorded. */
  readonly totalPhases: number;
}

interface DayTally {
  /** Records counted in, partial ones too: the day is kept while it has any. */
  records: number;
  /** Completed phases. */
  phases: number;
  seconds: number;
  /** Records, phases and seconds per task key (`null`: no task chosen). */
  readonly byTask: Map<number | null, { records: number; phases: number; seconds: number }>;
}

/**
 * Running totals of the focus history, per local calendar day and per task.
 *
 * Filled once from every stored record when the history opens, then kept up
 * to date one record at a time; a summary reads only the days it shows, never
 * the records, so it costs the same for ten records as for ten thousand.
 * A phase counts for the local day on which it ended, so one that crosses
 * midnight belongs to the new day.
 */
export class FocusAggregates {
  readonly #days = new Map<LocalDay, DayTally>();
  readonly #phasesByTask = new Map<number, number>();
  #totalPhases = 0;

  /** Counts `record` in. The caller makes sure no record is counted twice. */
  add(record: FocusRecord): void {
    this.#count(record, 1);
  }

  /** Counts `record` out again: one counted in before, now replaced by a longer run of it. */
  remove(record: FocusRecord): void {
    this.#count(record, -1);
  }

  /** A partial record counts in the minutes only, never as a phase. */
  #count(record: FocusRecord, sign: 1 | -1): void {
    const day = localDayOf(record.endedAtMs);
    let tally = this.#days.get(day);
    if (!tally) {
      tally = { records: 0, phases: 0, seconds: 0, byTask: new Map() };
      this.#days.set(day, tally);
    }
    const phase = record.partial ? 0 : sign;
    tally.records += sign;
    tally.phases += phase;
    tally.seconds += sign * record.runSeconds;
    const forTask = tally.byTask.get(record.taskKey) ?? { records: 0, phases: 0, seconds: 0 };
    forTask.records += sign;
    forTask.phases += phase;
    forTask.seconds += sign * record.runSeconds;
    if (forTask.records > 0) tally.byTask.set(record.taskKey, forTask);
    else tally.byTask.delete(record.taskKey);
    if (tally.records <= 0) this.#days.delete(day);
    if (record.taskKey !== null && phase !== 0) {
      this.#phasesByTask.set(record.taskKey, (this.#phasesByTask.get(record.taskKey) ?? 0) + phase);
    }
    this.#totalPhases += phase;
  }

  /** Focus phases ever recorded for the task with this key in the task box. */
  phasesForTask(taskKey: number): number {
    return this.#phasesByTask.get(taskKey) ?? 0;
  }

  /** The figures as of the moment `nowMs` (milliseconds since the epoch), in local days. */
  summarize(nowMs: number): FocusSummary {
    const today = localDayOf(nowMs);
    const todayTally = this.#days.get(today);
    const lastSevenDays: FocusBar[] = [];
    for (let day = today - 6; day <= today; day++) {
      const { phases, seconds } = this.#span(day, 1);
      lastSevenDays.push({ day, label: weekdayName(day), phases, minutes: minutesOf(seconds) });
    }
    const thisWeek = weekStartOf(today);
    const lastTwelveWeeks: FocusBar[] = [];
    for (let week = thisWeek - 7 * 11; week <= thisWeek; week += 7) {
      const { phases, seconds } = this.#span(week, 7);
      lastTwelveWeeks.push({
        day: week,
        label: shortDate(week),
        phases,
        minutes: minutesOf(seconds),
      });
    }
    return {
      todayPhases: todayTally?.phases ?? 0,
      todayMinutes: minutesOf(todayTally?.seconds ?? 0),
      streakDays: this.#streakUpTo(today),
      lastSevenDays,
      lastTwelveWeeks,
      taskTimeLastSevenDays: this.#taskTime(today - 6, today),
      totalPhases: this.#totalPhases,
    };
  }

  #span(firstDay: LocalDay, days: number): { phases: number; seconds: number } {
    let phases = 0;
    let seconds = 0;
    for (let day = firstDay; day < firstDay + days; day++) {
      const tally = this.#days.get(day);
      if (!tally) continue;
      phases += tally.phases;
      seconds += tally.seconds;
    }
    return { phases, seconds };
  }

  /** Days with a completed phase: a partial one alone does not keep a streak. */
  #streakUpTo(today: LocalDay): number {
    const focused = (day: LocalDay) => (this.#days.get(day)?.phases ?? 0) > 0;
    let day = focused(today) ? today : today - 1;
    let streak = 0;
    while (focused(day)) {
      streak += 1;
      day -= 1;
    }
    return streak;
  }

  #taskTime(firstDay: LocalDay, lastDay: LocalDay): TaskTime[] {
    const totals = new Map<number | null, { phases: number; seconds: number }>();
    for (let day = firstDay; day <= lastDay; day++) {
      for (const [taskKey, time] of this.#days.get(day)?.byTask ?? []) {
        const sum = totals.get(taskKey) ?? { phases: 0, seconds: 0 };
        sum.phases += time.phases;
        sum.seconds += time.seconds;
        totals.set(taskKey, sum);
      }
    }
    return [...totals]
      .sort(([, a], [, b]) => b.seconds - a.seconds)
      .map(([taskKey, { phases, seconds }]) => ({ taskKey, phases, minutes: minutesOf(seconds) }));
  }
}

function minutesOf(seconds: number): number {
  return Math.round(seconds / 60);
}
