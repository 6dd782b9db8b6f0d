// The embedded store: one SQLite file in the server's data folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkPut, nextCopyTime } from './putCheck';
import {
  accountFromRow,
  accountInsertValues,
  copyDigestFromRow,
  copyFactsFromRow,
  copyInsertValues,
  deviceFromRow,
  deviceInfoFromRow,
  storedCopyFromRow,
  tempPasswordFromRow,
  type AccountRow,
  type CopyRow,
} from './rows';
import { SQLITE_ADDED_COLUMNS, SQLITE_SCHEMA } from './schema';
import { SQL } from './statements';
import type {
  CloudStorage,
  CopyDigest,
  CopyToStore,
  CreateAccountResult,
  DeviceInfo,
  DeviceTokenRecord,
  NewAccount,
  PutCondition,
  PutCopyResult,
  StoredAccount,
  StoredCopy,
  TempPassword,
} from './types';

/**
 * Keeps accounts, temporary passwords, device tokens and shop copies through one better-sqlite3
 * connection, which the constructor sets up before any other method can run. The calls are
 * synchronous: a transaction runs from start to end without another request of this process in
 * between, and the promises only fit the shared interface. Methods that decide from what they read
 * and then write do both in an immediate transaction, which keeps other connections from writing
 * in the meantime. Values are bound by position, so the order of arguments must match the
 * statements.
 */
export const SQLITE_FILE_NAME = 'quorvane-cloud.sqlite';

export class SqliteStorage implements CloudStorage {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
    this.db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before the push is answered: WAL's default (NORMAL) can lose the last ones on a power cut.
    this.db.pragma('synchronous = FULL');
    // Waits up to 5 seconds for a lock held by another connection before the statement fails as
    // busy. The wait blocks the whole process, since the calls are synchronous.
    this.db.pragma('busy_timeout = 5000');
    // A setting of the connection, not of the file, so each start needs it. Without enforcement,
    // tokens or copies could name a client ID that has no account.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SQLITE_SCHEMA);
    // Runs after the schema, because the tables must exist before they can be altered. On a new
    // file the first start adds `row_count` and `last_used_at`; later starts find them and change
    // nothing.
    for (const { table, column, type } of SQLITE_ADDED_COLUMNS) {
      const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((known) => known.name === column)) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async createAccount(account: NewAccount): Promise<CreateAccountResult> {
    return this.db.transaction((): CreateAccountResult => {
      // `get` gives undefined when no row matches, so any row at all means the value is taken.
      const taken = (sql: string, value: string) => this.db.prepare(sql).get(value) !== undefined;
      const clientIdTaken = taken('SELECT 1 FROM accounts WHERE client_id = ?', account.clientId);
      const usernameTaken = taken('SELECT 1 FROM accounts WHERE username = ?', account.username);
      const emailTaken = taken('SELECT 1 FROM accounts WHERE recovery_email = ?', account.recoveryEmail);
      // All three lookups run before this answer, so the caller learns every clash at once and not
      // just the first.
      if (clientIdTaken || usernameTaken || emailTaken) return { ok: false, clientIdTaken, usernameTaken, emailTaken };
      this.db.prepare(SQL.insertAccount).run(...accountInsertValues(account));
      return { ok: true };
    }).immediate();
  }

  async findAccountByUsername(username: string): Promise<StoredAccount | undefined> {
    const row = this.db.prepare(SQL.accountByUsername).get(username) as AccountRow | undefined;
    return row && accountFromRow(row);
  }

  async findAccountByClientId(clientId: string): Promise<StoredAccount | undefined> {
    const row = this.db.prepare(SQL.accountByClientId).get(clientId) as AccountRow | undefined;
    return row && accountFromRow(row);
  }

  async updatePasswordHash(clientId: string, passwordHash: string, setAt: Date, byDeviceId?: string): Promise<boolean> {
    return this.db.transaction((): boolean => {
      // Must be read before the update, which would replace the old time.
      const before = this.db.prepare(SQL.passwordSetAt).get(clientId) as { password_set_at: number } | undefined;
      const result = this.db.prepare(SQL.updatePasswordHash).run(passwordHash, setAt.getTime(), clientId, setAt.getTime());
      if (result.changes === 0) return false;
      // Other devices lose their tokens only if the password time moves forward: with 1000 stored,
      // a `setAt` of 2000 removes them, while 1000 again leaves them. Without `byDeviceId` no
      // token is touched.
      if (byDeviceId !== undefined && before && setAt.getTime() > before.password_set_at) {
        this.db.prepare(SQL.deleteOtherDeviceTokens).run(clientId, byDeviceId);
      }
      return true;
    }).immediate();
  }

