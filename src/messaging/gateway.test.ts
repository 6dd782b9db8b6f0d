// The gateway client against the real gateway server on loopback (test transport), which checks this computer's
// device token with a real cloud server: status states, sends, cancels, a slow answer, restarts and outages.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asShop, eventually, startTestGateway } from '../../server/testing/testGateway';
import { setSetting } from '../data/settings';
import { withFreshShopDatabase } from '../test/shopDb';
import { withTestGateway } from '../test/testGateway';
import { setWhatsAppApiBase } from './config';
import { refreshWhatsAppStatus } from './reconcile';
import { getWhatsAppStatus, reconnectWhatsApp, WHATSAPP_REQUEST_TIMEOUT_MS, WHATSAPP_TEXTS } from './requests';
import { cancelWhatsAppLog, sendWhatsAppSlip } from './slips';

/**
 * `shop` is a function and is called afresh at every use, so each read and write reaches the
 * database of the test now running and not one kept from an earlier test.
 */
const shop = withFreshShopDatabase();
/** Each test is a new shop, signed in on this computer with its device token. */
const servers = withTestGateway(shop);

// The last suite puts the clock minutes ahead. Restoring it here, and not at the end of that test,
// keeps the shifted time out of later tests even when an expectation throws halfway.
afterEach(() => vi.useRealTimers());

/** A command of the test transport, sent as this shop. */
const command = (pathname: string, json: unknown = {}) => asShop(servers.gateway.url, servers.account, `/test${pathname}`, { json });
const data = { shopName: 'Ali Mobiles', billPrinterMode: 'a4', title: 'SALE', partyName: 'Bilal', refNumber: 'BILL-00012' };
/**
 * Reads the row afresh on every call, since sends, cancels and refreshes change the stored row and
 * never a copy a test already holds.
 */
const rowOf = async (id: number | undefined) => (await shop().whatsappLogs.get(id!))!;

/** Refreshes the log from the gateway until the row reads "sent". */
function refreshedUntilSent(logId: number | undefined, what: string) {
  // Each round refreshes before it reads: the gateway pushes nothing into the log, so the row
  // moves on only when a refresh copies the gateway's status onto it.
  return eventually(
    async () => {
      await refreshWhatsAppStatus(shop());
      return (await rowOf(logId)).status;
    },
    (status) => status === 'sent',
    what,
  );
}

/**
 * Brings the gateway to "connected", which a test needs before any slip can be delivered. The
 * order matters: reconnecting starts the pairing, the QR code appears some time later, and only
 * then is the phone's side of the pairing played.
 */
async function paired() {
  await reconnectWhatsApp(shop());
  await eventually(() => getWhatsAppStatus(shop()), (status) => status.status === 'qr', 'QR code');
  await command('/pair');
}

describe('the status', () => {
  it('follows the pairing: disconnected, the QR image, loading 45 %, connected', async () => {
    expect(await getWhatsAppStatus(shop())).toMatchObject({ success: true, status: 'disconnected', connected: false, qr: null });
    expect(await reconnectWhatsApp(shop())).toMatchObject({ success: true });
    const pairing = await eventually(() => getWhatsAppStatus(shop()), (status) => status.status === 'qr', 'QR code');
    expect(pairing.qr).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    // Given a percentage the pairing stops at "loading", so that state can be observed; the same
    // command without one then completes it.
    await command('/pair', { loadingPercent: 45 });
    expect(await getWhatsAppStatus(shop())).toMatchObject({ status: 'loading', loadingPercent: 45, connected: false });
    await command('/pair');
    expect(await getWhatsAppStatus(shop())).toMatchObject({ status: 'connected', connected: true, queueSize: 0 });
  });

  it('is "missing_client_id" when the gateway refuses the client ID (400), "server_offline" when it is stopped', async () => {
    // The ID is read from the shop's settings for a request, so storing a malformed one is enough
    // to make the running gateway refuse it.
    await setSetting(shop(), 'clientId', 'not a client id!');
    expect((await getWhatsAppStatus(shop())).error).toBe('missing_client_id');
    // Nothing listens on this port, so the connection itself fails: that is the difference between
    // "server_offline" and a gateway that answers with a refusal.
    setWhatsAppApiBase(`http://127.0.0.1:${await freePort()}`);
    expect((await getWhatsAppStatus(shop())).error).toBe('server_offline');
  });
});

