import type { Box, BoxValueClass } from 'vesk';
import { Vesk } from 'vesk';
import { FocusRecord, SESSIONS_BOX_NAME, type StoredFocusRecord } from './focus_record';

/**
 * The box's value class. Its values are focus records, and also the records
 * its adapter could not read as one; the engine knows the box by the class.
 */
const storedFocusRecordClass = FocusRecord as BoxValueClass<StoredFocusRecord>;

/**
 * Opens the box "sessions" of focus records with the engine's default
 * options. The engine must have been pointed at its directory and the focus
 * record adapter registered first. Rejects with the engine's error.
 */
export function openFocusHistoryBox(): Promise<Box<StoredFocusRecord, string>> {
  return Vesk.openBox<StoredFocusRecord, string>(SESSIONS_BOX_NAME, storedFocusRecordClass);
}

/**
 * The open focus history box.
 * @throws VeskError when the storage stage has not opened it.
 */
export function focusHistoryBox(): Box<StoredFocusRecord, string> {
  return Vesk.box<StoredFocusRecord, string>(SESSIONS_BOX_NAME, storedFocusRecordClass);
}
