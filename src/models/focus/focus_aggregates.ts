import { addClockHours, localOffsetMs } from './clock_hours';
import type { FocusRecord } from './focus_record';
import {
  calendarDate,
  type LocalDay,
  localDayAtOffset,
  localDayOf,
  shortDate,
  weekdayName,
  weekStartOf,
} from './local_day';
import { ReflectionAggregates, type ReflectionSummary } from './reflection_aggregates';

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

/** The minutes of one local day. */
export interface DayMinutes {
  readonly day: LocalDay;
  /** Whole minutes run, rounded. */
  readonly minutes: number;
}

/** Everything ever recorded, added up. */
export interface LifetimeTotals {
  /** Completed focus phases. */
  readonly phases: number;
  /** Phases stopped early and kept with what they ran. */
  readonly partialPhases: number;
  /** Whole minutes run, partial phases included, rounded. */
  readonly minutes: number;
  /** Days with at least one completed focus phase. */
  readonly focusDays: number;
  /** The most such days in a row. */
  readonly longestStreakDays: number;
}

/** The figures of the year up to one moment, and of all time. */
export interface FocusYear {
  /**
   * Every day from the first of the month eleven months back up to today:
   * twelve calendar months, this one last and still running.
   */
  readonly days: readonly DayMinutes[];
  /** The last 52 weeks (Monday to Sunday), oldest first, this week last. */
  readonly weeks: readonly FocusBar[];
  /**
   * Minutes run in each clock hour of the day (index 0 is midnight to 1 am),
   * over all time: a phase's run counts in the hours it ran through, reckoned
   * back from its end.
   */
  readonly hourMinutes: readonly number[];
  readonly lifetime: LifetimeTotals;
}

/** Counted records, completed phases and seconds run. */
interface Tally {
  /** Records counted in, partial ones too: the tally is kept while it has any. */
  records: number;
  phases: number;
  seconds: number;
}

interface DayTally extends Tally {
  /** The same per task key (`null`: no task chosen). */
  readonly byTask: Map<number | null, Tally>;
}

const noTally: Readonly<Tally> = { records: 0, phases: 0, seconds: 0 };

/**
 * Running totals of the focus history: per local calendar day (and per task
 * within it), per week, per task, per clock hour and for all time.
 *
 * Filled once from every stored record when the history opens, then kept up
 * to date one record at a time, whether it is added, replaced or deleted: a
 * change costs the same for ten records as for a hundred thousand, and so
 * does a summary, which reads only the days, weeks and hours it shows.
 * A phase counts for the local day on which it ended, so one that crosses
 * midnight belongs to the new day.
 *
 * The clock hours and the ratings are counted only once they are first read:
 * only the statistics page shows them, and the count of every record at
 * start, which the timer's first frame waits for, is then about half as long.
 */
