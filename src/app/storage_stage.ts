import { Vesk } from 'vesk';
import { openStoredData } from '../models/stored_data';
import {
  MissingFeatureError,
  type RequiredFeature,
  StorageUnavailableError,
} from './startup_failure';

/**
 * The storage stage of start-up: checks that the browser has what the engine
 * needs, points the engine at the origin private file system, registers the
 * two task adapters and the focus record adapter, opens the task box, the
 * focus history box ("sessions") and then the task keys, each step awaited
 * in turn.
 *
 * Safe to run again after a failure (the "Retry" of the failure screen):
 * adapters already registered by an earlier run are not registered twice.
 * Nothing here deletes, truncates or rewrites the box file beyond what
 * opening a box does (cutting off a damaged tail).
 *
 * @throws MissingFeatureError before touching storage when a feature is missing.
 * @throws StorageUnavailableError when the engine cannot be pointed at the
 *   origin private file system (its code fails to load, say).
 * @throws the engine's error when the task box cannot be opened (held by
 *   another tab, a record that does not decode, a storage failure).
 * @throws HistoryOpenError, carrying the engine's error, when the focus
 *   history box is held by another tab. The task box stays open: a retry finds it so.
 *   A history box that cannot be opened otherwise does not stop the start: the app
 *   opens without it and the history says so.
 */
export async function runStorageStage(): Promise<void> {
  const missing = missingFeature();
  if (missing) throw new MissingFeatureError(missing);
  try {
    await Vesk.initForApp();
  } catch (cause) {
    // Nothing stored has been read yet: whatever this is, it is not an unreadable task.
    throw new StorageUnavailableError(cause);
  }
  await openStoredData();
}

/** The first feature the engine needs that this browser lacks, if any. */
export function missingFeature(): RequiredFeature | undefined {
  if (typeof navigator.storage?.getDirectory !== 'function') return 'origin private file system';
  if (!supportsModuleWorkers()) return 'module workers';
  return undefined;
}

/**
 * Module workers are detected by whether the Worker constructor reads the
 * `type` option at all; browsers without them ignore it.
 */
function supportsModuleWorkers(): boolean {
  if (typeof Worker === 'undefined') return false;
  let typeWasRead = false;
  const options = {
    get type(): 'module' {
      typeWasRead = true;
      return 'module';
    },
  };
  const url = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
  try {
    new Worker(url, options).terminate();
  } catch {
    // A refusal to start a worker here says nothing about the option.
  } finally {
    URL.revokeObjectURL(url);
  }
  return typeWasRead;
}
