import { entryOf, storedEntryOf } from '../models/tasky/task_details';
import { type DetailValue, detailFieldName } from './change';

/**
 * A task's details as sync carries them: every field of its entry in the box
 * of task details that a change can say (notes, tags, estimate, its place in
 * "My order", what a later version adds), as it is stored. What each field
 * means, and how much of it is kept, is for those who read the entry.
 */
export type SharedDetails = Readonly<Record<string, DetailValue>>;

export const noSharedDetails: SharedDetails = Object.freeze({});

function isPlain(value: unknown): value is string | number | boolean {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function isDetailValue(value: unknown): value is DetailValue {
  return isPlain(value) || (Array.isArray(value) && value.every(isPlain));
}

function isShared(field: string, value: unknown): value is DetailValue {
  return detailFieldName.test(field) && isDetailValue(value);
}

/** The details of the task under `key` as they are shared. */
export function sharedDetailsOf(key: number | undefined): SharedDetails {
  if (key === undefined) return noSharedDetails;
  const entry = entryOf(storedEntryOf(key));
  if (entry.size === 0) return noSharedDetails;
  const shared: Record<string, DetailValue> = {};
  for (const [field, value] of entry) if (isShared(field, value)) shared[field] = value;
  return shared;
}

/** The entry of the task under `key` holding `shared`, and what else it holds that is not shared. */
export function entryWith(key: number | undefined, shared: SharedDetails): Map<string, unknown> {
  const entry = new Map<string, unknown>();
  if (key !== undefined) {
    for (const [field, value] of entryOf(storedEntryOf(key))) {
      if (!isShared(field, value)) entry.set(field, value);
    }
  }
  for (const [field, value] of Object.entries(shared)) entry.set(field, value);
  return entry;
}

/** The fields of `details` that `others` has too. */
export function fieldsAlsoIn(details: SharedDetails, others: SharedDetails): SharedDetails {
  return Object.fromEntries(
    Object.entries(details).filter(([field]) => Object.hasOwn(others, field)),
  );
}

export function sameDetails(a: SharedDetails, b: SharedDetails = noSharedDetails): boolean {
  if (a === b) return true;
  const fields = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const field of fields) {
    const one = Object.hasOwn(a, field) ? a[field] : undefined;
    const other = Object.hasOwn(b, field) ? b[field] : undefined;
    if (!sameDetailValue(one, other)) return false;
  }
  return true;
}

export function sameDetailValue(a: DetailValue | undefined, b: DetailValue | undefined): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
