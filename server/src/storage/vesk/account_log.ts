/*
 * Holds one account's log and devices, with an index in memory that the constructor rebuilds from
 * the box. Device writes go straight to the serial queue, while pushes first gather in a list that
 * a single loop drains group by group through the same queue. Maps that mirror the box change only
 * after the box write has resolved, so a failed write leaves them matching what is stored. Reads
 * do not queue: they see the last completed write, plus last-seen moments still held in memory.
 */
import type { Box, VeskImpl } from 'vesk';
import { SerialQueue } from '../../serial_queue';
import type { ChangePage, Device, IncomingChange, PushOutcome } from '../sync_storage';
import { StoredChangeRecord, StoredDevice } from './records';

const deviceKeyPrefix = 'device:';

/** How stale a device's stored last-seen moment may get before it is written again. */
const lastSeenWriteInterval = 60_000;

/**
 * One caller's push, parked until a group write takes it; the two callbacks settle the promise
 * that caller holds.
 */
interface WaitingPush {
  readonly deviceId: string;
  readonly changes: readonly IncomingChange[];
  readonly now: Date;
  readonly maxRecords: number;
  readonly resolve: (outcome: PushOutcome) => void;
  readonly reject: (error: unknown) => void;
}

/** An account's box name: its id in hex, since box names do not tell upper from lower case. */
export function accountBoxName(accountId: string): string {
  // The base64url ids "AQID" and "aqid" differ only in case, but give account-010203 and
  // account-6aa89d.
  return `account-${Buffer.from(accountId, 'base64url').toString('hex')}`;
}

/**
 * One account's box: its log under the integer keys 1, 2, 3, … (the server sequence, dense, so
 * that the engine is fast with it), and its devices under "device:<id>". Writes go one at a
 * time, so that a sequence is never handed out twice or skipped when a write fails.
 */
export class AccountLog {
  readonly #box: Box<unknown>;
  readonly #writes = new SerialQueue();
  /**
   * Device id to device sequence to server sequence. This is how a repeated push gets its first
   * number back instead of a second record.
   */
  readonly #serverSeqOf = new Map<string, Map<number, number>>();
  readonly #devices = new Map<string, StoredDevice>();
  /** Last-seen moments newer than the stored ones. */
  readonly #seenSince = new Map<string, number>();
  /**
   * The highest stored sequence, 0 for an empty log. It moves only after a write succeeded.
   */
  #lastServerSeq = 0;
  readonly #waitingPushes: WaitingPush[] = [];
  #storingPushes = false;

  private constructor(box: Box<unknown>) {
    this.#box = box;
    for (const key of box.keys) {
      const value = box.get(key);
      if (typeof key === 'number' && value instanceof StoredChangeRecord) {
        this.#remember(value.deviceId, value.deviceSeq, key);
        this.#lastServerSeq = Math.max(this.#lastServerSeq, key);
      } else if (typeof key === 'string' && value instanceof StoredDevice) {
        this.#devices.set(key.slice(deviceKeyPrefix.length), value);
      }
    }
  }

  static async open(vesk: VeskImpl, accountId: string): Promise<AccountLog> {
    return new AccountLog(await vesk.openBox(accountBoxName(accountId)));
  }

  get lastServerSeq(): number {
    return this.#lastServerSeq;
  }

  /**
   * An unlinked device keeps its record, which is what tells it from one that was never linked.
   */
  deviceState(deviceId: string): 'linked' | 'unlinked' | 'unknown' {
    const device = this.#devices.get(deviceId);
    if (device === undefined) return 'unknown';
    return device.unlinkedAt === undefined ? 'linked' : 'unlinked';
  }

  devices(): Device[] {
    return [...this.#devices.entries()]
      .map(([deviceId, stored]) => this.#deviceView(deviceId, stored))
      .sort((a, b) => a.linkedAt.getTime() - b.linkedAt.getTime());
  }

  linkDevice(deviceId: string, name: string, now: Date): Promise<Device | 'unlinked'> {
    // The lookup runs inside the queue, so an unlinking queued earlier is already visible here.
    return this.#writes.run(async () => {
      const known = this.#devices.get(deviceId);
      if (known?.unlinkedAt !== undefined) return 'unlinked';
      // Linking a known device again keeps its first linking moment and replaces its name and
      // last-seen moment.
      const stored = new StoredDevice(
        name,
        known?.linkedAt ?? now.getTime(),
        now.getTime(),
        undefined,
      );
      await this.#box.put(deviceKeyPrefix + deviceId, stored);
      this.#devices.set(deviceId, stored);
      this.#seenSince.delete(deviceId);
      return this.#deviceView(deviceId, stored);
    });
  }

