import Fastify from 'fastify';
import { ApiError } from './api/api_error';
import { replyWithProtocolErrors } from './api/error_replies';
import { syncApi } from './api/sync_api';
import { wireLimits } from './api/wire';
import { serveApp } from './app_files';
import {
  AlertScheduler,
  type AlertSchedulerOptions,
  generateVapidKeys,
} from './push/alert_scheduler';
import type { SyncStorage } from './storage/sync_storage';

/** How long requests under way may take to finish once the server closes. */
const closeGrace = 10_000;

export interface SyncServerOptions {
  readonly host: string;
  /** 0 for any free port. */
  readonly port: number;
  readonly ratePerMinute: number;
  readonly maxRecordsPerAccount: number;
  /** The built app to serve beside the protocol, if any. */
  readonly appDirectory?: string | undefined;
  /** Headers of the app's files (its Content-Security-Policy). */
  readonly appHeaders?: Readonly<Record<string, string>>;
  readonly now?: () => Date;
  readonly push?: Partial<Omit<AlertSchedulerOptions, 'vapid'>>;
}

export interface RunningSyncServer {
  /** Where it listens, as `http://host:port`. */
  readonly url: string;
  readonly port: number;
  /** Stops taking requests, ends the event streams, lets requests under way finish. */
  close(): Promise<void>;
}

export async function startSyncServer(
  storage: SyncStorage,
  options: SyncServerOptions,
): Promise<RunningSyncServer> {
  const app = Fastify({
    bodyLimit: wireLimits.bodyBytes,
    logger: { level: 'warn' },
    return503OnClosing: false,
  });
  let closing = false;
  app.addHook('onRequest', async () => {
    if (closing) throw new ApiError('unavailable', 'The server is stopping; try again shortly.');
  });
  // Answers finished while closing end their connection, so that a client's kept-alive
  // connection does not hold the server open once the request under way on it is answered.
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  replyWithProtocolErrors(app);
  const vapid = await storage.push.vapidKeys(generateVapidKeys);
  const pushOptions: AlertSchedulerOptions = {
    vapid,
    subject: 'mailto:zestora@localhost',
    ttlSeconds: 300,
    pollMilliseconds: 100,
    ...options.push,
  };
  await app.register(syncApi, {
    storage,
    push: { publicKey: vapid.publicKey, ttlSeconds: pushOptions.ttlSeconds },
    ratePerMinute: options.ratePerMinute,
    maxRecordsPerAccount: options.maxRecordsPerAccount,
    ...(options.now ? { now: options.now } : {}),
  });
  if (options.appDirectory !== undefined) {
    await serveApp(app, options.appDirectory, options.appHeaders ?? {});
  }
  // A thousand devices reconnecting at once (after a restart) must not find the queue of
  // connections waiting to be accepted full: Node's default holds 511.
  const alerts = new AlertScheduler(storage.push, pushOptions);
  app.addHook('onClose', () => alerts.stop());
  await app.listen({ host: options.host, port: options.port, backlog: 4096 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('Not listening on TCP.');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    async close() {
      closing = true;
      const stragglers = setTimeout(() => app.server.closeAllConnections(), closeGrace);
      try {
        await app.close();
      } finally {
        clearTimeout(stragglers);
      }
    },
  };
}
