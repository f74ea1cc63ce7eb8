import { registerBuiltinAdapters } from './adapters/builtin_adapters';
import { BackendManager } from './backend/backend_manager';
import { startOpfsWorkerEarly } from './backend/fs/early_opfs_worker';
import type { FileSystem } from './backend/fs/file_system';
import { reportedError } from './backend/fs/file_system_failure';
import { logRecovery, type RecoveryListener } from './backend/recovery';
import type { VeskKey } from './binary/key';
import type { Box, BoxBase } from './box/box_base';
import { BoxImpl } from './box/box_impl';
import { normalizeBoxName } from './box/box_name';
import { VeskError } from './errors/vesk_error';
import { VeskListImpl } from './object/vesk_list';
import { provideVeskListFactory } from './object/vesk_list_contract';
import type { TypeRegistry } from './registry/type_registry';
import { TypeRegistryImpl } from './registry/type_registry_impl';

/**
 * The class of a box's values, or `undefined` for a box of any values. The class's name is
 * what the engine shows when a box is asked for with another class.
 */
export type BoxValueClass<E> = (abstract new (...args: never[]) => E) | undefined;

/** What `init` and `initForApp` take beside the home directory. */
export interface VeskInitOptions {
  /** Told of each recovery of a damaged box file at its open, instead of the console line. */
  readonly onRecovery?: RecoveryListener;
}

/** The engine's entry: where boxes live, which are open, and the type adapters. */
export interface VeskInterface extends TypeRegistry {
  /**
   * Sets the directory of the box files for later opens; open boxes stay as they are. May be
   * called again.
   * @param path the home directory; created with its parents on the first open when missing.
   * @param fileSystem the file system it is on. Default: Node's file system under Node, the
   *   origin private file system in a browser.
   * @param options `onRecovery`: told of each damaged box file that a later open cuts back
   *   (see {@link RecoveryReport}); by default the console line "Recovering corrupted box.".
   */
  init(path: string, fileSystem?: FileSystem, options?: VeskInitOptions): void;

  /**
   * Points the engine at the app's own storage, the browser's origin private file system, and
   * asks the browser to keep it (`navigator.storage.persist()`), so that the user's data is
   * not evicted under storage pressure, without waiting for the answer. A refused persistence
   * request is not an error.
   * @param options as for {@link init}.
   */
  initForApp(options?: VeskInitOptions): Promise<void>;

  /**
   * Starts the browser file system's worker now, ahead of {@link initForApp}, so that it is
   * fetched and started while the page's own code is still loading and the first open finds it
   * ready. Optional: without it, the first open starts the worker. Does nothing outside a
   * browser with the origin private file system; nothing is opened or stored.
   */
  prepareForApp(): void;

  /**
   * Opens the box `name` (any mix of upper and lower case names the same box) and completes
   * with it; while it is open, further calls complete with the same box. Two calls made
   * together share one open.
   *
   * `K` is the type of its keys, `number` or `string` for a box of only one kind; the engine
   * takes the caller's word for it, as nothing on disk records it.
   *
   * @param valueClass the class of its values; omit it for a box of any values.
   * @throws VeskError, by code: `INVALID_NAME` for a name that is empty, longer than 200
   *   characters or holds anything but letters, digits, "_" and "-"; `NOT_INITIALIZED` ("You
   *   need to initialize Vesk or provide a path to store the box.") before {@link init};
   *   `BOX_TYPE_MISMATCH` (`The box "{name}" is already open and of type Box<{type}>.`) when it
   *   is open with another value class; `LOCKED` when another process or tab has the box open
   *   (its `cause` is the file system's `FileLockedError`); `CORRUPT_DATA` when a stored value
   *   cannot be read (an adapter missing, say), the box file left as it was; `IO` when the file
   *   system fails.
   */
  openBox<V = unknown, K extends VeskKey = VeskKey>(
    name: string,
    valueClass?: BoxValueClass<V>,
  ): Promise<Box<V, K>>;

  /**
   * Moves the file of the box `name`, which is not open, out of the way so that its next open
   * starts an empty box: for a box file that cannot be opened (a value of an unknown type, say).
   * The file is renamed, under the box's lock, to "<name>.vesk.unreadable-<n>" beside it, with
   * the first `n` from 1 that is free; nothing is deleted.
   *
   * Completes with the side file's path, or `undefined` when the box has no file.
   * @throws VeskError, by code: `INVALID_NAME` as for {@link openBox}; `NOT_INITIALIZED` before
   *   {@link init}; `LOCKED` while the box is open, here or in another process or tab; `IO` when
   *   the file system fails.
   */
  moveBoxFileAside(name: string): Promise<string | undefined>;

