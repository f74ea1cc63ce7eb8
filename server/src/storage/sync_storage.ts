/** A device of an account as the server knows it. */
export interface Device {
  readonly deviceId: string;
  readonly name: string;
  readonly linkedAt: Date;
  readonly lastSeenAt: Date;
  readonly unlinkedAt?: Date | undefined;
}

/** One change record as a device pushes it: sealed, opaque to the server. */
export interface IncomingChange {
  readonly deviceSeq: number;
  readonly ciphertext: Uint8Array;
}

/** One change record in an account's log. */
export interface StoredChange {
  readonly serverSeq: number;
  readonly deviceId: string;
  readonly deviceSeq: number;
  readonly ciphertext: Uint8Array;
  readonly receivedAt: Date;
}

export interface Acceptance {
  readonly deviceSeq: number;
  readonly serverSeq: number;
}

export type PushOutcome =
  | { readonly kind: 'stored'; readonly accepted: Acceptance[]; readonly lastServerSeq: number }
  | { readonly kind: 'account_full'; readonly room: number };

export interface ChangePage {
  readonly records: StoredChange[];
  readonly lastServerSeq: number;
  readonly more: boolean;
}

export type CreateAccountOutcome = 'created' | 'exists' | 'taken';

/** What a request's credentials are checked against: nothing of it is a secret. */
export interface Credentials {
  readonly verifier: Uint8Array;
  readonly device: 'linked' | 'unlinked' | 'unknown';
}

import type { PushStorage } from '../push/push_storage';

export type AccountLogListener = (accountId: string, lastServerSeq: number) => void;

export type StorageKind = 'vesk' | 'postgres';

/**
 * Where the server keeps accounts, devices and each account's log. Every change is durable
 * when its promise resolves; a change that rejects stored nothing.
 */
export interface SyncStorage {
  readonly kind: StorageKind;
  readonly push: PushStorage;
  createAccount(accountId: string, verifier: Uint8Array, now: Date): Promise<CreateAccountOutcome>;
  /** Undefined for an account that does not exist. */
  credentials(accountId: string, deviceId: string): Promise<Credentials | undefined>;
  /** Links a device or renames it; an unlinked device stays unlinked. */
  linkDevice(
    accountId: string,
    deviceId: string,
    name: string,
    now: Date,
  ): Promise<Device | 'unlinked'>;
  devices(accountId: string): Promise<Device[]>;
  /** False when the account has no such device. Unlinking twice keeps the first moment. */
  unlinkDevice(accountId: string, deviceId: string, now: Date): Promise<boolean>;
  /** Records that the device was seen; may be kept back for a while to spare writes. */
  touchDevice(accountId: string, deviceId: string, now: Date): Promise<void>;
  /**
   * Appends the records not stored before (by device id and device sequence) to the log, all
   * or none; `maxRecords` caps the log's length.
   */
  pushChanges(
    accountId: string,
    deviceId: string,
    changes: readonly IncomingChange[],
    now: Date,
    maxRecords: number,
  ): Promise<PushOutcome>;
  changesAfter(accountId: string, afterServerSeq: number, limit: number): Promise<ChangePage>;
  lastServerSeq(accountId: string): Promise<number>;
  /** Told whenever an account's log grows, by this process or (with a shared store) another. */
  onLogGrown(listener: AccountLogListener): () => void;
  /**
   * Told when growth may have gone untold for a while (notifications between processes were
   * lost): whoever waits for an account's growth should read its last sequence again.
   */
  onMissedGrowth(listener: () => void): () => void;
  close(): Promise<void>;
}
