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
];

/** Any number, as long as no other part of the server takes the same advisory lock. */
const migrationLock = 0x7a657374;

/**
 * Brings the schema to the latest version. Several servers starting together take turns on an
 * advisory lock, so each step runs once; a step and its version number commit together.
 */
export async function migrate(pool: Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS zestora_schema (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM zestora_schema');
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(
        `The database's schema is version ${current}, newer than this server's ${migrations.length}.`,
      );
    }
    for (const step of migrations.slice(current)) await client.query(step);
    if (rows.length === 0) {
      await client.query('INSERT INTO zestora_schema (version) VALUES ($1)', [migrations.length]);
    } else {
      await client.query('UPDATE zestora_schema SET version = $1', [migrations.length]);
    }
    await client.query('COMMIT');
    return migrations.length;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
