// The embedded store: one SQLite file in the server's data folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkPut } from './putCheck';
import { ACCOUNT_INSERT_COLUMNS, accountFromRow, accountInsertValues, type AccountRow } from './rows';
import type {
  CloudStorage,
  CopyToStore,
  CreateAccountResult,
  DeviceTokenRecord,
  NewAccount,
  NewestCopyFacts,
  PutCondition,
  PutCopyResult,
  StoredAccount,
  StoredCopy,
  TempPassword,
} from './types';

export const SQLITE_FILE_NAME = 'quorvane-cloud.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  client_id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  recovery_email TEXT NOT NULL UNIQUE,
  owner_name TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  shop_phone TEXT NOT NULL,
  shop_address TEXT,
  password_hash TEXT NOT NULL,
  password_set_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  data_clear_revision INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS temp_passwords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL REFERENCES accounts(client_id),
  password_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS temp_passwords_client ON temp_passwords(client_id);
CREATE TABLE IF NOT EXISTS device_tokens (
  token_hash TEXT PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES accounts(client_id),
  device_id TEXT NOT NULL,
  device_label TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (client_id, device_id)
);
CREATE TABLE IF NOT EXISTS copies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL REFERENCES accounts(client_id),
  updated_at INTEGER NOT NULL,
  schema_version INTEGER NOT NULL,
  digest TEXT NOT NULL,
  tables_gzip BLOB NOT NULL,
  device_id TEXT NOT NULL,
  device_label TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS copies_client ON copies(client_id, id);