  async addTempPassword(clientId: string, passwordHash: string, expiresAt: Date, keep: number): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare(SQL.deleteExpiredTempPasswords).run(clientId, Date.now());
      this.db.prepare(SQL.insertTempPassword).run(clientId, passwordHash, expiresAt.getTime());
      // Runs after the insert, so the new password is already in the table when `keep` is applied.
      this.db.prepare(SQL.trimTempPasswords).run(clientId, clientId, keep);
    }).immediate();
  }

  async listTempPasswords(clientId: string, now: Date): Promise<TempPassword[]> {
    const rows = this.db.prepare(SQL.listTempPasswords).all(clientId, now.getTime()) as Parameters<typeof tempPasswordFromRow>[0][];
    return rows.map(tempPasswordFromRow);
  }

  async clearTempPasswords(clientId: string): Promise<void> {
    this.db.prepare(SQL.clearTempPasswords).run(clientId);
  }

  /**
   * Turns a temporary password into the account's password. Everything is one transaction: if a
   * later step throws, the temporary password is not used up and the devices keep their tokens.
   */
  async spendTempPassword(clientId: string, tempId: number, now: Date, keepDeviceId?: string): Promise<boolean> {
    return this.db.transaction((): boolean => {
      const spent = this.db.prepare(SQL.spendTempPassword).get(tempId, clientId, now.getTime()) as { password_hash: string } | undefined;
      if (!spent) return false;
      // The hash of the temporary password itself becomes the account's, so the plain password is
      // not needed here.
      this.db.prepare(SQL.setResetPassword).run(spent.password_hash, now.getTime(), now.getTime(), clientId);
      this.db.prepare(SQL.clearTempPasswords).run(clientId);
      if (keepDeviceId === undefined) this.db.prepare(SQL.deleteDeviceTokens).run(clientId);
      else this.db.prepare(SQL.deleteOtherDeviceTokens).run(clientId, keepDeviceId);
      return true;
    }).immediate();
  }

  async saveDeviceToken(clientId: string, deviceId: string, deviceLabel: string, tokenHash: string, now: Date): Promise<void> {
    this.db.transaction(() => {
      // The table allows one token per shop and device, so the old row has to go before the
      // insert. Both happen in one transaction, so a failed insert leaves the device its old
      // token.
      this.db.prepare(SQL.deleteDeviceToken).run(clientId, deviceId);
      this.db.prepare(SQL.insertDeviceToken).run(tokenHash, clientId, deviceId, deviceLabel, now.getTime(), now.getTime());
    }).immediate();
  }

  async findDeviceToken(tokenHash: string): Promise<DeviceTokenRecord | undefined> {
    const row = this.db.prepare(SQL.findDeviceToken).get(tokenHash) as Parameters<typeof deviceFromRow>[0] | undefined;
    return row && deviceFromRow(row);
  }

  async touchDeviceToken(tokenHash: string, at: Date): Promise<void> {
    this.db.prepare(SQL.touchDeviceToken).run(at.getTime(), tokenHash);
  }

  async listDeviceTokens(clientId: string): Promise<DeviceInfo[]> {
    const rows = this.db.prepare(SQL.listDeviceTokens).all(clientId) as Parameters<typeof deviceInfoFromRow>[0][];
    return rows.map(deviceInfoFromRow);
  }

  async revokeDeviceToken(clientId: string, deviceId: string): Promise<boolean> {
    // False when the shop has no token for this device, which is not an error.
    return this.db.prepare(SQL.deleteDeviceToken).run(clientId, deviceId).changes > 0;
  }

  private newestCopy(clientId: string): CopyRow | undefined {
    return this.db.prepare(SQL.newestCopy).get(clientId) as CopyRow | undefined;
  }

  async newestCopyDigest(clientId: string): Promise<CopyDigest | undefined> {
    const row = this.db.prepare(SQL.newestCopyDigest).get(clientId) as Parameters<typeof copyDigestFromRow>[0] | undefined;
    return row && copyDigestFromRow(row);
  }

  async getCopy(clientId: string): Promise<StoredCopy | undefined> {
    const row = this.newestCopy(clientId);
    return row && storedCopyFromRow(row);
  }

  /**
   * Must be called inside a transaction, since the new time depends on the last one read here.
   * With a last copy at 5000 and `now` at 4990 the copy gets 5001; with `last` null it gets `now`.
   * The time returned is the stored one, which may differ from `now`.
   */
  private insertCopy(clientId: string, copy: CopyToStore, now: Date, keep: number): Date {
    const { last } = this.db.prepare(SQL.lastCopyTime).get(clientId) as { last: number | null };
    const updatedAt = nextCopyTime(now, last);
    this.db.prepare(SQL.insertCopy).run(...copyInsertValues(clientId, copy, updatedAt));
    this.db.prepare(SQL.trimCopies).run(clientId, clientId, keep);
    return updatedAt;
  }

  async putCopy(clientId: string, copy: CopyToStore, now: Date, keep: number, condition?: PutCondition): Promise<PutCopyResult> {
    // IMMEDIATE takes the write lock before the check, so two pushes cannot both pass it.
    return this.db.transaction((): PutCopyResult => {
      const row = this.newestCopy(clientId);
      // With the stored copy at 2000 and other contents pushed under the same schema version, a
      // base of 1500 is refused as a conflict, while a base of 2000 goes on to the insert. A
      // refusal or an unchanged copy writes nothing and returns the stored time.
      const decided = checkPut(row && copyFactsFromRow(row), copy, condition);
      if (decided) return decided;
      return { updatedAt: this.insertCopy(clientId, copy, now, keep), unchanged: false };
    }).immediate();
  }

  async countCopies(clientId: string): Promise<number> {
    const row = this.db.prepare(SQL.countCopies).get(clientId) as { n: number };
    return row.n;
  }

  /**
   * Raises the revision and stores the empty copy together, so neither is kept without the other.
   * `checkPut` is left out on purpose of the flow: the copy goes in whatever the newest one holds.
   */
  async raiseDataClearRevision(clientId: string, emptyCopy: CopyToStore, now: Date, keep: number): Promise<number> {
    return this.db.transaction((): number => {
      const row = this.db.prepare(SQL.raiseDataClearRevision).get(clientId) as { data_clear_revision: number } | undefined;
      // Throwing inside the transaction rolls it back and rejects the promise, so no copy is
      // written for an unknown client ID.
      if (!row) throw new Error(`No shop has the client ID ${clientId}`);
      this.insertCopy(clientId, emptyCopy, now, keep);
      return row.data_clear_revision;
    }).immediate();
  }
}
