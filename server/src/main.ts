// `npm run server`: the sync server with the built app, until SIGTERM or SIGINT.
import { resolve } from 'node:path';
import { configFromEnvironment } from './config';
import { openStorage } from './storage/open_storage';
import { startSyncServer } from './sync_server';

async function main(): Promise<void> {
  // npm sets INIT_CWD to the directory the command was typed in, while the script itself runs in
  // the package's directory, so relative paths in the settings are meant from the former. The
  // default app directory hangs on this module's own place instead.
  const config = configFromEnvironment(
    process.env,
    process.env.INIT_CWD ?? process.cwd(),
    resolve(import.meta.dirname, '../../dist'),
  );
  const storage = await openStorage(config);
  const server = await startSyncServer(storage, {
    host: config.host,
    port: config.port,
    ratePerMinute: config.ratePerMinute,
    maxRecordsPerAccount: config.maxRecordsPerAccount,
    appDirectory: config.appDirectory,
    push: { subject: config.vapidSubject },
  });
  const where = config.databaseUrl === undefined ? config.dataDirectory : 'PostgreSQL';
  console.log(`Zestora sync server at ${server.url} (data: ${where})`);

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during the shutdown is ignored, so neither close is started twice.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping.`);
    // The server was given the storage, so it closes before the storage does.
    await server.close();
    await storage.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
