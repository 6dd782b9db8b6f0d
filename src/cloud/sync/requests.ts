// The two requests of the sync: the GET of the cloud copy and the PUT of this computer's, each with
// the shop's client ID, the device headers and the device token.
import { findAccountByClientId, forgetDeviceToken } from '../../data/authDb';
import type { CloudPullResponse } from '../../common/protocol';
import { isObject } from '../../common/json';
import { cloudRequest, errorText, type CloudResponse } from '../accounts';
import { getDeviceHeaders } from '../device';
import { gzipText } from '../snapshot';
import { SYNC_TEXTS, syncFailure, type CloudSyncResult } from './results';
import { requestTimeoutMs, type HandleSyncState } from './state';

export async function deviceTokenFor(clientId: string): Promise<string | undefined> {
  const account = await findAccountByClientId(clientId).catch(() => undefined);
  return account?.deviceToken || undefined;
}

function syncHeaders(clientId: string, token: string): Record<string, string> {
  return { 'X-Client-Id': clientId, ...getDeviceHeaders(), Authorization: `Bearer ${token}` };
}

function syncPath(clientId: string): string {
  return `/api/sync/${encodeURIComponent(clientId)}`;
}

/** A cloud that says "try later" (503: busy, or its store out of reach) in its own words when it gives them. */
export function tryLaterText(answer: CloudResponse): string {
  return errorText(answer.data, SYNC_TEXTS.cloudBusy);
}

/** After a 401 the token is forgotten, so the next sign-in links the device again. */
export async function refusedToken(clientId: string, token: string, answer: CloudResponse): Promise<void> {
  if (answer.status === 401) await forgetDeviceToken(clientId, token).catch(() => undefined);
}

/** The PUT of a copy's JSON text, gzip-compressed unless the server has refused that before. */
export async function sendSnapshot(state: HandleSyncState, token: string, json: string): Promise<CloudResponse> {
  const headers = { ...syncHeaders(state.clientId, token), 'Content-Type': 'application/json' };
  const timeoutMs = requestTimeoutMs();
  if (state.gzip && typeof CompressionStream === 'function') {
    const body = await gzipText(json);
    const answer = await cloudRequest(syncPath(state.clientId), {
      method: 'PUT',
      headers: { ...headers, 'Content-Encoding': 'gzip' },
      body: body as BodyInit,
      timeoutMs,
    });
    if (answer.status !== 415) return answer;
    state.gzip = false;
  }
  return cloudRequest(syncPath(state.clientId), { method: 'PUT', headers, body: json, timeoutMs });
}

export type FetchedCopy = { copy: CloudPullResponse } | { failure: CloudSyncResult };

/** GET of the cloud copy. */
export async function fetchCloudCopy(state: HandleSyncState): Promise<FetchedCopy> {
  const handle = state.handle;
  if (!handle.isOpen()) return { failure: syncFailure(SYNC_TEXTS.syncInProgress) };
  const token = await deviceTokenFor(state.clientId);
  if (!token) return { failure: syncFailure(SYNC_TEXTS.notLinked) };
  const answer = await cloudRequest(syncPath(state.clientId), {
    headers: syncHeaders(state.clientId, token),
    timeoutMs: requestTimeoutMs(),
  });
  if (answer.status === 0) return { failure: syncFailure(SYNC_TEXTS.offline) };
  if (answer.status === 503) return { failure: syncFailure(tryLaterText(answer)) };
  if (!answer.ok) {
    await refusedToken(state.clientId, token, answer);
    return { failure: syncFailure(SYNC_TEXTS.unreachable) };
  }
  if (!isObject(answer.data)) return { failure: syncFailure(SYNC_TEXTS.offline) };
  // Signed out (or into another shop) while the answer was on its way: touch nothing.
  if (!handle.isOpen()) return { failure: syncFailure(SYNC_TEXTS.syncInProgress) };
  return { copy: answer.data as CloudPullResponse };
}

/** The tables of a cloud answer; none when it has no map of them. */
export function tablesOf(copy: CloudPullResponse): Record<string, any> {
  return isObject(copy.tables) ? copy.tables : {};
}
