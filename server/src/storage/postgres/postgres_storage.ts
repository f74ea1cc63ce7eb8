/*
 * Answers the storage interface with single SQL statements on a pool, and leaves the numbering of
 * pushed changes to the database function zestora_push. News of growth takes one path even for
 * this process's own pushes: the function notifies, the separate listening connection receives,
 * and the listeners kept here are told. Push alerts live in their own object on the same pool. pg
 * returns bigint columns as strings, hence the Number conversions.
 */
import pg from 'pg';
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
import { LogNotifications } from './log_notifications';
import { migrate } from './migrations';
import { PostgresPushStorage } from './postgres_push_storage';

/** How stale a device's stored last-seen moment may get before this process writes it again. */
const lastSeenWriteInterval = 60_000;

interface DeviceRow {
  device_id: string;
  name: string;
  linked_at: Date;
  last_seen_at: Date;
  unlinked_at: Date | null;
}

/**
 * Accounts, devices and logs in PostgreSQL, shared by every server process that names the same
 * database. An account's row is locked while a push takes its next sequences, so sequences
 * stay dense and in commit order across processes; each push tells the others by NOTIFY as it
 * commits.
 */
export class PostgresStorage implements SyncStorage {
  readonly kind = 'postgres';
  readonly push: PostgresPushStorage;
  readonly #pool: pg.Pool;
  readonly #listeners = new Set<AccountLogListener>();
  readonly #missedGrowthListeners = new Set<() => void>();
  /**
   * When this process last wrote each device's last-seen moment, in milliseconds, keyed by account
   * and device.
   */
  readonly #lastSeenWritten = new Map<string, number>();
  #notifications: LogNotifications | undefined;

  private constructor(pool: pg.Pool) {
    this.#pool = pool;
    this.push = new PostgresPushStorage(pool);
  }

  static async open(connectionString: string, poolSize: number): Promise<PostgresStorage> {
    const pool = new pg.Pool({ connectionString, max: poolSize });
    // An idle connection that the database drops must not take the process with it.
    pool.on('error', () => undefined);
    const storage = new PostgresStorage(pool);
    try {
      // The schema comes first, and the object is handed out only once it is also listening, so a
      // caller cannot push before notifications are heard.
      await migrate(pool);
      storage.#notifications = await LogNotifications.start(
        connectionString,
        (accountId, lastServerSeq) => storage.#tell(accountId, lastServerSeq),
        () => {
          for (const listener of storage.#missedGrowthListeners) listener();
        },
      );
    } catch (error) {
      // The caller gets no object to close when opening fails, so the pool is ended here.
      await pool.end();
      throw error;
    }
    return storage;
  }

