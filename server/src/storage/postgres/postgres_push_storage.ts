/*
 * Keeps keys, subscriptions and alerts in three tables and lets PostgreSQL settle races between
 * processes. Writes are single upserts or deletes, so repeating one does no harm. Sending is the
 * exception: it holds a transaction open on one connection for as long as the callback runs, and
 * the row locks taken there make changes to the same alerts wait.
 */
import type pg from 'pg';
import type {
  DueAlert,
  PhaseEndAlert,
  PushStorage,
  PushSubscriptionJson,
  VapidKeys,
} from '../../push/push_storage';

interface AlertRow {
  account_id: string;
  alert_id: string;
  ends_at: Date;
  title: string;
  body: string;
  tag: string;
}

/**
 * Push state in PostgreSQL, shared by every server process. A due alert is claimed with a row
 * lock that skips rows another process holds, kept while it is sent and deleted in the same
 * transaction: each alert goes out from one process, and one whose process dies mid-way is
 * claimed again by another.
 */
export class PostgresPushStorage implements PushStorage {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  async vapidKeys(create: () => VapidKeys): Promise<VapidKeys> {
    // The insert does nothing when keys exist, and the read that follows gives the stored pair and
    // not the one just created. Processes that start together therefore end up with the same keys.
    // create runs on every call, and its result is dropped if a row was there first.
    await this.#pool.query(
      `INSERT INTO zestora_settings (name, value) VALUES ('vapid', $1) ON CONFLICT (name) DO NOTHING`,
      [JSON.stringify(create())],
    );
    const { rows } = await this.#pool.query<{ value: string }>(
      `SELECT value FROM zestora_settings WHERE name = 'vapid'`,
    );
    return JSON.parse(rows[0]?.value ?? 'null') as VapidKeys;
  }

  async putSubscription(accountId: string, deviceId: string, subscription: PushSubscriptionJson) {
    await this.#pool.query(
      `INSERT INTO zestora_push_subscriptions (account_id, device_id, subscription) VALUES ($1, $2, $3)
       ON CONFLICT (account_id, device_id) DO UPDATE SET subscription = EXCLUDED.subscription`,
      [accountId, deviceId, JSON.stringify(subscription)],
    );
  }

  async deleteSubscription(accountId: string, deviceId: string) {
    await this.#pool.query(
      'DELETE FROM zestora_push_subscriptions WHERE account_id = $1 AND device_id = $2',
      [accountId, deviceId],
    );
  }

  async subscriptions(accountId: string) {
    const { rows } = await this.#pool.query<{
      device_id: string;
      subscription: PushSubscriptionJson;
    }>('SELECT device_id, subscription FROM zestora_push_subscriptions WHERE account_id = $1', [
      accountId,
    ]);
    // The column is jsonb, which pg has already parsed, unlike the text column that holds the
    // keys.
    return rows.map((row) => ({ deviceId: row.device_id, subscription: row.subscription }));
  }

  /**
   * While this account's alert is being sent, its row is locked and this statement waits. Once the
   * old row is deleted and committed, the new alert goes in as a fresh row, so the delete after
   * sending cannot remove it.
   */
  async putAlert(accountId: string, alert: PhaseEndAlert) {
    await this.#pool.query(
      `INSERT INTO zestora_alerts (account_id, alert_id, ends_at, title, body, tag)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (account_id) DO UPDATE SET alert_id = EXCLUDED.alert_id,
         ends_at = EXCLUDED.ends_at, title = EXCLUDED.title, body = EXCLUDED.body, tag = EXCLUDED.tag`,
      [accountId, alert.alertId, alert.endsAt, alert.title, alert.body, alert.tag],
    );
  }

  async deleteAlert(accountId: string) {
    await this.#pool.query('DELETE FROM zestora_alerts WHERE account_id = $1', [accountId]);
  }

  async sendDueAlerts(now: Date, send: (due: DueAlert) => Promise<void>) {
    const client = await this.#pool.connect();
    try {
      await client.query('BEGIN');
      // Overlapping calls share the work: with 150 alerts due, one takes the 100 earliest and
      // another, running meanwhile, skips those and takes the other 50.
      const { rows } = await client.query<AlertRow>(
        `SELECT account_id, alert_id, ends_at, title, body, tag FROM zestora_alerts
         WHERE ends_at <= $1 ORDER BY ends_at LIMIT 100 FOR UPDATE SKIP LOCKED`,
        [now],
      );
      await Promise.all(
        rows.map((row) =>
          send({
            accountId: row.account_id,
            alert: {
              alertId: row.alert_id,
              endsAt: row.ends_at,
              title: row.title,
              body: row.body,
              tag: row.tag,
            },
          }),
        ),
      );
      // Reached only when every send has resolved. The row locks are still held, so the rows
      // deleted by account are the very ones that were sent.
      if (rows.length > 0) {
        await client.query('DELETE FROM zestora_alerts WHERE account_id = ANY($1::text[])', [
          rows.map((row) => row.account_id),
        ]);
      }
      await client.query('COMMIT');
    } catch (error) {
      // If a send rejects, the rows stay and their locks go, so the whole batch is due again at a
      // later look.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