  /**
   * The open box `name`.
   * @throws VeskError "Box not found. Did you forget to call Vesk.openBox()?" when it is not
   *   open; `The box "{name}" is already open and of type Box<{type}>.` for another class.
   */
  box<V = unknown, K extends VeskKey = VeskKey>(
    name: string,
    valueClass?: BoxValueClass<V>,
  ): Box<V, K>;

  /** Whether a box of that name (in any case) is open. */
  isBoxOpen(name: string): boolean;

  /**
   * Closes every open box (each after its queued writes), for shutdown, tests and a page that
   * hands its boxes to another. Opens under way are awaited and their boxes closed too, and so
   * are boxes already closing: once it completes, no box file is held by this engine.
   */
  close(): Promise<void>;
}

/**
 * The engine. `new VeskImpl()` is a fresh engine with the built-in adapters registered; the app
 * uses the one global {@link Vesk}.
 */
export class VeskImpl extends TypeRegistryImpl implements VeskInterface {
  readonly #boxes = new Map<string, BoxImpl<unknown>>();
  readonly #openingBoxes = new Map<string, Promise<unknown>>();
  /** Boxes that are letting go of their files, by name: a new open of the name waits. */
  readonly #closingBoxes = new Map<string, Promise<void>>();
  #managerOverride: BackendManager | undefined;
  #defaultBackendManager: Promise<BackendManager> | undefined;
  #homePath: string | undefined;
  #onRecovery: RecoveryListener = logRecovery;

  constructor() {
    super();
    registerBuiltinAdapters(this);
  }

  /** The home directory of the box files, or `undefined` before {@link init}. */
  get homePath(): string | undefined {
    return this.#homePath;
  }

  init(path: string, fileSystem?: FileSystem, options: VeskInitOptions = {}): void {
    this.#homePath = path;
    this.#onRecovery = options.onRecovery ?? logRecovery;
    this.#managerOverride =
      fileSystem === undefined ? undefined : BackendManager.select(fileSystem);
  }

  async initForApp(options?: VeskInitOptions): Promise<void> {
    // The request to keep the data is not waited for: a browser that asks the user would hold
    // the app back until they answer. The engine's file system code and the worker's start
    // (unless `prepareForApp` began it) go ahead meanwhile.
    void requestPersistentStorage();
    const { opfsFileSystem, opfsHomePath } = await import('./backend/fs/opfs_entry');
    this.init(opfsHomePath, opfsFileSystem(), options);
  }

  prepareForApp(): void {
    startOpfsWorkerEarly();
  }

