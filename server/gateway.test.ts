// The standalone gateway over HTTP on loopback, with the test transport and a real cloud server checking tokens:
// pairing states, the queue and its delivery log, cancels, failures and restarts.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloudServer } from '../cloud-server/testing/testServer';
import { INTERRUPTED_TEXT } from './store';
import { asShop, eventually, GATEWAY_ROUTES, registerTestShop, startCloudForGateway, startTestGateway, testSlip, type TestGateway, type TestShop } from './testing/testGateway';

/**
 * Drives pairing, queueing, cancelling and restarts through HTTP, as the application would. One
 * cloud server and one gateway serve the tests, except the restart test, which starts two gateways
 * of its own on one data folder. Tests that need a shop register a new one, and the gateway keeps
 * state per client ID, so they do not disturb each other. Pairing and delivery go on after the
 * request that began them has answered, so tests poll /status or /logs before they assert. The
 * /test routes play the part of the phone and of WhatsApp.
 */
let cloud: TestCloudServer;
let gateway: TestGateway;

beforeAll(async () => {
  cloud = await startCloudForGateway();
  gateway = await startTestGateway({ cloudUrl: cloud.url });
});
afterAll(async () => {
  // The gateway ends before the cloud server it asks about tokens. The optional calls cover a
  // start that failed and left a variable unset.
  await gateway?.close();
  await cloud?.close();
});

/**
 * Reads gateway.url at each call, because the gateway exists only once beforeAll has run. Without
 * a shop the request goes out with no client ID.
 */
const call = (shop: TestShop | undefined, pathname: string, init?: Parameters<typeof asShop>[3]) => asShop(gateway.url, shop, pathname, init);
const status = async (shop: TestShop) => (await call(shop, '/status')).body;

/** A new shop whose WhatsApp is paired and connected. */
async function pairedShop(): Promise<TestShop> {
  const shop = await registerTestShop(cloud.url);
  await call(shop, '/reconnect', { method: 'POST' });
  // The QR image is drawn asynchronously, so the state turns to qr only some time after /reconnect
  // has answered.
  await eventually(() => status(shop), (s) => s.status === 'qr', 'QR code');
  expect((await call(shop, '/test/pair', { json: {} })).status).toBe(200);
  await eventually(() => status(shop), (s) => s.connected, 'connected');
  return shop;
}

/**
 * Gives undefined while the log has no such entry, which is why the polling checks read
 * entry?.status.
 */
const logOf = async (shop: TestShop, id: number) => ((await call(shop, '/logs')).body.logs as any[]).find((entry) => entry.id === id);

describe('pairing', () => {
  it('goes from disconnected through a real QR image and loading to connected, and back on disconnect', async () => {
    const shop = await registerTestShop(cloud.url);
    // The gateway has no session for this shop yet; status() answers from defaults and creates
    // none.
    expect(await status(shop)).toMatchObject({
      success: true,
      status: 'disconnected',
      qr: null,
      connected: false,
      queueSize: 0,
      messageLogs: [],
      queuedIds: [],
    });

    expect((await call(shop, '/reconnect', { method: 'POST' })).body).toMatchObject({ success: true });
    const pairing = await eventually(() => status(shop), (s) => s.status === 'qr', 'QR code');
    expect(pairing.qr).toMatch(/^data:image\/png;base64,/);
    // The text after the comma of the data URL is the PNG in base64. The gateway asks for a width
    // of 264, so the bound of 200 below leaves some room.
    const image = await loadImage(Buffer.from(pairing.qr.split(',')[1], 'base64'));
    expect(image.width).toBeGreaterThan(200);

    // 45 lies within the 0 to 100 that the gateway clamps to, so it comes back unchanged. Each
    // change of state also clears the QR image.
    await call(shop, '/test/pair', { json: { loadingPercent: 45 } });
    expect(await status(shop)).toMatchObject({ status: 'loading', loadingPercent: 45, qr: null, connected: false });

    await call(shop, '/test/pair', { json: {} });
    expect(await status(shop)).toMatchObject({ status: 'connected', connected: true, qr: null });
    // The percentage is part of the answer only in the loading state; afterwards the key is
    // absent, not zero.
    expect((await status(shop)).loadingPercent).toBeUndefined();

    // With a connection open, disconnecting logs out and so drops the pairing; /reconnect only
    // closes the connection and keeps it.
    expect((await call(shop, '/disconnect', { method: 'POST' })).body).toEqual({ success: true });
    expect(await status(shop)).toMatchObject({ status: 'disconnected', connected: false, qr: null });
    expect((await call(shop, '/test/report')).body.paired).toBe(false);
    // Unpaired, the next start shows a new QR code.
    await call(shop, '/reconnect', { method: 'POST' });
    await eventually(() => status(shop), (s) => s.status === 'qr', 'new QR code');
  });

  it('a kept pairing reconnects without a QR code; a gateway that cannot reach WhatsApp stays disconnected', async () => {
    const shop = await pairedShop();
    await call(shop, '/reconnect', { method: 'POST' });
    // The old connected state was reset before /reconnect answered, so seeing it here means the
    // new connection opened. The report then counts two connects: one from pairedShop and this
    // one.
    await eventually(() => status(shop), (s) => s.connected, 'connected again');
    expect((await call(shop, '/test/report')).body.connects).toBe(2);

    const idle = await registerTestShop(cloud.url);
    await call(idle, '/test/idle', { json: { idle: true } });
    await call(idle, '/reconnect', { method: 'POST' });
    // A QR code that must not appear cannot be polled for, so a fixed wait gives a wrong one time
    // to show. Connecting first sets the state to connecting; it is disconnected again only after
    // the transport reported the end.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(await status(idle)).toMatchObject({ status: 'disconnected', qr: null, connected: false });
  });
});

