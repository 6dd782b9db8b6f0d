// Rows as both stores keep them (snake_case columns, times in milliseconds), read into the store's types.
import type { CopyDigest, CopyToStore, DeviceInfo, DeviceTokenRecord, NewestCopyFacts, StoredAccount, StoredCopy, TempPassword } from './types';

export interface AccountRow {
  client_id: string;
  username: string;
  recovery_email: string;
  owner_name: string;
  shop_name: string;
  shop_phone: string;
  shop_address: string | null;
  password_hash: string;
  password_set_at: number;
  created_at: number;
  data_clear_revision: number;
}

export function accountFromRow(row: AccountRow): StoredAccount {
  const account: StoredAccount = {
    clientId: row.client_id,
    username: row.username,
    recoveryEmail: row.recovery_email,
    ownerName: row.owner_name,
    shopName: row.shop_name,
    shopPhone: row.shop_phone,
    passwordHash: row.password_hash,
    passwordSetAt: new Date(Number(row.password_set_at)),
    createdAt: new Date(Number(row.created_at)),
    dataClearRevision: Number(row.data_clear_revision),
  };
  if (row.shop_address !== null) account.shopAddress = row.shop_address;
  return account;
}

/** The columns a new account is inserted with, and its values in the same order, for both stores. */
export const ACCOUNT_INSERT_COLUMNS = [
  'client_id',
  'username',
  'recovery_email',
  'owner_name',
  'shop_name',
  'shop_phone',
  'shop_address',
  'password_hash',
  'password_set_at',
  'created_at',
] as const;

export function accountInsertValues(account: Omit<StoredAccount, 'dataClearRevision'>): (string | number | null)[] {
  return [
    account.clientId,
    account.username,
    account.recoveryEmail,
    account.ownerName,
    account.shopName,
    account.shopPhone,
    account.shopAddress ?? null,
    account.passwordHash,
    account.passwordSetAt.getTime(),
    account.createdAt.getTime(),
  ];
}

/** PostgreSQL gives BIGINT columns as numbers (its store sets the parser); `Number` keeps either store's value. */
type Millis = number | string;

export function tempPasswordFromRow(row: { id: number | string; password_hash: string; expires_at: Millis }): TempPassword {
  return { id: Number(row.id), passwordHash: row.password_hash, expiresAt: new Date(Number(row.expires_at)) };
}

export function deviceFromRow(row: { client_id: string; device_id: string; last_used_at: Millis }): DeviceTokenRecord {
  return { clientId: row.client_id, deviceId: row.device_id, lastUsedAt: new Date(Number(row.last_used_at)) };
}

export function deviceInfoFromRow(row: { device_id: string; device_label: string; created_at: Millis; last_used_at: Millis }): DeviceInfo {
  return {
    deviceId: row.device_id,
    deviceLabel: row.device_label,
    createdAt: new Date(Number(row.created_at)),
    lastUsedAt: new Date(Number(row.last_used_at)),
  };
}

export function copyDigestFromRow(row: { digest: string; schema_version: number; updated_at: Millis }): CopyDigest {
  return { digest: row.digest, schemaVersion: row.schema_version, updatedAt: new Date(Number(row.updated_at)) };
}

export interface CopyRow {
  updated_at: Millis;
  schema_version: number;
  digest: string;
  /** Null where a query leaves out the tables of a copy whose row count is known. */
  tables_gzip: Buffer | null;
  row_count: number | null;
}

export function copyFactsFromRow(row: CopyRow): NewestCopyFacts {
  return {
    updatedAt: new Date(Number(row.updated_at)),
    schemaVersion: row.schema_version,
    digest: row.digest,
    rowCount: row.row_count === null ? null : Number(row.row_count),
    tablesGzip: row.tables_gzip ?? Buffer.alloc(0),
  };
}

export function storedCopyFromRow(row: CopyRow): StoredCopy {
  const { rowCount: _rowCount, ...copy } = copyFactsFromRow(row);
  return copy;
}

/** The values of a new copy row, in the order of the insert statement. */
export function copyInsertValues(clientId: string, copy: CopyToStore, updatedAt: Date): (string | number | Buffer | null)[] {
  return [clientId, updatedAt.getTime(), copy.schemaVersion, copy.digest, copy.tablesGzip, copy.deviceId, copy.deviceLabel, copy.rowCount ?? null];
}
