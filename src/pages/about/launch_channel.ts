import type { UrlOpener } from '../../platform/url_opener';

/**
 * Opens the first of `links` that `opener` can open, asking about them one
 * after another in order and stopping at the first yes. When none can be
 * opened, nothing happens. The opener's answer to opening is not looked at;
 * its failures reject the returned promise.
 */
export async function launchFirstOpenable(
  opener: UrlOpener,
  links: readonly string[],
): Promise<void> {
  for (const link of links) {
    if (await opener.canOpen(link)) {
      await opener.open(link);
      return;
    }
  }
}
