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

/** The error in words: its message, else its name. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
