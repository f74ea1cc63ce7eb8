// The stores of the comparison behind one small interface: Vesk and the embedded stores a user
// would pick instead on Node (LMDB, LevelDB, SQLite), each durable or not, each holding the
// records of one kind (see record_kind.ts).
//
// Durable means what each store offers as its safe default for a single awaited write: Vesk's
// flush, LMDB's commit followed by its `flushed` promise (with LMDB's default overlapping sync,
// a put's own promise settles at the commit, before the flush), LevelDB's `sync: true`, SQLite
// in WAL mode with `synchronous=FULL`. Without durability: Vesk with a flush that does nothing,
// LMDB `noSync`, LevelDB `sync: false`, SQLite `synchronous=OFF`.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import type { FileSystem } from '../../src/backend/fs/file_system';
import { nodeFileSystem } from '../../src/backend/fs/node_file_system';
import { FaultInjectingFileSystem } from '../../src/backend/fs/testing/fault_injecting_file_system';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { VeskImpl } from '../../src/vesk_impl';
import type { PlainFields, RecordKey, RecordKind } from './record_kind';

/** A store opened for the comparison, every record already read once. */
export interface OpenedStore {
  /** Records the opening scan saw. */
  readonly scanned: number;
  /** The record under `key`, read synchronously, or undefined. */
  get(key: RecordKey): unknown;
  /** Writes the record under `key`; completes when the store says it is written. */
  put(key: RecordKey, fields: PlainFields): Promise<void>;
  /** Reclaims the space of overwritten records, or undefined when the store has no such call. */
  readonly compact: (() => Promise<void>) | undefined;
  /** Deletes the records under `keys` in one call, where the store has one. */
  deleteAll(keys: readonly RecordKey[]): Promise<void>;
  close(): Promise<void>;
}

/** One store of the comparison. */
export interface StoreUnderTest {
  readonly name: string;
  /**
   * Writes the records 0 … count − 1 (under the kind's keys) into a fresh store in `dir`,
   * `rounds` times over (the later rounds overwrite the earlier ones), then deletes every odd
   * one when `deleteOddKeys`. Not measured.
   */
  fill(dir: string, count: number, rounds: number, deleteOddKeys?: boolean): Promise<void>;
  /** Opens the store in `dir` and reads every record once, decoding it. */
  openAndScan(dir: string, durable: boolean): Promise<OpenedStore>;
}

/** The Vesk box file of the comparison. */
export const veskBoxName = 'tasks';

/**
 * Vesk on records of `kind`. Without `autoCompaction` the box never compacts by itself (its
 * strategy is replaced after the open), to show what a change costs without the compaction
 * it may set off.
 */
export function veskStore(kind: RecordKind, autoCompaction = true): StoreUnderTest {
  const engineIn = (dir: string, durable: boolean) => {
    const fileSystem: FileSystem = durable
      ? nodeFileSystem
      : new FaultInjectingFileSystem(nodeFileSystem, { flush: 'skip' });
    const engine = new VeskImpl();
    kind.register(engine);
    engine.init(dir, fileSystem);
    return engine;
  };
  return {
    name: 'Vesk',
    async fill(dir, count, rounds, deleteOddKeys = false) {
      const engine = new VeskImpl();
      kind.register(engine);
      const writer = new BinaryWriterImpl(engine);
      for (let round = 0; round < rounds; round++) {
        for (let i = 0; i < count; i++) {
          writer.writeFrame(new Frame(kind.key(i), kind.toValue(kind.fields(i + round))));
        }
      }
      if (deleteOddKeys)
        for (let i = 1; i < count; i += 2) writer.writeFrame(Frame.deleted(kind.key(i)));
      await writeFile(join(dir, `${veskBoxName}.vesk`), writer.toBytes());
    },
    async openAndScan(dir, durable) {
      const engine = engineIn(dir, durable);
      const box = await engine.openBox(veskBoxName, kind.valueClass);
      if (!autoCompaction) Object.assign(box, { compactionStrategy: () => false });
      let scanned = 0;
      for (const _ of box.values) scanned++;
      return {
        scanned,
        get: (key) => box.get(key),
        put: (key, fields) => box.put(key, kind.toValue(fields)),
        compact: () => box.compact(),
        deleteAll: (keys) => box.deleteAll(keys),
        close: () => engine.close(),
      };
    },
  };
}

function lmdbStore(kind: RecordKind): StoreUnderTest {
  return {
    name: 'LMDB',
    async fill(dir, count, rounds, deleteOddKeys = false) {
      const db = openLmdb<PlainFields, RecordKey>({ path: join(dir, 'lmdb') });
      for (let round = 0; round < rounds; round++) {
        await db.transaction(() => {
          for (let i = 0; i < count; i++) db.put(kind.key(i), kind.fields(i + round));
        });
      }
      if (deleteOddKeys) {
        await db.transaction(() => {
          for (let i = 1; i < count; i += 2) db.remove(kind.key(i));
        });
      }
      await db.close();
    },
    async openAndScan(dir, durable) {
      const db = openLmdb<PlainFields, RecordKey>({ path: join(dir, 'lmdb'), noSync: !durable });
      let scanned = 0;
      for (const { value } of db.getRange()) if (value !== undefined) scanned++;
      const settled = durable
        ? async () => {
            await db.flushed;
          }
        : () => undefined;
      return {
        scanned,
        get: (key) => db.get(key),
        put: (key, fields) => db.put(key, fields).then(settled),
        compact: undefined,
        deleteAll: (keys) =>
          db
            .transaction(() => {
              for (const key of keys) db.remove(key);
            })
            .then(settled),
        close: () => db.close(),
      };
    },
  };
}

