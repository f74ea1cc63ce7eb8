/** The longest note of a focus phase, in UTF-16 code units (what a text field counts). */
export const maxPhaseNoteLength = 500;
/** The most interruptions that can be told of one phase. */
export const maxInterruptions = 99;
/** Ratings go from 1 (scattered) to this (fully focused). */
export const maxFocusRating = 5;

/**
 * What the person said of a focus phase after it: each part optional. A
 * phase nobody said anything of has {@link noReflection}.
 */
export interface FocusReflection {
  /** Plain text; empty when none was written. */
  readonly note: string;
  /** How often the phase was interrupted; `null` when not told. */
  readonly interruptions: number | null;
  /** How focused it felt, 1 to {@link maxFocusRating}; `null` when not rated. */
  readonly rating: number | null;
}

export const noReflection: FocusReflection = Object.freeze({
  note: '',
  interruptions: null,
  rating: null,
});

/** Whether `reflection` says nothing, so that the record stores none of it. */
export function isEmptyReflection(reflection: FocusReflection): boolean {
  return reflection.note === '' && reflection.interruptions === null && reflection.rating === null;
}

/**
 * What makes `reflection` one that cannot be stored, in words, or
 * `undefined` for one that can.
 */
export function reflectionProblem(reflection: FocusReflection): string | undefined {
  const { note, interruptions, rating } = reflection;
  if (typeof note !== 'string') return 'note is not a text';
  if (note.length > maxPhaseNoteLength) return `note is longer than ${maxPhaseNoteLength}`;
  if (interruptions !== null && !isWholeIn(interruptions, 0, maxInterruptions)) {
    return `interruptions is not a whole number from 0 to ${maxInterruptions}`;
  }
  if (rating !== null && !isWholeIn(rating, 1, maxFocusRating)) {
    return `rating is not a whole number from 1 to ${maxFocusRating}`;
  }
  return undefined;
}

/**
 * What the after-phase sheet or the phase editor was given, as it is kept:
 * the note trimmed and cut at its limit, a count or rating only when it is
 * a whole number in range (anything else reads as not told).
 */
export function normalReflection(given: {
  readonly note?: string;
  readonly interruptions?: number | null;
  readonly rating?: number | null;
}): FocusReflection {
  const note = (given.note ?? '').trim().slice(0, maxPhaseNoteLength);
  const interruptions = inRangeOrNull(given.interruptions, 0, maxInterruptions);
  const rating = inRangeOrNull(given.rating, 1, maxFocusRating);
  return { note, interruptions, rating };
}

function inRangeOrNull(value: number | null | undefined, min: number, max: number): number | null {
  return typeof value === 'number' && isWholeIn(value, min, max) ? value : null;
}

function isWholeIn(value: unknown, min: number, max: number): boolean {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}
