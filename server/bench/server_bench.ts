// `npm run bench:server`: the sync server's figures over real HTTP on 127.0.0.1, with the
// server in processes of its own, embedded and on PostgreSQL, and two processes on one
// PostgreSQL, then how late phase-end alerts go out. Prints figures; asserts only that nothing
// was lost or stored twice.

import { fork } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PostgresStorage } from '../src/storage/postgres/postgres_storage';
import { VeskStorage } from '../src/storage/vesk/vesk_storage';
import { createDatabase, startPostgresCluster } from '../test/support/postgres_cluster';
import { appFixture, type ServerProcess, startServerProcess } from '../test/support/server_process';
import { accountKeys, TestDevice } from '../test/support/test_device';
import { alertLateness } from './alert_lateness';
import type { LoadResult, LoadShare } from './device_load';
import { sampleFocus, sampleTask } from './sample_changes';

/**
 * Has to be a multiple of `loadWorkers`, as each process is told accounts / loadWorkers: 100 / 4 =
 * 25.
 */
const accounts = 100;
const devicesPerAccount = 10;
/**
 * Unset, 0 or not a number, the variable gives way to 20 seconds.
 */
const loadSeconds = Number(process.env.BENCH_SECONDS) || 20;
/**
 * Ends a fast run before its time is up: an account takes at most 10 devices × 50 pushes × 5
 * records = 2,500 records, which also bounds the logs read back at the end.
 */
const pushesPerDeviceAtMost = 50;
const recordsPerPush = 5;
/** Processes the simulated devices are spread over; accounts divide evenly among them. */
const loadWorkers = 4;
const firstSyncTasks = 10_000;
const firstSyncFocusRecords = 50_000;

