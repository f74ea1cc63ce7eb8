import { localOffsetMs } from './clock_hours';
import type { FocusRecord } from './focus_record';
import { type LocalDay, localDayAtOffset, localDayOf, weekdayName } from './local_day';

/** Averages of what was said of the focus phases of one span; `null` where nothing was told. */
export interface ReflectionAverages {
  /** The mean focus rating, 1 to 5. */
  readonly rating: number | null;
  /** How many phases were rated. */
  readonly rated: number;
  /** The mean number of interruptions per phase that told them. */
  readonly interruptions: number | null;
  /** How many phases told their interruptions. */
  readonly counted: number;
}

/** The averages of one local day. */
export interface DayReflections extends ReflectionAverages {
  readonly day: LocalDay;
  /** "Mon". */
  readonly label: string;
}

/** The averages of the phases begun in one clock hour, over all time. */
export interface HourReflections extends ReflectionAverages {
  /** 0 is midnight to 1 am. */
  readonly hour: number;
}

/** What the statistics show of ratings and interruptions, for one moment. */
export interface ReflectionSummary {
  /** The last 7 days, oldest first, today last. */
  readonly lastSevenDays: readonly DayReflections[];
  /** Only the clock hours in which a phase that told something began, earliest hour first. */
  readonly byHour: readonly HourReflections[];
  /** Whether any phase ever was rated or told its interruptions. */
  readonly any: boolean;
}

/** Sums to average from. */
interface Sums {
  rated: number;
  ratingSum: number;
  counted: number;
  interruptionSum: number;
}

const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;

/**
 * Running sums of the focus ratings and interruptions, per local day (the
 * day a phase ended, as every total counts it) and per clock hour in which
 * a phase began, kept up to date one record at a time as the other totals
 * are. A record that tells neither costs a check and nothing more.
 */
export class ReflectionAggregates {
  readonly #days = new Map<LocalDay, Sums>();
  readonly #hours: Sums[] = Array.from({ length: 24 }, noSums);
  #told = 0;

  /** Counts `record` in (`sign` 1) or out again (-1). */
  count(
    record: FocusRecord,
    sign: 1 | -1,
    /** {@link localOffsetMs} of its end, when the caller has it already. */
    endOffsetMs?: number,
  ): void {
    const { rating, interruptions } = record.reflection;
    if (rating === null && interruptions === null) return;
    const endMs = record.endedAtMs;
    const day = localDayAtOffset(endMs, endOffsetMs ?? localOffsetMs(endMs));
    const daySums = this.#days.get(day) ?? noSums();
    addInto(daySums, rating, interruptions, sign);
    if (daySums.rated > 0 || daySums.counted > 0) this.#days.set(day, daySums);
    else this.#days.delete(day);
    const startMs = record.startedAtMs;
    const local = startMs + localOffsetMs(startMs);
    const hour = Math.floor((((local % MS_PER_DAY) + MS_PER_DAY) % MS_PER_DAY) / MS_PER_HOUR);
    addInto(this.#hours[hour] as Sums, rating, interruptions, sign);
    this.#told += sign;
  }

  /** The figures as of the moment `nowMs`, in local days. */
  summarize(nowMs: number): ReflectionSummary {
    const today = localDayOf(nowMs);
    const lastSevenDays: DayReflections[] = [];
    for (let day = today - 6; day <= today; day++) {
      const sums = this.#days.get(day) ?? noSums();
      lastSevenDays.push({ day, label: weekdayName(day), ...averagesOf(sums) });
    }
    const byHour: HourReflections[] = [];
    this.#hours.forEach((sums, hour) => {
      if (sums.rated > 0 || sums.counted > 0) byHour.push({ hour, ...averagesOf(sums) });
    });
    return { lastSevenDays, byHour, any: this.#told > 0 };
  }
}

function noSums(): Sums {
  return { rated: 0, ratingSum: 0, counted: 0, interruptionSum: 0 };
}

function addInto(
  sums: Sums,
  rating: number | null,
  interruptions: number | null,
  sign: 1 | -1,
): void {
  if (rating !== null) {
    sums.rated += sign;
    sums.ratingSum += sign * rating;
  }
  if (interruptions !== null) {
    sums.counted += sign;
    sums.interruptionSum += sign * interruptions;
  }
}

function averagesOf(sums: Sums): ReflectionAverages {
  return {
    rating: sums.rated > 0 ? sums.ratingSum / sums.rated : null,
    rated: sums.rated,
    interruptions: sums.counted > 0 ? sums.interruptionSum / sums.counted : null,
    counted: sums.counted,
  };
}
