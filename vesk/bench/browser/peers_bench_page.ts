// The page half of the browser comparison: Vesk on the origin private file system against
// IndexedDB (raw, and through `idb`), with strict and relaxed durability, and localStorage.
// The driver reloads the page before every measurement, so that each starts in a fresh realm
// (a new worker, new connections), as an app's start does.

import { openDB } from 'idb';
import { opfsFileSystem } from '../../src/backend/fs/opfs_entry';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { VeskImpl } from '../../src/vesk_impl';
import { registerSampleTask, SampleTask } from '../../test/support/sample_task';
import { type TaskFields, taskFields, veskTask } from '../peers/task_records';

/** The stores of the browser comparison. */
export type BrowserStore =
  'Vesk' | 'IndexedDB strict' | 'IndexedDB relaxed' | 'idb strict' | 'idb relaxed' | 'localStorage';

// Opened as "?prepared", the page starts the engine's worker as soon as its module runs, as the
// app does from its entry (`prepareForApp`), so that the measurements made later find it started.
if (new URLSearchParams(location.search).has('prepared')) new VeskImpl().prepareForApp();

const home = '/bench';
const boxName = 'tasks';
const databaseName = 'bench';
const storeName = 'tasks';

function engine(): VeskImpl {
  const vesk = new VeskImpl();
  registerSampleTask(vesk);
  vesk.init(home, opfsFileSystem());
  return vesk;
}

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

function openRaw(name = databaseName): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName, { autoIncrement: true });
  return request(open);
}

function openWithIdb(name = databaseName) {
  return openDB<unknown>(name, 1, {
    upgrade(db) {
      db.createObjectStore(storeName, { autoIncrement: true });
    },
  });
}

/** Writes `count` task records into `store`'s storage, replacing what was there. Not measured. */
async function setup(store: BrowserStore, count: number): Promise<void> {
  if (store === 'Vesk') {
    const writer = new BinaryWriterImpl(engine());
    for (let i = 0; i < count; i++) writer.writeFrame(new Frame(i, veskTask(i)));
    const fs = opfsFileSystem();
    await fs.createDirectory(home);
    const file = await fs.open(`${home}/${boxName}.vesk`, 'write');
    await file.write(writer.toBytes());
    await file.flush();
    await file.close();
  } else if (store === 'localStorage') {
    localStorage.setItem(
      storeName,
      JSON.stringify(Array.from({ length: count }, (_, i) => taskFields(i))),
    );
  } else {
    const db = await openRaw();
    const transaction = db.transaction(storeName, 'readwrite');
    const objects = transaction.objectStore(storeName);
    objects.clear();
    for (let i = 0; i < count; i++) objects.add(taskFields(i));
    await done(transaction);
    db.close();
  }
}

/** Milliseconds to open the stored tasks and read them all. */
async function load(store: BrowserStore): Promise<number> {
  const start = performance.now();
  let count: number;
  if (store === 'Vesk') {
    const box = await engine().openBox(boxName, SampleTask);
    count = box.length;
    for (const task of box.values) if (task.title === undefined) count--;
  } else if (store === 'localStorage') {
    count = (JSON.parse(localStorage.getItem(storeName) ?? '[]') as TaskFields[]).length;
  } else if (store.startsWith('idb')) {
    const db = await openWithIdb();
    count = (await db.getAll(storeName)).length;
  } else {
    const db = await openRaw();
    count = (await request(db.transaction(storeName).objectStore(storeName).getAll())).length;
  }
  const ms = performance.now() - start;
  if (count < 0) throw new Error('no tasks');
  return ms;
}

/** Milliseconds for the first open of a store that does not exist yet, ready to write. */
async function firstOpen(store: BrowserStore): Promise<number> {
  const name = `fresh${crypto.randomUUID().slice(0, 8)}`;
  const start = performance.now();
  if (store === 'Vesk') await engine().openBox(name, SampleTask);
  else if (store === 'localStorage') localStorage.getItem(name);
  else if (store.startsWith('idb')) await openWithIdb(name);
  else await openRaw(name);
  return performance.now() - start;
}

/** An add function for `store`, opened and ready; each call writes one task on its own. */
async function adder(store: BrowserStore): Promise<(task: TaskFields) => Promise<unknown>> {
  if (store === 'Vesk') {
    const box = await engine().openBox(boxName, SampleTask);
    return (task) => box.add(new SampleTask(task.id, task.title, task.priority, task.isDone));
  }
  if (store === 'localStorage') {
    const tasks: TaskFields[] = [];
    return async (task) => {
      tasks.push(task);
      localStorage.setItem(storeName, JSON.stringify(tasks));
    };
  }
  const durability = durabilityOf(store);
  if (store.startsWith('idb')) {
    const db = await openWithIdb();
    return async (task) => {
      const transaction = db.transaction(storeName, 'readwrite', { durability });
      await Promise.all([transaction.store.add(task), transaction.done]);
    };
  }
  const db = await openRaw();
  return (task) => {
    const transaction = db.transaction(storeName, 'readwrite', { durability });
    transaction.objectStore(storeName).add(task);
    return done(transaction);
  };
}

/** Microseconds per add, `count` adds each awaited before the next. */
async function sequentialAdds(store: BrowserStore, count: number): Promise<number> {
  const add = await adder(store);
  const start = performance.now();
  for (let i = 0; i < count; i++) await add(taskFields(i));
  return ((performance.now() - start) * 1000) / count;
}

/** Milliseconds for `count` adds started together, each its own change. */
async function addsTogether(store: BrowserStore, count: number): Promise<number> {
  const add = await adder(store);
  const start = performance.now();
  await Promise.all(Array.from({ length: count }, (_, i) => add(taskFields(i))));
  return performance.now() - start;
}

/**
 * Compacts a box of `count` live records written twice; returns the longest gap between two
 * animation frames while it ran, and the compaction's own time, in milliseconds.
 */
async function compactionFrames(count: number): Promise<{ longestFrame: number; total: number }> {
  const writer = new BinaryWriterImpl(engine());
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < count; i++) writer.writeFrame(new Frame(i, veskTask(i + round)));
  }
  const fs = opfsFileSystem();
  await fs.createDirectory(home);
  const file = await fs.open(`${home}/halfdead.vesk`, 'write');
  await file.write(writer.toBytes());
  await file.close();
  const box = await engine().openBox('halfdead', SampleTask);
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

Object.assign(window, {
  setup,
  load,
  firstOpen,
  sequentialAdds,
  addsTogether,
  compactionFrames,
  __benchReady: true,
});