export class FocusAggregates {
  readonly #days = new Map<LocalDay, DayTally>();
  /** By the Monday that begins each week. */
  readonly #weeks = new Map<LocalDay, Tally>();
  readonly #tasks = new Map<number | null, Tally>();
  /** Milliseconds run in each clock hour: whole numbers, so that counting out undoes counting in exactly. */
  readonly #hourMs = new Array<number>(24).fill(0);
  readonly #lifetime: Tally = { records: 0, phases: 0, seconds: 0 };
  #partialPhases = 0;
  /** Days with a completed phase. */
  #focusDays = 0;
  /** Read from the days when asked, and kept until a day gains its first phase or loses its last. */
  #longestStreak: number | undefined = 0;
  readonly #reflections = new ReflectionAggregates();
  /**
   * Records counted in and out since the start, not yet into the clock hours
   * and the ratings; `null` once those are counted and kept up to date.
   */
  #timeOfDayBacklog: { readonly in: FocusRecord[]; readonly out: FocusRecord[] } | null = {
    in: [],
    out: [],
  };

  /** Counts `record` in. The caller makes sure no record is counted twice. */
  add(record: FocusRecord): void {
    this.#count(record, 1);
  }

  /** Counts `record` out again: one counted in before, now deleted or replaced. */
  remove(record: FocusRecord): void {
    this.#count(record, -1);
  }

  /** A partial record counts in the minutes only, never as a phase. */
  #count(record: FocusRecord, sign: 1 | -1): void {
    const endMs = record.endedAtMs;
    const endOffsetMs = localOffsetMs(endMs);
    const day = localDayAtOffset(endMs, endOffsetMs);
    const dayTally = this.#days.get(day) ?? { ...noTally, byTask: new Map<number | null, Tally>() };
    const focusedBefore = dayTally.phases > 0;
    countInto(dayTally, record, sign);
    tallyIn(dayTally.byTask, record.taskKey, record, sign);
    if (dayTally.records > 0) this.#days.set(day, dayTally);
    else this.#days.delete(day);
    if (focusedBefore !== dayTally.phases > 0) {
      this.#focusDays += focusedBefore ? -1 : 1;
      this.#longestStreak = undefined;
    }
    tallyIn(this.#weeks, weekStartOf(day), record, sign);
    tallyIn(this.#tasks, record.taskKey, record, sign);
    countInto(this.#lifetime, record, sign);
    if (record.partial) this.#partialPhases += sign;
    const backlog = this.#timeOfDayBacklog;
    if (backlog) (sign === 1 ? backlog.in : backlog.out).push(record);
    else this.#countTimeOfDay(record, sign, endOffsetMs);
  }

  #countTimeOfDay(record: FocusRecord, sign: 1 | -1, endOffsetMs?: number): void {
    const endMs = record.endedAtMs;
    addClockHours(this.#hourMs, endMs - record.runSeconds * 1000, endMs, sign, endOffsetMs);
    this.#reflections.count(record, sign, endOffsetMs);
  }

  /** Counts what was left for when the clock hours or the ratings are first read. */
  #timeOfDayCounted(): void {
    const backlog = this.#timeOfDayBacklog;
    if (!backlog) return;
    this.#timeOfDayBacklog = null;
    // Every record counted out was counted in before: all in first, so that no
    // tally drops below nothing and is let go while it still has records to come.
    for (const record of backlog.in) this.#countTimeOfDay(record, 1);
    for (const record of backlog.out) this.#countTimeOfDay(record, -1);
  }

  /** The ratings and interruptions told, as of the moment `nowMs`. */
  reflections(nowMs: number): ReflectionSummary {
    this.#timeOfDayCounted();
    return this.#reflections.summarize(nowMs);
  }

  /** Focus phases ever recorded for the task with this key in the task box. */
  phasesForTask(taskKey: number): number {
    return this.#tasks.get(taskKey)?.phases ?? 0;
  }

  /** The time of every task over all time, most time first; tasks without any are left out. */
  lifetimeTaskTime(): TaskTime[] {
    return taskTimesOf(this.#tasks);
  }

  /** The figures as of the moment `nowMs` (milliseconds since the epoch), in local days. */
  summarize(nowMs: number): FocusSummary {
    const today = localDayOf(nowMs);
    const todayTally = this.#days.get(today) ?? noTally;
    const lastSevenDays: FocusBar[] = [];
    for (let day = today - 6; day <= today; day++) {
      const { phases, seconds } = this.#days.get(day) ?? noTally;
      lastSevenDays.push({ day, label: weekdayName(day), phases, minutes: minutesOf(seconds) });
    }
    return {
      todayPhases: todayTally.phases,
      todayMinutes: minutesOf(todayTally.seconds),
      streakDays: this.#streakUpTo(today),
      lastSevenDays,
      lastTwelveWeeks: this.#weekBars(today, 12),
      taskTimeLastSevenDays: this.#taskTime(today - 6, today),
      totalPhases: this.#lifetime.phases,
    };
  }

  /** The year up to the moment `nowMs`, and all time. */
  year(nowMs: number): FocusYear {
    this.#timeOfDayCounted();
    const today = localDayOf(nowMs);
    const { year, month } = calendarDate(today);
    // Date.UTC carries a month below 1 into the year before.
    const firstDay = Date.UTC(year, month - 12, 1) / 86_400_000;
    const days: DayMinutes[] = [];
    for (let day = firstDay; day <= today; day++) {
      days.push({ day, minutes: minutesOf(this.#days.get(day)?.seconds ?? 0) });
    }
    return {
      days,
      weeks: this.#weekBars(today, 52),
      hourMinutes: this.#hourMs.map((ms) => minutesOf(ms / 1000)),
      lifetime: {
        phases: this.#lifetime.phases,
        partialPhases: this.#partialPhases,
        minutes: minutesOf(this.#lifetime.seconds),
        focusDays: this.#focusDays,
        longestStreakDays: this.#longestStreakDays(),
      },
    };
  }

  /** The last `count` Monday-to-Sunday weeks up to the one holding `today`, oldest first. */
  #weekBars(today: LocalDay, count: number): FocusBar[] {
    const thisWeek = weekStartOf(today);
    const bars: FocusBar[] = [];
    for (let week = thisWeek - 7 * (count - 1); week <= thisWeek; week += 7) {
      const { phases, seconds } = this.#weeks.get(week) ?? noTally;
      bars.push({ day: week, label: shortDate(week), phases, minutes: minutesOf(seconds) });
    }
    return bars;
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

  #longestStreakDays(): number {
    if (this.#longestStreak !== undefined) return this.#longestStreak;
    const focused = [...this.#days].filter(([, tally]) => tally.phases > 0).map(([day]) => day);
    focused.sort((a, b) => a - b);
    let longest = 0;
    let run = 0;
    for (let i = 0; i < focused.length; i++) {
      run = i > 0 && focused[i] === (focused[i - 1] as number) + 1 ? run + 1 : 1;
      longest = Math.max(longest, run);
    }
    this.#longestStreak = longest;
    return longest;
  }

  #taskTime(firstDay: LocalDay, lastDay: LocalDay): TaskTime[] {
    const totals = new Map<number | null, Tally>();
    for (let day = firstDay; day <= lastDay; day++) {
      for (const [taskKey, time] of this.#days.get(day)?.byTask ?? []) {
        const sum = totals.get(taskKey) ?? { ...noTally };
        sum.phases += time.phases;
        sum.seconds += time.seconds;
        totals.set(taskKey, sum);
      }
    }
    return taskTimesOf(totals);
  }
}

function countInto(tally: Tally, record: FocusRecord, sign: 1 | -1): void {
  tally.records += sign;
  if (!record.partial) tally.phases += sign;
  tally.seconds += sign * record.runSeconds;
}

/** Counts `record` in or out of the tally under `key`, which is dropped once it counts nothing. */
function tallyIn<K>(tallies: Map<K, Tally>, key: K, record: FocusRecord, sign: 1 | -1): void {
  const tally = tallies.get(key) ?? { ...noTally };
  countInto(tally, record, sign);
  if (tally.records > 0) tallies.set(key, tally);
  else tallies.delete(key);
}

/** Most time first; a tie in the order of the keys, whatever order the tallies were made in. */
function taskTimesOf(tallies: ReadonlyMap<number | null, Tally>): TaskTime[] {
  return [...tallies]
    .sort(([keyA, a], [keyB, b]) => b.seconds - a.seconds || (keyA ?? -1) - (keyB ?? -1))
    .map(([taskKey, { phases, seconds }]) => ({ taskKey, phases, minutes: minutesOf(seconds) }));
}

function minutesOf(seconds: number): number {
  return Math.round(seconds / 60);
}
