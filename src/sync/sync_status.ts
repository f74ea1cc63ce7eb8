/** Where sync stands on this device, for the indicator. */
export type SyncStatus =
  | { readonly kind: 'starting' }
  | { readonly kind: 'synced' }
  | { readonly kind: 'sending'; readonly waiting: number }
  | { readonly kind: 'offline'; readonly waiting: number }
  | { readonly kind: 'failed'; readonly message: string; readonly waiting: number }
  | { readonly kind: 'unlinked' };

/** The indicator's words for `status`. */
export function syncStatusText(status: SyncStatus): string {
  switch (status.kind) {
    case 'starting':
      return 'Connecting…';
    case 'synced':
      return 'Synced';
    case 'sending':
      return `Sending ${changes(status.waiting)}…`;
    case 'offline':
      return `Offline: ${changes(status.waiting)} waiting`;
    case 'failed':
      return status.waiting > 0
        ? `${status.message} ${changes(status.waiting)} waiting.`
        : status.message;
    case 'unlinked':
      return 'This device was unlinked from the account. Its data stays here.';
  }
}

function changes(count: number): string {
  return count === 1 ? '1 change' : `${count} changes`;
}
