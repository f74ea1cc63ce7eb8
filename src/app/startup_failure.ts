import { VeskError } from 'vesk';
import { HistoryOpenError } from '../models/stored_data';

export { HistoryOpenError };

/** A browser feature the storage stage cannot work without. */
export type RequiredFeature = 'origin private file system' | 'module workers';

/** Thrown by the storage stage before touching storage when the browser lacks a feature. */
export class MissingFeatureError extends Error {
  override readonly name = 'MissingFeatureError';

  constructor(readonly feature: RequiredFeature) {
    super(`This browser has no ${feature}.`);
  }
}

/**
 * Thrown by the storage stage when the engine could not be made ready (its
 * code failed to load, say), before any stored task was read. Carries the
 * message of its `cause`.
 */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';

  constructor(cause: unknown) {
    super(messageOf(cause), { cause });
  }
}

/**
 * The storage stage did not begin: another tab of the app holds the boxes' lock, so it has the
 * boxes open (or is opening them).
 */
export class HeldElsewhereError extends Error {
  override readonly name = 'HeldElsewhereError';

  constructor() {
    super('Another tab or window of the app has the boxes open.');
  }
}

/** Which of the stored things a start-up failure is about. */
export type StoredData = 'task list' | 'focus history';

/** The stored data whose opening failed with `error`: the focus history, or else the task list. */
export function failedData(error: unknown): StoredData {
  return error instanceof HistoryOpenError ? 'focus history' : 'task list';
}

/** What went wrong in the storage stage, in the terms the failure screen explains. */
export type StartupFailure =
  /** Another tab or window of the app holds the task box. */
  | { readonly kind: 'openElsewhere' }
  /** An intact record of the task box does not decode. */
  | { readonly kind: 'unreadable'; readonly message: string }
  | { readonly kind: 'missingFeature'; readonly feature: RequiredFeature }
  /** Anything else, e.g. the storage refusing to create the file. */
  | { readonly kind: 'other'; readonly message: string };

/**
 * Sorts a storage-stage failure into what the user is told, by the engine's
 * error code. Never throws; an unknown kind of value becomes `other` with its
 * text form. A failure of the focus history is sorted by its cause;
 * {@link failedData} tells which it was.
 */
export function describeStartupFailure(error: unknown): StartupFailure {
  if (error instanceof HistoryOpenError) return describeStartupFailure(error.cause);
  if (error instanceof HeldElsewhereError) return { kind: 'openElsewhere' };
  if (error instanceof MissingFeatureError)
    return { kind: 'missingFeature', feature: error.feature };
  if (error instanceof VeskError) {
    switch (error.code) {
      case 'LOCKED':
        return { kind: 'openElsewhere' };
      case 'CORRUPT_DATA':
        return { kind: 'unreadable', message: error.message };
    }
  }
  return { kind: 'other', message: messageOf(error) };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
