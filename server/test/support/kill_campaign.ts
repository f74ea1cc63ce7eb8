import { appFixture, type ServerProcess, startServerProcess } from './server_process';
import { accountKeys, TestDevice } from './test_device';

export interface CampaignFigures {
  rounds: number;
  /** Records a device was told were taken. */
  acknowledged: number;
  /** Records stored although their push got no answer (killed in between), found on a resend. */
  storedUnanswered: number;
  /** Records sent again after a kill. */
  resent: number;
  /** Records the last answer showed stored, all told. */
  stored: number;
  /** Damaged box tails the server cut off at a restart. */
  recoveries: number;
}

interface Pending {
  readonly deviceSeq: number;
  readonly ciphertext: string;
}

/** A device that keeps what it has not been told was taken, and sends it again first. */
class CampaignDevice {
  readonly outbox: Pending[] = [];
  readonly acknowledged = new Map<number, number>();
  readonly ciphertexts = new Map<number, string>();
  device: TestDevice;

  constructor(device: TestDevice) {
    this.device = device;
  }

  /** Pushes until the server goes away; `answerSeen` is told each answer's sequences. */
  async pushUntilGone(onAccepted: (deviceSeq: number, serverSeq: number) => void): Promise<void> {
    for (;;) {
      for (const fresh of this.device.sealNext(
        Array.from({ length: (1 + Math.random() * 8) | 0 }, () => ({ t: Math.random() })),
      )) {
        this.outbox.push(fresh);
        this.ciphertexts.set(fresh.deviceSeq, fresh.ciphertext);
      }
      const batch = this.outbox.slice(0, 100);
      let reply: Awaited<ReturnType<TestDevice['push']>>;
      try {
        reply = await this.device.push(batch);
      } catch {
        return;
      }
      if (reply.status !== 200) return;
      for (const { deviceSeq, serverSeq } of reply.body.accepted) {
        const earlier = this.acknowledged.get(deviceSeq);
        if (earlier !== undefined && earlier !== serverSeq) {
          throw new Error(`Record ${deviceSeq} was answered ${earlier}, then ${serverSeq}.`);
        }
        onAccepted(deviceSeq, serverSeq);
        this.acknowledged.set(deviceSeq, serverSeq);
      }
      this.outbox.splice(0, batch.length);
    }
  }
}

/**
 * Kills the server with SIGKILL while devices push, round after round, on the same data.
 * After each restart, everything a device was told was taken must be there under the sequence
 * it was given; what was cut off is sent again and stored once.
 */
export async function runKillCampaign(
  environment: Readonly<Record<string, string>>,
  rounds: number,
): Promise<CampaignFigures> {
  const appDirectory = await appFixture();
  const figures: CampaignFigures = {
    rounds,
    acknowledged: 0,
    storedUnanswered: 0,
    resent: 0,
    stored: 0,
    recoveries: 0,
  };
  let devices: CampaignDevice[] = [];
  const start = async (): Promise<ServerProcess> => {
    const server = await startServerProcess(environment, appDirectory);
    devices = devices.map((d) => {
      d.device = d.device.movedTo(server.url);
      return d;
    });
    return server;
  };
  let server = await start();
  for (const keys of [accountKeys(), accountKeys()]) {
    for (let i = 0; i < 3; i++) {
      const device = new TestDevice(server.url, keys);
      await device.link();
      devices.push(new CampaignDevice(device));
    }
  }
  for (let round = 0; round < rounds; round++) {
    const lastBefore = new Map<string, number>();
    for (const d of devices) {
      await checkAcknowledged(d);
      lastBefore.set(d.device.keys.accountId, (await d.device.pull(0, 1)).body.lastServerSeq);
      figures.resent += d.outbox.length;
    }
    const pushing = devices.map((d) =>
      d.pushUntilGone((deviceSeq, serverSeq) => {
        if (d.acknowledged.has(deviceSeq)) return;
        figures.acknowledged++;
        if (serverSeq <= (lastBefore.get(d.device.keys.accountId) ?? 0)) figures.storedUnanswered++;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 400));
    server.kill('SIGKILL');
    await server.exited;
    await Promise.all(pushing);
    figures.recoveries += (server.output().match(/Recovering corrupted box/g) ?? []).length;
    server = await start();
  }
  // Everything left in the outboxes is sent once more, then each account's log is read whole.
  try {
    for (const d of devices) {
      while (d.outbox.length > 0) {
        const batch = d.outbox.splice(0, 100);
        const reply = await d.device.push(batch);
        if (reply.status !== 200) throw new Error(`The last push failed: ${reply.status}`);
        for (const { deviceSeq, serverSeq } of reply.body.accepted)
          d.acknowledged.set(deviceSeq, serverSeq);
      }
    }
    for (const d of devices) await checkAcknowledged(d);
    const accounts = new Map(devices.map((d) => [d.device.keys.accountId, d]));
    for (const d of accounts.values()) {
      const records = await d.device.pullAll();
      const sent = devices.filter(
        (other) => other.device.keys.accountId === d.device.keys.accountId,
      );
      const expected = sent.reduce((sum, other) => sum + other.ciphertexts.size, 0);
      if (records.length !== expected || records.some((record, i) => record.serverSeq !== i + 1)) {
        throw new Error(
          `The log holds ${records.length} records in its order, not the ${expected} sent.`,
        );
      }
      if (new Set(records.map((r) => `${r.deviceId}/${r.deviceSeq}`)).size !== records.length) {
        throw new Error('A record is stored twice.');
      }
      figures.stored += records.length;
    }
  } finally {
    server.kill('SIGTERM');
    await server.exited;
  }
  return figures;
}

/** Every record the device was told was taken is in the log, under its sequence, unchanged. */
async function checkAcknowledged(d: CampaignDevice): Promise<void> {
  const records = new Map((await d.device.pullAll()).map((record) => [record.serverSeq, record]));
  for (const [deviceSeq, serverSeq] of d.acknowledged) {
    const record = records.get(serverSeq);
    if (
      record?.deviceId !== d.device.deviceId ||
      record.deviceSeq !== deviceSeq ||
      record.ciphertext !== d.ciphertexts.get(deviceSeq)
    ) {
      throw new Error(
        `Acknowledged record ${deviceSeq} (server sequence ${serverSeq}) is not there.`,
      );
    }
  }
}