interface LoadFigures {
  changesPerSecond: number;
  requestsPerSecond: number;
  pushP50: number;
  pushP99: number;
  pullP50: number;
  pullP99: number;
  /**
   * Milliseconds from the start of a push to the first event on the account's listener that covers
   * it; one event may cover several pushes.
   */
  otherDeviceP50: number;
  otherDeviceP99: number;
  /** The same, leaving out each device's first push. */
  laterPushP99: number;
  laterOtherDeviceP50: number;
  laterOtherDeviceP99: number;
  refused: number;
  /**
   * Growth of the servers' resident memory over the whole load, linking included, divided by the
   * accounts.
   */
  memoryPerAccountKiB: number;
  recordsPerAccount: number;
  /** Records read back from every log, each once, sequences gapless, as many as were taken. */
  checked: number;
  /** Processor time per second of the run: the servers', and this load generator's. */
  serverLoad: number;
  clientLoad: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

/**
 * What a load process sends: `ready` once its devices are linked, then `result`, or `error` if its
 * share failed.
 */
interface LoadMessage {
  readonly ready?: true;
  readonly result?: LoadResult;
  readonly error?: string;
}

/** Processor time the processes have used so far, in seconds. */
async function processorSeconds(
  processes: readonly { pid?: number | undefined }[],
): Promise<number> {
  let ticks = 0;
  for (const { pid } of processes) {
    // The command name stands in parentheses and may hold spaces, so fields are counted from after
    // it. The process state is then index 0, which puts user time at 11 and system time at 12.
    const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]?.split(' ') ?? [];
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  // The kernel reports these times in clock ticks, taken here as 100 per second: 250 ticks are 2.5
  // s.
  return ticks / 100;
}

/**
 * Sums the resident memory of the server processes, read from Linux's /proc. A status without a
 * VmRSS line makes the total NaN, so the gap shows in the figures instead of passing for 0.
 */
async function residentKiB(servers: readonly ServerProcess[]): Promise<number> {
  let total = 0;
  for (const server of servers) {
    const status = await readFile(`/proc/${server.pid}/status`, 'utf8');
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  }
  return total;
}

/**
 * 1,000 devices in 100 accounts, each pushing a few records and pulling what is new, as fast
 * as answers come, for a bounded time and count; one more device per account listens on the
 * event stream, connected to the last server given, and tells when each change reached it.
 */
async function load(servers: readonly ServerProcess[]): Promise<LoadFigures> {
  // Read before any device is linked, so that the growth includes what the servers keep for
  // devices and listeners.
  const memoryBefore = await residentKiB(servers);
  const share: LoadShare = {
    accounts: accounts / loadWorkers,
    devicesPerAccount,
    serverUrls: servers.map((server) => server.url),
    loadSeconds,
    pushesPerDeviceAtMost,
    recordsPerPush,
  };
  // The load processes are TypeScript too, so each is started with the tsx loader.
  const workers = Array.from({ length: loadWorkers }, () =>
    fork(fileURLToPath(new URL('./device_load.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx', '--conditions=source'],
    }),
  );
  // Turns each worker's message events into a function that returns its next message. A message
  // that comes before anyone asks is queued, and a request made before the message comes waits, so
  // neither order loses one. Successive calls get the messages in the order they were sent.
  const messages = workers.map((worker) => {
    const queue: LoadMessage[] = [];
    const waiting: ((message: LoadMessage) => void)[] = [];
    worker.on('message', (message: LoadMessage) => {
      const next = waiting.shift();
      if (next) next(message);
      else queue.push(message);
    });
    return () =>
      new Promise<LoadMessage>((resolve) => {
        const queued = queue.shift();
        if (queued) resolve(queued);
        else waiting.push(resolve);
      });
  });
  // Turns a failure reported by a load process into a rejection here, so that no figures are
  // printed for a run that lost or doubled records.
  const expect = async (next: () => Promise<LoadMessage>) => {
    const message = await next();
    if (message.error !== undefined) throw new Error(message.error);
    return message;
  };
  // A load process takes its first message as its share and the next one as the signal to start,
  // whatever that one holds, so the order of the two sends matters.
  for (const worker of workers) worker.send(share);
  // Every device is linked and every listener connected before the clock starts.
  await Promise.all(messages.map(expect));
  const started = performance.now();
  const serverCpuBefore = await processorSeconds(servers);
  for (const worker of workers) worker.send('go');
  // Settles when the slowest process has answered. A process answers after it has read its
  // accounts' logs back and checked them, so the elapsed time below includes that.
  const results = await Promise.all(
    messages.map(async (next) => {
      const { result } = await expect(next);
      if (result === undefined) throw new Error('A load process answered without figures.');
      return result;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const serverCpu = (await processorSeconds(servers)) - serverCpuBefore;
  for (const worker of workers) worker.kill();
  // Pools the latencies of all processes before a percentile is taken; averaging each process's
  // own p99 would not give the p99 of the whole.
  const all = (pick: (result: LoadResult) => number[]) => results.flatMap(pick);
  const sum = (pick: (result: LoadResult) => number) =>
    results.reduce((total, r) => total + pick(r), 0);
  const memoryAfter = await residentKiB(servers);
  return {
    changesPerSecond: Math.round(sum((r) => r.changes) / seconds),
    requestsPerSecond: Math.round(sum((r) => r.requests) / seconds),
    pushP50: percentile(
      all((r) => r.pushLatencies),
      50,
    ),
    pushP99: percentile(
      all((r) => r.pushLatencies),
      99,
    ),
    pullP50: percentile(
      all((r) => r.pullLatencies),
      50,
    ),
    pullP99: percentile(
      all((r) => r.pullLatencies),
      99,
    ),
    otherDeviceP50: percentile(
      all((r) => r.reachLatencies),
      50,
    ),
    otherDeviceP99: percentile(
      all((r) => r.reachLatencies),
      99,
    ),
    laterPushP99: percentile(
      all((r) => r.laterPushLatencies),
      99,
    ),
    laterOtherDeviceP50: percentile(
      all((r) => r.laterReachLatencies),
      50,
    ),
    laterOtherDeviceP99: percentile(
      all((r) => r.laterReachLatencies),
      99,
    ),
    refused: sum((r) => r.refused),
    memoryPerAccountKiB: Math.round((memoryAfter - memoryBefore) / accounts),
    recordsPerAccount: Math.round(sum((r) => r.changes) / accounts),
    checked: sum((r) => r.checked),
    serverLoad: serverCpu / seconds,
    clientLoad: sum((r) => r.processorSeconds) / seconds,
  };
}

/** An account with 10,000 tasks and 50,000 focus records, then a new device reading it whole. */
async function firstSync(servers: readonly ServerProcess[]) {
  const keys = accountKeys();
  const writer = new TestDevice(servers[0]?.url ?? '', keys);
  await writer.link('Old phone');
  // Tasks come first, then focus records: 60,000 changes, sent below in 120 pushes of 500.
  const changes = [
    ...Array.from({ length: firstSyncTasks }, (_, i) => sampleTask(i)),
    ...Array.from({ length: firstSyncFocusRecords }, (_, i) => sampleFocus(i)),
  ];
  // Read after the writer is linked, so that the difference is down to the records alone, as far
  // as resident memory can tell.
  const memoryBefore = await residentKiB(servers);
  for (let i = 0; i < changes.length; i += 500) {
    const reply = await writer.push(writer.sealNext(changes.slice(i, i + 500)));
    if (reply.status !== 200) throw new Error(`Filling the account failed: ${reply.status}`);
  }
  const memoryAfter = await residentKiB(servers);
  // The last server given: with two processes the account is written through the first and read
  // through the second, so the records have to come by way of the database.
  const reader = new TestDevice(servers.at(-1)?.url ?? '', keys);
  await reader.link('New laptop');
  // Linking is left out of the time; it covers the pulls until the whole log is there.
  const started = performance.now();
  const records = await reader.pullAll();
  const seconds = (performance.now() - started) / 1000;
  const bytes = records.reduce((sum, record) => sum + record.size, 0);
  if (records.length !== changes.length)
    throw new Error(`First sync read ${records.length} records.`);
  return {
    records: records.length,
    seconds: Number(seconds.toFixed(2)),
    ciphertextMiB: Number((bytes / 1024 / 1024).toFixed(1)),
    memoryOfAccountMiB: Number(((memoryAfter - memoryBefore) / 1024).toFixed(1)),
  };
}

/**
 * Runs the load and then the first sync against the same servers, printing as it goes.
 * `keepsAccountsInMemory` changes only how memory is reported: for a store that holds accounts in
 * the process the growth is a figure per account, otherwise it is shown as noise.
 */
async function mode(
  name: string,
  servers: ServerProcess[],
  keepsAccountsInMemory: boolean,
): Promise<void> {
  const figures = await load(servers);
  console.log(`\n${name}`);
  console.log(
    `  ${accounts * devicesPerAccount} devices in ${accounts} accounts, ${loadSeconds} s at most: ` +
      `${figures.changesPerSecond} changes/s accepted (${figures.requestsPerSecond} requests/s), ` +
      `${figures.refused} refused; processor busy: servers ${figures.serverLoad.toFixed(2)}, ` +
      `load generator ${figures.clientLoad.toFixed(2)}`,
  );
  console.log(
    `  push p50 ${figures.pushP50.toFixed(1)} ms, p99 ${figures.pushP99.toFixed(1)} ms; ` +
      `pull p50 ${figures.pullP50.toFixed(1)} ms, p99 ${figures.pullP99.toFixed(1)} ms`,
  );
  console.log(
    `  a change to the other device's event stream: p50 ${figures.otherDeviceP50.toFixed(1)} ms, ` +
      `p99 ${figures.otherDeviceP99.toFixed(1)} ms`,
  );
  console.log(
    `  leaving out each device's first push (all connections made again at once): push p99 ` +
      `${figures.laterPushP99.toFixed(1)} ms; to the other device p50 ` +
      `${figures.laterOtherDeviceP50.toFixed(1)} ms, p99 ${figures.laterOtherDeviceP99.toFixed(1)} ms`,
  );
  if (keepsAccountsInMemory) {
    console.log(
      `  server memory per account: ${figures.memoryPerAccountKiB} KiB (resident, ` +
        `${figures.recordsPerAccount} records each)`,
    );
  } else {
    console.log(
      `  server memory per account: none kept (resident change ${figures.memoryPerAccountKiB} KiB ` +
        `per account, noise of the collector; PostgreSQL's own memory not counted)`,
    );
  }
  // Can be said without a check here: a load process that finds a gap, a wrong count or a
  // duplicate reports an error, and `load` then throws before this is reached.
  console.log(`  read back: ${figures.checked} records, none lost, none twice`);
  const sync = await firstSync(servers);
  console.log(
    `  first sync of ${firstSyncTasks} tasks + ${firstSyncFocusRecords} focus records: ` +
      `${sync.records} records, ${sync.ciphertextMiB} MiB of ciphertext in ${sync.seconds} s` +
      (keepsAccountsInMemory ? `; that account's memory ${sync.memoryOfAccountMiB} MiB` : ''),
  );
}

/** `embedded` or `postgresql` runs that store alone; nothing runs both. */
const only = process.argv[2];

async function main(): Promise<void> {
  const appDirectory = await appFixture();
  // Unlimited requests, so that the figures are the server's; more connections to PostgreSQL
  // than its default, so that commits are grouped.
  const rate = { ZESTORA_RATE_PER_MINUTE: '1000000', ZESTORA_PG_POOL: '50' };
  // Each store is skipped only when the other is named, so any other argument runs both, one after
  // the other.
  if (only !== 'postgresql') await embeddedModes(appDirectory, rate);
  if (only !== 'embedded') await postgresModes(appDirectory, rate);
}

/**
 * Measures the embedded store twice, each time on a fresh temporary directory: the load against a
 * server process of its own, then the alerts with the storage opened in this process, because
 * `alertLateness` starts its server here.
 */
async function embeddedModes(appDirectory: string, rate: Record<string, string>): Promise<void> {
  const dataDirectory = await mkdtemp(join(tmpdir(), 'zestora-bench-'));
  const embedded = await startServerProcess({ ...rate, ZESTORA_DATA: dataDirectory }, appDirectory);
  try {
    await mode('Embedded (Vesk)', [embedded], true);
  } finally {
    embedded.kill('SIGTERM');
    // The directory may go only once the server has exited, as it can still be writing to it while
    // it shuts down.
    await embedded.exited;
    await rm(dataDirectory, { recursive: true, force: true });
  }
  const alertsDirectory = await mkdtemp(join(tmpdir(), 'zestora-bench-'));
  const veskStorage = await VeskStorage.open(alertsDirectory);
  try {
    console.log(`\nPhase-end alerts, embedded: ${await alertLateness(veskStorage)}`);
  } finally {
    await veskStorage.close();
    await rm(alertsDirectory, { recursive: true, force: true });
  }
}

/**
 * Runs the load on one server process, the alerts, and the load on two processes, one after the
 * other on a single cluster. Each gets a database of its own, so no run meets the records or
 * alerts of another. The cluster is stopped last, after the servers and the storage that connect
 * to it.
 */
async function postgresModes(appDirectory: string, rate: Record<string, string>): Promise<void> {
  const cluster = await startPostgresCluster();
  try {
    const single = await startServerProcess(
      { ...rate, DATABASE_URL: await createDatabase(cluster.port, 'bench_one') },
      appDirectory,
    );
    try {
      await mode('PostgreSQL, one process', [single], false);
    } finally {
      single.kill('SIGTERM');
      await single.exited;
    }
    const postgresStorage = await PostgresStorage.open(
      await createDatabase(cluster.port, 'bench_alerts'),
      50,
    );
    try {
      console.log(`\nPhase-end alerts, PostgreSQL: ${await alertLateness(postgresStorage)}`);
    } finally {
      await postgresStorage.close();
    }
    // Created once and given to both processes, so that they serve the same accounts.
    const environment = { ...rate, DATABASE_URL: await createDatabase(cluster.port, 'bench_two') };
    const pair = [
      await startServerProcess(environment, appDirectory),
      await startServerProcess(environment, appDirectory),
    ];
    try {
      // An account's ten devices alternate between the two URLs, five on each, while its listener
      // is on the second. Changes pushed to the first process therefore reach the listener only if
      // word of them passes between the processes.
      await mode(
        'PostgreSQL, two processes (devices on both, listeners on the second)',
        pair,
        false,
      );
    } finally {
      for (const server of pair) server.kill('SIGTERM');
      await Promise.all(pair.map((server) => server.exited));
    }
  } finally {
    await cluster.stop();
  }
}

// A failure in any run rejects here, after the `finally` blocks have cleaned up, and ends the
// process with an error status.
await main();