describe('the queue', () => {
  it('answers a send with its queue id and delivers body and image to the folder', async () => {
    const shop = await pairedShop();
    const sent = await call(shop, '/send-slip', { json: testSlip() });
    expect(sent.status).toBe(200);
    // The id comes back without waiting for delivery: enqueue stores the slip, starts the worker
    // and returns.
    expect(sent.body).toEqual({ success: true, queueId: expect.any(Number) });
    const id = sent.body.queueId;
    // The log says sent only after the transport's send has resolved, so the files are read below
    // without another wait.
    await eventually(() => logOf(shop, id), (entry) => entry?.status === 'sent', 'delivery');

    const folder = gateway.testTransport!.deliveryFolder(shop.clientId);
    const record = JSON.parse(readFileSync(path.join(folder, `${id}.json`), 'utf8'));
    expect(record).toMatchObject({ queueId: id, phone: '923001234567', body: { type: 'bill', data: { refNumber: 'BILL-00012' } } });
    const image = await loadImage(readFileSync(path.join(folder, `${id}.png`)));
    // A thermal slip is as wide as the roll.
    expect(image.width).toBe(576);
    expect((await status(shop)).queuedIds).toEqual([]);
  });

  it('keeps slips queued while deliveries are held; a cancelled one is never delivered, the one being sent cannot be cancelled', async () => {
    const shop = await pairedShop();
    // Held before the first send; otherwise the worker could deliver all three before the cancels
    // arrive.
    await call(shop, '/test/hold-deliveries', { json: { hold: true } });
    const ids: number[] = [];
    for (let i = 0; i < 3; i += 1) ids.push((await call(shop, '/send-slip', { json: testSlip() })).body.queueId);
    expect(ids[1]).toBeGreaterThan(ids[0]);
    await eventually(() => logOf(shop, ids[0]), (entry) => entry?.status === 'sending', 'first slip being sent');
    // The slip being sent still counts as waiting: one sending and two queued give a queueSize of
    // 3.
    expect(await status(shop)).toMatchObject({ connected: true, queueSize: 3, queuedIds: ids });

    // The worker claims one slip at a time, so the second is still queued and can be cancelled
    // while the first is held.
    expect(await call(shop, `/cancel/${ids[1]}`, { method: 'POST' })).toMatchObject({ status: 200, body: { success: true } });
    const refused = await call(shop, `/cancel/${ids[0]}`, { method: 'POST' });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/being sent/);

    await call(shop, '/test/hold-deliveries', { json: { hold: false } });
    // Slips go oldest first, so once the third is sent the first is finished and the second has
    // been passed over.
    await eventually(() => logOf(shop, ids[2]), (entry) => entry?.status === 'sent', 'last slip delivered');
    expect((await call(shop, '/test/report')).body.delivered).toEqual([ids[0], ids[2]]);
    expect(existsSync(path.join(gateway.testTransport!.deliveryFolder(shop.clientId), `${ids[1]}.json`))).toBe(false);
    expect(await logOf(shop, ids[1])).toEqual({ id: ids[1], status: 'cancelled', error: 'Cancelled by user' });
    const late = await call(shop, `/cancel/${ids[2]}`, { method: 'POST' });
    expect(late).toMatchObject({ status: 409, body: { error: 'Already sent' } });
  });

  it('logs a failed delivery with its reason and goes on with the next', async () => {
    const shop = await pairedShop();
    // Set before both sends so that it hits the first slip. The worker catches the error, logs its
    // message as the reason and carries on with its loop.
    await call(shop, '/test/fail-next', { json: { error: 'This number is not on WhatsApp' } });
    const first = (await call(shop, '/send-slip', { json: testSlip() })).body.queueId;
    const second = (await call(shop, '/send-slip', { json: testSlip() })).body.queueId;
    await eventually(() => logOf(shop, second), (entry) => entry?.status === 'sent', 'second delivered');
    expect(await logOf(shop, first)).toEqual({ id: first, status: 'failed', error: 'This number is not on WhatsApp' });
  });

  it('a slip sent while unpaired waits queued; a shop knows only its own queue ids', async () => {
    const shop = await registerTestShop(cloud.url);
    const other = await registerTestShop(cloud.url);
    // With no pairing kept, enqueue only stores the slip and opens no connection.
    const id = (await call(shop, '/send-slip', { json: testSlip() })).body.queueId;
    expect(await status(shop)).toMatchObject({ connected: false, queueSize: 1, queuedIds: [id], messageLogs: [{ id, status: 'queued' }] });
    // A cancel looks up the id together with the client ID, so another shop's slip is unknown
    // (404) rather than refused (409).
    expect(await call(other, `/cancel/${id}`, { method: 'POST' })).toMatchObject({ status: 404 });
    expect((await status(other)).messageLogs).toEqual([]);
    // 0 passes the digits check but is below 1; 12abc already fails the digits check.
    expect(await call(shop, '/cancel/0', { method: 'POST' })).toMatchObject({ status: 400 });
    expect(await call(shop, '/cancel/12abc', { method: 'POST' })).toMatchObject({ status: 400 });
  });
});

