import type { PushSubscriptionData } from '../platform/push_subscriptions';
import { z } from '../platform/zod';

/** A refusal or failure of the server, in words for the person who syncs. */
export class SyncServerError extends Error {
  override readonly name = 'SyncServerError';
  constructor(
    message: string,
    /** The protocol's code ("unauthorized", "unlinked", …); `unreachable` when no answer came. */
    readonly code: string,
    readonly status: number,
    /** For `rate_limited`: how long to wait, in seconds. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  /** Whether trying again later may work: no answer, a busy server or one that cannot store. */
  get transient(): boolean {
    return this.code === 'unreachable' || this.status === 429 || this.status >= 500;
  }
}

/** A device of the account, as the server lists it. */
export interface LinkedDevice {
  readonly deviceId: string;
  readonly name: string;
  readonly linkedAt: string;
  readonly lastSeenAt: string;
  readonly unlinkedAt?: string;
}

/** A record of the account's log. */
export interface LoggedRecord {
  readonly serverSeq: number;
  readonly deviceId: string;
  readonly deviceSeq: number;
  readonly ciphertext: string;
}

/** How a device proves itself: the account it names and its auth key. */
export interface DeviceCredentials {
  readonly accountId: string;
  readonly deviceId: string;
  readonly authKey: string;
}

/** What the server sends every subscribed device of the account when the phase ends. */
export interface PhaseEndAlert {
  /** Wall-clock milliseconds since the Unix epoch. */
  readonly endsAt: number;
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

const errorBody = z.object({ error: z.string(), message: z.string() });
const deviceSchema = z.object({
  deviceId: z.string(),
  name: z.string(),
  linkedAt: z.string(),
  lastSeenAt: z.string(),
  unlinkedAt: z.string().optional(),
});
const pulledSchema = z.object({
  records: z.array(
    z.object({
      serverSeq: z.int(),
      deviceId: z.string(),
      deviceSeq: z.int(),
      ciphertext: z.string(),
    }),
  ),
  lastServerSeq: z.int(),
  more: z.boolean(),
});
const pushedSchema = z.object({
  accepted: z.array(z.object({ deviceSeq: z.int(), serverSeq: z.int() })),
  lastServerSeq: z.int(),
});

/** The calls of the sync protocol, over `fetch`. */
export class SyncClient {
  readonly #base: string;
  readonly #credentials: DeviceCredentials;
  readonly #fetch: typeof fetch;

  constructor(
    server: string,
    credentials: DeviceCredentials,
    // Called as a plain function: the browser's `fetch` refuses any other `this`.
    fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.#base = new URL('/api/v1/', server).href;
    this.#credentials = credentials;
    this.#fetch = fetchImpl;
  }

  get #authorization(): string {
    const { accountId, deviceId, authKey } = this.#credentials;
    return `Zestora ${accountId}.${deviceId}.${authKey}`;
  }

  /** Creates the account, or finds it made already by an earlier try. */
  async createAccount(verifier: string): Promise<void> {
    await this.#call(
      'POST',
      'accounts',
      { accountId: this.#credentials.accountId, verifier },
      false,
    );
  }

  /** Links this device under `name`, or renames it. */
  async linkDevice(name: string): Promise<LinkedDevice> {
    const id = encodeURIComponent(this.#credentials.deviceId);
    return deviceSchema.parse(await this.#call('PUT', `devices/${id}`, { name }));
  }

  async devices(): Promise<LinkedDevice[]> {
    const body = z
      .object({ devices: z.array(deviceSchema) })
      .parse(await this.#call('GET', 'devices'));
    return body.devices;
  }

  async unlinkDevice(deviceId: string): Promise<void> {
    await this.#call('DELETE', `devices/${encodeURIComponent(deviceId)}`);
  }

  async push(records: readonly { deviceSeq: number; ciphertext: string }[]) {
    return pushedSchema.parse(await this.#call('POST', 'changes', { records }));
  }

  async pull(after: number, limit = 500) {
    return pulledSchema.parse(await this.#call('GET', `changes?after=${after}&limit=${limit}`));
  }

  /** The server's VAPID public key, for subscribing to push. */
  async pushKey(): Promise<string> {
    const body = z.object({ publicKey: z.string() }).parse(await this.#call('GET', 'push/key'));
    return body.publicKey;
  }

  /** Keeps `subscription` as this device's, replacing an earlier one. */
  async putPushSubscription(subscription: PushSubscriptionData): Promise<void> {
    await this.#call('PUT', 'push/subscription', subscription);
  }

  async deletePushSubscription(): Promise<void> {
    await this.#call('DELETE', 'push/subscription');
  }

  /** Schedules the account's phase-end alert, replacing any earlier one. */
  async putPhaseEndAlert(alert: PhaseEndAlert): Promise<void> {
    await this.#call('PUT', 'push/alert', {
      ...alert,
      endsAt: new Date(alert.endsAt).toISOString(),
    });
  }

  async deletePhaseEndAlert(): Promise<void> {
    await this.#call('DELETE', 'push/alert');
  }

  /** The stream of "there is something new"; the caller reads and closes it. */
  async events(signal: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    const response = await this.#send('GET', 'events', undefined, true, signal);
    if (!response.body) throw new SyncServerError('The server sent no events.', 'bad_response', 0);
    return response.body;
  }

  async #call(method: string, path: string, body?: unknown, authorized = true): Promise<unknown> {
    const response = await this.#send(method, path, body, authorized);
    if (response.status === 204) return undefined;
    try {
      return await response.json();
    } catch {
      throw new SyncServerError('The server sent an answer that is not JSON.', 'bad_response', 0);
    }
  }

  async #send(
    method: string,
    path: string,
    body: unknown,
    authorized: boolean,
    signal?: AbortSignal,
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    if (authorized) headers.authorization = this.#authorization;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this.#fetch(new URL(path, this.#base), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
        cache: 'no-store',
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new SyncServerError('The sync server cannot be reached.', 'unreachable', 0);
    }
    if (response.ok) return response;
    throw await refusal(response);
  }
}

async function refusal(response: Response): Promise<SyncServerError> {
  const retryAfter = Number(response.headers.get('retry-after'));
  let parsed: z.infer<typeof errorBody> | undefined;
  try {
    parsed = errorBody.parse(await response.json());
  } catch {
    parsed = undefined;
  }
  const message = parsed?.message ?? `The sync server answered ${response.status}.`;
  return new SyncServerError(
    message,
    parsed?.error ?? 'http_error',
    response.status,
    Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : undefined,
  );
}
