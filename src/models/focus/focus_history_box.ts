import type { Box, BoxValueClass } from 'vesk';
import { Vesk } from 'vesk';
import { FocusRecord, SESSIONS_BOX_NAME, type StoredFocusRecord } from './focus_record';

/**
 * The box's value class. Its values are focus records, and also the records
 * its adapter could not read as one; the engine knows the box by the class.
 */
const storedFocusRecordClass = FocusRecord as BoxValueClass<StoredFocusRecord>;

/** Why the last open of the focus history box failed; none once one succeeded. */
let lastOpenFailure: { readonly error: unknown } | undefined;

/**
 * Opens the box "sessions" of focus records with the engine's default
 * options. The engine must have been pointed at its directory and the focus
 * record adapter registered first. Rejects with the engine's error, which
 * {@link focusHistoryOpenFailure} then tells until an open succeeds.
 */
export async function openFocusHistoryBox(): Promise<Box<StoredFocusRecord, string>> {
  try {
    const box = await Vesk.openBox<StoredFocusRecord, string>(
      SESSIONS_BOX_NAME,
      storedFocusRecordClass,
    );
    lastOpenFailure = undefined;
    return box;
  } catch (error) {
    lastOpenFailure = { error };
    throw error;
  }
}

/** The error of the last open of the focus history box, if that one failed. */
export function focusHistoryOpenFailure(): { readonly error: unknown } | undefined {
  return lastOpenFailure;
}

/**
 * Moves the file of the focus history box, which could not be opened, aside
 * beside it (renamed, never deleted; an earlier such file is kept too), and
 * opens the box again, now empty. Rejects with the engine's error.
 */
export async function setAsideFocusHistoryFileAndReopen(): Promise<Box<StoredFocusRecord, string>> {
  await Vesk.moveBoxFileAside(SESSIONS_BOX_NAME);
  return openFocusHistoryBox();
}

/**
 * The open focus history box.
 * @throws VeskError when the storage stage has not opened it.
 */
export function focusHistoryBox(): Box<StoredFocusRecord, string> {
  return Vesk.box<StoredFocusRecord, string>(SESSIONS_BOX_NAME, storedFocusRecordClass);
}
