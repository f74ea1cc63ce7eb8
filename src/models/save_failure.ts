/**
 * What the user is told when a change they made could not be stored: that
 * storage is full when the engine's file system said so (a full disk, or the
 * browser's storage quota used up), else the error in words.
 */
export function saveFailureText(error: unknown): string {
  return isStorageFull(error) ? 'Not saved: storage is full' : `Not saved: ${messageOf(error)}`;
}

/** Whether `error`, or an error it reports as its cause, says that no room is left. */
export function isStorageFull(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let at = error; at instanceof Error && !seen.has(at); at = at.cause) {
    seen.add(at);
    if ((at as { code?: unknown }).code === 'ENOSPC' || at.name === 'QuotaExceededError') {
      return true;
    }
  }
  return false;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