  async createAccount(
    accountId: string,
    verifier: Uint8Array,
    now: Date,
  ): Promise<CreateAccountOutcome> {
    const inserted = await this.#pool.query(
      `INSERT INTO zestora_accounts (account_id, verifier, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (account_id) DO NOTHING`,
      [accountId, Buffer.from(verifier), now],
    );
    // The insert counts 1 row when the account is new and 0 when the identifier is already there.
    if (inserted.rowCount === 1) return 'created';
    const { rows } = await this.#pool.query<{ verifier: Buffer }>(
      'SELECT verifier FROM zestora_accounts WHERE account_id = $1',
      [accountId],
    );
    // The same verifier means a repeated request for the same account, so creation can be retried;
    // a different one means the identifier belongs to someone else. The stored verifier is left
    // alone in both cases.
    return rows[0]?.verifier.equals(verifier) ? 'exists' : 'taken';
  }

  async credentials(accountId: string, deviceId: string): Promise<Credentials | undefined> {
    const { rows } = await this.#pool.query<{
      verifier: Buffer;
      known: boolean;
      unlinked: boolean;
    }>(
      `SELECT a.verifier, d.device_id IS NOT NULL AS known, d.unlinked_at IS NOT NULL AS unlinked
       FROM zestora_accounts a
       LEFT JOIN zestora_devices d ON d.account_id = a.account_id AND d.device_id = $2
       WHERE a.account_id = $1`,
      [accountId, deviceId],
    );
    const row = rows[0];
    if (row === undefined) return undefined;
    // The left join gives a row for an account even without the device, and there unlinked is
    // false too. So known has to be tested first, or an unknown device would pass as linked.
    return {
      verifier: row.verifier,
      device: !row.known ? 'unknown' : row.unlinked ? 'unlinked' : 'linked',
    };
  }

  async linkDevice(
    accountId: string,
    deviceId: string,
    name: string,
    now: Date,
  ): Promise<Device | 'unlinked'> {
    // Linking a known device again renews its name and last-seen moment but keeps linked_at. For
    // an unlinked device the WHERE stops the update, RETURNING gives no row, and the answer is
    // 'unlinked': unlinking is final for that identifier.
    const { rows } = await this.#pool.query<DeviceRow>(
      `INSERT INTO zestora_devices (account_id, device_id, name, linked_at, last_seen_at)
       VALUES ($1, $2, $3, $4, $4)
       ON CONFLICT (account_id, device_id) DO UPDATE
         SET name = EXCLUDED.name, last_seen_at = EXCLUDED.last_seen_at
         WHERE zestora_devices.unlinked_at IS NULL
       RETURNING device_id, name, linked_at, last_seen_at, unlinked_at`,
      [accountId, deviceId, name, now],
    );
    const row = rows[0];
    return row === undefined ? 'unlinked' : deviceOf(row);
  }

  async devices(accountId: string): Promise<Device[]> {
    const { rows } = await this.#pool.query<DeviceRow>(
      `SELECT device_id, name, linked_at, last_seen_at, unlinked_at FROM zestora_devices
       WHERE account_id = $1 ORDER BY linked_at, device_id`,
      [accountId],
    );
    return rows.map(deviceOf);
  }

  /**
   * COALESCE keeps the first unlinking moment, so a repeated call changes nothing and still
   * returns true. False means that the account has no such device.
   */
  async unlinkDevice(accountId: string, deviceId: string, now: Date): Promise<boolean> {
    const { rowCount } = await this.#pool.query(
      `UPDATE zestora_devices SET unlinked_at = COALESCE(unlinked_at, $3)
       WHERE account_id = $1 AND device_id = $2`,
      [accountId, deviceId, now],
    );
    return rowCount === 1;
  }

  async touchDevice(accountId: string, deviceId: string, now: Date): Promise<void> {
    const key = `${accountId}.${deviceId}`;
    // After a write at 12:00:00, a touch at 12:00:30 is skipped and one at 12:01:00 is written, as
    // the difference is then no longer below 60 000.
    if (now.getTime() - (this.#lastSeenWritten.get(key) ?? 0) < lastSeenWriteInterval) return;
    // Noted before the query is awaited, so calls that arrive meanwhile do not write as well.
    this.#lastSeenWritten.set(key, now.getTime());
    // Another process may have stored a later moment, and GREATEST keeps this one from moving it
    // back.
    await this.#pool.query(
      `UPDATE zestora_devices SET last_seen_at = GREATEST(last_seen_at, $3)
       WHERE account_id = $1 AND device_id = $2 AND unlinked_at IS NULL`,
      [accountId, deviceId, now],
    );
  }

  async pushChanges(
    accountId: string,
    deviceId: string,
    changes: readonly IncomingChange[],
    now: Date,
    maxRecords: number,
  ): Promise<PushOutcome> {
    // The two arrays are parallel: the function pairs a sequence and a ciphertext by position. The
    // buffers are views on the ciphertexts' memory, and offset and length matter because a
    // ciphertext may be a slice of a larger buffer.
    const { rows } = await this.#pool.query<{
      server_seqs: string[] | null;
      last_server_seq: string;
      account_full: boolean;
    }>('SELECT * FROM zestora_push($1, $2, $3::bigint[], $4::bytea[], $5, $6)', [
      accountId,
      deviceId,
      changes.map((change) => change.deviceSeq),
      changes.map((change) =>
        Buffer.from(
          change.ciphertext.buffer,
          change.ciphertext.byteOffset,
          change.ciphertext.length,
        ),
      ),
      now,
      maxRecords,
    ]);
    const row = rows[0];
    if (row === undefined) throw new Error('The push answered nothing.');
    const lastServerSeq = Number(row.last_server_seq);
    // Nothing of the push was stored. With a limit of 1000 and the log at 998, three fresh changes
    // do not fit and room is 2. The floor of 0 covers a limit set below what the account already
    // holds.
    if (row.account_full) {
      return { kind: 'account_full', room: Math.max(0, maxRecords - lastServerSeq) };
    }
    const serverSeqs = row.server_seqs ?? [];
    // Below, results are matched to changes by index alone, which holds because the function
    // answers one sequence per change in the order sent, repeats included. A different count would
    // pair them wrongly.
    if (serverSeqs.length !== changes.length) throw new Error('The push answered the wrong count.');
    return {
      kind: 'stored',
      accepted: changes.map((change, i) => ({
        deviceSeq: change.deviceSeq,
        serverSeq: Number(serverSeqs[i]),
      })),
      lastServerSeq,
    };
  }

  async changesAfter(
    accountId: string,
    afterServerSeq: number,
    limit: number,
  ): Promise<ChangePage> {
    // One statement, so the last sequence and the records come from one snapshot.
    const { rows } = await this.#pool.query<{
      last_server_seq: string;
      server_seq: string | null;
      device_id: string;
      device_seq: string;
      ciphertext: Buffer;
      received_at: Date;
    }>(
      `SELECT a.last_server_seq, c.server_seq, c.device_id, c.device_seq, c.ciphertext, c.received_at
       FROM zestora_accounts a
       LEFT JOIN LATERAL (
         SELECT * FROM zestora_changes
         WHERE account_id = a.account_id AND server_seq > $2
         ORDER BY server_seq LIMIT $3
       ) c ON true
       WHERE a.account_id = $1
       ORDER BY c.server_seq`,
      [accountId, afterServerSeq, limit],
    );
    // An account with nothing after afterServerSeq still gives one row, with its last sequence and
    // a null server_seq, which the filter below drops. An unknown account gives no row and counts
    // as 0.
    const lastServerSeq = Number(rows[0]?.last_server_seq ?? 0);
    const records = rows
      .filter((row) => row.server_seq !== null)
      .map((row) => ({
        serverSeq: Number(row.server_seq),
        deviceId: row.device_id,
        deviceSeq: Number(row.device_seq),
        ciphertext: new Uint8Array(row.ciphertext),
        receivedAt: row.received_at,
      }));
    // With afterServerSeq 5, a limit of 2 and the log at 9, records 6 and 7 come back and 7 < 9
    // means more. An empty page falls back to afterServerSeq, so a reader already at 9 is told
    // there is none.
    const lastReturned = records.at(-1)?.serverSeq ?? afterServerSeq;
    return { records, lastServerSeq, more: lastReturned < lastServerSeq };
  }

  async lastServerSeq(accountId: string): Promise<number> {
    const { rows } = await this.#pool.query<{ last_server_seq: string }>(
      'SELECT last_server_seq FROM zestora_accounts WHERE account_id = $1',
      [accountId],
    );
    return Number(rows[0]?.last_server_seq ?? 0);
  }

  /**
   * Returns the function that unsubscribes. The listeners are a set, so adding the same function
   * twice registers it once.
   */
  onLogGrown(listener: AccountLogListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Called after the listening connection is back, when growth may have gone unreported; the
   * listener gets no account, so it has to check whichever ones it follows.
   */
  onMissedGrowth(listener: () => void): () => void {
    this.#missedGrowthListeners.add(listener);
    return () => this.#missedGrowthListeners.delete(listener);
  }

  async close(): Promise<void> {
    // Closing the listener first also cancels a pending reconnect; the pool then waits for clients
    // still in use.
    await this.#notifications?.close();
    await this.#pool.end();
  }

  #tell(accountId: string, lastServerSeq: number): void {
    for (const listener of this.#listeners) listener(accountId, lastServerSeq);
  }
}

/**
 * An unset unlinked_at is null in the row but undefined in Device.
 */
function deviceOf(row: DeviceRow): Device {
  return {
    deviceId: row.device_id,
    name: row.name,
    linkedAt: row.linked_at,
    lastSeenAt: row.last_seen_at,
    unlinkedAt: row.unlinked_at ?? undefined,
  };
}
