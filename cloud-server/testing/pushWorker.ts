// Pushes copies from a thread of its own, so a test's uploads never run on the event loop it measures.
import { parentPort, workerData } from 'node:worker_threads';

interface Pushes {
  url: string;
  headers: Record<string, string>;
  bodies: Uint8Array[];
}

const { url, headers, bodies } = workerData as Pushes;
const statuses: number[] = [];
for (const body of bodies) {
  const answer = await fetch(url, { method: 'PUT', headers, body: body as BodyInit });
  await answer.arrayBuffer();
  statuses.push(answer.status);
}
parentPort!.postMessage(statuses);
