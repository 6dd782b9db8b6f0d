// The SQLite store's own thread: every write's disk work (its sync to disk, the WAL checkpoints) happens here,
// never on the event loop that answers requests. Calls run one at a time, in the order they came.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStorage } from './sqlite';
import { ownedBuffers, withBuffers, type StoreAnswer, type StoreCall } from './threadMessages';

const port = parentPort!;
const failure = (error: unknown) => ({ message: (error as Error).message, code: (error as { code?: string }).code });

let storage: SqliteStorage | undefined;
try {
  storage = new SqliteStorage((workerData as { dataDir: string }).dataDir);
  port.postMessage({ ready: true });
} catch (error) {
  port.postMessage({ failed: failure(error) });
}

let queue = Promise.resolve();
port.on('message', (call: StoreCall | 'close') => {
  queue = queue.then(async () => {
    if (call === 'close') {
      await storage?.close();
      port.postMessage({ closed: true });
      port.close();
      return;
    }
    let answer: StoreAnswer;
    try {
      const method = (storage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[call.method];
      answer = { id: call.id, value: await method.apply(storage, withBuffers(call.args) as unknown[]) };
    } catch (error) {
      answer = { id: call.id, error: failure(error) };
    }
    port.postMessage(answer, 'value' in answer ? ownedBuffers(answer.value) : []);
  });
});
