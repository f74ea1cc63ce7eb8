/**
 * Asks the browser to keep the screen in upright portrait.
 *
 * Not waited for: most browsers only allow the lock in an installed app or in
 * full screen and refuse it elsewhere; the manifest's "portrait" covers the
 * installed app. A refusal, or a browser without the API, is silently ignored.
 */
export function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
    | undefined;
  if (typeof orientation?.lock !== 'function') return;
  try {
    orientation.lock('portrait-primary').catch(() => {});
  } catch {
    // Some engines throw synchronously instead of rejecting.
  }
}
