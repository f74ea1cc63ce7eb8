import { z } from 'zod';
import { ApiError } from './api_error';

/** The protocol's limits that are fixed, not settings. */
export const wireLimits = {
  bodyBytes: 1024 * 1024,
  recordCiphertextBytes: 64 * 1024,
  recordsPerPush: 500,
  pullLimitDefault: 500,
  pullLimitMax: 1000,
  /** A 12-byte IV and AES-GCM's 16-byte tag: no sealed record is shorter. */
  recordCiphertextMinBytes: 28,
} as const;

const base64urlPattern = /^[A-Za-z0-9_-]*$/;

/** Unpadded base64url of exactly `bytes` bytes, decoded. */
function base64urlOfLength(bytes: number) {
  return z
    .string()
    .length(Math.ceil((bytes * 4) / 3))
    .regex(base64urlPattern)
    .transform((text, context) => {
      const decoded = Buffer.from(text, 'base64url');
      // A last character with bits beyond the bytes decodes too: only the canonical form names
      // an id, so that two spellings never stand for one device.
      if (decoded.length !== bytes || decoded.toString('base64url') !== text) {
        context.addIssue({ code: 'custom', message: `is not ${bytes} bytes of base64url` });
        return z.NEVER;
      }
      return decoded;
    });
}

/** An account or device id as sent: 16 bytes, 22 characters of base64url. */
export const idText = z
  .string()
  .length(22)
  .regex(base64urlPattern)
  .refine((text) => Buffer.from(text, 'base64url').toString('base64url') === text, {
    message: 'is not 16 bytes of base64url',
  });

export const createAccountBody = z.strictObject({
  accountId: idText,
  verifier: base64urlOfLength(32),
});

export const linkDeviceBody = z.strictObject({
  name: z.string().min(1).max(100),
});

const ciphertext = z
  .string()
  .regex(base64urlPattern, 'is not base64url')
  .transform((text, context) => {
    const bytes = Buffer.from(text, 'base64url');
    if (bytes.toString('base64url') !== text) {
      context.addIssue({ code: 'custom', message: 'is not base64url' });
      return z.NEVER;
    }
    if (bytes.length > wireLimits.recordCiphertextBytes) {
      throw new ApiError('too_large', 'A record is over 64 KiB of ciphertext.');
    }
    if (bytes.length < wireLimits.recordCiphertextMinBytes) {
      context.addIssue({ code: 'custom', message: 'is shorter than an IV and a tag' });
      return z.NEVER;
    }
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  });

export const pushBody = z.strictObject({
  records: z
    .array(
      z.strictObject({
        deviceSeq: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
        ciphertext,
      }),
    )
    .min(1)
    .max(wireLimits.recordsPerPush),
});

const decimal = (min: number, max: number) =>
  z
    .string()
    .regex(/^(0|[1-9][0-9]{0,15})$/, 'is not a whole number')
    .transform(Number)
    .pipe(z.number().min(min).max(max));

export const pullQuery = z.strictObject({
  after: decimal(0, Number.MAX_SAFE_INTEGER),
  limit: decimal(1, wireLimits.pullLimitMax).default(wireLimits.pullLimitDefault),
});

/** Parses `input` or refuses the request with the first problem found, in one line. */
export function parseOrRefuse<T extends z.ZodType>(
  schema: T,
  input: unknown,
  what: string,
): z.output<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  throw new ApiError('bad_request', `Malformed ${what}${where}: ${issue?.message ?? 'invalid'}.`);
}

/** Unpadded base64url of exactly `bytes` bytes, kept as text. */
function base64urlTextOfLength(bytes: number) {
  return z
    .string()
    .length(Math.ceil((bytes * 4) / 3))
    .regex(base64urlPattern)
    .refine((text) => Buffer.from(text, 'base64url').length === bytes, {
      message: `is not ${bytes} bytes of base64url`,
    });
}

/** What `PushSubscription.toJSON()` gives: an https endpoint and the P-256 key and secret. */
export const subscriptionBody = z.object({
  endpoint: z
    .string()
    .max(2048)
    .refine((text) => URL.canParse(text) && new URL(text).protocol === 'https:', {
      message: 'is not an https URL',
    }),
  expirationTime: z.number().nullable().optional(),
  keys: z.strictObject({ p256dh: base64urlTextOfLength(65), auth: base64urlTextOfLength(16) }),
});

export const alertBody = z.strictObject({
  endsAt: z.iso.datetime({ offset: true }).transform((text) => new Date(text)),
  title: z.string().min(1).max(200),
  body: z.string().max(1000),
  tag: z.string().min(1).max(200),
});