  openBox<V = unknown, K extends VeskKey = VeskKey>(
    name: string,
    valueClass?: BoxValueClass<V>,
  ): Promise<Box<V, K>> {
    let lowerName: string;
    try {
      lowerName = normalizeBoxName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.#boxes.has(lowerName)) return this.#boxAsync<V, K>(lowerName, valueClass);
    const opening = this.#openingBoxes.get(lowerName);
    if (opening !== undefined) {
      return opening.then(() => this.box<V, K>(lowerName, valueClass));
    }
    const open = this.#openBoxNow<V, K>(
      lowerName,
      valueClass,
      this.#homePath,
      this.#manager(),
      this.#onRecovery,
    ).catch((error: unknown) => {
      throw reportedError(error);
    });
    this.#openingBoxes.set(lowerName, open);
    const forget = () => {
      if (this.#openingBoxes.get(lowerName) === open) this.#openingBoxes.delete(lowerName);
    };
    open.then(forget, forget);
    return open;
  }

  async moveBoxFileAside(name: string): Promise<string | undefined> {
    const lowerName = normalizeBoxName(name);
    if (this.#boxes.has(lowerName) || this.#openingBoxes.has(lowerName)) {
      throw new VeskError('LOCKED', `The box "${lowerName}" is open; close it first.`);
    }
    const homePath = this.#homePath;
    const manager = await this.#manager();
    await this.#closingBoxes.get(lowerName);
    try {
      return await manager.moveAside(lowerName, homePath);
    } catch (error) {
      throw reportedError(error);
    }
  }

  box<V = unknown, K extends VeskKey = VeskKey>(
    name: string,
    valueClass?: BoxValueClass<V>,
  ): Box<V, K> {
    const lowerName = name.toLowerCase();
    const box = this.#boxes.get(lowerName);
    if (box === undefined) {
      throw new VeskError('BOX_NOT_OPEN', 'Box not found. Did you forget to call Vesk.openBox()?');
    }
    if (box.valueClass !== valueClass) {
      throw new VeskError(
        'BOX_TYPE_MISMATCH',
        `The box "${lowerName}" is already open and of type Box<${classNameOf(box.valueClass)}>.`,
      );
    }
    return box as BoxImpl<V, K>;
  }

  isBoxOpen(name: string): boolean {
    return this.#boxes.has(name.toLowerCase());
  }

  async close(): Promise<void> {
    // An open that failed holds nothing; one that succeeds is closed with the others.
    await Promise.allSettled([...this.#openingBoxes.values()]);
    await Promise.all([
      ...[...this.#boxes.values()].map((box) => box.close()),
      ...this.#closingBoxes.values(),
    ]);
  }

  /** The open box of that name whatever its value class, or `undefined`. */
  getBoxWithoutCheckInternal(name: string): Box<unknown> | undefined {
    return this.#boxes.get(name.toLowerCase());
  }

  /**
   * Forgets the open box `name`; called by a box as it starts to close. With `box`, only that
   * very box is forgotten, so a box that closes late never drops a newer open of the same name.
   * With `closed`, a new open of the name waits until it has settled: until then the closing
   * box still holds the name's lock.
   */
  unregisterBox(name: string, box?: BoxBase, closed?: Promise<void>): void {
    const lowerName = name.toLowerCase();
    if (box === undefined || this.#boxes.get(lowerName) === box) this.#boxes.delete(lowerName);
    if (closed === undefined) return;
    this.#closingBoxes.set(lowerName, closed);
    void closed.then(() => {
      if (this.#closingBoxes.get(lowerName) === closed) this.#closingBoxes.delete(lowerName);
    });
  }

  async #boxAsync<V, K extends VeskKey>(
    name: string,
    valueClass: BoxValueClass<V>,
  ): Promise<Box<V, K>> {
    return this.box<V, K>(name, valueClass);
  }

  /**
   * Opens a box with the home directory, manager and recovery listener in force when `openBox`
   * was called.
   */
  async #openBoxNow<V, K extends VeskKey>(
    name: string,
    valueClass: BoxValueClass<V>,
    homePath: string | undefined,
    managerReady: Promise<BackendManager>,
    onRecovery: RecoveryListener,
  ): Promise<Box<V, K>> {
    const manager = await managerReady;
    await this.#closingBoxes.get(name);
    // The engine is the registry that decodes the box's values, while its lock is taken too.
    const backend = await manager.open(name, homePath, this);
    const box = new BoxImpl<V, K>(this, name, backend, valueClass);
    try {
      await box.initialize(onRecovery);
    } catch (error) {
      // Release what the failed open holds before failing, so that an immediate retry is not
      // refused by our own lock. A lock held elsewhere was never ours and is left alone.
      await box.close().catch(() => undefined);
      throw error;
    }
    this.#boxes.set(name, box);
    return box;
  }

  #manager(): Promise<BackendManager> {
    if (this.#managerOverride !== undefined) return Promise.resolve(this.#managerOverride);
    this.#defaultBackendManager ??= defaultFileSystem().then(BackendManager.select);
    return this.#defaultBackendManager;
  }
}

/** The name a box's value class shows in messages. */
function classNameOf(valueClass: BoxValueClass<unknown>): string {
  return valueClass === undefined ? 'any' : valueClass.name;
}

/**
 * Node's file system under Node, else the origin private file system. The Node module is
 * reached through a runtime specifier so that bundlers for the browser never pull it in. It
 * names the `vesk/node` entry beside this module: `src/node.ts` in the source (as `.js`, the
 * way TypeScript tools spell it), `dist/node.js` in the package, where this module's chunk
 * lies next to it (see vite.build.config.ts).
 */
async function defaultFileSystem(): Promise<FileSystem> {
  const runtime = globalThis as { process?: { versions?: { node?: string } } };
  if (typeof runtime.process?.versions?.node === 'string') {
    const nodeModule = './node.js';
    const { nodeFileSystem } = (await import(/* @vite-ignore */ nodeModule)) as {
      nodeFileSystem: FileSystem;
    };
    return nodeFileSystem;
  }
  const { opfsFileSystem } = await import('./backend/fs/opfs_entry');
  return opfsFileSystem();
}

async function requestPersistentStorage(): Promise<void> {
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (typeof storage?.persist !== 'function') return;
  try {
    await storage.persist();
  } catch {
    // Persistence is a request the browser may refuse; the data works all the same.
  }
}

/** The engine of the app: created with this module, kept for the app's lifetime. */
export const Vesk: VeskImpl = new VeskImpl();

provideVeskListFactory((boxName, keys) => new VeskListImpl(boxName, keys, Vesk));
