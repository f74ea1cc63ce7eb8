import { messageOf } from '../../errors/corrupt_data';
import { VeskError } from '../../errors/vesk_error';
import { FileSystemError } from './file_system_error';

/**
 * A failure as the engine reports it at its public edge. A file-system error (ours, or one of
 * Node's own) becomes a `VeskError` with its message and itself as `cause`: code `LOCKED` when
 * the file is held by another holder (`ELOCKED`, `EBUSY`), `IO` otherwise. Anything else is
 * returned as it is: a `VeskError` already has its code, and an adapter's own error is not the
 * engine's to rename.
 */
export function reportedError(error: unknown): unknown {
  if (error instanceof VeskError || !isFileSystemFailure(error)) return error;
  const held = error.code === 'ELOCKED' || error.code === 'EBUSY';
  return new VeskError(held ? 'LOCKED' : 'IO', messageOf(error), { cause: error });
}

/** Ours, or Node's: a system error carries the name of the call that failed. */
function isFileSystemFailure(error: unknown): error is Error & { code: string } {
  if (error instanceof FileSystemError) return true;
  if (!(error instanceof Error)) return false;
  const fields = error as { code?: unknown; syscall?: unknown };
  return typeof fields.code === 'string' && typeof fields.syscall === 'string';
}
