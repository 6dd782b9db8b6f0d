// The statements both stores run, written once with `?` placeholders; PostgreSQL numbers them (`numbered`).
import { ACCOUNT_INSERT_COLUMNS } from './rows';

export const SQL = {
  accountByUsername: 'SELECT * FROM accounts WHERE username = ?',
  accountByClientId: 'SELECT * FROM accounts WHERE client_id = ?',
  insertAccount: `INSERT INTO accounts (${ACCOUNT_INSERT_COLUMNS.join(', ')})
    VALUES (${ACCOUNT_INSERT_COLUMNS.map(() => '?').join(', ')})`,
  /** (hash, set at, client ID, set at): only a hash set at the same time or later replaces the stored one. */
  updatePasswordHash: 'UPDATE accounts SET password_hash = ?, password_set_at = ? WHERE client_id = ? AND password_set_at <= ?',
  /** (hash, set at, set at, client ID): a reset's password, set now unless the stored one is later. */
  setResetPassword: `UPDATE accounts SET password_hash = ?,
    password_set_at = CASE WHEN password_set_at > ? THEN password_set_at ELSE ? END WHERE client_id = ?`,
  passwordSetAt: 'SELECT password_set_at FROM accounts WHERE client_id = ?',
  raiseDataClearRevision: 'UPDATE accounts SET data_clear_revision = data_clear_revision + 1 WHERE client_id = ? RETURNING data_clear_revision',

  deleteExpiredTempPasswords: 'DELETE FROM temp_passwords WHERE client_id = ? AND expires_at <= ?',
  insertTempPassword: 'INSERT INTO temp_passwords (client_id, password_hash, expires_at) VALUES (?, ?, ?)',
  /** (client ID, client ID, how many to keep) */
  trimTempPasswords: `DELETE FROM temp_passwords WHERE client_id = ? AND id NOT IN
    (SELECT id FROM temp_passwords WHERE client_id = ? ORDER BY id DESC LIMIT ?)`,
  listTempPasswords: 'SELECT id, password_hash, expires_at FROM temp_passwords WHERE client_id = ? AND expires_at > ? ORDER BY id DESC',
  clearTempPasswords: 'DELETE FROM temp_passwords WHERE client_id = ?',
  /** (id, client ID, now): takes one unexpired temporary password away, giving its hash, at most once. */
  spendTempPassword: 'DELETE FROM temp_passwords WHERE id = ? AND client_id = ? AND expires_at > ? RETURNING password_hash',

  deleteDeviceToken: 'DELETE FROM device_tokens WHERE client_id = ? AND device_id = ?',
  insertDeviceToken: `INSERT INTO device_tokens (token_hash, client_id, device_id, device_label, created_at, last_used_at)
    VALUES (?, ?, ?, ?, ?, ?)`,
  findDeviceToken: 'SELECT client_id, device_id, COALESCE(last_used_at, created_at) AS last_used_at FROM device_tokens WHERE token_hash = ?',
  touchDeviceToken: 'UPDATE device_tokens SET last_used_at = ? WHERE token_hash = ?',
  listDeviceTokens: `SELECT device_id, device_label, created_at, COALESCE(last_used_at, created_at) AS last_used_at
    FROM device_tokens WHERE client_id = ? ORDER BY created_at, device_id`,
  deleteOtherDeviceTokens: 'DELETE FROM device_tokens WHERE client_id = ? AND device_id <> ?',
  deleteDeviceTokens: 'DELETE FROM device_tokens WHERE client_id = ?',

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
