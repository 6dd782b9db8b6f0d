// The gateway client against a loopback server that answers what a test tells it to, including answers the real
// gateway never gives: what each request carries, and how every kind of answer (or none) ends on the log row.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authDb } from '../data/authDb';
import { setSetting } from '../data/settings';
import { makeAccount } from '../test/authServices';
import { withFreshShopDatabase } from '../test/shopDb';
import { setWhatsAppApiBase } from './config';
import { disconnectWhatsApp, fetchWhatsAppApi, getWhatsAppClientHeader, getWhatsAppStatus, reconnectWhatsApp, WHATSAPP_TEXTS } from './requests';
import { cancelWhatsAppLog, isWhatsAppAutoSendEnabled, retryWhatsAppLog, sendWhatsAppSlip } from './slips';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the server answers: a status and a body (an object is sent as JSON, a text as it is). */
type Answer = { status?: number; body?: unknown };
/**
 * Tests replace this to script the server; returning undefined means no answer at all, only a
 * broken connection.
 */
let answer: (request: Seen) => Answer | undefined;
let seen: Seen[];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const record = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body };
      // Recorded before the answer is chosen, so requests that get no answer are in seen as well.
      seen.push(record);
      const reply = answer(record);
      if (!reply) return request.socket.destroy();
      // A text goes out as text/plain, which is how tests send a body that is not JSON. A missing
      // body becomes {}, valid JSON without any field.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      response.writeHead(reply.status ?? 200, { 'Content-Type': typeof reply.body === 'string' ? 'text/plain' : 'application/json' });
      response.end(text);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  setWhatsAppApiBase(undefined);
  await new Promise((ok) => server.close(ok));
});

const shop = withFreshShopDatabase();
const CLIENT_ID = 'QV-12345678';

// The base address is set again for each test because one test points it elsewhere. The client ID
// is stored as ' qv-12345678 ', with spaces and in lower case, so a test that expects CLIENT_ID
// also relies on the client tidying it.
beforeEach(async () => {
  seen = [];
  answer = () => ({ body: { success: true } });
  setWhatsAppApiBase(base);
  await authDb.accounts.clear();
  await authDb.session.clear();
  await authDb.accounts.add(makeAccount({ clientId: CLIENT_ID, deviceToken: 'device-token-1' }));
  await setSetting(shop(), 'clientId', ` ${CLIENT_ID.toLowerCase()} `);
});

const data = { shopName: 'Ali Mobiles', partyName: 'Bilal', refNumber: 'BILL-00012' };
const rowOf = async (id: number | undefined) => (await shop().whatsappLogs.get(id!))!;

describe('every request', () => {
  it('names the shop from its setting, trimmed and upper-cased, and carries the device token once', async () => {
    expect(await getWhatsAppClientHeader(shop())).toEqual({ 'X-Client-Id': CLIENT_ID });
    await fetchWhatsAppApi(shop(), '/status', { headers: { 'X-Extra': '1' } });
    expect(seen[0].headers).toMatchObject({ 'x-client-id': CLIENT_ID, authorization: 'Bearer device-token-1', 'x-extra': '1' });
    // The caller's headers win on a clash.
    await fetchWhatsAppApi(shop(), '/status', { headers: { 'X-Client-Id': 'QV-OTHER' } });
    // Repeated headers of this kind arrive joined by a comma, so the plain value shows that the
    // caller's header replaced the shop's and was not sent beside it.
    expect(seen[1].headers['x-client-id']).toBe('QV-OTHER');
  });

  it('falls back to the signed-in session, and sends nothing without a client ID', async () => {
    // Clearing the settings takes the client ID away, so the session's is used, and it is
    // upper-cased too. With the session gone as well, the status is the full disconnected form,
    // and the empty seen shows that no request reached the server.
    await shop().settings.clear();
    await authDb.session.add({ clientId: 'qv-87654321', username: 'ali', loggedInAt: new Date() });
    expect(await getWhatsAppClientHeader(shop())).toEqual({ 'X-Client-Id': 'QV-87654321' });
    await authDb.session.clear();
    expect(await getWhatsAppStatus(shop())).toEqual({
      success: false,
      status: 'disconnected',
      qr: null,
      enabled: false,
      messagingPaused: false,
      queueSize: 0,
      connected: false,
      error: 'missing_client_id',
    });
    expect(seen).toEqual([]);
  });

  it('drops the device token the gateway refused, so the next sign-in links again', async () => {
    answer = () => ({ status: 401, body: { success: false, error: 'This device is not linked to the shop — sign in again' } });
    expect((await getWhatsAppStatus(shop())).error).toBe('server_error');
    expect((await authDb.accounts.toArray())[0].deviceToken).toBeUndefined();
  });

  it('goes only to an https gateway, or http on this computer', async () => {
    setWhatsAppApiBase('http://gateway.example.com/api/whatsapp');
    // console.error is muted for this one call and restored in finally, so a failed expectation
    // does not leave later tests without it.
    const error = console.error;
    console.error = () => undefined;
    try {
      expect((await getWhatsAppStatus(shop())).error).toBe('server_offline');
    } finally {
      console.error = error;
    }
    expect(seen).toEqual([]);
  });
});

