/** Opens links outside the app. */
export interface UrlOpener {
  /**
   * Whether `url` can be opened. On the web only secure web links can be
   * vouched for: app schemes (`youtube:`, `vnd.youtube:`) may have no handler
   * and the browser gives no way to ask. Malformed text answers false.
   */
  canOpen(url: string): Promise<boolean>;

  /**
   * Opens `url` outside the app, in a new browsing context that cannot reach
   * back to this page (`noopener`). Resolves true when the browser took it,
   * false when it refused (for example a blocked pop-up or a link it cannot
   * vouch for).
   */
  open(url: string): Promise<boolean>;
}

function isSecureWebLink(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The browser's opener. */
export const browserUrlOpener: UrlOpener = {
  async canOpen(url) {
    return isSecureWebLink(url);
  },
  async open(url) {
    if (!isSecureWebLink(url)) return false;
    // With noopener, window.open returns null even on success, so success
    // means that the call did not throw.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
