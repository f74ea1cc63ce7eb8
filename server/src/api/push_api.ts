/*
 * Registers the HTTP routes that hand out the push key and that store or delete a device's
 * subscription and an account's alert. The storing and deleting routes authenticate first, then
 * pass the rate limit, and only then reach storage. Subscriptions are keyed by account and device
 * but alerts by account alone, so one device can delete the alert another has set.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import type { PushStorage } from '../push/push_storage';
import { ApiError } from './api_error';
import { callerOf } from './authentication';
import { alertBody, parseOrRefuse, subscriptionBody } from './wire';

/** How far ahead a phase may end: the longest phase the app allows is far shorter. */
const furthestAlert = 24 * 60 * 60 * 1000;

export interface PushApiOptions {
  readonly push: PushStorage;
  readonly publicKey: string;
  /** Alerts are of use this long after their moment. */
  readonly ttlSeconds: number;
  readonly authenticated: (request: Parameters<preHandlerHookHandler>[0]) => Promise<void>;
  readonly perDeviceLimit: preHandlerHookHandler;
  readonly now: () => Date;
}

/** The calls under /api/v1/push/: the server's key, a device's subscription, the alert. */
export function pushApi(app: FastifyInstance, options: PushApiOptions): void {
  const { push, authenticated, perDeviceLimit, now } = options;
  // The order matters: the limiter counts by the caller that authentication sets, and onRequest
  // runs before the body is parsed, so refused credentials cost no parsing.
  const guarded = { onRequest: authenticated, preHandler: perDeviceLimit };

  app.get('/api/v1/push/key', async () => ({ publicKey: options.publicKey }));

  app.put('/api/v1/push/subscription', guarded, async (request, reply) => {
    const { accountId, deviceId } = callerOf(request);
    const { endpoint, keys } = parseOrRefuse(subscriptionBody, request.body, 'subscription');
    // The schema also admits expirationTime, which is dropped here.
    await push.putSubscription(accountId, deviceId, { endpoint, keys });
    return reply.code(204).send();
  });

  app.delete('/api/v1/push/subscription', guarded, async (request, reply) => {
    const { accountId, deviceId } = callerOf(request);
    await push.deleteSubscription(accountId, deviceId);
    return reply.code(204).send();
  });

  app.put('/api/v1/push/alert', guarded, async (request) => {
    const { accountId } = callerOf(request);
    const alert = parseOrRefuse(alertBody, request.body, 'alert');
    const moment = now().getTime();
    const endsAt = alert.endsAt.getTime();
    // Both bounds are inclusive. With ttlSeconds at 60 and the clock at 12:00:00, an endsAt of
    // 11:59:00 still passes and 11:58:59 is refused.
    if (endsAt < moment - options.ttlSeconds * 1000 || endsAt > moment + furthestAlert) {
      throw new ApiError('bad_request', 'The alert’s endsAt is not within the next 24 hours.');
    }
    // Each PUT gets a new id, even when its body repeats the previous one.
    const alertId = randomUUID();
    await push.putAlert(accountId, { alertId, ...alert });
    return { endsAt: alert.endsAt.toISOString() };
  });

  app.delete('/api/v1/push/alert', guarded, async (request, reply) => {
    await push.deleteAlert(callerOf(request).accountId);
    return reply.code(204).send();
  });
}
