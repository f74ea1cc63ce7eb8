/*
 * Turns a sync status into the indicator's one line of text: `kind` alone picks the message, and
 * the caller's `say` words it, apart from a failure's own message.
 */
import type { Say } from '../i18n/texts';

/** Where sync stands on this device, for the indicator. */
export type SyncStatus =
  | { readonly kind: 'starting' }
  | { readonly kind: 'synced' }
  | { readonly kind: 'sending'; readonly waiting: number }
  | { readonly kind: 'offline'; readonly waiting: number }
  | { readonly kind: 'failed'; readonly message: string; readonly waiting: number }
  | { readonly kind: 'unlinked' };

/** The indicator's words for `status`, in the language `say` speaks. */
export function syncStatusText(status: SyncStatus, say: Say): string {
  switch (status.kind) {
    case 'starting':
      return say('sync.status.starting');
    case 'synced':
      return say('sync.status.synced');
    case 'sending':
      return say('sync.status.sending', { count: status.waiting });
    case 'offline':
      return say('sync.status.offline', { count: status.waiting });
    case 'failed':
      // With `waiting` 0 the failure's message is returned as it stands, without passing through
      // `say`; with 3 waiting, `say` gets both the message and the count 3.
      return status.waiting > 0
        ? say('sync.status.failedWaiting', { message: status.message, count: status.waiting })
        : status.message;
    case 'unlinked':
      return say('sync.status.unlinked');
  }
}
