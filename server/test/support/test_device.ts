/*
 * Plays the client's side of the sync protocol: it derives an account's keys from one secret,
 * encrypts changes locally and exchanges them with the server over HTTP. A device numbers and
 * seals changes first and pushes them separately, so a test can hold records back or send the same
 * ones again. Its requests go through one helper that adds the authorization, and replies come
 * back with their status for the caller to judge, except in `link` and `pullAll`, which throw on a
 * failure.
 */
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';

// A device as the protocol describes it, written for tests and benchmarks from the protocol's
// text alone: keys derived from the account secret, records sealed with AES-256-GCM.

export interface AccountKeys {
  readonly secret: Buffer;
  readonly accountId: string;
  readonly authKey: string;
  /**
   * SHA-256 of the raw auth key bytes, not of their base64url text.
   */
  readonly verifier: string;
  readonly encryptionKey: Buffer;
}

/**
 * Each value is derived under its own label, so the account id or auth key does not reveal the
 * encryption key. The same secret gives the same keys, which is how several devices share an
 * account. The 16-byte id becomes 22 base64url characters, the 32-byte auth key 43.
 */
export function accountKeys(secret: Buffer = randomBytes(32)): AccountKeys {
  const derive = (info: string, length: number) =>
    Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), info, length));
  const authKey = derive('zestora auth key v1', 32);
  return {
    secret,
    accountId: derive('zestora account id v1', 16).toString('base64url'),
    authKey: authKey.toString('base64url'),
    verifier: createHash('sha256').update(authKey).digest('base64url'),
    encryptionKey: derive('zestora encryption key v1', 32),
  };
}

/**
 * The result is IV, ciphertext and tag in one string: `{ x: 1 }` is 7 bytes of JSON, so 12 + 7 +
 * 16 = 35 bytes, or 47 characters. The IV must be fresh for each call, because GCM loses its
 * protection when one repeats under the same key.
 */
export function seal(keys: AccountKeys, change: unknown): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keys.encryptionKey, iv);
  // Binds the record to its account: opening it with another account id fails, even with the right
  // key.
  cipher.setAAD(Buffer.from(keys.accountId));
  const body = Buffer.concat([cipher.update(JSON.stringify(change), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
}

/**
 * Undoes `seal` by cutting at the same offsets. `final` throws if the key, account id or any byte
 * differs, so nothing unauthenticated gets parsed.
 */
export function open(keys: AccountKeys, ciphertext: string): unknown {
  const bytes = Buffer.from(ciphertext, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', keys.encryptionKey, bytes.subarray(0, 12));
  decipher.setAAD(Buffer.from(keys.accountId));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  const text = Buffer.concat([
    decipher.update(bytes.subarray(12, bytes.length - 16)),
    decipher.final(),
  ]);
  return JSON.parse(text.toString('utf8'));
}

export interface Reply<T = unknown> {
  readonly status: number;
  readonly body: T;
  readonly headers: Headers;
}

export interface PulledRecord {
  readonly serverSeq: number;
  readonly deviceId: string;
  readonly deviceSeq: number;
  readonly ciphertext: string;
  readonly size: number;
  readonly receivedAt: string;
}

export interface PullBody {
  readonly records: PulledRecord[];
  readonly lastServerSeq: number;
  readonly more: boolean;
}

export interface PushBody {
  readonly accepted: { deviceSeq: number; serverSeq: number }[];
  readonly lastServerSeq: number;
}

/** Sends one request to `baseUrl` and reads its JSON answer, if any. */
export async function call<T = unknown>(
  baseUrl: string,
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  // A copy, so the default content type below isn't written into the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) {
    // `body` wins over `rawBody` if both are given. `rawBody` goes out as it is, which lets a test
    // send malformed JSON.
    body = JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  const response = await fetch(`${baseUrl}${path}`, { method, headers, body });
  // Read as text first because `response.json()` would throw on an empty answer.
  const text = await response.text();
  return {
    status: response.status,
    body: (text === '' ? undefined : JSON.parse(text)) as T,
    headers: response.headers,
  };
}

/** One device of an account, with its own id and device sequence. */
export class TestDevice {
  readonly deviceId: string;
  /**
   * Kept in memory only: another `TestDevice` built with the same id starts at 1 again, unless it
   * comes from `movedTo`.
   */
  #nextDeviceSeq = 1;

  constructor(
    readonly baseUrl: string,
    readonly keys: AccountKeys,
    deviceId: string = randomBytes(16).toString('base64url'),
  ) {
    this.deviceId = deviceId;
  }

  /** The same device, with its device sequence, talking to another server. */
  movedTo(baseUrl: string): TestDevice {
    const moved = new TestDevice(baseUrl, this.keys, this.deviceId);
    // The two objects count separately from here on, so sealing with both would use a sequence
    // twice.
    moved.#nextDeviceSeq = this.#nextDeviceSeq;
    return moved;
  }

  get authorization(): string {
    return `Zestora ${this.keys.accountId}.${this.deviceId}.${this.keys.authKey}`;
  }

  /** Creates the account (if new) and links this device under `name`. */
  async link(name = 'Test device'): Promise<void> {
    const created = await call(this.baseUrl, 'POST', '/api/v1/accounts', {
      body: { accountId: this.keys.accountId, verifier: this.keys.verifier },
    });
    // Both codes are accepted, so further devices can link to an account that is already there.
    if (created.status !== 201 && created.status !== 200) throw replyError('create', created);
    const linked = await this.request('PUT', `/api/v1/devices/${this.deviceId}`, {
      body: { name },
    });
    if (linked.status !== 200) throw replyError('link', linked);
  }

  request<T = unknown>(
    method: string,
    path: string,
    options: { body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply<T>> {
    // The caller's headers are spread last and can replace the authorization.
    return call<T>(this.baseUrl, method, path, {
      ...options,
      headers: { authorization: this.authorization, ...options.headers },
    });
  }

  /** Seals each change under the next device sequences, without sending them. */
  sealNext(changes: readonly unknown[]): { deviceSeq: number; ciphertext: string }[] {
    // The number is taken at sealing, so a record sent again keeps its own. Two changes on a new
    // device get 1 and 2, and the next call starts at 3.
    return changes.map((change) => ({
      deviceSeq: this.#nextDeviceSeq++,
      ciphertext: seal(this.keys, change),
    }));
  }

  push(records: readonly { deviceSeq: number; ciphertext: string }[]): Promise<Reply<PushBody>> {
    return this.request<PushBody>('POST', '/api/v1/changes', { body: { records } });
  }

  pull(after: number, limit?: number): Promise<Reply<PullBody>> {
    const query = limit === undefined ? `after=${after}` : `after=${after}&limit=${limit}`;
    return this.request<PullBody>('GET', `/api/v1/changes?${query}`);
  }

  /** Every record after `after`, page by page. */
  async pullAll(after = 0): Promise<PulledRecord[]> {
    const records: PulledRecord[] = [];
    for (let more = true; more; ) {
      // Continues after the last record received, or from `after` while there is none. With 2500
      // records and full pages, it asks after 0, 1000 and 2000.
      const page = await this.pull(records.at(-1)?.serverSeq ?? after, 1000);
      if (page.status !== 200) throw replyError('pull', page);
      records.push(...page.body.records);
      more = page.body.more;
    }
    return records;
  }
}

export function replyError(what: string, reply: Reply): Error {
  return new Error(`${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
}