describe('a restart', () => {
  it('never hands out a queue id again, delivers what was queued and does not resend what was being sent', async () => {
    // Both gateways use this folder, so the queue, the log and the pairing outlive the first one.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-gateway-restart-'));
    const first = await startTestGateway({ cloudUrl: cloud.url, dataDir });
    const shop = await registerTestShop(cloud.url);
    // Binds the same shop to one server; ask is pointed at the second gateway after the restart.
    const on = (server: TestGateway) => (pathname: string, init?: Parameters<typeof asShop>[3]) => asShop(server.url, shop, pathname, init);
    let ask = on(first);
    await ask('/reconnect', { method: 'POST' });
    await eventually(async () => (await ask('/status')).body.status, (s) => s === 'qr', 'QR code');
    await ask('/test/pair', { json: {} });
    await ask('/test/hold-deliveries', { json: { hold: true } });
    const before: number[] = [];
    // While connected, enqueue claims a slip within the same call, so before[0] is already being
    // sent when its answer arrives. before[1] stays queued behind it.
    for (let i = 0; i < 2; i += 1) before.push((await ask('/send-slip', { json: testSlip() })).body.queueId);
    await first.stop();

    const second = await startTestGateway({ cloudUrl: cloud.url, dataDir });
    try {
      ask = on(second);
      const after = (await ask('/send-slip', { json: testSlip() })).body.queueId;
      // Reusing an id would let a new slip be mistaken for an older one in the log or in a cancel.
      expect(after).toBeGreaterThan(Math.max(...before));
      // The kept pairing connects by itself; the queued slip and the new one go, the interrupted one does not.
      const logs = await eventually(
        async () => (await ask('/logs')).body.logs as any[],
        (entries) => entries.filter((entry) => entry.status === 'sent').length === 2,
        'deliveries after the restart',
      );
      // Whether an interrupted slip reached the phone is unknown, and sending it again could
      // deliver it twice. The second gateway marks it failed as it starts, before any worker runs.
      expect(logs.find((entry) => entry.id === before[0])).toEqual({ id: before[0], status: 'failed', error: INTERRUPTED_TEXT });
      expect(logs.find((entry) => entry.id === before[1])?.status).toBe('sent');
    } finally {
      // The gateway closes its SQLite file before the folder around it is removed, and both happen
      // even when an assertion fails.
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('requests without a client ID', () => {
  // The header is checked before the token and before the body is read, so even a POST without a
  // body gets this 400, not a 401 or a complaint about the slip.
  it.each(GATEWAY_ROUTES)('%s %s answers 400', async (method, pathname) => {
    const answer = await call(undefined, pathname, { method });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('X-Client-Id header required');
  });
});
