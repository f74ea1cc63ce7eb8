import type { Box } from 'vesk';
import { Vesk } from 'vesk';
import { FocusRecord, SESSIONS_BOX_NAME } from './focus_record';

/**
 * Opens the box "sessions" of focus records with the engine's default
 * options. The engine must have been pointed at its directory and the focus
 * record adapter registered first. Rejects with the engine's error.
 */
export function openFocusHistoryBox(): Promise<Box<FocusRecord, string>> {
  return Vesk.openBox<FocusRecord, string>(SESSIONS_BOX_NAME, FocusRecord);
}

/**
 * The open focus history box.
 * @throws VeskError when the storage stage has not opened it.
 */
export function focusHistoryBox(): Box<FocusRecord, string> {
  return Vesk.box<FocusRecord, string>(SESSIONS_BOX_NAME, FocusRecord);
}
