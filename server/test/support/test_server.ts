import type { SyncStorage } from '../../src/storage/sync_storage';
import {
  type RunningSyncServer,
  type SyncServerOptions,
  startSyncServer,
} from '../../src/sync_server';
import type { Backend } from './backends';

export interface TestServer {
  readonly url: string;
  readonly storage: SyncStorage;
  /** Stops the server and closes its storage. */
  stop(): Promise<void>;
}

/** A real server on a free loopback port, on the backend's data. */
export async function startTestServer(
  backend: Backend,
  options: Partial<SyncServerOptions> = {},
): Promise<TestServer> {
  const storage = await backend.open();
  let server: RunningSyncServer;
  try {
    server = await startSyncServer(storage, {
      host: '127.0.0.1',
      port: 0,
      ratePerMinute: 1_000_000,
      maxRecordsPerAccount: 1_000_000,
      ...options,
    });
  } catch (error) {
    await storage.close();
    throw error;
  }
  return {
    url: server.url,
    storage,
    async stop() {
      await server.close();
      await storage.close();
    },
  };
}
