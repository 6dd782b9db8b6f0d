// The store's own thread: the SQLite file's writes with their sync to disk and WAL checkpoints, or the
// PostgreSQL wire protocol with its multi-MB copies, all happen here, never on the event loop that answers
// requests. Calls run as they come (SQLite's are synchronous, so they still take turns).
import { parentPort, workerData } from 'node:worker_threads';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import { ownedBuffers, withBuffers, type StoreAnswer, type StoreCall, type StoreOptions } from './threadMessages';
import type { CloudStorage } from './types';

const port = parentPort!;
const failure = (error: unknown) => ({
  message: (error as Error).message,
  code: (error as { code?: string }).code,
  statusCode: (error as { statusCode?: number }).statusCode,
});

function open({ databaseUrl, dataDir, connectMs, statementMs }: StoreOptions): Promise<CloudStorage> {
  if (databaseUrl) return PostgresStorage.open(databaseUrl, { connectMs, statementMs });
  return Promise.resolve(new SqliteStorage(dataDir));
}

let storage: CloudStorage | undefined;
open(workerData as StoreOptions).then(
  (opened) => {
    storage = opened;
    const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(opened)).filter((name) => name !== 'constructor');
    port.postMessage({ ready: { kind: opened.kind, methods } });
  },
  (error: unknown) => port.postMessage({ failed: failure(error) }),
);

async function answer(call: StoreCall): Promise<void> {
  let answered: StoreAnswer;
  try {
    const method = (storage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[call.method];
    answered = { id: call.id, value: await method.apply(storage, withBuffers(call.args) as unknown[]) };
  } catch (error) {
    answered = { id: call.id, error: failure(error) };
  }
  port.postMessage(answered, 'value' in answered ? ownedBuffers(answered.value) : []);
}

port.on('message', (call: StoreCall | 'close') => {
  if (call !== 'close') {
    void answer(call);
    return;
  }
  void (storage?.close() ?? Promise.resolve()).finally(() => {
    port.postMessage({ closed: true });
    port.close();
  });
});
