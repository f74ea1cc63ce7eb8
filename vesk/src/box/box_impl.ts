import { reportedError } from '../backend/fs/file_system_failure';
import {
  logRecovery,
  type RecoveryListener,
  type TailCut,
  tellRecovery,
} from '../backend/recovery';
import type { BatchFrames, BatchListener, StorageBackend } from '../backend/storage_backend';
import { Frame } from '../binary/frame';
import { requireValidKey, type VeskKey } from '../binary/key';
import { VeskError } from '../errors/vesk_error';
import type { TypeRegistry } from '../registry/type_registry';
import type { Box, BoxBase } from './box_base';
import { type BoxEventListener, ChangeNotifier } from './change_notifier';
import { type CompactionStrategy, defaultCompactionStrategy } from './compaction_strategy';
import { Keystore } from './keystore';

/** What a box needs from the engine that opened it. */
export interface BoxOwner extends TypeRegistry {
  /**
   * Forgets the open box `name`, if it is `box`; called by the box as soon as it starts to
   * close. `closed` fulfils once the box has let go of its files (whether or not that went
   * well), so that a new open of the name can wait for it.
   */
  unregisterBox(name: string, box: BoxBase, closed: Promise<void>): void;
}

/**
 * The logic of every box: each change becomes one batch of frames, applied to the keystore at
 * once, appended by the backend, then committed or rolled back by the write's outcome, and
 * followed by a compaction check.
 */
export abstract class BoxBaseImpl<V, K extends VeskKey = VeskKey> implements BoxBase<V, K> {
  abstract readonly lazy: boolean;

  /** The rule that decides when the file is compacted. */
  readonly compactionStrategy: CompactionStrategy = defaultCompactionStrategy;

  /** The in-memory index, created with the box and filled by {@link initialize}. */
  readonly keystore: Keystore;

