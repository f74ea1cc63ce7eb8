/*
 * Wires the protocol's routes to storage, adding authentication, a request budget and the live
 * event streams. A guarded request is authenticated in onRequest, counted in preHandler, then
 * validated and handed to storage, whose outcome becomes JSON or an ApiError. Changes pushed by
 * one device reach the others in two steps: a stream announces the new last sequence, and the
 * device then pulls the records. The rate-limit plugin has to be loaded before the guarded routes
 * are declared, since they share its handler.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Device, StoredChange, SyncStorage } from '../storage/sync_storage';
import { ApiError } from './api_error';
import { authenticate, callerOf } from './authentication';
import { EventStreams } from './event_streams';
import { pushApi } from './push_api';
import {
  createAccountBody,
  idText,
  linkDeviceBody,
  parseOrRefuse,
  pullQuery,
  pushBody,
} from './wire';

export interface SyncApiOptions {
  readonly storage: SyncStorage;
  /** The VAPID public key, and how long an alert is of use after its moment. */
  readonly push: { readonly publicKey: string; readonly ttlSeconds: number };
  /** Requests a minute per device, and account creations a minute per client address. */
  readonly ratePerMinute: number;
  readonly maxRecordsPerAccount: number;
  readonly now?: () => Date;
}

/** The protocol's calls under /api/v1/. */
export async function syncApi(app: FastifyInstance, options: SyncApiOptions): Promise<void> {
  const { storage, maxRecordsPerAccount } = options;
  const now = options.now ?? (() => new Date());
  const streams = new EventStreams(storage);
  // Event streams stay open indefinitely, so they are ended before the server starts waiting for
  // its connections to finish.
  app.addHook('preClose', async () => streams.endAll());

  // Awaited because app.rateLimit, used just below, exists only once the plugin has loaded.
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    max: options.ratePerMinute,
    timeWindow: 60_000,
    // Counts are kept for this many devices: beyond it the least recent would start afresh.
    cache: 100_000,
    // The ttl is in milliseconds and is rounded up, so that a client never retries too early:
    // 12,300 ms becomes 13 seconds.
    errorResponseBuilder: (_request, context) =>
      new ApiError(
        'rate_limited',
        `Over ${context.max} requests a minute; try again in ${context.after}.`,
        Math.ceil(context.ttl / 1000),
      ),
  });
  // One handler for every call, so that a device has one budget whatever it calls.
  const perDeviceLimit = app.rateLimit({ keyGenerator: deviceKey });

  // Starts as null, which is how callerOf recognises a request that skipped authentication.
  app.decorateRequest('caller', null);
  const authenticated = async (request: FastifyRequest) => {
    const caller = await authenticate(storage, request);
    // Compares the route's pattern, not the requested path, so the handler still has to check
    // which device is named. The method is needed because DELETE shares the pattern.
    const linking =
      request.routeOptions.url === '/api/v1/devices/:deviceId' && request.method === 'PUT';
    if (!caller.linked && !linking) {
      throw new ApiError('unauthorized', 'This device is not linked: link it first.');
    }
    // Runs ahead of the limiter, so a request then refused as rate_limited has still touched its
    // device.
    if (caller.linked) await storage.touchDevice(caller.accountId, caller.deviceId, now());
  };

  pushApi(app, {
    push: storage.push,
    publicKey: options.push.publicKey,
    ttlSeconds: options.push.ttlSeconds,
    authenticated,
    perDeviceLimit,
    now,
  });

  app.get('/api/v1/health', async () => ({ ok: true, storage: storage.kind }));

  // There is no caller yet, so the empty config opts into the plugin's own limit, counted by
  // client address.
  app.post('/api/v1/accounts', { config: { rateLimit: {} } }, async (request, reply) => {
    const { accountId, verifier } = parseOrRefuse(createAccountBody, request.body, 'account');
    const outcome = await storage.createAccount(accountId, verifier, now());
    if (outcome === 'taken') {
      throw new ApiError('account_exists', 'This account id is taken by another account.');
    }
    return reply.code(outcome === 'created' ? 201 : 200).send({ accountId });
  });

  app.put<{ Params: { deviceId: string } }>(
    '/api/v1/devices/:deviceId',
    { onRequest: authenticated, preHandler: perDeviceLimit },
    async (request) => {
      const caller = callerOf(request);
      // A caller may not be linked yet at this point, so its credentials let it act on its own id
      // and no other.
      if (request.params.deviceId !== caller.deviceId) {
        throw new ApiError('bad_request', 'A device links only itself: the path names another.');
      }
      const { name } = parseOrRefuse(linkDeviceBody, request.body, 'device');
      const device = await storage.linkDevice(caller.accountId, caller.deviceId, name, now());
      // Authentication already refuses unlinked devices, but this one may have been unlinked
      // between that check and this write.
      if (device === 'unlinked') {
        throw new ApiError('unlinked', 'This device was unlinked from its account.');
      }
      return deviceJson(device);
    },
  );

  app.get(
    '/api/v1/devices',
    { onRequest: authenticated, preHandler: perDeviceLimit },
    async (request) => {
      const devices = await storage.devices(callerOf(request).accountId);
      return { devices: devices.map(deviceJson) };
    },
  );

  app.delete<{ Params: { deviceId: string } }>(
    '/api/v1/devices/:deviceId',
    { onRequest: authenticated, preHandler: perDeviceLimit },
    async (request, reply) => {
      const { accountId } = callerOf(request);
      const deviceId = parseOrRefuse(idText, request.params.deviceId, 'device id');
      if (!(await storage.unlinkDevice(accountId, deviceId, now()))) {
        throw new ApiError('not_found', 'The account has no such device.');
      }
      // Unlinking comes first: once it is stored, authentication refuses the device, so it cannot
      // open a new stream after its current ones are ended.
      await storage.push.deleteSubscription(accountId, deviceId);
      streams.endDevice(accountId, deviceId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/v1/changes',
    { onRequest: authenticated, preHandler: perDeviceLimit },
    async (request) => {
      const { accountId, deviceId } = callerOf(request);
      const { records } = parseOrRefuse(pushBody, request.body, 'changes');
      const outcome = await storage.pushChanges(
        accountId,
        deviceId,
        records,
        now(),
        maxRecordsPerAccount,
      );
      if (outcome.kind === 'account_full') {
        throw new ApiError(
          'account_full',
          `The account holds its cap of ${maxRecordsPerAccount} records; room is left for ${outcome.room}.`,
        );
      }
      // Nothing is announced from here: the streams learn of the growth through their own listener
      // on storage.
      return { accepted: outcome.accepted, lastServerSeq: outcome.lastServerSeq };
    },
  );

  app.get(
    '/api/v1/changes',
    { onRequest: authenticated, preHandler: perDeviceLimit },
    async (request) => {
      // Query values arrive as text. A missing limit becomes 500, while a missing after is
      // refused, as is a padded number such as 007.
      const { after, limit } = parseOrRefuse(pullQuery, request.query, 'query');
      const page = await storage.changesAfter(callerOf(request).accountId, after, limit);
      return {
        records: page.records.map(changeJson),
        lastServerSeq: page.lastServerSeq,
        more: page.more,
      };
    },
  );

  app.get(
    '/api/v1/events',
    { onRequest: authenticated, preHandler: perDeviceLimit },
    async (request, reply) => {
      const { accountId, deviceId } = callerOf(request);
      // From here on Fastify sends no reply of its own, leaving the raw response to the stream.
      reply.hijack();
      // The stream is registered before the sequence is read, so a change landing in between is
      // still announced. In the other order it could be missed; this way the client may at worst
      // hear the same number twice.
      const send = streams.open(accountId, deviceId, reply.raw);
      send(await storage.lastServerSeq(accountId));
    },
  );
}

/**
 * Works only after authentication, as callerOf throws without a caller. The ids are base64url and
 * hold no dot, so two different pairs cannot give the same key.
 */
function deviceKey(request: FastifyRequest): string {
  const { accountId, deviceId } = callerOf(request);
  return `${accountId}.${deviceId}`;
}

/**
 * A device without an unlinkedAt has the field left out, not sent as null.
 */
function deviceJson(device: Device) {
  return {
    deviceId: device.deviceId,
    name: device.name,
    linkedAt: device.linkedAt.toISOString(),
    lastSeenAt: device.lastSeenAt.toISOString(),
    ...(device.unlinkedAt === undefined ? {} : { unlinkedAt: device.unlinkedAt.toISOString() }),
  };
}

/**
 * The size counts raw bytes, not the characters sent: 28 bytes of ciphertext travel as 38
 * characters.
 */
function changeJson(change: StoredChange) {
  return {
    serverSeq: change.serverSeq,
    deviceId: change.deviceId,
    deviceSeq: change.deviceSeq,
    ciphertext: Buffer.from(change.ciphertext).toString('base64url'),
    size: change.ciphertext.length,
    receivedAt: change.receivedAt.toISOString(),
  };
}
