import type { BoxFilePlan } from './box_files';
import type { OpenMode } from './file_system';
import type { FileSystemErrorCode } from './file_system_error';
import type { OpfsHomeHandles } from './opfs_home_lookup';

/**
 * The messages between the origin-private file system on the UI thread and its worker. Every
 * request carries an id; the worker answers each with exactly one response of the same id,
 * in the order the requests arrived.
 */
export type OpfsRequest =
  | { readonly op: 'directoryExists'; readonly path: string }
  | { readonly op: 'createDirectory'; readonly path: string }
  | { readonly op: 'fileExists'; readonly path: string }
  | { readonly op: 'createFile'; readonly path: string }
  | { readonly op: 'deleteFile'; readonly path: string }
  | { readonly op: 'renameFile'; readonly from: string; readonly to: string }
  | { readonly op: 'readFile'; readonly path: string }
  | { readonly op: 'open'; readonly path: string; readonly mode: OpenMode }
  | { readonly op: 'length'; readonly handle: number }
  | { readonly op: 'truncate'; readonly handle: number; readonly length: number }
  | { readonly op: 'read'; readonly handle: number; readonly at: number; readonly length: number }
  | {
      readonly op: 'write';
      readonly handle: number;
      readonly at: number;
      /** Transferred, so the worker owns it afterwards. */
      readonly bytes: ArrayBuffer;
    }
  | { readonly op: 'flush'; readonly handle: number }
  | {
      readonly op: 'writeAndFlush';
      readonly handle: number;
      readonly at: number;
      /** Transferred, so the worker owns it afterwards. */
      readonly bytes: ArrayBuffer;
    }
  | { readonly op: 'close'; readonly handle: number }
  | { readonly op: 'lock'; readonly path: string }
  | {
      readonly op: 'openBox';
      readonly plan: BoxFilePlan;
      /**
       * The home directory, lock file and box file, when the page looked them up while the worker
       * started. The box file's handle tells nothing of whether it still exists under the lock.
       */
      readonly found?: OpfsHomeHandles;
    }
  | { readonly op: 'release'; readonly lock: number };

/** What each request completes with. */
export interface OpfsResults {
  directoryExists: boolean;
  createDirectory: undefined;
  fileExists: boolean;
  createFile: undefined;
  deleteFile: undefined;
  renameFile: undefined;
  /** The whole file, transferred. */
  readFile: ArrayBuffer;
  /** The new handle's id and the file's length (for `append` positions). */
  open: { readonly handle: number; readonly length: number };
  length: number;
  truncate: undefined;
  /** The bytes read, transferred; shorter than asked near the end of the file. */
  read: ArrayBuffer;
  write: undefined;
  flush: undefined;
  writeAndFlush: undefined;
  close: undefined;
  /** The lock's id. */
  lock: number;
  /** A box's files opened in one step (see `openBoxFiles`), with the box file's content. */
  openBox: {
    readonly lock: number;
    readonly readRaf: number;
    readonly writeRaf: number;
    /** The box file's length, where the append handle starts. */
    readonly length: number;
    readonly restored: boolean;
    /** The whole box file, transferred. */
    readonly content: ArrayBuffer;
  };
  release: undefined;
}

export interface OpfsRequestMessage {
  readonly id: number;
  readonly request: OpfsRequest;
}

/** A failure, sent as plain data because errors lose their fields when cloned. */
export interface OpfsErrorData {
  readonly code: FileSystemErrorCode;
  readonly path: string;
  readonly message: string;
  /** Set when the failure is the lock being held elsewhere. */
  readonly lockHolder?: string;
}

export type OpfsResponseMessage =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: OpfsErrorData };

/**
 * Posted by the worker once, when its script has run and it takes requests; it answers no
 * request. Until then the worker is still starting.
 */
export interface OpfsReadyMessage {
  readonly ready: true;
}

/** Everything the worker posts to the page. */
export type OpfsWorkerMessage = OpfsResponseMessage | OpfsReadyMessage;

/** Whether `message` is the worker's {@link OpfsReadyMessage}. */
export function isReadyMessage(message: OpfsWorkerMessage): message is OpfsReadyMessage {
  return 'ready' in message;
}
