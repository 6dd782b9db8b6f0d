// Account rows as both stores keep them (snake_case columns, times in milliseconds).
import type { StoredAccount } from './types';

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
