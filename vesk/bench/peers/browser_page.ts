// The page half of the browser comparison: Vesk on the origin private file system against
// IndexedDB (raw, and through `idb`), with strict and relaxed durability, and localStorage, on
// the kinds of record a page installs (the engine's sample task in the engine's page, the app's
// records in the app's). The driver reloads the page before every cold measurement, so that it
// starts in a fresh realm (a new worker, new connections), as an app's start does; a warmed
// measurement repeats it in the same page, each store closed again between two.

import { openDB } from 'idb';
import { opfsFileSystem } from '../../src/backend/fs/opfs_entry';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { VeskImpl } from '../../src/vesk_impl';
import { registerSampleTask, SampleTask } from '../../test/support/sample_task';
import type { PlainFields, RecordKey, RecordKind } from './record_kind';
import { veskTask } from './task_records';

/** The stores of the browser comparison. */
export type BrowserStore =
  'Vesk' | 'IndexedDB strict' | 'IndexedDB relaxed' | 'idb strict' | 'idb relaxed' | 'localStorage';

// Opened as "?prepared", the page starts the engine's worker as soon as its module runs, as the
// app does from its entry (`prepareForApp`), so that the measurements made later find it started.
if (new URLSearchParams(location.search).has('prepared')) new VeskImpl().prepareForApp();

const home = '/bench';
const boxName = 'records';
const databaseName = 'bench';
const storeName = 'records';

const durabilityOf = (store: BrowserStore): IDBTransactionDurability =>
  store.endsWith('relaxed') ? 'relaxed' : 'strict';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

// Keys out of line: each store keeps the kind's own key, a number or text.
function openRaw(name = databaseName): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName);
  return request(open);
}

function openWithIdb(name = databaseName) {
  return openDB<unknown>(name, 1, {
    upgrade(db) {
      db.createObjectStore(storeName);
    },
  });
}