describe('the status', () => {
  // A 400 is the one failure in this table read as a missing client ID. A 200 whose body is not
  // JSON counts as offline, the same as a broken connection.
  it.each([
    ['a 400', { status: 400, body: { error: 'X-Client-Id header required' } }, 'missing_client_id'],
    ['another failure', { status: 503, body: { error: 'down' } }, 'server_error'],
    ['an answer that is not JSON', { status: 200, body: 'Bad gateway page' }, 'server_offline'],
    ['no answer', undefined, 'server_offline'],
  ])('after %s is the fallback with its error', async (_case, reply, error) => {
    answer = () => reply;
    expect(await getWhatsAppStatus(shop())).toMatchObject({ success: false, connected: false, queueSize: 0, error });
  });

  it('is the gateway’s JSON as it comes', async () => {
    // toEqual fails on a dropped or added field, so even the extra shiny must come through and no
    // default may be filled in.
    const status = { success: true, status: 'loading', qr: null, loadingPercent: 45, connected: false, queueSize: 2, shiny: 'kept' };
    answer = () => ({ body: status });
    expect(await getWhatsAppStatus(shop())).toEqual(status);
  });
});

describe('sending', () => {
  it('posts and logs a 0-prefixed national number with 92 in place of the 0', async () => {
    // A send is followed by a status refresh, so the answer depends on the URL, and the post is
    // looked up by URL and not by its place in seen.
    answer = (request) => (request.url === '/send-slip' ? { body: { success: true, queueId: 5 } } : { body: { success: true, messageLogs: [] } });
    const result = await sendWhatsAppSlip(shop(), 'bill', '0300-1234567', '', data);
    expect(result).toEqual({ success: true, logId: expect.any(Number) });
    const post = seen.find((request) => request.url === '/send-slip')!;
    expect(post.method).toBe('POST');
    expect(post.headers['content-type']).toBe('application/json');
    // The hyphen goes and the leading 0 gives way to 92: 0300-1234567 becomes 03001234567, then
    // 923001234567. The row's payload is this same body, with the number already converted.
    expect(JSON.parse(post.body)).toEqual({ type: 'bill', phone: '923001234567', caption: '', data });
    expect(await rowOf(result.logId)).toMatchObject({
      slipType: 'bill',
      phone: '923001234567',
      partyName: 'Bilal',
      refLabel: 'BILL-00012',
      status: 'queued',
      serverQueueId: 5,
      payload: { type: 'bill', phone: '923001234567', caption: '', data },
    });
  });

  it('logs nothing for a phone without digits', async () => {
    expect(await sendWhatsAppSlip(shop(), 'bill', 'n/a', '', data)).toEqual({ success: false, error: WHATSAPP_TEXTS.invalidPhone });
    expect(await shop().whatsappLogs.count()).toBe(0);
    expect(seen).toEqual([]);
  });

  // The columns after the name are the reply, what the row must hold, and the returned error,
  // where undefined means success. A nested queueId of 17 is taken, the text "17" is not. Plain
  // text with a 500 reads sendFailed but with a 200 reads gatewayDown, so the status code counts
  // before the body.
  it.each([
    ['{queueId: {queueId: 17}}', { body: { queueId: { queueId: 17 } } }, { status: 'queued', serverQueueId: 17 }, undefined],
    ['{queueId: "17"}', { body: { queueId: '17' } }, { status: 'failed', error: WHATSAPP_TEXTS.invalidResponse }, WHATSAPP_TEXTS.invalidResponse],
    ['a refusal with its error', { status: 400, body: { error: 'Phone number must be 8 to 15 digits' } }, { status: 'failed', error: 'Phone number must be 8 to 15 digits' }, 'Phone number must be 8 to 15 digits'],
    ['a refusal without an error', { status: 500, body: 'Internal error' }, { status: 'failed', error: WHATSAPP_TEXTS.sendFailed }, WHATSAPP_TEXTS.sendFailed],
    ['a success that is not JSON', { status: 200, body: 'OK' }, { status: 'failed', error: WHATSAPP_TEXTS.gatewayDown }, WHATSAPP_TEXTS.gatewayDown],
    ['no answer', undefined, { status: 'failed', error: WHATSAPP_TEXTS.gatewayDown }, WHATSAPP_TEXTS.gatewayDown],
  ])('an answer %s', async (_case, reply, row, error) => {
    answer = (request) => (request.url === '/send-slip' ? reply : { body: { success: true } });
    const result = await sendWhatsAppSlip(shop(), 'payment', '923001234567', '', data);
    expect(result.success).toBe(error === undefined);
    expect(result.error).toBe(error);
    // Failed sends have a row too, which is what a later retry starts from.
    expect(await rowOf(result.logId)).toMatchObject(row);
  });

  it('sends a logged slip again on its row; without an answer it reads "Server not running"', async () => {
    // The first send gets no answer but still leaves a row, and both retries below work through
    // that row's ID.
    answer = () => undefined;
    const { logId } = await sendWhatsAppSlip(shop(), 'bill', '03001234567', '', data);
    expect(await retryWhatsAppLog(shop(), logId!)).toEqual({ success: false, error: WHATSAPP_TEXTS.serverNotRunning });
    answer = (request) => (request.url === '/send-slip' ? { body: { queueId: 9 } } : { body: {} });
    expect(await retryWhatsAppLog(shop(), logId!)).toEqual({ success: true });
    const row = await rowOf(logId);
    expect(row).toMatchObject({ status: 'queued', serverQueueId: 9 });
    // toMatchObject says nothing of other keys, so the removal of the old error is checked on its
    // own.
    expect('error' in row).toBe(false);
    // The last post is the successful retry; it carries 92 in place of the 0 although the slip was
    // first sent as 03001234567.
    expect(JSON.parse(seen.filter((request) => request.url === '/send-slip').at(-1)!.body).phone).toBe('923001234567');
    expect(await retryWhatsAppLog(shop(), 999)).toEqual({ success: false, error: WHATSAPP_TEXTS.logNotFound });
  });
});

