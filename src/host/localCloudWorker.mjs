// Entry of the built-in cloud's worker thread. A worker does not inherit the TypeScript loader of the host,
// so it registers one before loading the cloud's module, which runs from its sources.
import { workerData } from 'node:worker_threads';

(await import('tsx/esm/api')).register();
await import(workerData.module);
