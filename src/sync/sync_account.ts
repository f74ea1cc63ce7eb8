import { z } from '../platform/zod';

/** This device's link to an account: kept in the sync box, never sent but the device id. */
export interface SyncAccount {
  /** The server's URL, as the person gave it or the link carried it. */
  readonly server: string;
  readonly secret: string;
  readonly deviceId: string;
  readonly deviceName: string;
}

const accountSchema = z.object({
  server: z.string(),
  secret: z.string(),
  deviceId: z.string(),
  deviceName: z.string(),
});

export function encodeAccount(account: SyncAccount): string {
  return JSON.stringify(account);
}

/** The stored account, or `undefined` when the text is not one. */
export function decodeAccount(text: string | undefined): SyncAccount | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed = accountSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}