describe('cancelling', () => {
  async function queuedRow(queueId?: number) {
    answer = (request) => (request.url === '/send-slip' ? { body: { queueId: queueId ?? 0 } } : { body: {} });
    const { logId } = await sendWhatsAppSlip(shop(), 'bill', '923001234567', '', data);
    // For a row without a queue ID, the 0 from the reply is not enough: the row is set by hand to
    // status sending with no serverQueueId.
    if (queueId === undefined) await shop().whatsappLogs.update(logId!, { serverQueueId: undefined, status: 'sending' });
    return logId!;
  }
  // The status refresh that follows a send runs on by itself; only the cancels matter here.
  const cancels = () => seen.filter((request) => request.url.startsWith('/cancel')).map((request) => `${request.method} ${request.url}`);

  // A 404 counts as success: the gateway holds no such slip, so nothing is left to stop and the
  // row is cancelled. After the other failures here the slip may still go out, so the row stays
  // queued.
  it.each([
    ['answered success', { body: { success: true } }, { success: true }, 'cancelled'],
    ['an unknown queue id (404)', { status: 404, body: { error: 'No such queued slip' } }, { success: true }, 'cancelled'],
    ['a refusal', { status: 409, body: { error: 'Already being sent' } }, { success: false, error: 'Already being sent' }, 'queued'],
    ['a refusal without an error', { status: 500, body: 'oops' }, { success: false, error: WHATSAPP_TEXTS.cancelFailed }, 'queued'],
    ['no answer', undefined, { success: false, error: WHATSAPP_TEXTS.serverNotRunning }, 'queued'],
  ])('a queued row after %s', async (_case, reply, result, status) => {
    const logId = await queuedRow(41);
    answer = () => reply;
    expect(await cancelWhatsAppLog(shop(), logId)).toEqual(result);
    expect(cancels()).toEqual(['POST /cancel/41']);
    const row = await rowOf(logId);
    expect(row.status).toBe(status);
    if (status === 'cancelled') expect(row.error).toBe(WHATSAPP_TEXTS.cancelledByUser);
  });

  it('cancels a row without a queue id without asking the gateway', async () => {
    const logId = await queuedRow();
    // Without a queue ID there is nothing to name in a request to the gateway, so only the row
    // changes.
    expect(await cancelWhatsAppLog(shop(), logId)).toEqual({ success: true });
    expect(cancels()).toEqual([]);
    expect((await rowOf(logId)).status).toBe('cancelled');
    expect(await cancelWhatsAppLog(shop(), 999)).toEqual({ success: false, error: WHATSAPP_TEXTS.logNotFound });
  });
});

describe('commands and the automatic-send test', () => {
  it('reconnect and disconnect give the JSON answer, and fail without one', async () => {
    // Commands hand back the JSON body even with a 500. Without JSON or without an answer they
    // reject, unlike the status and the sends above, which resolve to a failure, so callers must
    // catch.
    answer = () => ({ status: 500, body: { success: false, error: 'x' } });
    expect(await reconnectWhatsApp(shop())).toEqual({ success: false, error: 'x' });
    answer = () => ({ body: 'not json' });
    await expect(disconnectWhatsApp(shop())).rejects.toThrow();
    answer = () => undefined;
    await expect(reconnectWhatsApp(shop())).rejects.toThrow();
    expect(seen.map((request) => `${request.method} ${request.url}`)).toEqual(['POST /reconnect', 'POST /disconnect', 'POST /reconnect']);
  });

  // Both must hold: the gateway reports connected and the setting is the text true; 'yes' counts
  // as off.
  it.each([
    [false, 'true', false],
    [true, 'true', true],
    [true, 'yes', false],
  ])('connected %s with the bills switch "%s" gives %s', async (connected, value, enabled) => {
    answer = () => ({ body: { success: true, status: connected ? 'connected' : 'disconnected', connected } });
    await setSetting(shop(), 'whatsappBills', value);
    expect(await isWhatsAppAutoSendEnabled(shop(), 'bills')).toBe(enabled);
  });
});