  #isOpen = true;
  /** Told by the backend of each batch's write, oldest first: commits or rolls it back. */
  readonly #batches: BatchListener = {
    written: () => this.#settleWritten(),
    failed: (error) => this.#settleFailed(error),
  };
  /** Settles once the box has closed; set by the first {@link close}. */
  #closed: Promise<void> | undefined;
  /**
   * The last write failure told and the error its changes fail with. Every change of one
   * failed write fails with the same error: made once, not once per change (each new error
   * takes a stack trace, which cost most of the rollback of a burst of changes).
   */
  #lastFailure: { readonly cause: unknown; readonly reported: unknown } | undefined;

  /**
   * @param engine the engine that opened the box; also the registry that encodes its values.
   * @param name the box name, lower-cased.
   * @param backend the opened file side of the box.
   */
  constructor(
    readonly engine: BoxOwner,
    readonly name: string,
    readonly backend: StorageBackend,
  ) {
    this.keystore = new Keystore(this, new ChangeNotifier());
  }

  get isOpen(): boolean {
    return this.#isOpen;
  }

  get path(): string {
    return this.backend.path;
  }

  get keys(): Iterable<K> {
    this.checkOpen();
    return this.keystore.getKeys() as Iterable<K>;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  containsKey(key: K): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  /**
   * Fills the keystore from the box file; called once, by the engine. A damaged tail that is
   * cut off is told to `onRecovery`.
   * @throws VeskError `CORRUPT_DATA` for an intact frame that cannot be decoded, `IO` when the
   *   file cannot be read.
   */
  async initialize(onRecovery: RecoveryListener = logRecovery): Promise<void> {
    const tell = (cut: TailCut) => tellRecovery(onRecovery, { box: this.name, ...cut });
    try {
      await this.backend.initialize(this.engine, this.keystore, tell);
    } catch (error) {
      throw reportedError(error);
    }
  }

  /** @throws VeskError "Box has already been closed." once the box is closed. */
  checkOpen(): void {
    if (!this.#isOpen) throw new VeskError('BOX_CLOSED', 'Box has already been closed.');
  }

  add(value: V): Promise<number> {
    let key: number;
    try {
      key = this.keystore.autoIncrement();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#putOne(key, value).then(() => key);
  }

  put(key: K, value: V): Promise<void> {
    return this.#putOne(key, value);
  }

  /** putAll of one entry, without its iteration and its own promise. */
  #putOne(key: VeskKey, value: unknown): Promise<void> {
    let frame: Frame;
    try {
      frame = new Frame(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#writeFrames(frame);
  }

  async putAll(entries: ReadonlyMap<K, V> | Iterable<readonly [K, V]>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value));
    return this.#writeFrames(frames);
  }

  delete(key: K): Promise<void> {
    return this.deleteAll([key]);
  }

  /**
   * A key that is absent only because a change still in flight removed it is deleted again, so
   * that this deletion holds should that change fail.
   */
  async deleteAll(keys: Iterable<K>): Promise<void> {
    const frames: Frame[] = [];
    for (const key of keys) {
      requireValidKey(key);
      if (this.keystore.containsKey(key) || this.keystore.hasPendingChange(key)) {
        frames.push(Frame.deleted(key));
      }
    }
    return this.#writeFrames(frames);
  }

  /**
   * Completes once a compaction that began after this call has finished; fails with that
   * compaction's error (the box file is then as it was, and the box stays usable).
   */
  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    const plan = this.keystore.planCompaction();
    try {
      await this.backend.compact(plan.frames);
    } catch (error) {
      throw reportedError(error);
    }
    plan.finish();
  }

  /**
   * Runs {@link compact} when the compaction strategy says the file has enough dead frames.
   * Does nothing once the box is closed: a change whose write was in flight when the box was
   * closed is durable, and must not be reported as failed for a compaction that can no longer
   * run.
   */
  async performCompactionIfNeeded(): Promise<void> {
    if (!this.#isOpen) return;
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      await this.compact();
    }
  }

  watch(listener: BoxEventListener): () => void {
    this.checkOpen();
    return this.keystore.notifier.subscribe(listener);
  }

  /**
   * The name is given up at once, so that the engine never hands out a closing box; the files
   * are let go after every write already queued. A second call completes when the first has
   * finished, without its error.
   */
  close(): Promise<void> {
    if (this.#closed !== undefined) return this.#closed.catch(() => undefined);
    this.#isOpen = false;
    const closed = this.#closeFiles();
    this.#closed = closed;
    this.engine.unregisterBox(
      this.name,
      this,
      closed.catch(() => undefined),
    );
    return closed;
  }

  async #closeFiles(): Promise<void> {
    try {
      await this.keystore.close();
      await this.backend.close();
    } catch (error) {
      throw reportedError(error);
    }
  }

  /**
   * Applies `frames` as one batch and completes once it is durable, or fails once it was rolled
   * back. Commits and rollbacks happen as the backend tells of each batch, in queue order.
   */
  #writeFrames(frames: BatchFrames): Promise<void> {
    try {
      this.checkOpen();
      if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.backend.queueBatch(frames, this.#batches);
  }

  /**
   * Told by the backend that the oldest change's batch not yet told is durable: commits it.
   * Returns the compaction it calls for, which runs before the change completes.
   */
  #settleWritten(): Promise<void> | undefined {
    this.keystore.commitTransaction();
    if (this.#isOpen && this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries))
      return this.#compactInPassing();
    return undefined;
  }

  /**
   * Told by the backend that the oldest change's batch not yet told failed: rolls it back.
   * Returns the error the change fails with.
   */
  #settleFailed(error: unknown): unknown {
    this.keystore.cancelTransaction();
    const last = this.#lastFailure;
    if (last !== undefined && last.cause === error) return last.reported;
    const reported = reportedError(error);
    this.#lastFailure = { cause: error, reported };
    return reported;
  }

  /**
   * The compaction a change may trigger. Its failure is not the change's, which is durable by
   * now: a caller told otherwise would write it again. It is logged, and since the dead frames
   * are still counted, the next change tries again.
   */
  async #compactInPassing(): Promise<void> {
    try {
      await this.performCompactionIfNeeded();
    } catch (error) {
      console.warn(`Could not compact box "${this.name}"; a later change tries again.`, error);
    }
  }
}

/** A box that holds all its values in memory. */
export class BoxImpl<V, K extends VeskKey = VeskKey>
  extends BoxBaseImpl<V, K>
  implements Box<V, K>
{
  readonly lazy = false;

  /**
   * @param valueClass the class of the box's values, or undefined for a box of any values;
   *   the engine compares it when the box is asked for again.
   */
  constructor(
    engine: BoxOwner,
    name: string,
    backend: StorageBackend,
    readonly valueClass: (abstract new (...args: never[]) => V) | undefined,
  ) {
    super(engine, name, backend);
  }

  get(key: K): V | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.value as V | undefined;
  }

  get values(): Iterable<V> {
    this.checkOpen();
    return this.keystore.getValues() as Iterable<V>;
  }
}
