// Bringing the message log in line with the gateway's own delivery log. A slip the gateway neither logs nor
// still queues is given up 120 s after its last change, but only when the gateway answered: a network blip
// must not make the user send every slip twice.
import { isObject } from '../common/json';
import type { WhatsAppServerLog, WhatsAppStatus } from '../common/whatsapp';
import { runSave } from '../data/save';
import type { ShopTables } from '../data/tables';
import type { WhatsAppLog } from '../data/types';
import type { WhatsAppLogChanges } from './logStore';
import { fetchWhatsAppApi, jsonOf, readQueueId, readWhatsAppStatus, WHATSAPP_TEXTS } from './requests';

export const UNCONFIRMED_AFTER_MS = 120_000;

export interface ReconcileOptions {
  /** Judge slips by the gateway's silence (the 120 s rule); only when the gateway answered. */
  applyTimeout?: boolean;
}

/** What the gateway's log (and its queue) says should change on one row. */
function changesFor(
  row: WhatsAppLog,
  entries: Map<number, WhatsAppServerLog>,
  queued: Set<number>,
  applyTimeout: boolean,
  now: number,
): WhatsAppLogChanges | undefined {
  const queueId = readQueueId(row.serverQueueId);
  const changes: WhatsAppLogChanges = {};
  if (queueId !== undefined && queueId !== row.serverQueueId) changes.serverQueueId = queueId;
  const entry = queueId === undefined ? undefined : entries.get(queueId);
  if (entry) {
    const error = typeof entry.error === 'string' && entry.error ? entry.error : undefined;
    if (entry.status !== row.status || (error !== undefined && error !== row.error)) {
      changes.status = entry.status;
      changes.error = error;
    }
  } else if (
    applyTimeout &&
    (row.status === 'queued' || row.status === 'sending') &&
    now - new Date(row.updatedAt).getTime() >= UNCONFIRMED_AFTER_MS &&
    !(queueId !== undefined && queued.has(queueId))
  ) {
    changes.status = 'failed';
    changes.error = WHATSAPP_TEXTS.notConfirmed;
  }
  return Object.keys(changes).length > 0 ? changes : undefined;
}

/** Copies the gateway's statuses onto the rows that have a queue id; one transaction, reading the rows afresh. */
export async function reconcileWhatsAppLogs(
  shop: ShopTables,
  logs: readonly WhatsAppServerLog[],
  queuedIds: readonly number[] = [],
  options: ReconcileOptions = {},
): Promise<void> {
  const entries = new Map<number, WhatsAppServerLog>();
  for (const entry of logs) {
    if (isObject(entry) && typeof entry.id === 'number' && typeof entry.status === 'string') entries.set(entry.id, entry);
  }
  const queued = new Set(queuedIds.filter((id) => typeof id === 'number'));
  const applyTimeout = options.applyTimeout ?? true;
  await runSave(shop, {
    tables: ['whatsappLogs'],
    write: async () => {
      const now = Date.now();
      const rows = await shop.whatsappLogs.filter((row) => row.serverQueueId !== undefined && row.serverQueueId !== null).toArray();
      for (const row of rows) {
        const changes = changesFor(row, entries, queued, applyTimeout, now);
        // Only rows that change are written, each with its own stamp.
        if (changes) await shop.whatsappLogs.update(row.id, { ...changes, updatedAt: new Date(now) });
      }
    },
  });
}

/** The gateway's delivery log by itself; undefined when the request failed in any way. */
async function fetchServerLogs(shop: ShopTables): Promise<WhatsAppServerLog[] | undefined> {
  try {
    const response = await fetchWhatsAppApi(shop, '/logs');
    const answer = await jsonOf(response);
    if (!response.ok || !isObject(answer) || !Array.isArray(answer.logs)) return undefined;
    return answer.logs as WhatsAppServerLog[];
  } catch {
    return undefined;
  }
}

/** Reads the status, brings the log in line with the gateway's log and queue, and gives the status. */
export async function refreshWhatsAppStatus(shop: ShopTables): Promise<WhatsAppStatus> {
  const { status, answered } = await readWhatsAppStatus(shop);
  let logs = Array.isArray(status.messageLogs) && status.messageLogs.length > 0 ? status.messageLogs : undefined;
  let logsAnswered = false;
  if (!logs) {
    const fetched = await fetchServerLogs(shop);
    logsAnswered = fetched !== undefined;
    logs = fetched ?? [];
  }
  const queuedIds = Array.isArray(status.queuedIds) ? status.queuedIds : [];
  await reconcileWhatsAppLogs(shop, logs, queuedIds, { applyTimeout: answered || logsAnswered });
  return status;
}
