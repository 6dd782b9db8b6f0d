// What the cloud server keeps, behind one interface with an embedded (SQLite) and a shared (PostgreSQL) store.

export interface StoredAccount {
  clientId: string;
  username: string;
  recoveryEmail: string;
  ownerName: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  passwordHash: string;
  passwordSetAt: Date;
  createdAt: Date;
  dataClearRevision: number;
}

export type NewAccount = Omit<StoredAccount, 'dataClearRevision'>;

export type CreateAccountResult =
  | { ok: true }
  | { ok: false; clientIdTaken: boolean; usernameTaken: boolean; emailTaken: boolean };

export interface TempPassword {
  id: number;
  passwordHash: string;
  expiresAt: Date;
}

export interface DeviceTokenRecord {
  clientId: string;
  deviceId: string;
  /** Kept to within the server's touch interval, not to the request. */
  lastUsedAt: Date;
}

/** One linked device of a shop, as the operator lists them. */
export interface DeviceInfo {
  deviceId: string;
  deviceLabel: string;
  createdAt: Date;
  lastUsedAt: Date;
}

/** One stored copy of a shop's database: its tables as gzip-compressed JSON text. */
export interface StoredCopy {
  updatedAt: Date;
  schemaVersion: number;
  digest: string;
  tablesGzip: Buffer;
}

export interface CopyDigest {
  digest: string;
  schemaVersion: number;
  updatedAt: Date;
}

export interface CopyToStore {
  schemaVersion: number;
  /** SHA-256 of the tables' JSON text: equal digests mean an identical copy. */
  digest: string;
  tablesGzip: Buffer;
  deviceId: string;
  deviceLabel: string;
  /** Rows over every table but the settings; a copy without any is empty. */
  rowCount?: number;
}

/** What a push states about the copy it was made from; the store checks it in the same transaction as the write. */
export interface PutCondition {
  /** The `updatedAt` of the copy the push grew from, or null for a computer that has none. */
  baseUpdatedAt: Date | null;
}

export interface PutCopyResult {
  updatedAt: Date;
  /** The copy equalled the stored one, which was kept with its time. */
  unchanged: boolean;
  /**
   * Nothing was stored: the push grew from an older copy than the stored one (or from none over a copy
   * with rows), or it comes from an older schema than the stored copy's. `updatedAt` is the stored copy's.
   */
  refused?: 'conflict' | 'schemaOutdated';
}

export interface CloudStorage {
  readonly kind: 'sqlite' | 'postgres';
  close(): Promise<void>;
  /** Resolves when the store answers; fails (StoreUnavailable) when it cannot be reached. */
  ping(): Promise<void>;

  createAccount(account: NewAccount): Promise<CreateAccountResult>;
  findAccountByUsername(username: string): Promise<StoredAccount | undefined>;
  findAccountByClientId(clientId: string): Promise<StoredAccount | undefined>;
  /**
   * Replaces the hash unless the stored one was set later; true when it was replaced. A change made from the
   * device `byDeviceId` that sets a later time than the stored one also removes every other device's token,
   * in the same transaction, so the other computers sign in again with the new password.
   */
  updatePasswordHash(clientId: string, passwordHash: string, setAt: Date, byDeviceId?: string): Promise<boolean>;

  /** Adds a temporary password, keeping at most `keep` unexpired ones per account. */
  addTempPassword(clientId: string, passwordHash: string, expiresAt: Date, keep: number): Promise<void>;
  /** The account's temporary passwords that have not expired at `now`. */
  listTempPasswords(clientId: string, now: Date): Promise<TempPassword[]>;
  /** Retires every temporary password of the account. */
  clearTempPasswords(clientId: string): Promise<void>;
  /**
   * Uses up one temporary password unless it expired or was used meanwhile (false then): in one transaction it
   * becomes the account's password (set at `now`, or later if the stored one is), every temporary password is
   * retired and every device token but `keepDeviceId`'s (all without one) is removed.
   */
  spendTempPassword(clientId: string, tempId: number, now: Date, keepDeviceId?: string): Promise<boolean>;

  /** Stores a token hash for one device of a shop, replacing that device's earlier token. */
  saveDeviceToken(clientId: string, deviceId: string, deviceLabel: string, tokenHash: string, now: Date): Promise<void>;
  findDeviceToken(tokenHash: string): Promise<DeviceTokenRecord | undefined>;
  touchDeviceToken(tokenHash: string, at: Date): Promise<void>;
  /** The shop's linked devices, oldest link first. */
  listDeviceTokens(clientId: string): Promise<DeviceInfo[]>;
  /** Removes one device's token; false when the shop has no such device. */
  revokeDeviceToken(clientId: string, deviceId: string): Promise<boolean>;

  /** Digest and schema version of the newest copy, without reading the copy itself. */
  newestCopyDigest(clientId: string): Promise<CopyDigest | undefined>;
  /** The newest copy of the shop's database, or undefined when it never pushed. */
  getCopy(clientId: string): Promise<StoredCopy | undefined>;
  /**
   * Stores a pushed copy unless it equals the newest one (then that one's time stays), and keeps the newest
   * `keep` copies. Times only move forward: a new copy is at least 1 ms later than the one before. With a
   * condition, a push from an older base or an older schema is refused instead (`refused`).
   */
  putCopy(clientId: string, copy: CopyToStore, now: Date, keep: number, condition?: PutCondition): Promise<PutCopyResult>;
  /** Number of copies kept for the shop (newest first in the store). */
  countCopies(clientId: string): Promise<number>;

  /** Raises the shop's data-clear revision by one and stores an empty copy; gives the new revision. */
  raiseDataClearRevision(clientId: string, emptyCopy: CopyToStore, now: Date, keep: number): Promise<number>;
}

/** The newest stored copy as the push check needs it. */
export interface NewestCopyFacts {
  updatedAt: Date;
  schemaVersion: number;
  digest: string;
  /** Null for copies stored before row counts were kept. */
  rowCount: number | null;
  tablesGzip: Buffer;
}
