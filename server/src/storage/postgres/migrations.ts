/*
 * Holds the tables and the push function, and applies the steps a database still lacks in a single
 * transaction. The position in the array is the version: a database at version 1 has had the first
 * entry only. zestora_push makes resending harmless, since a device sequence already stored keeps
 * its server sequence. With the log at 10 and device sequence 4 stored as 7, pushing 4, 5, 5
 * counts one fresh record, stores 5 as 11 and answers 7, 11, 11.
 */
import type { Pool } from 'pg';

/**
 * The schema, one step per version, applied in order and never edited once released: a server
 * brings an older database up to its own version at start-up.
 */
const migrations: readonly string[] = [
  `CREATE TABLE zestora_accounts (
     account_id text PRIMARY KEY,
     verifier bytea NOT NULL,
     created_at timestamptz NOT NULL,
     last_server_seq bigint NOT NULL DEFAULT 0
   );
   CREATE TABLE zestora_devices (
     account_id text NOT NULL REFERENCES zestora_accounts,
     device_id text NOT NULL,
     name text NOT NULL,
     linked_at timestamptz NOT NULL,
     last_seen_at timestamptz NOT NULL,
     unlinked_at timestamptz,
     PRIMARY KEY (account_id, device_id)
   );
   CREATE TABLE zestora_changes (
     account_id text NOT NULL REFERENCES zestora_accounts,
     server_seq bigint NOT NULL,
     device_id text NOT NULL,
     device_seq bigint NOT NULL,
     ciphertext bytea NOT NULL,
     received_at timestamptz NOT NULL,
     PRIMARY KEY (account_id, server_seq),
     UNIQUE (account_id, device_id, device_seq)
   );`,
  // A push in one statement, so that the account's row is locked for one round trip only.
  `CREATE FUNCTION zestora_push(
     p_account text, p_device text, p_device_seqs bigint[], p_ciphertexts bytea[],
     p_received_at timestamptz, p_max_records bigint,
     OUT server_seqs bigint[], OUT last_server_seq bigint, OUT account_full boolean
   ) LANGUAGE plpgsql AS $$
   DECLARE
     v_last bigint;
     v_fresh bigint;
   BEGIN
     SELECT a.last_server_seq INTO v_last FROM zestora_accounts a
       WHERE a.account_id = p_account FOR UPDATE;
     IF NOT FOUND THEN
       RAISE EXCEPTION 'No account %.', p_account;
     END IF;
     SELECT count(DISTINCT s) INTO v_fresh FROM unnest(p_device_seqs) AS s
       WHERE NOT EXISTS (SELECT 1 FROM zestora_changes c
         WHERE c.account_id = p_account AND c.device_id = p_device AND c.device_seq = s);
     last_server_seq := v_last;
     account_full := v_last + v_fresh > p_max_records;
     IF account_full THEN
       RETURN;
     END IF;
     IF v_fresh > 0 THEN
       INSERT INTO zestora_changes
         (account_id, server_seq, device_id, device_seq, ciphertext, received_at)
       SELECT p_account, v_last + row_number() OVER (ORDER BY f.ord), p_device, f.s, f.ciphertext,
              p_received_at
       FROM (
         SELECT DISTINCT ON (i.s) i.s, i.ciphertext, i.ord
         FROM unnest(p_device_seqs, p_ciphertexts) WITH ORDINALITY AS i(s, ciphertext, ord)
         WHERE NOT EXISTS (SELECT 1 FROM zestora_changes c
           WHERE c.account_id = p_account AND c.device_id = p_device AND c.device_seq = i.s)
         ORDER BY i.s, i.ord
       ) AS f;
       last_server_seq := v_last + v_fresh;
       UPDATE zestora_accounts SET last_server_seq = zestora_push.last_server_seq
         WHERE account_id = p_account;
       PERFORM pg_notify('zestora_log', p_account || ' ' || last_server_seq);
     END IF;
     server_seqs := ARRAY(
       SELECT c.server_seq
       FROM unnest(p_device_seqs) WITH ORDINALITY AS u(s, ord)
       JOIN zestora_changes c
         ON c.account_id = p_account AND c.device_id = p_device AND c.device_seq = u.s
       ORDER BY u.ord);
   END;
   $$;`,
  `CREATE TABLE zestora_settings (name text PRIMARY KEY, value text NOT NULL);
   CREATE TABLE zestora_push_subscriptions (
     account_id text NOT NULL REFERENCES zestora_accounts,
     device_id text NOT NULL,
     subscription jsonb NOT NULL,
     PRIMARY KEY (account_id, device_id)
   );
   CREATE TABLE zestora_alerts (
     account_id text PRIMARY KEY REFERENCES zestora_accounts,
     alert_id text NOT NULL,
     ends_at timestamptz NOT NULL,
     title text NOT NULL,
     body text NOT NULL,
     tag text NOT NULL
   );
   CREATE INDEX zestora_alerts_ends_at ON zestora_alerts (ends_at);`,
];

/** Any number, as long as no other part of the server takes the same advisory lock. */
const migrationLock = 0x7a657374;

/**
 * Brings the schema to the latest version. Several servers starting together take turns on an
 * advisory lock, so each step runs once; a step and its version number commit together.
 */
export async function migrate(pool: Pool): Promise<number> {
  // The transaction and its lock belong to one connection, so every query here goes through this
  // client and not through the pool.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Taken before the version is read: a server that waited here then sees the version the first
    // one committed and finds no steps left. The lock also covers the CREATE TABLE below, which
    // can fail when two sessions run it at once, even with IF NOT EXISTS. It is bound to the
    // transaction, so COMMIT or ROLLBACK releases it.
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS zestora_schema (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM zestora_schema');
    // A new database has no version row and counts as 0, so every step runs.
    const current = rows[0]?.version ?? 0;
    // A newer server has already changed this database, and this one does not know those steps.
    // Throwing leads to the rollback below, so the schema stays as it was.
    if (current > migrations.length) {
      throw new Error(
        `The database's schema is version ${current}, newer than this server's ${migrations.length}.`,
      );
    }
    // At version 1, slice(1) leaves the second and third steps, and the version then becomes 3. A
    // step holds several statements in one string, which PostgreSQL accepts only in a query
    // without parameters, so none may be passed here.
    for (const step of migrations.slice(current)) await client.query(step);
    // The table is kept at one row: it is inserted the first time and updated from then on, which
    // is why the UPDATE needs no WHERE.
    if (rows.length === 0) {
      await client.query('INSERT INTO zestora_schema (version) VALUES ($1)', [migrations.length]);
    } else {
      await client.query('UPDATE zestora_schema SET version = $1', [migrations.length]);
    }
    await client.query('COMMIT');
    return migrations.length;
  } catch (error) {
    // Undoes every step of this run, as PostgreSQL's schema changes are transactional. A failing
    // rollback is swallowed so that the caller gets the first error.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // Runs after success and failure alike; a client not given back would take a place in the pool
    // for good.
    client.release();
  }
}
