// The push: one PUT of the whole database stating the base it grew from; when the cloud refuses it
// as stale, the cloud copy is merged in and the merged copy pushed again, a few rounds at most.
import { SHOP_SCHEMA_VERSION } from '../../data/schema';
import { isObject } from '../../common/json';
import type { CloudPullResponse, CloudSnapshot } from '../../common/protocol';
import { errorText } from '../accounts';
import { dropPushAttempt, readBaseTime, recordPushAttempt, saveBaseCopy } from '../baseCopy';
import { readSnapshotTables } from '../snapshot';
import { mergeCloudCopy } from './mergeStep';
import { deviceTokenFor, fetchCloudCopy, refusedToken, sendSnapshot, tryLaterText } from './requests';
import { MERGE_ROUNDS_MAX, pushFailure, SYNC_TEXTS, type CloudPushResult } from './results';
import { baseKeyOf, clockDate, type HandleSyncState } from './state';
import { acknowledgedRevision, markSynced, toRevision } from './times';

type PushAttemptOutcome = { kind: 'done'; result: CloudPushResult } | { kind: 'conflict' };

const done = (result: CloudPushResult): PushAttemptOutcome => ({ kind: 'done', result });

/** One PUT of the whole database, stating the base it grew from. */
async function pushOnce(state: HandleSyncState): Promise<PushAttemptOutcome> {
  const handle = state.handle;
  if (state.cloudSchemaNewer) return done(pushFailure(SYNC_TEXTS.newerSchema));
  const token = await deviceTokenFor(state.clientId);
  if (!token) return done(pushFailure(SYNC_TEXTS.notLinked));
  const key = baseKeyOf(state);
  const changesSeen = state.changes;
  const tables = await readSnapshotTables(handle);
  const baseUpdatedAt = await readBaseTime(key);
  const snapshot: CloudSnapshot = { tables, schemaVersion: SHOP_SCHEMA_VERSION };
  if (baseUpdatedAt !== null) snapshot.baseUpdatedAt = baseUpdatedAt;
  // Noted before it leaves: if the answer is lost, a later merge can still tell whether it arrived.
  const attempt = await recordPushAttempt(key, tables, baseUpdatedAt, clockDate());
  const forgetAttempt = () => (attempt === null ? Promise.resolve() : dropPushAttempt(key, attempt));
  const answer = await sendSnapshot(state, token, JSON.stringify(snapshot));
  if (answer.status === 0) return done(pushFailure(SYNC_TEXTS.pushOffline));
  if (!answer.ok) {
    await forgetAttempt();
    const data = isObject(answer.data) ? answer.data : {};
    if (answer.status === 409 && data.conflict === true) return { kind: 'conflict' };
    // Nothing was stored: the work stays unsynced for the next try.
    if (answer.status === 503) return done(pushFailure(tryLaterText(answer)));
    // Too large to send or to read there (its size or its shape): no retry helps until the server takes more.
    if (answer.status === 413) return done(pushFailure(SYNC_TEXTS.copyTooLarge));
    if (answer.status === 409 && data.schemaOutdated === true) {
      // The cloud holds a newer schema's copy: no push goes out again until this computer is updated.
      state.cloudSchemaNewer = true;
      return done(pushFailure(SYNC_TEXTS.newerSchema));
    }
    await refusedToken(state.clientId, token, answer);
    return done(pushFailure(errorText(data, SYNC_TEXTS.pushFailed)));
  }
  if (!isObject(answer.data)) return done(pushFailure(SYNC_TEXTS.pushOffline));
  const updatedAt = typeof answer.data.updatedAt === 'string' ? answer.data.updatedAt : null;
  if (updatedAt && !(answer.data.unchanged === true && baseUpdatedAt === updatedAt)) {
    await saveBaseCopy(key, tables, updatedAt, clockDate());
  }
  await markSynced(state, updatedAt, changesSeen);
  return done({ ok: true, updatedAt });
}

/** How a push ended: with its result, or at a data clear the cloud ordered, which the sync applies. */
export type PushOutcome = { result: CloudPushResult } | { dataClear: CloudPullResponse };

/**
 * Pushes; when the cloud moved on since this computer's base (or `cloud` is given: a newer cloud copy
 * met with local changes), its copy is merged in and the merged copy pushed, a few rounds at most.
 */
export async function pushNow(state: HandleSyncState, cloud?: CloudPullResponse): Promise<PushOutcome> {
  let copy = cloud;
  let merges = 0;
  for (;;) {
    if (copy) {
      if (merges >= MERGE_ROUNDS_MAX) return { result: pushFailure(SYNC_TEXTS.mergeGaveUp) };
      merges += 1;
      const merged = await mergeCloudCopy(state, copy);
      if (merged === 'localChanged') continue;
      if (merged !== 'merged') return { result: merged };
    }
    const sent = await pushOnce(state);
    if (sent.kind === 'done') return { result: sent.result };
    const fetched = await fetchCloudCopy(state);
    if ('failure' in fetched) return { result: pushFailure(fetched.failure.error ?? SYNC_TEXTS.pushFailed) };
    copy = fetched.copy;
    // A data clear or a newer schema met on the way is the sync's to handle, not the merge's.
    if (copy.schemaVersion !== undefined && copy.schemaVersion > SHOP_SCHEMA_VERSION) {
      state.cloudSchemaNewer = true;
      return { result: pushFailure(SYNC_TEXTS.newerSchema) };
    }
    if (toRevision(copy.dataClearRevision) > (await acknowledgedRevision(state.handle))) return { dataClear: copy };
  }
}
