import { VeskError } from 'vesk';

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
 * Sorts a storage-stage failure into what the user is told. Never throws; an
 * unknown kind of value becomes `other` with its text form.
 */
export function describeStartupFailure(error: unknown): StartupFailure {
  if (error instanceof MissingFeatureError)
    return { kind: 'missingFeature', feature: error.feature };
  if (error instanceof StorageUnavailableError) return { kind: 'other', message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ELOCKED' || code === 'EBUSY') return { kind: 'openElsewhere' };
  const message = messageOf(error);
  // Decoding failures: the engine's own error, a record cut short (RangeError),
  // a field of the wrong type or malformed text (TypeError).
  if (error instanceof VeskError || error instanceof RangeError || error instanceof TypeError) {
    return { kind: 'unreadable', message };
  }
  return { kind: 'other', message };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
