// The shared store: PostgreSQL, so several server instances of a chain or a hosted service can serve one data set.
import pg from 'pg';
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
} from './rows';
import { POSTGRES_SCHEMA } from './schema';
import { numbered, SQL } from './statements';
import { storeFailure } from './unavailable';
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

// BIGINT columns hold milliseconds; read them as numbers.
pg.types.setTypeParser(20, (value) => Number(value));

/** The shared statements with PostgreSQL's placeholders. */
const PG = Object.fromEntries(Object.entries(SQL).map(([name, sql]) => [name, numbered(sql)])) as Record<keyof typeof SQL, string>;

// Instances starting at once must not race on CREATE TABLE.
const SCHEMA_LOCK = 7_304_118;

export interface PostgresTimeouts {
  /** Time to open a connection, or to wait for a free one. */
  connectMs: number;
  /** Time one statement may run on the server. */
  statementMs: number;
}

/** A frozen server cannot enforce its own statement time-out: the client gives up a little after it. */
const CLIENT_GRACE_MS = 2000;

/**
 * Single statements go through `query` on any free connection; work of several steps goes through
 * `inTransaction` on one connection. Writes that must not overlap for one shop first lock its
 * accounts row, which also holds between server instances because the lock lives in the database.
 */
export class PostgresStorage implements CloudStorage {
  readonly kind = 'postgres' as const;

  /**
   * Private, so that an instance comes from `open`, which hands it out after the schema is in
   * place.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string, timeouts: PostgresTimeouts): Promise<PostgresStorage> {
    // The limits are staggered: with statementMs at 10 000 the server cancels a statement after 10
    // s, and the client stops waiting after 12 s if no answer came. A transaction left idle is
    // also ended by the server after those 12 s.
    const pool = new pg.Pool({
      connectionString,
      max: 10,
      connectionTimeoutMillis: timeouts.connectMs,
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
      idle_in_transaction_session_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
      keepAlive: true,
    });
    // The pool emits this when an idle connection breaks. Without a listener Node would throw the
    // event as an uncaught error and end the process.
    pool.on('error', (error) => console.error('PostgreSQL connection error:', error.message));
    const storage = new PostgresStorage(pool);
    try {
      // The advisory lock belongs to the transaction, so COMMIT or ROLLBACK frees it without an
      // unlock call. An instance that had to wait then runs the schema again, as does every later
      // start, so its statements must tolerate tables that already exist.
      await storage.inTransaction(async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await client.query(POSTGRES_SCHEMA);
      });
    } catch (error) {
      // The caller never receives this storage and could not close it, so the pool is ended here
      // before the error goes on.
      await pool.end();
      throw error;
    }
    return storage;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  /** One statement on any free connection; a server out of reach becomes StoreUnavailable. */
  private async query(text: string, values?: unknown[]): Promise<pg.QueryResult> {
    try {
      const { pool } = this;
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below, unconverted.
      return await pool.query(text, values);
    } catch (error) {
      throw storeFailure(error);
    }
  }

