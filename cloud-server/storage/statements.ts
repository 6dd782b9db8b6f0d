// The statements both stores run, written once with `?` placeholders; PostgreSQL numbers them (`numbered`).
import { ACCOUNT_INSERT_COLUMNS } from './rows';

export const SQL = {
  accountByUsername: 'SELECT * FROM accounts WHERE username = ?',
  accountByClientId: 'SELECT * FROM accounts WHERE client_id = ?',
  insertAccount: `INSERT INTO accounts (${ACCOUNT_INSERT_COLUMNS.join(', ')})
    VALUES (${ACCOUNT_INSERT_COLUMNS.map(() => '?').join(', ')})`,
  /** (hash, set at, client ID, set at): only a hash set at the same time or later replaces the stored one. */
  updatePasswordHash: 'UPDATE accounts SET password_hash = ?, password_set_at = ? WHERE client_id = ? AND password_set_at <= ?',
  raiseDataClearRevision: 'UPDATE accounts SET data_clear_revision = data_clear_revision + 1 WHERE client_id = ? RETURNING data_clear_revision',

  deleteExpiredTempPasswords: 'DELETE FROM temp_passwords WHERE client_id = ? AND expires_at <= ?',
  insertTempPassword: 'INSERT INTO temp_passwords (client_id, password_hash, expires_at) VALUES (?, ?, ?)',
  /** (client ID, client ID, how many to keep) */
  trimTempPasswords: `DELETE FROM temp_passwords WHERE client_id = ? AND id NOT IN
    (SELECT id FROM temp_passwords WHERE client_id = ? ORDER BY id DESC LIMIT ?)`,
  listTempPasswords: 'SELECT id, password_hash, expires_at FROM temp_passwords WHERE client_id = ? AND expires_at > ? ORDER BY id DESC',
  clearTempPasswords: 'DELETE FROM temp_passwords WHERE client_id = ?',

  deleteDeviceToken: 'DELETE FROM device_tokens WHERE client_id = ? AND device_id = ?',
  insertDeviceToken: 'INSERT INTO device_tokens (token_hash, client_id, device_id, device_label, created_at) VALUES (?, ?, ?, ?, ?)',
  findDeviceToken: 'SELECT client_id, device_id FROM device_tokens WHERE token_hash = ?',

  newestCopy: 'SELECT updated_at, schema_version, digest, tables_gzip, row_count FROM copies WHERE client_id = ? ORDER BY id DESC LIMIT 1',
  newestCopyDigest: 'SELECT digest, schema_version, updated_at FROM copies WHERE client_id = ? ORDER BY id DESC LIMIT 1',
  lastCopyTime: 'SELECT MAX(updated_at) AS last FROM copies WHERE client_id = ?',
  insertCopy: `INSERT INTO copies (client_id, updated_at, schema_version, digest, tables_gzip, device_id, device_label, row_count)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  /** (client ID, client ID, how many to keep) */
  trimCopies: `DELETE FROM copies WHERE client_id = ? AND id NOT IN
    (SELECT id FROM copies WHERE client_id = ? ORDER BY id DESC LIMIT ?)`,
  countCopies: 'SELECT COUNT(*) AS n FROM copies WHERE client_id = ?',
} as const;

/** PostgreSQL's placeholders: the n-th `?` becomes `$n`. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}
