import { openStoreThread } from './storeThread';
import type { CloudStorage } from './types';

/** PostgreSQL when a connection address is given, else the embedded SQLite file in the data folder; on a thread of its own. */
export async function openStorage(
  settings: { databaseUrl?: string; dataDir: string; storeConnectTimeoutMs: number; storeStatementTimeoutMs: number },
): Promise<CloudStorage> {
  const { databaseUrl, dataDir, storeConnectTimeoutMs: connectMs, storeStatementTimeoutMs: statementMs } = settings;
  return openStoreThread({ databaseUrl, dataDir, connectMs, statementMs });
}