  /**
   * Runs `work` between BEGIN and COMMIT and returns its result. Only a throw rolls back;
   * returning false or an early answer still commits. `work` must use the client it is given:
   * `this.query` would run on another connection, outside the transaction and its locks.
   */
  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      // Kept apart from the main try because a failed connect leaves no client to roll back or
      // release.
      client = await this.pool.connect();
    } catch (error) {
      throw storeFailure(error);
    }
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // A connection whose ROLLBACK fails (the server gone or frozen) is dropped, not handed to the next request.
      const rolledBack = await client.query('ROLLBACK').then(() => true, () => false);
      client.release(rolledBack ? undefined : true);
      throw storeFailure(error);
    }
  }

  async createAccount(account: NewAccount): Promise<CreateAccountResult> {
    // Tells which of the three values are in use. The matches may be different accounts: a user
    // name held by one shop and an e-mail held by another set both flags in the single row
    // returned.
    const taken = async (): Promise<Extract<CreateAccountResult, { ok: false }>> => {
      const { rows } = await this.query(
        `SELECT bool_or(client_id = $1) AS c, bool_or(username = $2) AS u, bool_or(recovery_email = $3) AS e
           FROM accounts WHERE client_id = $1 OR username = $2 OR recovery_email = $3`,
        [account.clientId, account.username, account.recoveryEmail],
      );
      // bool_or gives NULL when no row matches, so comparing with true turns that into false.
      return { ok: false, clientIdTaken: rows[0].c === true, usernameTaken: rows[0].u === true, emailTaken: rows[0].e === true };
    };
    // Answers the ordinary conflict without a failed insert. It reserves nothing, so the insert
    // below can still collide.
    const before = await taken();
    if (before.clientIdTaken || before.usernameTaken || before.emailTaken) return before;
    // Code 23505 is PostgreSQL's unique violation. It doesn't say which of the values clashed in a
    // form used here, so `taken` looks again; any other error goes on to the caller.
    try {
      await this.query(PG.insertAccount, accountInsertValues(account));
      return { ok: true };
    } catch (error) {
      // Another instance registered one of the three between the check and the insert.
      if ((error as { code?: string }).code === '23505') return taken();
      throw error;
    }
  }

  async findAccountByUsername(username: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.query(PG.accountByUsername, [username]);
    return rows[0] && accountFromRow(rows[0]);
  }

  async findAccountByClientId(clientId: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.query(PG.accountByClientId, [clientId]);
    return rows[0] && accountFromRow(rows[0]);
  }

  async updatePasswordHash(clientId: string, passwordHash: string, setAt: Date, byDeviceId?: string): Promise<boolean> {
    // The old password time is read, and its row locked, before the update overwrites it. Other
    // devices are unlinked only when byDeviceId is given and setAt is strictly later: with 1000
    // stored, 2000 unlinks them, while a repeat with 1000 leaves them alone.
    return this.inTransaction(async (client) => {
      const { rows } = await client.query(`${PG.passwordSetAt} FOR UPDATE`, [clientId]);
      const result = await client.query(PG.updatePasswordHash, [passwordHash, setAt.getTime(), clientId, setAt.getTime()]);
      if ((result.rowCount ?? 0) === 0) return false;
      if (byDeviceId !== undefined && rows[0] && setAt.getTime() > Number(rows[0].password_set_at)) {
        await client.query(PG.deleteOtherDeviceTokens, [clientId, byDeviceId]);
      }
      return true;
    });
  }

  async addTempPassword(clientId: string, passwordHash: string, expiresAt: Date, keep: number): Promise<void> {
    await this.inTransaction(async (client) => {
      // The row lock makes requests for one shop take turns, so each trim sees the passwords
      // inserted by the one before. Trimming comes after the insert so that the new password
      // counts towards `keep`.
      await client.query('SELECT 1 FROM accounts WHERE client_id = $1 FOR UPDATE', [clientId]);
      await client.query(PG.deleteExpiredTempPasswords, [clientId, Date.now()]);
      await client.query(PG.insertTempPassword, [clientId, passwordHash, expiresAt.getTime()]);
      await client.query(PG.trimTempPasswords, [clientId, clientId, keep]);
    });
  }

  async listTempPasswords(clientId: string, now: Date): Promise<TempPassword[]> {
    const { rows } = await this.query(PG.listTempPasswords, [clientId, now.getTime()]);
    return rows.map(tempPasswordFromRow);
  }

  async clearTempPasswords(clientId: string): Promise<void> {
    await this.query(PG.clearTempPasswords, [clientId]);
  }

  async spendTempPassword(clientId: string, tempId: number, now: Date, keepDeviceId?: string): Promise<boolean> {
    // No row back means nothing could be spent, and false is returned before anything else
    // changes. Otherwise the hash from that row becomes the account's password. Being one
    // transaction, a failure in a later step also undoes the spending.
    return this.inTransaction(async (client) => {
      const { rows } = await client.query(PG.spendTempPassword, [tempId, clientId, now.getTime()]);
      if (rows.length === 0) return false;
      await client.query(PG.setResetPassword, [rows[0].password_hash, now.getTime(), now.getTime(), clientId]);
      await client.query(PG.clearTempPasswords, [clientId]);
      // Without a device to keep, every linked computer of the shop has to sign in again.
      if (keepDeviceId === undefined) await client.query(PG.deleteDeviceTokens, [clientId]);
      else await client.query(PG.deleteOtherDeviceTokens, [clientId, keepDeviceId]);
      return true;
    });
  }

  async saveDeviceToken(clientId: string, deviceId: string, deviceLabel: string, tokenHash: string, now: Date): Promise<void> {
    // Deleting before inserting replaces the device's earlier token, so linking again ends the old
    // one. The account lock stops two saves for one device from interleaving.
    await this.inTransaction(async (client) => {
      await client.query('SELECT 1 FROM accounts WHERE client_id = $1 FOR UPDATE', [clientId]);
      await client.query(PG.deleteDeviceToken, [clientId, deviceId]);
      await client.query(PG.insertDeviceToken, [tokenHash, clientId, deviceId, deviceLabel, now.getTime(), now.getTime()]);
    });
  }

  async findDeviceToken(tokenHash: string): Promise<DeviceTokenRecord | undefined> {
    const { rows } = await this.query(PG.findDeviceToken, [tokenHash]);
    return rows[0] && deviceFromRow(rows[0]);
  }

  async touchDeviceToken(tokenHash: string, at: Date): Promise<void> {
    await this.query(PG.touchDeviceToken, [at.getTime(), tokenHash]);
  }

  async listDeviceTokens(clientId: string): Promise<DeviceInfo[]> {
    const { rows } = await this.query(PG.listDeviceTokens, [clientId]);
    return rows.map(deviceInfoFromRow);
  }

  async revokeDeviceToken(clientId: string, deviceId: string): Promise<boolean> {
    const result = await this.query(PG.deleteDeviceToken, [clientId, deviceId]);
    return (result.rowCount ?? 0) > 0;
  }

  async newestCopyDigest(clientId: string): Promise<CopyDigest | undefined> {
    const { rows } = await this.query(PG.newestCopyDigest, [clientId]);
    return rows[0] && copyDigestFromRow(rows[0]);
  }

  async getCopy(clientId: string): Promise<StoredCopy | undefined> {
    const { rows } = await this.query(PG.newestCopy, [clientId]);
    return rows[0] && storedCopyFromRow(rows[0]);
  }

  /**
   * Must run inside the caller's transaction, since reading the last time, inserting and trimming
   * belong together. The returned time is the one stored, which nextCopyTime may have chosen
   * differently from `now`. With 20 copies stored and keep at 20, the insert makes 21 and the trim
   * goes back to 20.
   */
  private async insertCopy(client: pg.PoolClient, clientId: string, copy: CopyToStore, now: Date, keep: number): Promise<Date> {
    const { rows } = await client.query(PG.lastCopyTime, [clientId]);
    // A shop without copies gives a null `last`. It is passed on as null because Number(null)
    // would be 0, a real time.
    const updatedAt = nextCopyTime(now, rows[0].last === null ? null : Number(rows[0].last));
    await client.query(PG.insertCopy, copyInsertValues(clientId, copy, updatedAt));
    await client.query(PG.trimCopies, [clientId, clientId, keep]);
    return updatedAt;
  }

  async putCopy(clientId: string, copy: CopyToStore, now: Date, keep: number, condition?: PutCondition): Promise<PutCopyResult> {
    return this.inTransaction(async (client) => {
      // One push per shop at a time, across every server instance: the check and the write go together.
      await client.query('SELECT 1 FROM accounts WHERE client_id = $1 FOR UPDATE', [clientId]);
      // The compressed tables are fetched only when the newest copy has no stored row count;
      // otherwise the column is NULL, which spares loading a large value on each push.
      const { rows } = await client.query(
        `SELECT updated_at, schema_version, digest, row_count,
           CASE WHEN row_count IS NULL THEN tables_gzip END AS tables_gzip
           FROM copies WHERE client_id = $1 ORDER BY id DESC LIMIT 1`,
        [clientId],
      );
      const decided = checkPut(rows[0] && copyFactsFromRow(rows[0]), copy, condition);
      // An answer from checkPut ends the push with nothing written; the insert runs only when it
      // returns none.
      if (decided) return decided;
      return { updatedAt: await this.insertCopy(client, clientId, copy, now, keep), unchanged: false };
    });
  }

  async countCopies(clientId: string): Promise<number> {
    const { rows } = await this.query(PG.countCopies, [clientId]);
    return rows[0].n;
  }

  async raiseDataClearRevision(clientId: string, emptyCopy: CopyToStore, now: Date, keep: number): Promise<number> {
    // The raised revision and the empty copy commit together, so no computer can see one without
    // the other. An unknown client ID throws, which rolls back.
    return this.inTransaction(async (client) => {
      const { rows } = await client.query(PG.raiseDataClearRevision, [clientId]);
      if (rows.length === 0) throw new Error(`No shop has the client ID ${clientId}`);
      await this.insertCopy(client, clientId, emptyCopy, now, keep);
      return Number(rows[0].data_clear_revision);
    });
  }
}
