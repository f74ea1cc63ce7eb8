import Fastify from 'fastify';
import { replyWithProtocolErrors } from './api/error_replies';
import { syncApi } from './api/sync_api';
import { wireLimits } from './api/wire';
import { serveApp } from './app_files';
import type { SyncStorage } from './storage/sync_storage';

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
  const app = Fastify({ bodyLimit: wireLimits.bodyBytes, logger: { level: 'warn' } });
  replyWithProtocolErrors(app);
  await app.register(syncApi, {
    storage,
    ratePerMinute: options.ratePerMinute,
    maxRecordsPerAccount: options.maxRecordsPerAccount,
    ...(options.now ? { now: options.now } : {}),
  });
  if (options.appDirectory !== undefined) {
    await serveApp(app, options.appDirectory, options.appHeaders ?? {});
  }
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('Not listening on TCP.');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: () => app.close(),
  };
}