/** The measurements of one page, on the kinds of record it was given. */
function benchOf(kinds: readonly RecordKind[]) {
  const kindNamed = (name: string): RecordKind => {
    const kind = kinds.find((one) => one.name === name);
    if (kind === undefined) throw new Error(`This page has no kind of record ${name}`);
    return kind;
  };

  function engine(kind: RecordKind): VeskImpl {
    const vesk = new VeskImpl();
    kind.register(vesk);
    vesk.init(home, opfsFileSystem());
    return vesk;
  }

  /** Writes `count` records of `kind` into `store`'s storage, replacing what was there. Not measured. */
  async function setup(store: BrowserStore, count: number, kindName: string): Promise<void> {
    const kind = kindNamed(kindName);
    if (store === 'Vesk') {
      const writer = new BinaryWriterImpl(engine(kind));
      for (let i = 0; i < count; i++) {
        writer.writeFrame(new Frame(kind.key(i), kind.toValue(kind.fields(i))));
      }
      const fs = opfsFileSystem();
      await fs.createDirectory(home);
      const file = await fs.open(`${home}/${boxName}.vesk`, 'write');
      await file.write(writer.toBytes());
      await file.flush();
      await file.close();
    } else if (store === 'localStorage') {
      const records = Array.from({ length: count }, (_, i) => [kind.key(i), kind.fields(i)]);
      localStorage.setItem(storeName, JSON.stringify(records));
    } else {
      const db = await openRaw();
      const transaction = db.transaction(storeName, 'readwrite');
      const objects = transaction.objectStore(storeName);
      objects.clear();
      for (let i = 0; i < count; i++) objects.put(kind.fields(i), kind.key(i));
      await done(transaction);
      db.close();
    }
  }

  /** Milliseconds to open the stored records and read them all; the store is closed after. */
  async function load(store: BrowserStore, kindName: string): Promise<number> {
    const kind = kindNamed(kindName);
    const start = performance.now();
    let count: number;
    let close: () => unknown;
    if (store === 'Vesk') {
      const box = await engine(kind).openBox(boxName, kind.valueClass);
      count = 0;
      for (const value of box.values) if (value !== undefined) count++;
      close = () => box.close();
    } else if (store === 'localStorage') {
      count = (JSON.parse(localStorage.getItem(storeName) ?? '[]') as unknown[]).length;
      close = () => undefined;
    } else if (store.startsWith('idb')) {
      const db = await openWithIdb();
      count = (await db.getAll(storeName)).length;
      close = () => db.close();
    } else {
      const db = await openRaw();
      count = (await request(db.transaction(storeName).objectStore(storeName).getAll())).length;
      close = () => db.close();
    }
    const ms = performance.now() - start;
    await close();
    if (count === 0) throw new Error('no records');
    return ms;
  }

  /** Milliseconds for the open of a store that does not exist yet, ready to write; closed after. */
  async function firstOpen(store: BrowserStore, kindName: string): Promise<number> {
    const kind = kindNamed(kindName);
    const name = `fresh${crypto.randomUUID().slice(0, 8)}`;
    const start = performance.now();
    let close: () => unknown = () => undefined;
    if (store === 'Vesk') {
      const box = await engine(kind).openBox(name, kind.valueClass);
      close = () => box.close();
    } else if (store === 'localStorage') localStorage.getItem(name);
    else if (store.startsWith('idb')) {
      const db = await openWithIdb(name);
      close = () => db.close();
    } else {
      const db = await openRaw(name);
      close = () => db.close();
    }
    const ms = performance.now() - start;
    await close();
    return ms;
  }

  type Put = (key: RecordKey, fields: PlainFields) => Promise<unknown>;

  /** A put function for `store`, opened and ready; each call writes one record on its own. */
  async function putter(store: BrowserStore, kind: RecordKind): Promise<Put> {
    if (store === 'Vesk') {
      const box = await engine(kind).openBox(boxName, kind.valueClass);
      return (key, fields) => box.put(key, kind.toValue(fields));
    }
    if (store === 'localStorage') {
      const records: [RecordKey, PlainFields][] = [];
      return async (key, fields) => {
        records.push([key, fields]);
        localStorage.setItem(storeName, JSON.stringify(records));
      };
    }
    const durability = durabilityOf(store);
    if (store.startsWith('idb')) {
      const db = await openWithIdb();
      return async (key, fields) => {
        const transaction = db.transaction(storeName, 'readwrite', { durability });
        await Promise.all([transaction.store.put(fields, key), transaction.done]);
      };
    }
    const db = await openRaw();
    return (key, fields) => {
      const transaction = db.transaction(storeName, 'readwrite', { durability });
      transaction.objectStore(storeName).put(fields, key);
      return done(transaction);
    };
  }

  /** Microseconds per put, `count` puts each awaited before the next. */
  async function sequentialAdds(store: BrowserStore, count: number, kindName: string) {
    const kind = kindNamed(kindName);
    const put = await putter(store, kind);
    const start = performance.now();
    for (let i = 0; i < count; i++) await put(kind.key(i), kind.fields(i));
    return ((performance.now() - start) * 1000) / count;
  }

  /** Milliseconds for `count` puts started together, each its own change. */
  async function addsTogether(store: BrowserStore, count: number, kindName: string) {
    const kind = kindNamed(kindName);
    const put = await putter(store, kind);
    const start = performance.now();
    await Promise.all(Array.from({ length: count }, (_, i) => put(kind.key(i), kind.fields(i))));
    return performance.now() - start;
  }

  return { setup, load, firstOpen, sequentialAdds, addsTogether };
}

/**
 * Compacts a box of `count` live records written twice; returns the longest gap between two
 * animation frames while it ran, and the compaction's own time, in milliseconds.
 */
async function compactionFrames(count: number): Promise<{ longestFrame: number; total: number }> {
  const vesk = new VeskImpl();
  registerSampleTask(vesk);
  vesk.init(home, opfsFileSystem());
  const writer = new BinaryWriterImpl(vesk);
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < count; i++) writer.writeFrame(new Frame(i, veskTask(i + round)));
  }
  const fs = opfsFileSystem();
  await fs.createDirectory(home);
  const file = await fs.open(`${home}/halfdead.vesk`, 'write');
  await file.write(writer.toBytes());
  await file.close();
  const box = await vesk.openBox('halfdead', SampleTask);
  const stamps: number[] = [];
  let running = true;
  const loop = (time: number) => {
    stamps.push(time);
    if (running) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  await new Promise((resolve) => setTimeout(resolve, 200));
  const start = performance.now();
  await box.compact();
  const total = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 100));
  running = false;
  let longestFrame = 0;
  for (let i = 1; i < stamps.length; i++) {
    const gap = (stamps[i] as number) - (stamps[i - 1] as number);
    if ((stamps[i] as number) >= start && gap > longestFrame) longestFrame = gap;
  }
  return { longestFrame, total };
}

/** Puts the page's measurements on `window` for the driver, on the kinds of record given. */
export function installBrowserBench(kinds: readonly RecordKind[]): void {
  Object.assign(window, { ...benchOf(kinds), compactionFrames, __benchReady: true });
}
