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

/** SQLite cannot add a column only when it is missing: the store adds `copies.row_count` itself. */
export const SQLITE_SCHEMA = schema({ id: 'INTEGER PRIMARY KEY AUTOINCREMENT', millis: 'INTEGER', bytes: 'BLOB' });

export const POSTGRES_SCHEMA = `${schema({ id: 'BIGSERIAL PRIMARY KEY', millis: 'BIGINT', bytes: 'BYTEA' })}ALTER TABLE copies ADD COLUMN IF NOT EXISTS row_count INTEGER;
`;
