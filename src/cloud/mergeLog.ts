// The merge log: one short record per merge of two computers' work, kept beside the shop's base copy,
// so a bill or lot that got a new number can be traced back to the number it was made with.
import { withBaseDatabase, type MergeLogEntry } from './baseCopy';
import type { MergeRecord } from './merge';

/** Merge records kept per shop; the oldest go first. */
export const MERGE_LOG_KEPT = 200;

/** Writes one merge record and drops all but the newest records. Gives its id. */
export async function appendMergeLog(clientId: string, record: MergeRecord): Promise<number> {
  return withBaseDatabase(clientId, (store) =>
    store.transaction('rw', store.mergeLog, async () => {
      const id = (await store.mergeLog.add({ ...record })) as number;
      const ids = await store.mergeLog.orderBy('id').primaryKeys();
      const surplus = ids.length - MERGE_LOG_KEPT;
      if (surplus > 0) await store.mergeLog.bulkDelete(ids.slice(0, surplus));
      return id;
    }),
  );
}

/** The shop's merge records, newest first; at most `limit` of them when given. */
export async function readMergeLog(clientId: string, limit?: number): Promise<MergeLogEntry[]> {
  return withBaseDatabase(clientId, async (store) => {
    const newest = store.mergeLog.orderBy('id').reverse();
    return limit === undefined ? newest.toArray() : newest.limit(limit).toArray();
  });
}

export interface NumberTrace {
  entry: MergeLogEntry;
  table: string;
  id: number;
  from: string;
  to: string;
}

/** Every renumbering in the log that gave a document this number or took it away, newest first. */
export async function traceDocumentNumber(clientId: string, number: string): Promise<NumberTrace[]> {
  const wanted = number.trim();
  const traces: NumberTrace[] = [];
  for (const entry of await readMergeLog(clientId)) {
    for (const change of entry.renumberedNumbers) {
      if (change.from === wanted || change.to === wanted) traces.push({ entry, ...change });
    }
  }
  return traces;
}
