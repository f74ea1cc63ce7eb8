import type { Box } from 'vesk';
import { Vesk, VeskObject } from 'vesk';
import type { TaskyPriority } from './tasky_priority';

/** The name the task box is opened under; its file is "taskybox.vesk". */
export const TASKY_BOX_NAME = 'taskyBox';

/**
 * The longest task name, in UTF-16 code units (what a text field counts):
 * the add sheet takes no more, and a backup with a longer one is refused.
 */
export const maxTaskTitleLength = 500;

/** A lone half of a surrogate pair: text that UTF-8 cannot hold. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `title` as the task box stores it: in UTF-8, where a lone surrogate
 * becomes U+FFFD. Comparing stored titles, a title given with one is the
 * same before and after it was stored.
 */
export function storedTitle(title: string): string {
  return title.replace(loneSurrogate, '\uFFFD');
}

/** The four fields of a task, all given when the record is made. */
export interface TaskyFields {
  /** The task's own number, chosen by the task list; not its key in the box. */
  readonly id: number;
  /** The name as entered, already trimmed. */
  readonly title: string;
  readonly priority: TaskyPriority;
  readonly isDone: boolean;
}

/**
 * One task of the task list, stored in the task box. A record is never changed
 * once made: marking a task done stores a new record in its place. There is no
 * equality of its own; two records are the same only when they are one object.
 *
 * A new record is in no box and has no key; the box fills both in when it
 * stores the record.
 */
export class Tasky extends VeskObject<number> implements TaskyFields {
  /**
   * The open task box, one for the whole process. Unset until {@link openBox}
   * has completed; nothing in the app closes it.
   */
  static _mybox: Box<Tasky, number> | undefined;

  readonly id: number;
  readonly title: string;
  readonly priority: TaskyPriority;
  readonly isDone: boolean;

  constructor(fields: TaskyFields) {
    super();
    this.id = fields.id;
    // What the box will hand back after a restart, from the start.
    this.title = storedTitle(fields.title);
    this.priority = fields.priority;
    this.isDone = fields.isDone;
  }

  /**
   * Opens the box "taskyBox" of `Tasky` values with the engine's default
   * options and keeps it in {@link _mybox}. The engine must have been pointed
   * at its directory and the two task adapters registered first.
   * Rejects with the engine's error (a held lock, a record that does not
   * decode); `_mybox` is then left as it was.
   */
  static async openBox(): Promise<void> {
    Tasky._mybox = await Vesk.openBox<Tasky, number>(TASKY_BOX_NAME, Tasky);
  }
}
