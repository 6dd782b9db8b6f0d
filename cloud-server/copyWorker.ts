// Worker thread of the copy pool: answers each push job with what readPush makes of it.
import { parentPort } from 'node:worker_threads';
import { readPush, type PushJob } from './copyWork';
import { ownBuffer } from './workerPool';

parentPort!.on('message', (job: PushJob) => {
  try {
    const result = readPush(job);
    if (!result.ok || !result.tablesGzip) return parentPort!.postMessage({ result });
    const tablesGzip = ownBuffer(result.tablesGzip);
    parentPort!.postMessage({ result: { ...result, tablesGzip } }, [tablesGzip.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort!.postMessage({ failure: (error as Error).message });
  }
});
