import { z } from '../platform/zod';
import { fromBase64url, toBase64url } from './base64url';
import { hashHoldsLink } from './sync_marker';
import { SyncProblem } from './sync_problem';

/** What a link carries to the device that opens it: where the server is and the account's secret. */
export interface SyncLink {
  readonly server: string;
  readonly secret: string;
}

const fragmentKey = 'link=';

const linkSchema = z.object({
  v: z.literal(1),
  server: z.url({ protocol: /^https?$/ }),
  secret: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
});

/**
 * The link that joins another device to the account: the server's origin,
 * then everything in the fragment, which a browser never sends to a server.
 */
export function makeLinkUrl(link: SyncLink): string {
  const payload = JSON.stringify({ v: 1, server: link.server, secret: link.secret });
  const origin = new URL(link.server).origin;
  return `${origin}/#${fragmentKey}${toBase64url(new TextEncoder().encode(payload))}`;
}

/**
 * The link in a page's `hash` (`#link=…`).
 * @throws SyncProblem `damagedLink` when it is damaged.
 */
export function readLinkHash(hash: string): SyncLink {
  const damaged = new SyncProblem(
    'damagedLink',
    'This link is damaged: copy the whole link and open it again.',
  );
  if (!hashHoldsLink(hash)) throw damaged;
  let parsed: unknown;
  try {
    const bytes = fromBase64url(hash.slice(fragmentKey.length + 1));
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw damaged;
  }
  const link = linkSchema.safeParse(parsed);
  if (!link.success) throw damaged;
  return { server: link.data.server, secret: link.data.secret };
}
