// The tables both stores keep, written once: only the types of ids, times (milliseconds) and bytes differ.

interface ColumnTypes {
  id: string;
  millis: string;
  bytes: string;
}

function schema(types: ColumnTypes): string {
  return `
CREATE TABLE IF NOT EXISTS accounts (
  client_id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  recovery_email TEXT NOT NULL UNIQUE,
  owner_name TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  shop_phone TEXT NOT NULL,
  shop_address TEXT,
  password_hash TEXT NOT NULL,
  password_set_at ${types.millis} NOT NULL,
  created_at ${types.millis} NOT NULL,
  data_clear_revision INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS temp_passwords (
  id ${types.id},
  client_id TEXT NOT NULL REFERENCES accounts(client_id),
  password_hash TEXT NOT NULL,
  expires_at ${types.millis} NOT NULL
);
CREATE INDEX IF NOT EXISTS temp_passwords_client ON temp_passwords(client_id);
CREATE TABLE IF NOT EXISTS device_tokens (
  token_hash TEXT PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES accounts(client_id),
  device_id TEXT NOT NULL,
  device_label TEXT NOT NULL,
  created_at ${types.millis} NOT NULL,
  UNIQUE (client_id, device_id)
);
CREATE TABLE IF NOT EXISTS copies (
  id ${types.id},
  client_id TEXT NOT NULL REFERENCES accounts(client_id),
  updated_at ${types.millis} NOT NULL,
  schema_version INTEGER NOT NULL,
  digest TEXT NOT NULL,
  tables_gzip ${types.bytes} NOT NULL,
  device_id TEXT NOT NULL,
  device_label TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS copies_client ON copies(client_id, id);
`;
}

export interface AddedColumn {
  table: string;
  column: string;
  type: string;
}

/** Columns that came after the first tables; a store made before them gets them added at start. */
function addedColumns(types: ColumnTypes): AddedColumn[] {
  return [
    { table: 'copies', column: 'row_count', type: 'INTEGER' },
    // Null in rows made before it: the token's creation counts as its last use.
    { table: 'device_tokens', column: 'last_used_at', type: types.millis },
  ];
}

const SQLITE_TYPES: ColumnTypes = { id: 'INTEGER PRIMARY KEY AUTOINCREMENT', millis: 'INTEGER', bytes: 'BLOB' };
const POSTGRES_TYPES: ColumnTypes = { id: 'BIGSERIAL PRIMARY KEY', millis: 'BIGINT', bytes: 'BYTEA' };

/** SQLite cannot add a column only when it is missing: the store adds these itself where they lack. */
export const SQLITE_SCHEMA = schema(SQLITE_TYPES);
export const SQLITE_ADDED_COLUMNS = addedColumns(SQLITE_TYPES);

export const POSTGRES_SCHEMA = `${schema(POSTGRES_TYPES)}${addedColumns(POSTGRES_TYPES)
  .map(({ table, column, type }) => `ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type};\n`)
  .join('')}`;
