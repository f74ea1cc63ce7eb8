import { isReadyMessage, type OpfsWorkerMessage } from './opfs_protocol';

/** Starts a worker over `opfs_worker`, written so that Vite bundles it in builds and tests. */
export function startOpfsWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), {
    type: 'module',
    name: 'vesk-opfs',
  });
}

let early: { readonly worker: Worker; failed: boolean } | undefined;

/** The workers started early that have said they are ready, which nobody else hears before. */
const started = new WeakSet<Worker>();

function noteReady(event: MessageEvent<OpfsWorkerMessage>): void {
  if (early && isReadyMessage(event.data)) started.add(early.worker);
}

function noteEarlyFailure(event: Event): void {
  // Reported by the worker that replaces it, which the first open starts.
  event.preventDefault();
  if (early) early.failed = true;
}

/**
 * Starts the page's file system worker now, so that its script is fetched and started while
 * the page's own code is still loading; the first {@link OpfsFileSystem} takes it over instead
 * of starting one. Does nothing in a page without the origin private file system or workers,
 * or when a worker started so is still waiting to be taken.
 * @param start makes the worker; the file system's own worker unless told otherwise
 */
export function startOpfsWorkerEarly(start: () => Worker = startOpfsWorker): void {
  if (early !== undefined || typeof Worker === 'undefined') return;
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return;
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return; // the first open starts one of its own and reports why it cannot
  }
  worker.addEventListener('error', noteEarlyFailure);
  worker.addEventListener('message', noteReady);
  early = { worker, failed: false };
}

/**
 * The worker that {@link startOpfsWorkerEarly} started, handed out once. `undefined` when none
 * was started, or when it failed to start: it is then stopped, and the caller starts a worker
 * of its own, whose failure it hears of.
 */
export function takeEarlyOpfsWorker(): Worker | undefined {
  const taken = early;
  early = undefined;
  if (taken === undefined) return undefined;
  taken.worker.removeEventListener('error', noteEarlyFailure);
  taken.worker.removeEventListener('message', noteReady);
  if (!taken.failed) return taken.worker;
  taken.worker.terminate();
  return undefined;
}

/** Whether `worker`, started early, said it was ready before it was taken over. */
export function hasStarted(worker: Worker): boolean {
  return started.has(worker);
}
