import { execFile } from 'node:child_process';
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ece from 'http_ece';

const run = promisify(execFile);

/** A push message as the test's push service took it: checked and decrypted. */
export interface ReceivedPush {
  readonly subscriptionId: string;
  readonly at: number;
  readonly payload: unknown;
  readonly urgency: string | undefined;
  readonly ttl: number;
  /** The VAPID key the sender signed with, as it said in its Authorization. */
  readonly vapidKey: string;
}

export interface TestSubscription {
  readonly id: string;
  readonly json: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/**
 * A push service for tests, over https with a certificate of its own: it checks each message's
 * VAPID signature (ES256 over the JWT, audience its own origin, not expired) and decrypts the
 * payload with the subscription's private key (RFC 8291), as a browser's push service and the
 * browser would. A subscription can be made to answer 410, as one that is gone.
 */
export class TestPushService {
  readonly received: ReceivedPush[] = [];
  readonly refused: string[] = [];
  readonly gone = new Set<string>();
  readonly agent: Agent;
  /** Its certificate (PEM), for a sender in another process to trust (NODE_EXTRA_CA_CERTS). */
  readonly certificate: Buffer;
  readonly #server: Server;
  readonly #origin: string;
  readonly #keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; authSecret: Buffer }>();

  private constructor(server: Server, origin: string, certificate: Buffer) {
    this.#server = server;
    this.#origin = origin;
    this.certificate = certificate;
    this.agent = new Agent({ ca: certificate });
  }

  static async start(): Promise<TestPushService> {
    const folder = await mkdtemp(join(tmpdir(), 'zestora-push-'));
    const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]);
    const [keyPem, certPem] = await Promise.all([readFile(key), readFile(cert)]);
    await rm(folder, { recursive: true, force: true });
    let service: TestPushService | undefined;
    const server = createServer({ key: keyPem, cert: certPem }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const status =
          service?.take(request.url ?? '', request.headers, Buffer.concat(chunks)) ?? 500;
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('Not listening.');
    service = new TestPushService(server, `https://127.0.0.1:${address.port}`, certPem);
    return service;
  }

  /** A subscription as `PushManager.subscribe` would give one, with keys made here. */
  subscribe(): TestSubscription {
    const id = randomBytes(8).toString('hex');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    this.#keys.set(id, { ecdh, authSecret });
    return {
      id,
      json: {
        endpoint: `${this.#origin}/push/${id}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: authSecret.toString('base64url'),
        },
      },
    };
  }

  messagesFor(id: string): ReceivedPush[] {
    return this.received.filter((push) => push.subscriptionId === id);
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    await new Promise((resolve) => this.#server.close(resolve));
  }

  private take(url: string, headers: NodeJS.Dict<string | string[]>, body: Buffer): number {
    const id = /^\/push\/([0-9a-f]+)$/.exec(url)?.[1];
    const keys = id === undefined ? undefined : this.#keys.get(id);
    if (id === undefined || keys === undefined) return 404;
    if (this.gone.has(id)) return 410;
    const vapidKey = this.#checkVapid(String(headers.authorization ?? ''));
    if (vapidKey === undefined) {
      this.refused.push(`bad VAPID for ${id}`);
      return 403;
    }
    const payload = JSON.parse(
      ece
        .decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.authSecret })
        .toString('utf8'),
    );
    this.received.push({
      subscriptionId: id,
      at: Date.now(),
      payload,
      urgency: headers.urgency as string | undefined,
      ttl: Number(headers.ttl),
      vapidKey,
    });
    return 201;
  }

  /** The signing key when `authorization` is a valid VAPID one for this origin. */
  #checkVapid(authorization: string): string | undefined {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
    if (!match?.[1] || !match[2]) return undefined;
    const [header, claims, signature] = match[1].split('.');
    if (!header || !claims || !signature) return undefined;
    const raw = Buffer.from(match[2], 'base64url');
    const key = createPublicKey({
      format: 'jwk',
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33, 65).toString('base64url'),
      },
    });
    const signed = verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    const { aud, exp } = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
    if (!signed || aud !== this.#origin || !(exp * 1000 > Date.now())) return undefined;
    return match[2];
  }
}