describe('sending', () => {
  it('queues a slip with its id, and the log follows the gateway to "sent"', async () => {
    await paired();
    // The number is in local form with a space here, while the other sends use the international
    // digits.
    const result = await sendWhatsAppSlip(shop(), 'bill', '0300 1234567', '', data);
    expect(result).toEqual({ success: true, logId: expect.any(Number) });
    const row = await rowOf(result.logId);
    // This id is the only link between the row and the gateway's log; a row without one is passed
    // over by reconciliation and would never reach "sent".
    expect(row.serverQueueId).toEqual(expect.any(Number));
    await refreshedUntilSent(result.logId, 'delivered');
    // Comparing the whole list shows that the slip went out exactly once.
    expect((await asShop(servers.gateway.url, servers.account, '/test/report')).body.delivered).toEqual([row.serverQueueId]);
  });

  // Runs on the real clock and waits out the client's timeout, hence its own limit of 20 s.
  it(`fails a send whose answer takes 9 s after ${WHATSAPP_REQUEST_TIMEOUT_MS / 1000} s`, async () => {
    await command('/hold-answer', { path: '/send-slip', ms: 9000 });
    const started = Date.now();
    const result = await sendWhatsAppSlip(shop(), 'bill', '923001234567', '', data);
    const took = Date.now() - started;
    // The 50 ms of slack allow for a timer and `Date.now()` not agreeing to the millisecond.
    expect(took).toBeGreaterThanOrEqual(WHATSAPP_REQUEST_TIMEOUT_MS - 50);
    // Staying under 8.9 s proves that the client gave up by itself and did not wait for the answer
    // held back for 9 s.
    expect(took).toBeLessThan(8900);
    expect(result).toMatchObject({ success: false, error: WHATSAPP_TEXTS.gatewayDown });
    // A failed send still returns its `logId`, and the row stays in the log with the same error
    // the caller got.
    expect(await rowOf(result.logId)).toMatchObject({ status: 'failed', error: WHATSAPP_TEXTS.gatewayDown });
  }, 20_000);

  it('a cancel before delivery is never delivered; a refused cancel leaves the row as it was and gives the error', async () => {
    await paired();
    // With deliveries held, the first slip stays in the middle of being sent and the second waits
    // behind it, which gives one slip too late to cancel and one still in time.
    await command('/hold-deliveries', { hold: true });
    const first = await sendWhatsAppSlip(shop(), 'bill', '923001234567', '', data);
    const second = await sendWhatsAppSlip(shop(), 'payment', '923001234567', '', { ...data, refNumber: 'PAY-00001' });
    const firstId = (await rowOf(first.logId)).serverQueueId;
    const secondId = (await rowOf(second.logId)).serverQueueId;
    // Without this wait the first slip might still be queued, and its cancel further down could
    // succeed instead of being refused.
    await eventually(() => getWhatsAppStatus(shop()), (status) => status.messageLogs?.find((entry) => entry.id === firstId)?.status === 'sending', 'first being sent');

    expect(await cancelWhatsAppLog(shop(), second.logId!)).toEqual({ success: true });
    expect(await rowOf(second.logId)).toMatchObject({ status: 'cancelled', error: WHATSAPP_TEXTS.cancelledByUser });
    // The log may already have learnt that the first is being sent; either way the refused cancel leaves it.
    const before = (await rowOf(first.logId)).status;
    const refused = await cancelWhatsAppLog(shop(), first.logId!);
    expect(refused).toEqual({ success: false, error: 'Already being sent — it can no longer be cancelled' });
    expect(['queued', 'sending']).toContain(before);
    expect((await rowOf(first.logId)).status).toBe(before);

    await command('/hold-deliveries', { hold: false });
    await refreshedUntilSent(first.logId, 'first delivered');
    expect((await asShop(servers.gateway.url, servers.account, '/test/report')).body.delivered).toEqual([firstId]);
    // A refresh copies the gateway's status even onto a cancelled row, so this also shows that the
    // gateway's own log does not contradict the cancel.
    expect((await rowOf(second.logId)).status).toBe('cancelled');
    expect(secondId).toBeGreaterThan(firstId!);
  });

  it('gets queue ids after a restart of the gateway that it never gave before', async () => {
    const before = await sendWhatsAppSlip(shop(), 'bill', '923001234567', '', data);
    await servers.restartGateway();
    const after = await sendWhatsAppSlip(shop(), 'bill', '923001234567', '', data);
    // Rows are matched to the gateway's log by queue id alone. If a restarted gateway counted from
    // the start again, the status of a new slip would be copied onto an old row with the same id.
    expect((await rowOf(after.logId)).serverQueueId).toBeGreaterThan((await rowOf(before.logId)).serverQueueId!);
  });
});

describe('the 120 s rule', () => {
  it('leaves queued rows queued past 121 s while the gateway is stopped, and fails them once it answers without them', async () => {
    // No phone is paired in this test, so the slip cannot be delivered and stays queued.
    const sent = await sendWhatsAppSlip(shop(), 'bill', '923001234567', '', data);
    expect((await rowOf(sent.logId)).status).toBe('queued');
    const running = servers.gateway.url;
    setWhatsAppApiBase(`http://127.0.0.1:${await freePort()}`);
    // Only `Date` is faked. The age of a row is worked out from it, while real timers keep running
    // for the requests to the gateway.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 121_000);
    // The row is now 121 s old, past the limit of 120 s, but neither the status nor the log
    // request got an answer, so the refresh does not apply the time limit.
    expect((await refreshWhatsAppStatus(shop())).error).toBe('server_offline');
    expect((await rowOf(sent.logId)).status).toBe('queued');

    // A gateway that answers and still queues it: it stays queued.
    setWhatsAppApiBase(running);
    // Being listed in `queuedIds` is enough to keep a row of any age from being given up.
    expect((await refreshWhatsAppStatus(shop())).queuedIds).toContain((await rowOf(sent.logId)).serverQueueId);
    expect((await rowOf(sent.logId)).status).toBe('queued');
    // One that answers and neither logs nor queues it (its data lost): given up.
    const fresh = await startTestGateway({ cloudUrl: servers.cloud.url });
    // The extra gateway is closed in `finally`, so a failed expectation does not leave it running.
    try {
      setWhatsAppApiBase(fresh.url);
      // `Date.now()` is already the faked time, so this adds a second 121 s, about 242 s since the
      // send. The row is then past the limit even if the refresh before had stamped it anew.
      vi.setSystemTime(Date.now() + 121_000);
      await refreshWhatsAppStatus(shop());
      expect(await rowOf(sent.logId)).toMatchObject({ status: 'failed', error: WHATSAPP_TEXTS.notConfirmed });
    } finally {
      await fresh.close();
    }
  });
});

/** A loopback port that nothing listens on. */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((ok) => {
    // Port 0 lets the system pick a free port, which is read back once the probe listens.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // The port is handed out only after the probe has closed; earlier, a request to it would
      // still find a listener.
      probe.close(() => ok(port));
    });
  });
}
