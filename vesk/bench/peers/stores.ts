// The stores of the comparison behind one small interface: Vesk and the embedded stores a user
// would pick instead on Node (LMDB, LevelDB, SQLite), each durable or not.
//
// Durable means what each store offers as its safe default for a single awaited write: Vesk's
// flush, LMDB's commit awaited to its flush, LevelDB's `sync: true`, SQLite in WAL mode with
// `synchronous=FULL`. Without durability: Vesk with a flush that does nothing, LMDB `noSync`,
// LevelDB `sync: false`, SQLite `synchronous=OFF`.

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
import type { Box } from '../../src/box/box_base';
import { VeskImpl } from '../../src/vesk_impl';
import { registerSampleTask, SampleTask } from '../../test/support/sample_task';
import { type TaskFields, taskFields, veskTask } from './task_records';

/** A store opened for the comparison, every record already read once. */
export interface OpenedStore {
  /** Records the opening scan saw. */
  readonly scanned: number;
  /** The record under `key`, read synchronously, or undefined. */
  get(key: number): unknown;
  /** Writes the record under `key`; completes when the store says it is written. */
  put(key: number, task: TaskFields): Promise<void>;
  /** Reclaims the space of overwritten records, or undefined when the store has no such call. */
  readonly compact: (() => Promise<void>) | undefined;
  close(): Promise<void>;
}

/** One store of the comparison. */
export interface StoreUnderTest {
  readonly name: string;
  /**
   * Writes keys 0 … count − 1 into a fresh store in `dir`, `rounds` times over (the later rounds
   * overwrite the earlier ones). Not measured.
   */
  fill(dir: string, count: number, rounds: number): Promise<void>;
  /** Opens the store in `dir` and reads every record once, decoding it. */
  openAndScan(dir: string, durable: boolean): Promise<OpenedStore>;
}

function veskEngine(dir: string, durable: boolean): VeskImpl {
  const fileSystem: FileSystem = durable
    ? nodeFileSystem
    : new FaultInjectingFileSystem(nodeFileSystem, { flush: 'skip' });
  const engine = new VeskImpl();
  registerSampleTask(engine);
  engine.init(dir, fileSystem);
  return engine;
}

/** The Vesk box file of the comparison. */
export const veskBoxName = 'tasks';

export const vesk: StoreUnderTest = {
  name: 'Vesk',
  async fill(dir, count, rounds) {
    const engine = new VeskImpl();
    registerSampleTask(engine);
    const writer = new BinaryWriterImpl(engine);
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < count; i++) writer.writeFrame(new Frame(i, veskTask(i + round)));
    }
    await writeFile(join(dir, `${veskBoxName}.vesk`), writer.toBytes());
  },
  async openAndScan(dir, durable) {
    const engine = veskEngine(dir, durable);
    const box: Box<SampleTask> = await engine.openBox(veskBoxName, SampleTask);
    let scanned = 0;
    for (const _ of box.values) scanned++;
    return {
      scanned,
      get: (key) => box.get(key),
      put: (key, task) =>
        box.put(key, new SampleTask(task.id, task.title, task.priority, task.isDone)),
      compact: () => box.compact(),
      close: () => engine.close(),
    };
  },
};

export const lmdb: StoreUnderTest = {
  name: 'LMDB',
  async fill(dir, count, rounds) {
    const db = openLmdb<TaskFields, number>({ path: join(dir, 'lmdb') });
    for (let round = 0; round < rounds; round++) {
      await db.transaction(() => {
        for (let i = 0; i < count; i++) db.put(i, taskFields(i + round));
      });
    }
    await db.close();
  },
  async openAndScan(dir, durable) {
    const db = openLmdb<TaskFields, number>({ path: join(dir, 'lmdb'), noSync: !durable });
    let scanned = 0;
    for (const { value } of db.getRange()) if (value.title !== undefined) scanned++;
    return {
      scanned,
      get: (key) => db.get(key),
      put: (key, task) => db.put(key, task).then(() => undefined),
      compact: undefined,
      close: () => db.close(),
    };
  },
};

/** LevelDB's keys are bytes in lexical order; zero-padded text keeps the integer order. */
const levelKey = (key: number) => String(key).padStart(10, '0');

export const level: StoreUnderTest = {
  name: 'LevelDB',
  async fill(dir, count, rounds) {
    const db = new ClassicLevel<string, TaskFields>(join(dir, 'level'), { valueEncoding: 'json' });
    await db.open();
    for (let round = 0; round < rounds; round++) {
      for (let start = 0; start < count; start += 10_000) {
        const batch = db.batch();
        for (let i = start; i < Math.min(count, start + 10_000); i++) {
          batch.put(levelKey(i), taskFields(i + round));
        }
        await batch.write();
      }
    }
    await db.close();
  },
  async openAndScan(dir, durable) {
    const db = new ClassicLevel<string, TaskFields>(join(dir, 'level'), { valueEncoding: 'json' });
    await db.open();
    let scanned = 0;
    for await (const [, value] of db.iterator()) if (value.title !== undefined) scanned++;
    return {
      scanned,
      get: (key) => db.getSync(levelKey(key)),
      put: (key, task) => db.put(levelKey(key), task, { sync: durable }),
      compact: () => db.compactRange(levelKey(0), levelKey(0xffff_ffff)),
      close: () => db.close(),
    };
  },
};

interface TaskRow {
  id: number;
  title: string;
  priority: number;
  is_done: number;
}

const toFields = (row: TaskRow): TaskFields => ({
  id: row.id,
  title: row.title,
  priority: row.priority,
  isDone: row.is_done !== 0,
});

export const sqlite: StoreUnderTest = {
  name: 'SQLite',
  async fill(dir, count, rounds) {
    const db = new Database(join(dir, 'tasks.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec(
      'CREATE TABLE tasks (key INTEGER PRIMARY KEY, id INTEGER, title TEXT, priority INTEGER, is_done INTEGER)',
    );
    const insert = db.prepare('INSERT OR REPLACE INTO tasks VALUES (?, ?, ?, ?, ?)');
    for (let round = 0; round < rounds; round++) {
      db.transaction(() => {
        for (let i = 0; i < count; i++) {
          const task = taskFields(i + round);
          insert.run(i, task.id, task.title, task.priority, task.isDone ? 1 : 0);
        }
      })();
    }
    db.close();
  },
  async openAndScan(dir, durable) {
    const db = new Database(join(dir, 'tasks.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${durable ? 'FULL' : 'OFF'}`);
    let scanned = 0;
    const scan = db.prepare<[], TaskRow>('SELECT id, title, priority, is_done FROM tasks');
    for (const row of scan.iterate()) if (toFields(row).title !== undefined) scanned++;
    const select = db.prepare<[number], TaskRow>(
      'SELECT id, title, priority, is_done FROM tasks WHERE key = ?',
    );
    const insert = db.prepare('INSERT OR REPLACE INTO tasks VALUES (?, ?, ?, ?, ?)');
    return {
      scanned,
      get: (key) => {
        const row = select.get(key);
        return row === undefined ? undefined : toFields(row);
      },
      put: async (key, task) => {
        insert.run(key, task.id, task.title, task.priority, task.isDone ? 1 : 0);
      },
      compact: async () => {
        db.exec('VACUUM');
      },
      close: async () => {
        db.close();
      },
    };
  },
};

/** Every store of the comparison, Vesk first. */
export const stores: readonly StoreUnderTest[] = [vesk, lmdb, level, sqlite];