  unlinkDevice(deviceId: string, now: Date): Promise<boolean> {
    return this.#writes.run(async () => {
      const known = this.#devices.get(deviceId);
      if (known === undefined) return false;
      if (known.unlinkedAt !== undefined) return true;
      // The newer moment must go into this record, because its entry in memory is dropped below.
      const lastSeenAt = this.#seenSince.get(deviceId) ?? known.lastSeenAt;
      const stored = new StoredDevice(known.name, known.linkedAt, lastSeenAt, now.getTime());
      await this.#box.put(deviceKeyPrefix + deviceId, stored);
      this.#devices.set(deviceId, stored);
      this.#seenSince.delete(deviceId);
      return true;
    });
  }

  async touchDevice(deviceId: string, now: Date): Promise<void> {
    const known = this.#devices.get(deviceId);
    if (known === undefined || known.unlinkedAt !== undefined) return;
    // Kept in memory even when the write is skipped, so that devices() shows it at once.
    this.#seenSince.set(deviceId, now.getTime());
    // With 100000 stored, a touch at 159999 stays in memory and one at 160000 is written.
    if (now.getTime() - known.lastSeenAt < lastSeenWriteInterval) return;
    await this.#writes.run(async () => {
      const current = this.#devices.get(deviceId);
      const seen = this.#seenSince.get(deviceId);
      // Checked again, since other writes may have run while this one waited. Without it, the
      // record built below would link an unlinked device again; a missing moment means that
      // linkDevice has just stored a fresh one.
      if (current === undefined || current.unlinkedAt !== undefined || seen === undefined) return;
      const stored = new StoredDevice(current.name, current.linkedAt, seen, undefined);
      await this.#box.put(deviceKeyPrefix + deviceId, stored);
      this.#devices.set(deviceId, stored);
    });
  }

  /**
   * Pushes that come while a write is under way are stored together by the next one: one write
   * and one flush for all of them, all or none, so a failed write leaves no gap in the log.
   */
  push(
    deviceId: string,
    changes: readonly IncomingChange[],
    now: Date,
    maxRecords: number,
  ): Promise<PushOutcome> {
    return new Promise((resolve, reject) => {
      this.#waitingPushes.push({ deviceId, changes, now, maxRecords, resolve, reject });
      // The loop runs synchronously up to its first write, so a push that finds it at rest forms a
      // group alone, and those arriving during that write form the next.
      if (!this.#storingPushes) void this.#storeWaitingPushes();
    });
  }

  async #storeWaitingPushes(): Promise<void> {
    this.#storingPushes = true;
    while (this.#waitingPushes.length > 0) {
      // Empties the list in one step; later pushes wait for the next round.
      const group = this.#waitingPushes.splice(0);
      // Numbers given out in this group but not written yet. They stay apart from the lasting
      // index so that a failed write leaves no trace there.
      const tentative = new Map<string, Map<number, number>>();
      const fresh: [number, StoredChangeRecord][] = [];
      let next = this.#lastServerSeq;
      // With the log at 10, a push of device sequences 1 and 2 gets 11 and 12. A second one from
      // the same device with 2 and 3 gets 12 again and 13. Were its cap 12, it would be refused
      // with room 0 and the next push would still start at 13.
      const outcomes = group.map(({ deviceId, changes, now, maxRecords }): PushOutcome => {
        const known = this.#serverSeqOf.get(deviceId);
        const taken = tentative.get(deviceId) ?? new Map<number, number>();
        const inThisPush = new Map<number, number>();
        const mine: [number, StoredChangeRecord][] = [];
        const accepted = [];
        let mineNext = next;
        for (const { deviceSeq, ciphertext } of changes) {
          // Looks among stored records, then earlier pushes of the group, then this push. A repeat
          // gets the known number and its ciphertext is not stored.
          let serverSeq =
            known?.get(deviceSeq) ?? taken.get(deviceSeq) ?? inThisPush.get(deviceSeq);
          if (serverSeq === undefined) {
            serverSeq = ++mineNext;
            inThisPush.set(deviceSeq, serverSeq);
            mine.push([
              serverSeq,
              new StoredChangeRecord(deviceId, deviceSeq, ciphertext, now.getTime()),
            ]);
          }
          accepted.push({ deviceSeq, serverSeq });
        }
        // Counted after repeats are sorted out, so a push of only known records still passes when
        // the log is exactly at its cap.
        if (mineNext > maxRecords) {
          return { kind: 'account_full', room: Math.max(0, maxRecords - next) };
        }
        // Shared state moves only for an accepted push; a refused one uses up no numbers and
        // leaves no gap.
        next = mineNext;
        fresh.push(...mine);
        for (const [deviceSeq, serverSeq] of inThisPush) taken.set(deviceSeq, serverSeq);
        tentative.set(deviceId, taken);
        // The log's end is known only after the group's write, so resolving replaces this 0.
        return { kind: 'stored', accepted, lastServerSeq: 0 };
      });
      try {
        if (fresh.length > 0) {
          await this.#writes.run(() => this.#box.putAll(fresh));
          for (const [serverSeq, change] of fresh) {
            this.#remember(change.deviceId, change.deviceSeq, serverSeq);
          }
          this.#lastServerSeq = next;
        }
        // Each stored push is told the end of the log after the whole group, which may lie beyond
        // its own last record.
        group.forEach(({ resolve }, i) => {
          const outcome = outcomes[i];
          if (outcome?.kind === 'stored')
            resolve({ ...outcome, lastServerSeq: this.#lastServerSeq });
          else if (outcome) resolve(outcome);
        });
      } catch (error) {
        // The whole group fails together, refused pushes included. The last sequence has not
        // moved, so the next group reuses the same numbers.
        for (const { reject } of group) reject(error);
      }
    }
    // Nothing is awaited between the last look at the list and this line, so no push can slip in
    // unnoticed.
    this.#storingPushes = false;
  }

  changesAfter(afterServerSeq: number, limit: number): ChangePage {
    // With the log at 10, reading after 7 with limit 2 gives 8 and 9 and more is true; limit 5
    // gives 8 to 10 and more is false. Starting at or past the end gives an empty page.
    const last = Math.min(this.#lastServerSeq, afterServerSeq + limit);
    const records = [];
    for (let serverSeq = afterServerSeq + 1; serverSeq <= last; serverSeq++) {
      const change = this.#box.get(serverSeq);
      // The sequence has no gaps, so a missing record is an error; skipping it would let a device
      // move past a change it never got.
      if (!(change instanceof StoredChangeRecord)) {
        throw new Error(
          `The log has no record ${serverSeq} below its last, ${this.#lastServerSeq}.`,
        );
      }
      records.push({
        serverSeq,
        deviceId: change.deviceId,
        deviceSeq: change.deviceSeq,
        ciphertext: change.ciphertext,
        receivedAt: new Date(change.receivedAt),
      });
    }
    return { records, lastServerSeq: this.#lastServerSeq, more: last < this.#lastServerSeq };
  }

  /** Whether no write is under way or waiting: closing now holds nothing up. */
  get isIdle(): boolean {
    return !this.#storingPushes && this.#waitingPushes.length === 0 && this.#writes.isIdle;
  }

  /** Writes the last-seen moments not written yet, then closes the box. */
  async close(): Promise<void> {
    // Waits for the push loop to drain, since its writes need the box open.
    while (this.#storingPushes) await new Promise((resolve) => setTimeout(resolve, 5));
    await this.#writes.run(async () => {
      const seen: [string, StoredDevice][] = [];
      for (const [deviceId, seenAt] of this.#seenSince) {
        const known = this.#devices.get(deviceId);
        if (known === undefined || known.unlinkedAt !== undefined) continue;
        // touchDevice leaves its entry in place after writing, so moments already stored are
        // passed over here.
        if (seenAt <= known.lastSeenAt) continue;
        seen.push([
          deviceKeyPrefix + deviceId,
          new StoredDevice(known.name, known.linkedAt, seenAt, undefined),
        ]);
      }
      if (seen.length > 0) await this.#box.putAll(seen);
    });
    await this.#box.close();
  }

  #remember(deviceId: string, deviceSeq: number, serverSeq: number): void {
    let seqs = this.#serverSeqOf.get(deviceId);
    if (seqs === undefined) {
      seqs = new Map();
      this.#serverSeqOf.set(deviceId, seqs);
    }
    seqs.set(deviceSeq, serverSeq);
  }

  /**
   * Prefers the last-seen moment in memory, which may be newer than the stored one.
   */
  #deviceView(deviceId: string, stored: StoredDevice): Device {
    return {
      deviceId,
      name: stored.name,
      linkedAt: new Date(stored.linkedAt),
      lastSeenAt: new Date(this.#seenSince.get(deviceId) ?? stored.lastSeenAt),
      unlinkedAt: stored.unlinkedAt === undefined ? undefined : new Date(stored.unlinkedAt),
    };
  }
}
