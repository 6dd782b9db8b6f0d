import { PostgresStorage } from './postgres';
import { openSqliteThread } from './sqliteThread';
import type { CloudStorage } from './types';

/** PostgreSQL when a connection address is given, else the embedded SQLite file in the data folder, on its own thread. */
export async function openStorage(
  settings: { databaseUrl?: string; dataDir: string; storeConnectTimeoutMs: number; storeStatementTimeoutMs: number },
): Promise<CloudStorage> {
  if (settings.databaseUrl) {
    return PostgresStorage.open(settings.databaseUrl, { connectMs: settings.storeConnectTimeoutMs, statementMs: settings.storeStatementTimeoutMs });
  }
  return openSqliteThread(settings.dataDir);
}