/** LevelDB's keys are bytes in lexical order; zero-padded text keeps the integer order. */
const levelKey = (key: RecordKey) =>
  typeof key === 'number' ? String(key).padStart(10, '0') : key;

function levelStore(kind: RecordKind): StoreUnderTest {
  const openIn = (dir: string) =>
    new ClassicLevel<string, PlainFields>(join(dir, 'level'), { valueEncoding: 'json' });
  return {
    name: 'LevelDB',
    async fill(dir, count, rounds, deleteOddKeys = false) {
      const db = openIn(dir);
      await db.open();
      for (let round = 0; round < rounds; round++) {
        for (let start = 0; start < count; start += 10_000) {
          const batch = db.batch();
          for (let i = start; i < Math.min(count, start + 10_000); i++) {
            batch.put(levelKey(kind.key(i)), kind.fields(i + round));
          }
          await batch.write();
        }
      }
      if (deleteOddKeys) {
        const batch = db.batch();
        for (let i = 1; i < count; i += 2) batch.del(levelKey(kind.key(i)));
        await batch.write();
      }
      await db.close();
    },
    async openAndScan(dir, durable) {
      const db = openIn(dir);
      await db.open();
      let scanned = 0;
      for await (const [, value] of db.iterator()) if (value !== undefined) scanned++;
      return {
        scanned,
        get: (key) => db.getSync(levelKey(key)),
        put: (key, fields) => db.put(levelKey(key), fields, { sync: durable }),
        compact: () => db.compactRange(levelKey(0), levelKey(0xffff_ffff)),
        deleteAll: (keys) =>
          db.batch(
            keys.map((key) => ({ type: 'del', key: levelKey(key) })),
            { sync: durable },
          ),
        close: () => db.close(),
      };
    },
  };
}

type Column = number | string | null;

/** A column per field, a boolean kept as 0 or 1, as a table of the app's records would be. */
function sqliteStore(kind: RecordKind): StoreUnderTest {
  const sample = kind.fields(0);
  const names = Object.keys(sample);
  const booleans = new Set(names.filter((name) => typeof sample[name] === 'boolean'));
  const toRow = (key: RecordKey, fields: PlainFields): Column[] => [
    key,
    ...names.map((name) => {
      const value = fields[name] ?? null;
      return typeof value === 'boolean' ? (value ? 1 : 0) : value;
    }),
  ];
  const toFields = (row: Record<string, Column>): PlainFields => {
    const fields: Record<string, PlainFields[string]> = {};
    for (const name of names) {
      const value = row[name] ?? null;
      fields[name] = booleans.has(name) ? value !== 0 : value;
    }
    return fields;
  };
  const columns = names.map((name) => `"${name}"`).join(', ');
  const keyType = typeof kind.key(0) === 'number' ? 'INTEGER' : 'TEXT';
  const insertSql = `INSERT OR REPLACE INTO records VALUES (?, ${names.map(() => '?').join(', ')})`;
  return {
    name: 'SQLite',
    async fill(dir, count, rounds, deleteOddKeys = false) {
      const db = new Database(join(dir, 'records.sqlite'));
      db.pragma('journal_mode = WAL');
      db.exec(`CREATE TABLE records (key ${keyType} PRIMARY KEY, ${columns})`);
      const insert = db.prepare(insertSql);
      for (let round = 0; round < rounds; round++) {
        db.transaction(() => {
          for (let i = 0; i < count; i++) insert.run(toRow(kind.key(i), kind.fields(i + round)));
        })();
      }
      if (deleteOddKeys) {
        const remove = db.prepare('DELETE FROM records WHERE key = ?');
        db.transaction(() => {
          for (let i = 1; i < count; i += 2) remove.run(kind.key(i));
        })();
      }
      db.close();
    },
    async openAndScan(dir, durable) {
      const db = new Database(join(dir, 'records.sqlite'));
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${durable ? 'FULL' : 'OFF'}`);
      let scanned = 0;
      const scan = db.prepare<[], Record<string, Column>>(`SELECT ${columns} FROM records`);
      for (const row of scan.iterate()) if (toFields(row) !== undefined) scanned++;
      const select = db.prepare<[RecordKey], Record<string, Column>>(
        `SELECT ${columns} FROM records WHERE key = ?`,
      );
      const insert = db.prepare(insertSql);
      const remove = db.prepare('DELETE FROM records WHERE key = ?');
      const removeAll = db.transaction((keys: readonly RecordKey[]) => {
        for (const key of keys) remove.run(key);
      });
      return {
        scanned,
        get: (key) => {
          const row = select.get(key);
          return row === undefined ? undefined : toFields(row);
        },
        put: async (key, fields) => {
          insert.run(toRow(key, fields));
        },
        compact: async () => {
          db.exec('VACUUM');
        },
        deleteAll: async (keys) => {
          removeAll(keys);
        },
        close: async () => {
          db.close();
        },
      };
    },
  };
}

/** Every store of the comparison for records of `kind`, Vesk first. */
export function storesFor(kind: RecordKind): readonly StoreUnderTest[] {
  return [veskStore(kind), lmdbStore(kind), levelStore(kind), sqliteStore(kind)];
}
