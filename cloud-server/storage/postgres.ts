// The shared store: PostgreSQL, so several server instances of a chain or a hosted service can serve one data set.
import pg from 'pg';
import { checkPut } from './putCheck';
import { ACCOUNT_INSERT_COLUMNS, accountFromRow, accountInsertValues } from './rows';
import type {
  CloudStorage,
  CopyToStore,
  CreateAccountResult,
  DeviceTokenRecord,
  NewAccount,
  PutCondition,
  PutCopyResult,
  StoredAccount,
  StoredCopy,
  TempPassword,
} from './types';

// BIGINT columns hold milliseconds; read them as numbers.
pg.types.setTypeParser(20, (value) => Number(value));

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
  password_set_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  data_clear_revision INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS temp_passwords (
  id BIGSERIAL PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES accounts(client_id),
  password_hash TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS temp_passwords_client ON temp_passwords(client_id);
CREATE TABLE IF NOT EXISTS device_tokens (
  token_hash TEXT PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES accounts(client_id),
  device_id TEXT NOT NULL,
  device_label TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (client_id, device_id)
);
CREATE TABLE IF NOT EXISTS copies (
  id BIGSERIAL PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES accounts(client_id),
  updated_at BIGINT NOT NULL,
  schema_version INTEGER NOT NULL,
  digest TEXT NOT NULL,
  tables_gzip BYTEA NOT NULL,
  device_id TEXT NOT NULL,
  device_label TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS copies_client ON copies(client_id, id);
ALTER TABLE copies ADD COLUMN IF NOT EXISTS row_count INTEGER;
`;

// Instances starting at once must not race on CREATE TABLE.
const SCHEMA_LOCK = 7_304_118;

export class PostgresStorage implements CloudStorage {
  readonly kind = 'postgres' as const;

  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string): Promise<PostgresStorage> {
    const pool = new pg.Pool({ connectionString, max: 10 });
    pool.on('error', (error) => console.error('PostgreSQL connection error:', error.message));
    const storage = new PostgresStorage(pool);
    try {
      await storage.inTransaction(async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await client.query(SCHEMA);
      });
    } catch (error) {
      await pool.end();
      throw error;
    }
    return storage;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async createAccount(account: NewAccount): Promise<CreateAccountResult> {
    const taken = async (): Promise<Extract<CreateAccountResult, { ok: false }>> => {
      const { rows } = await this.pool.query(
        `SELECT bool_or(client_id = $1) AS c, bool_or(username = $2) AS u, bool_or(recovery_email = $3) AS e
           FROM accounts WHERE client_id = $1 OR username = $2 OR recovery_email = $3`,
        [account.clientId, account.username, account.recoveryEmail],
      );
      return { ok: false, clientIdTaken: rows[0].c === true, usernameTaken: rows[0].u === true, emailTaken: rows[0].e === true };
    };
    const before = await taken();
    if (before.clientIdTaken || before.usernameTaken || before.emailTaken) return before;
    try {
      await this.pool.query(
        `INSERT INTO accounts (${ACCOUNT_INSERT_COLUMNS.join(', ')})
           VALUES (${ACCOUNT_INSERT_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})`,
        accountInsertValues(account),
      );
      return { ok: true };
    } catch (error) {
      // Another instance registered one of the three between the check and the insert.
      if ((error as { code?: string }).code === '23505') return taken();
      throw error;
    }
  }

  async findAccountByUsername(username: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.pool.query('SELECT * FROM accounts WHERE username = $1', [username]);
    return rows[0] && accountFromRow(rows[0]);
  }

  async findAccountByClientId(clientId: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.pool.query('SELECT * FROM accounts WHERE client_id = $1', [clientId]);
    return rows[0] && accountFromRow(rows[0]);
  }

  async updatePasswordHash(clientId: string, passwordHash: string, setAt: Date): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE accounts SET password_hash = $1, password_set_at = $2 WHERE client_id = $3 AND password_set_at <= $2',
      [passwordHash, setAt.getTime(), clientId],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async addTempPassword(clientId: string, passwordHash: string, expiresAt: Date, keep: number): Promise<void> {
    await this.inTransaction(async (client) => {
      await client.query('SELECT 1 FROM accounts WHERE client_id = $1 FOR UPDATE', [clientId]);
      await client.query('DELETE FROM temp_passwords WHERE client_id = $1 AND expires_at <= $2', [clientId, Date.now()]);
      await client.query('INSERT INTO temp_passwords (client_id, password_hash, expires_at) VALUES ($1, $2, $3)', [
        clientId,
        passwordHash,
        expiresAt.getTime(),
      ]);
      await client.query(
        `DELETE FROM temp_passwords WHERE client_id = $1 AND id NOT IN
           (SELECT id FROM temp_passwords WHERE client_id = $1 ORDER BY id DESC LIMIT $2)`,
        [clientId, keep],
      );
    });
  }

  async listTempPasswords(clientId: string, now: Date): Promise<TempPassword[]> {
    const { rows } = await this.pool.query(
      'SELECT id, password_hash, expires_at FROM temp_passwords WHERE client_id = $1 AND expires_at > $2 ORDER BY id DESC',
      [clientId, now.getTime()],
    );
    return rows.map((row) => ({ id: Number(row.id), passwordHash: row.password_hash, expiresAt: new Date(row.expires_at) }));
  }

  async clearTempPasswords(clientId: string): Promise<void> {
    await this.pool.query('DELETE FROM temp_passwords WHERE client_id = $1', [clientId]);
  }

  async saveDeviceToken(clientId: string, deviceId: string, deviceLabel: string, tokenHash: string, now: Date): Promise<void> {
    await this.inTransaction(async (client) => {
      await client.query('SELECT 1 FROM accounts WHERE client_id = $1 FOR UPDATE', [clientId]);
      await client.query('DELETE FROM device_tokens WHERE client_id = $1 AND device_id = $2', [clientId, deviceId]);
      await client.query(
        'INSERT INTO device_tokens (token_hash, client_id, device_id, device_label, created_at) VALUES ($1, $2, $3, $4, $5)',
        [tokenHash, clientId, deviceId, deviceLabel, now.getTime()],
      );
    });
  }

  async findDeviceToken(tokenHash: string): Promise<DeviceTokenRecord | undefined> {
    const { rows } = await this.pool.query('SELECT client_id, device_id FROM device_tokens WHERE token_hash = $1', [tokenHash]);
    return rows[0] && { clientId: rows[0].client_id, deviceId: rows[0].device_id };
  }

  private async newestCopy(client: pg.PoolClient | pg.Pool, clientId: string): Promise<StoredCopy | undefined> {
    const { rows } = await client.query(
      'SELECT updated_at, schema_version, digest, tables_gzip FROM copies WHERE client_id = $1 ORDER BY id DESC LIMIT 1',
      [clientId],
    );
    const row = rows[0];
    return (
      row && {
        updatedAt: new Date(row.updated_at),
        schemaVersion: row.schema_version,
        digest: row.digest,
        tablesGzip: row.tables_gzip,
      }
    );
  }

  async newestCopyDigest(clientId: string): Promise<{ digest: string; schemaVersion: number; updatedAt: Date } | undefined> {
    const { rows } = await this.pool.query(
      'SELECT digest, schema_version, updated_at FROM copies WHERE client_id = $1 ORDER BY id DESC LIMIT 1',
      [clientId],
    );
    return rows[0] && { digest: rows[0].digest, schemaVersion: rows[0].schema_version, updatedAt: new Date(rows[0].updated_at) };
  }

  async getCopy(clientId: string): Promise<StoredCopy | undefined> {
    return this.newestCopy(this.pool, clientId);
  }

  private async insertCopy(client: pg.PoolClient, clientId: string, copy: CopyToStore, now: Date, keep: number): Promise<Date> {
    const { rows } = await client.query('SELECT MAX(updated_at) AS last FROM copies WHERE client_id = $1', [clientId]);
    const last = rows[0].last === null ? null : Number(rows[0].last);
    const updatedAt = new Date(Math.max(now.getTime(), last === null ? 0 : last + 1));
    await client.query(
      `INSERT INTO copies (client_id, updated_at, schema_version, digest, tables_gzip, device_id, device_label, row_count)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [clientId, updatedAt.getTime(), copy.schemaVersion, copy.digest, copy.tablesGzip, copy.deviceId, copy.deviceLabel, copy.rowCount ?? null],
    );
    await client.query(
      `DELETE FROM copies WHERE client_id = $1 AND id NOT IN
         (SELECT id FROM copies WHERE client_id = $1 ORDER BY id DESC LIMIT $2)`,
      [clientId, keep],
    );
    return updatedAt;
  }

  async putCopy(clientId: string, copy: CopyToStore, now: Date, keep: number, condition?: PutCondition): Promise<PutCopyResult> {
    return this.inTransaction(async (client) => {
      // One push per shop at a time, across every server instance: the check and the write go together.
      await client.query('SELECT 1 FROM accounts WHERE client_id = $1 FOR UPDATE', [clientId]);
      const { rows } = await client.query(
        `SELECT updated_at, schema_version, digest, row_count,
           CASE WHEN row_count IS NULL THEN tables_gzip END AS tables_gzip
           FROM copies WHERE client_id = $1 ORDER BY id DESC LIMIT 1`,
        [clientId],
      );
      const last = rows[0];
      const stored = last && {
        updatedAt: new Date(last.updated_at),
        schemaVersion: last.schema_version,
        digest: last.digest,
        rowCount: last.row_count === null ? null : Number(last.row_count),
        tablesGzip: last.tables_gzip ?? Buffer.alloc(0),
      };
      const decided = checkPut(stored, copy, condition);
      if (decided) return decided;
      return { updatedAt: await this.insertCopy(client, clientId, copy, now, keep), unchanged: false };
    });
  }

  async countCopies(clientId: string): Promise<number> {
    const { rows } = await this.pool.query('SELECT COUNT(*)::int AS n FROM copies WHERE client_id = $1', [clientId]);
    return rows[0].n;
  }

  async raiseDataClearRevision(clientId: string, emptyCopy: CopyToStore, now: Date, keep: number): Promise<number> {
    return this.inTransaction(async (client) => {
      const { rows } = await client.query(
        'UPDATE accounts SET data_clear_revision = data_clear_revision + 1 WHERE client_id = $1 RETURNING data_clear_revision',
        [clientId],
      );
      if (rows.length === 0) throw new Error(`No shop has the client ID ${clientId}`);
      await this.insertCopy(client, clientId, emptyCopy, now, keep);
      return Number(rows[0].data_clear_revision);
    });
  }
}
