// One share of the benchmark's simulated devices, run in a process of its own so that the
// load generator is not one processor's worth of fetch calls. Told its share and then `go` by
// the benchmark, over the IPC channel.

import { EventReader } from '../test/support/event_reader';
import { accountKeys, TestDevice } from '../test/support/test_device';
import { sampleTask } from './sample_changes';

export interface LoadShare {
  readonly accounts: number;
  readonly devicesPerAccount: number;
  readonly serverUrls: readonly string[];
  readonly loadSeconds: number;
  readonly pushesPerDeviceAtMost: number;
  readonly recordsPerPush: number;
}

export interface LoadResult {
  readonly pushLatencies: number[];
  readonly pullLatencies: number[];
  readonly reachLatencies: number[];
  /**
   * The same two, leaving out each device's first push: the one that meets every device's
   * connection being made again at once, a start rather than the steady load.
   */
  readonly laterPushLatencies: number[];
  readonly laterReachLatencies: number[];
  readonly changes: number;
  readonly requests: number;
  readonly refused: number;
  readonly checked: number;
  /** Processor time this process used from `go` to its end, in seconds. */
  readonly processorSeconds: number;
}

/** Links every device, then waits for `go`, pushes and pulls until time or count runs out. */
async function runShare(share: LoadShare, go: Promise<void>): Promise<LoadResult> {
  const result: LoadResult = {
    pushLatencies: [],
    pullLatencies: [],
    reachLatencies: [],
    laterPushLatencies: [],
    laterReachLatencies: [],
    changes: 0,
    requests: 0,
    refused: 0,
    checked: 0,
    processorSeconds: 0,
  };
  const counts = { changes: 0, requests: 0, refused: 0, checked: 0 };
  const listenerUrl = share.serverUrls.at(-1) ?? '';
  let deadline = Number.POSITIVE_INFINITY;
  const accountRuns: (() => Promise<void>)[] = [];
  for (let a = 0; a < share.accounts; a++) {
    const keys = accountKeys();
    const devices = Array.from(
      { length: share.devicesPerAccount },
      (_, d) => new TestDevice(share.serverUrls[d % share.serverUrls.length] ?? '', keys),
    );
    for (const device of devices) await device.link();
    const listenerDevice = new TestDevice(listenerUrl, keys);
    await listenerDevice.link('Listener');
    const listener = await EventReader.open(listenerDevice);
    const pushed: { serverSeq: number; startedAt: number; first: boolean }[] = [];
    const run = async (device: TestDevice) => {
      // Unmeasured: the first request opens the device's connection again (kept-alive ones
      // were let go while the other accounts were being set up), all devices at once.
      await device.pull(0, 1);
      let after = 0;
      for (let i = 0; i < share.pushesPerDeviceAtMost && performance.now() < deadline; i++) {
        const records = device.sealNext(
          Array.from({ length: share.recordsPerPush }, (_, r) => sampleTask(i * 10 + r)),
        );
        const startedAt = performance.now();
        const reply = await device.push(records);
        const latency = performance.now() - startedAt;
        result.pushLatencies.push(latency);
        if (i > 0) result.laterPushLatencies.push(latency);
        counts.requests++;
        if (reply.status !== 200) {
          counts.refused++;
          continue;
        }
        counts.changes += records.length;
        pushed.push({ serverSeq: reply.body.lastServerSeq, startedAt, first: i === 0 });
        const pullStarted = performance.now();
        const page = await device.pull(after, 1000);
        result.pullLatencies.push(performance.now() - pullStarted);
        counts.requests++;
        if (page.status === 200) after = page.body.records.at(-1)?.serverSeq ?? after;
        else counts.refused++;
      }
    };
    accountRuns.push(async () => {
      await Promise.all(devices.map(run));
      const last = Math.max(0, ...pushed.map((p) => p.serverSeq));
      await listener.reached(last, 10_000);
      listener.close();
      for (const { serverSeq, startedAt, first } of pushed) {
        const event = listener.seen.find((e) => e.lastServerSeq >= serverSeq);
        if (event) result.reachLatencies.push(event.at - startedAt);
        if (event && !first) result.laterReachLatencies.push(event.at - startedAt);
      }
      const log = await listenerDevice.pullAll();
      const taken = pushed.length * share.recordsPerPush;
      if (log.length !== taken || log.some((record, i) => record.serverSeq !== i + 1)) {
        throw new Error(`An account's log holds ${log.length} records, not the ${taken} taken.`);
      }
      if (new Set(log.map((r) => `${r.deviceId}/${r.deviceSeq}`)).size !== log.length) {
        throw new Error('A record is stored twice.');
      }
      counts.checked += log.length;
    });
  }
  process.send?.({ ready: true });
  await go;
  const processorBefore = process.cpuUsage();
  deadline = performance.now() + share.loadSeconds * 1000;
  await Promise.all(accountRuns.map((run) => run()));
  const processor = process.cpuUsage(processorBefore);
  return { ...result, ...counts, processorSeconds: (processor.user + processor.system) / 1e6 };
}

process.once('message', (share: LoadShare) => {
  const go = new Promise<void>((resolve) => process.once('message', () => resolve()));
  runShare(share, go).then(
    (result) => process.send?.({ result }),
    (error: unknown) =>
      process.send?.({ error: `${error} ${(error as { cause?: unknown }).cause ?? ''}` }),
  );
});