`;

export class SqliteStorage implements CloudStorage {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const columns = this.db.prepare('PRAGMA table_info(copies)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'row_count')) this.db.exec('ALTER TABLE copies ADD COLUMN row_count INTEGER');
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async createAccount(account: NewAccount): Promise<CreateAccountResult> {
    return this.db.transaction((): CreateAccountResult => {
      const taken = (sql: string, value: string) => this.db.prepare(sql).get(value) !== undefined;
      const clientIdTaken = taken('SELECT 1 FROM accounts WHERE client_id = ?', account.clientId);
      const usernameTaken = taken('SELECT 1 FROM accounts WHERE username = ?', account.username);
      const emailTaken = taken('SELECT 1 FROM accounts WHERE recovery_email = ?', account.recoveryEmail);
      if (clientIdTaken || usernameTaken || emailTaken) return { ok: false, clientIdTaken, usernameTaken, emailTaken };
      this.db
        .prepare(
          `INSERT INTO accounts (${ACCOUNT_INSERT_COLUMNS.join(', ')})
             VALUES (${ACCOUNT_INSERT_COLUMNS.map(() => '?').join(', ')})`,
        )
        .run(...accountInsertValues(account));
      return { ok: true };
    }).immediate();
  }

  async findAccountByUsername(username: string): Promise<StoredAccount | undefined> {
    const row = this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as AccountRow | undefined;
    return row && accountFromRow(row);
  }

  async findAccountByClientId(clientId: string): Promise<StoredAccount | undefined> {
    const row = this.db.prepare('SELECT * FROM accounts WHERE client_id = ?').get(clientId) as AccountRow | undefined;
    return row && accountFromRow(row);
  }

  async updatePasswordHash(clientId: string, passwordHash: string, setAt: Date): Promise<boolean> {
    const result = this.db
      .prepare('UPDATE accounts SET password_hash = ?, password_set_at = ? WHERE client_id = ? AND password_set_at <= ?')
      .run(passwordHash, setAt.getTime(), clientId, setAt.getTime());
    return result.changes > 0;
  }

  async addTempPassword(clientId: string, passwordHash: string, expiresAt: Date, keep: number): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM temp_passwords WHERE client_id = ? AND expires_at <= ?').run(clientId, Date.now());
      this.db
        .prepare('INSERT INTO temp_passwords (client_id, password_hash, expires_at) VALUES (?, ?, ?)')
        .run(clientId, passwordHash, expiresAt.getTime());
      this.db
        .prepare(
          `DELETE FROM temp_passwords WHERE client_id = ? AND id NOT IN
             (SELECT id FROM temp_passwords WHERE client_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(clientId, clientId, keep);
    }).immediate();
  }

  async listTempPasswords(clientId: string, now: Date): Promise<TempPassword[]> {
    const rows = this.db
      .prepare('SELECT id, password_hash, expires_at FROM temp_passwords WHERE client_id = ? AND expires_at > ? ORDER BY id DESC')
      .all(clientId, now.getTime()) as { id: number; password_hash: string; expires_at: number }[];
    return rows.map((row) => ({ id: row.id, passwordHash: row.password_hash, expiresAt: new Date(row.expires_at) }));
  }

  async clearTempPasswords(clientId: string): Promise<void> {
    this.db.prepare('DELETE FROM temp_passwords WHERE client_id = ?').run(clientId);
  }

  async saveDeviceToken(clientId: string, deviceId: string, deviceLabel: string, tokenHash: string, now: Date): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM device_tokens WHERE client_id = ? AND device_id = ?').run(clientId, deviceId);
      this.db
        .prepare('INSERT INTO device_tokens (token_hash, client_id, device_id, device_label, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(tokenHash, clientId, deviceId, deviceLabel, now.getTime());
    }).immediate();
  }

  async findDeviceToken(tokenHash: string): Promise<DeviceTokenRecord | undefined> {
    const row = this.db.prepare('SELECT client_id, device_id FROM device_tokens WHERE token_hash = ?').get(tokenHash) as
      | { client_id: string; device_id: string }
      | undefined;
    return row && { clientId: row.client_id, deviceId: row.device_id };
  }

  private newestCopy(clientId: string): NewestCopyFacts | undefined {
    const row = this.db
      .prepare('SELECT updated_at, schema_version, digest, tables_gzip, row_count FROM copies WHERE client_id = ? ORDER BY id DESC LIMIT 1')
      .get(clientId) as { updated_at: number; schema_version: number; digest: string; tables_gzip: Buffer; row_count: number | null } | undefined;
    return (
      row && {
        updatedAt: new Date(row.updated_at),
        schemaVersion: row.schema_version,
        digest: row.digest,
        tablesGzip: row.tables_gzip,
        rowCount: row.row_count,
      }
    );
  }

  async newestCopyDigest(clientId: string): Promise<{ digest: string; schemaVersion: number; updatedAt: Date } | undefined> {
    const row = this.db
      .prepare('SELECT digest, schema_version, updated_at FROM copies WHERE client_id = ? ORDER BY id DESC LIMIT 1')
      .get(clientId) as { digest: string; schema_version: number; updated_at: number } | undefined;
    return row && { digest: row.digest, schemaVersion: row.schema_version, updatedAt: new Date(row.updated_at) };
  }

  async getCopy(clientId: string): Promise<StoredCopy | undefined> {
    const newest = this.newestCopy(clientId);
    if (!newest) return undefined;
    const { rowCount: _rowCount, ...copy } = newest;
    return copy;
  }

  private insertCopy(clientId: string, copy: CopyToStore, now: Date, keep: number): Date {
    const last = this.newestCopy(clientId);
    const updatedAt = new Date(Math.max(now.getTime(), last ? last.updatedAt.getTime() + 1 : 0));
    this.db
      .prepare(
        `INSERT INTO copies (client_id, updated_at, schema_version, digest, tables_gzip, device_id, device_label, row_count)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(clientId, updatedAt.getTime(), copy.schemaVersion, copy.digest, copy.tablesGzip, copy.deviceId, copy.deviceLabel, copy.rowCount ?? null);
    this.db
      .prepare(
        `DELETE FROM copies WHERE client_id = ? AND id NOT IN
           (SELECT id FROM copies WHERE client_id = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(clientId, clientId, keep);
    return updatedAt;
  }

  async putCopy(clientId: string, copy: CopyToStore, now: Date, keep: number, condition?: PutCondition): Promise<PutCopyResult> {
    // IMMEDIATE takes the write lock before the check, so two pushes cannot both pass it.
    return this.db.transaction((): PutCopyResult => {
      const decided = checkPut(this.newestCopy(clientId), copy, condition);
      if (decided) return decided;
      return { updatedAt: this.insertCopy(clientId, copy, now, keep), unchanged: false };
    }).immediate();
  }

  async countCopies(clientId: string): Promise<number> {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM copies WHERE client_id = ?').get(clientId) as { n: number };
    return row.n;
  }

  async raiseDataClearRevision(clientId: string, emptyCopy: CopyToStore, now: Date, keep: number): Promise<number> {
    return this.db.transaction((): number => {
      const result = this.db
        .prepare('UPDATE accounts SET data_clear_revision = data_clear_revision + 1 WHERE client_id = ?')
        .run(clientId);
      if (result.changes === 0) throw new Error(`No shop has the client ID ${clientId}`);
      this.insertCopy(clientId, emptyCopy, now, keep);
      const row = this.db.prepare('SELECT data_clear_revision FROM accounts WHERE client_id = ?').get(clientId) as {
        data_clear_revision: number;
      };
      return row.data_clear_revision;
    }).immediate();
  }
}
