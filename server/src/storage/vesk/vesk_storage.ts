import { mkdir } from 'node:fs/promises';
import { type Box, type FileSystem, VeskImpl } from 'vesk';
import { NodeFileSystem } from 'vesk/node';
import { SerialQueue } from '../../serial_queue';
import type {
  AccountLogListener,
  ChangePage,
  CreateAccountOutcome,
  Credentials,
  Device,
  IncomingChange,
  PushOutcome,
  SyncStorage,
} from '../sync_storage';
import { AccountLog } from './account_log';
import { registerRecordAdapters, StoredAccount } from './records';
import { VeskPushStorage } from './vesk_push_storage';

/**
 * Flushes wait in the thread pool: a flush on the event loop would hold every other account's
 * requests up for as long as the disk takes.
 */
const serverFileSystem = new NodeFileSystem({ flushOnCallingThread: false });

/** An account's log as the store holds it: opening or open, and when it was last asked for. */
interface OpenLog {
  readonly log: Promise<AccountLog>;
  usedAt: number;
}

const defaultIdleMs = 10 * 60_000;

/**
 * The embedded store: the accounts in one box, each account's log and devices in a box of its
 * own, all in one folder on the local disk. Only one process may hold the folder (the engine's
 * locks refuse a second).
 */
export class VeskStorage implements SyncStorage {
  readonly kind = 'vesk';
  readonly push: VeskPushStorage;
  readonly #vesk: VeskImpl;
  readonly #accounts: Box<StoredAccount>;
  readonly #accountWrites = new SerialQueue();
  readonly #logs = new Map<string, OpenLog>();
  /** Logs being closed for being idle: the account's next use waits for the close. */
  readonly #closing = new Map<string, Promise<void>>();
  readonly #idleMs: number;
  readonly #idleSweep: ReturnType<typeof setInterval>;
  readonly #listeners = new Set<AccountLogListener>();

  readonly #pushBox: Box<string>;

  private constructor(
    vesk: VeskImpl,
    accounts: Box<StoredAccount>,
    pushBox: Box<string>,
    idleMs: number,
  ) {
    this.#vesk = vesk;
    this.#accounts = accounts;
    this.#pushBox = pushBox;
    this.push = new VeskPushStorage(pushBox);
    this.#idleMs = idleMs;
    this.#idleSweep = setInterval(() => this.#closeIdleLogs(), Math.max(10, idleMs / 4));
    this.#idleSweep.unref();
  }

  /**
   * @param idleMs how long an account's log stays open after its last use (ten minutes unless
   *   told): an idle account then keeps nothing in memory, however many there are.
   */
  static async open(
    directory: string,
    fileSystem: FileSystem = serverFileSystem,
    { idleMs = defaultIdleMs }: { readonly idleMs?: number } = {},
  ): Promise<VeskStorage> {
    await mkdir(directory, { recursive: true });
    const vesk = new VeskImpl();
    registerRecordAdapters(vesk);
    vesk.init(directory, fileSystem);
    return new VeskStorage(
      vesk,
      await vesk.openBox('accounts', StoredAccount),
      await vesk.openBox<string>('push'),
      idleMs,
    );
  }

  createAccount(accountId: string, verifier: Uint8Array, now: Date): Promise<CreateAccountOutcome> {
    return this.#accountWrites.run(async () => {
      const known = this.#accounts.get(accountId);
      if (known !== undefined) {
        return Buffer.from(known.verifier).equals(verifier) ? 'exists' : 'taken';
      }
      await this.#accounts.put(accountId, new StoredAccount(verifier, now.getTime()));
      return 'created';
    });
  }

  async credentials(accountId: string, deviceId: string): Promise<Credentials | undefined> {
    const account = this.#accounts.get(accountId);
    if (account === undefined) return undefined;
    const log = await this.#log(accountId);
    return { verifier: account.verifier, device: log.deviceState(deviceId) };
  }

  async linkDevice(
    accountId: string,
    deviceId: string,
    name: string,
    now: Date,
  ): Promise<Device | 'unlinked'> {
    return (await this.#log(accountId)).linkDevice(deviceId, name, now);
  }

  async devices(accountId: string): Promise<Device[]> {
    return (await this.#log(accountId)).devices();
  }

  async unlinkDevice(accountId: string, deviceId: string, now: Date): Promise<boolean> {
    return (await this.#log(accountId)).unlinkDevice(deviceId, now);
  }

  async touchDevice(accountId: string, deviceId: string, now: Date): Promise<void> {
    await (await this.#log(accountId)).touchDevice(deviceId, now);
  }

  async pushChanges(
    accountId: string,
    deviceId: string,
    changes: readonly IncomingChange[],
    now: Date,
    maxRecords: number,
  ): Promise<PushOutcome> {
    const log = await this.#log(accountId);
    const before = log.lastServerSeq;
    const outcome = await log.push(deviceId, changes, now, maxRecords);
    if (outcome.kind === 'stored' && outcome.lastServerSeq > before) {
      for (const listener of this.#listeners) listener(accountId, outcome.lastServerSeq);
    }
    return outcome;
  }

  async changesAfter(
    accountId: string,
    afterServerSeq: number,
    limit: number,
  ): Promise<ChangePage> {
    return (await this.#log(accountId)).changesAfter(afterServerSeq, limit);
  }

  async lastServerSeq(accountId: string): Promise<number> {
    return (await this.#log(accountId)).lastServerSeq;
  }

  onLogGrown(listener: AccountLogListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Never: every growth is told as it happens, in this process. */
  onMissedGrowth(): () => void {
    return () => undefined;
  }

  async close(): Promise<void> {
    clearInterval(this.#idleSweep);
    await this.#accountWrites.idle();
    const logs = await Promise.allSettled([...this.#logs.values()].map((open) => open.log));
    for (const log of logs) if (log.status === 'fulfilled') await log.value.close();
    await Promise.allSettled(this.#closing.values());
    await this.#accounts.close();
    await this.#pushBox.close();
  }

  /**
   * The account's log, opened on first use and kept open until it has been idle for a while.
   * Only for an existing account.
   */
  #log(accountId: string): Promise<AccountLog> {
    let open = this.#logs.get(accountId);
    if (open === undefined) {
      const closing = this.#closing.get(accountId) ?? Promise.resolve();
      const log = closing.then(() => AccountLog.open(this.#vesk, accountId));
      const opened: OpenLog = { log, usedAt: Date.now() };
      this.#logs.set(accountId, opened);
      log.catch(() => {
        if (this.#logs.get(accountId) === opened) this.#logs.delete(accountId);
      });
      open = opened;
    }
    open.usedAt = Date.now();
    return open.log;
  }

  /** Closes each log unused for {@link #idleMs} with no write under way or waiting. */
  #closeIdleLogs(): void {
    const before = Date.now() - this.#idleMs;
    for (const [accountId, open] of this.#logs) {
      if (open.usedAt > before) continue;
      void open.log.then(
        (log) => {
          // Used again, or busy, since: it stays.
          if (this.#logs.get(accountId) !== open || open.usedAt > before || !log.isIdle) return;
          this.#logs.delete(accountId);
          const closing = log.close().then(
            () => undefined,
            (error: unknown) => console.error(`The log of an idle account did not close: ${error}`),
          );
          this.#closing.set(accountId, closing);
          void closing.then(() => {
            if (this.#closing.get(accountId) === closing) this.#closing.delete(accountId);
          });
        },
        () => undefined,
      );
    }
  }
}
