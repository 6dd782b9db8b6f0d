// The WhatsApp gateway card and the message log in Chromium, signed in against the real cloud server with its
// gateway mounted (test transport): each test signs up a shop of its own and drives the gateway through the
// transport's commands. Screenshots of each state land in .tmp/screens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { asShop, eventually, testSlip, type TestShop } from '../server/testing/testGateway';
import { WHATSAPP_GATEWAY_PATH } from '../src/common/whatsapp';
import { expectToast } from './page-models/auth';
import { GatewayCard, MessageLogCard } from './page-models/gateway';
import { startCloudApp, type CloudApp } from './support/cloudApp';
import { addShopRows } from './support/shopData';
import { signUpShop } from './support/signedUpShop';

const SCREENS = '.tmp/screens';
/**
 * Assigned in the before hook and shared by every test in the file; what keeps the tests apart is
 * that each one signs up its own shop through newShop.
 */
let world: CloudApp;

before(async () => {
  world = await startCloudApp();
  mkdirSync(SCREENS, { recursive: true });
});

after(async () => {
  // If startCloudApp rejects, world is still undefined, and the optional call keeps this hook from
  // adding a TypeError of its own.
  await world?.close();
});

interface SignedUp {
  page: Page;
  shop: TestShop;
  gateway: GatewayCard;
  log: MessageLogCard;
  /** A command of the gateway's test transport for this shop: posted with a body, read without one. */
  command(path: string, json?: unknown): Promise<{ status: number; body: any }>;
  openSettings(): Promise<void>;
}

/** A fresh computer (empty browser profile) that signs up a new shop and stays on the dashboard. */
async function newShop(): Promise<SignedUp> {
  const { context, page, clientId, token } = await signUpShop(world.browser, world.app.url);
  // The browser context is handed over to the shared world, and no test closes its own.
  world.contexts.push(context);
  const shop = { clientId, token };
  return {
    page,
    shop,
    gateway: new GatewayCard(page),
    log: new MessageLogCard(page),
    // The distinction is undefined against everything else: command('/report') goes out without a
    // body, while command('/pair', {}) still posts, with an empty object as its JSON.
    command: (path, json) => asShop(world.gatewayUrl, shop, `/test${path}`, json === undefined ? {} : { json }),
    async openSettings() {
      // The route sits in the URL hash, so goto can resolve without a new page load. Waiting for
      // the heading is what shows that the settings have rendered.
      await page.goto(`${world.app.url}/#/settings`);
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
    },
  };
}

/** Writes rows straight into the shop's message log, as earlier sends left them: a minute apart, the last a minute ago. */
async function writeLogRows(page: Page, clientId: string, rows: Record<string, unknown>[]): Promise<void> {
  const now = Date.now();
  // The offset counts back from the end of the list: with three rows, index 0 gets now minus 3
  // minutes and index 2 gets now minus 1 minute, so list order is also age order. The dates come
  // after the spread and therefore win over any createdAt or updatedAt in the row.
  const dated = rows.map((row, index) => ({ ...row, createdAt: new Date(now - (rows.length - index) * 60_000), updatedAt: new Date(now) }));
  await addShopRows(page, clientId, 'whatsappLogs', dated);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENS}/gateway-${name}.png`, fullPage: true });

test('an idle gateway is started once in 10 s of showing, and the card waits for a QR code', async () => {
  const computer = await newShop();
  // This shop's gateway cannot reach WhatsApp: every start ends at once, without a QR code.
  assert.equal((await computer.command('/idle', { idle: true })).status, 200);
  // Opened after the idle command, because showing the card is what starts the gateway; the other
  // way round, the first start could still produce a QR code.
  await computer.openSettings();
  await computer.gateway.waitForBadge('Offline');
  await computer.gateway.text('Waiting for QR...').waitFor();
  // A start that must not happen gives nothing to wait for, so the test lets the full 10 s pass
  // before it reads the counter. A card that kept retrying would have raised connects above 1 by
  // then.
  await computer.page.waitForTimeout(10_000);
  assert.equal((await computer.command('/report')).body.connects, 1);
  await computer.gateway.button('Start Gateway').waitFor();
  await shot(computer.page, 'idle');
});

test('pairing: the QR code, loading 45 %, then connected with 3 slips in the queue', async () => {
  const computer = await newShop();
  await computer.openSettings();
  // The card starts the idle gateway by itself, and the QR code shows.
  await computer.gateway.waitForBadge('Scan QR');
  await computer.gateway.qrImage.waitFor();
  // getAttribute gives null when the image has no src; the empty string turns that into a failed
  // match instead of a wrong argument type.
  assert.match((await computer.gateway.qrImage.getAttribute('src')) ?? '', /^data:image\/png;base64,/);
  await computer.gateway.text('Scan this QR code to connect').waitFor();
  await shot(computer.page, 'qr');

  // With a percentage, the pairing stops in the loading state, so the badge and the 45% text can
  // be checked at leisure; the second '/pair' below, without one, completes it.
  await computer.command('/pair', { loadingPercent: 45 });
  await computer.gateway.waitForBadge('Syncing...');
  await computer.gateway.text('45% loaded').waitFor();
  await computer.gateway.text('QR scanned — please wait').waitFor();
  await shot(computer.page, 'loading');

  // Deliveries are held before the pairing completes and before any slip is sent. Without the
  // hold, slips could leave the queue before the card has shown all 3 of them.
  await computer.command('/hold-deliveries', { hold: true });
  await computer.command('/pair', {});
  await computer.gateway.waitForBadge('Connected');
  for (let i = 0; i < 3; i += 1) assert.equal((await asShop(world.gatewayUrl, computer.shop, '/send-slip', { json: testSlip() })).status, 200);
  await computer.gateway.text('3 message(s) in queue').waitFor();
  await computer.gateway.text('WhatsApp Connected').waitFor();
  await shot(computer.page, 'connected');
  await computer.command('/hold-deliveries', { hold: false });
  // The hold is lifted last; the line with the number 3 leaving the page shows that the queue is
  // moving again.
  await computer.gateway.text('3 message(s) in queue').waitFor({ state: 'detached' });
});

test('a gateway that cannot be reached shows the server-offline box, and the card recovers when it answers', async () => {
  const computer = await newShop();
  // The route has to be in place before the settings open, so that the card's very first request
  // is refused. It applies to this page alone, and the server itself keeps running.
  await computer.page.route(`**${WHATSAPP_GATEWAY_PATH}/**`, (route) => route.abort('connectionrefused'));
  await computer.openSettings();
  await computer.gateway.waitForBadge('Server Offline');
  await computer.gateway.text('WhatsApp server is not running').waitFor();
  await computer.gateway.text('Desktop app starts the server automatically.').waitFor();
  await shot(computer.page, 'offline');
  // The pattern must be the same string as in the route call, or the block stays. Nothing is
  // clicked or reloaded afterwards, so the card has to notice by itself that the gateway answers;
  // this shop was never paired, hence the QR code.
  await computer.page.unroute(`**${WHATSAPP_GATEWAY_PATH}/**`);
  await computer.gateway.waitForBadge('Scan QR');
});

test('Disconnect: cancelled in the box it sends nothing; confirmed it unpairs and a new QR code appears', async () => {
  const computer = await newShop();
  await computer.openSettings();
  await computer.gateway.waitForBadge('Scan QR');
  await computer.command('/pair', {});
  await computer.gateway.waitForBadge('Connected');

  await computer.gateway.button('Disconnect').click();
  await computer.page.getByRole('alertdialog').waitFor();
  await shot(computer.page, 'disconnect-question');
  await computer.page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  // Leaves time for a disconnect sent in spite of Cancel to take effect. Then both sides are
  // checked: the gateway still reports the pairing, and the badge has not changed.
  await computer.page.waitForTimeout(2500);
  assert.equal((await computer.command('/report')).body.paired, true);
  assert.equal(await computer.gateway.badge.textContent(), 'Connected');

  await computer.gateway.disconnect(true);
  await expectToast(computer.page, 'Disconnected — new QR will appear');
  // Read after the toast, when the page has already announced the disconnect, so no polling is
  // needed here.
  assert.equal((await computer.command('/report')).body.paired, false);
  await computer.gateway.waitForBadge('Scan QR');
  await computer.gateway.qrImage.waitFor();
  await shot(computer.page, 'disconnected');
});

test('log rows: "Send again" queues a failed slip again, "Cancel" cancels a queued one, each with its toast', async () => {
  const computer = await newShop();
  // This slip really goes to the gateway, because the cancel further down needs an entry there to
  // act on. Its queueId is stored as serverQueueId in the matching log row.
  const queued = await asShop(world.gatewayUrl, computer.shop, '/send-slip', { json: testSlip({}, { refNumber: 'PAY-00007', partyName: 'Asad Ali' }) });
  assert.equal(queued.status, 200);
  const payload = (ref: string) => testSlip({}, { refNumber: ref, partyName: 'Bilal Traders' });
  // One row for each state the test needs: sent, queued and failed. They are written before the
  // settings open, so the log has them from its first showing. BILL-00012 exists in the shop's log
  // but not on the gateway until it is sent again.
  await writeLogRows(computer.page, computer.shop.clientId, [
    { slipType: 'repair_bulk_delivery', phone: '923215556667', refLabel: 'JOB-1004', status: 'sent', payload: payload('JOB-1004') },
    { slipType: 'payment', phone: '923001234567', partyName: 'Asad Ali', refLabel: 'PAY-00007', status: 'queued', serverQueueId: queued.body.queueId, payload: payload('PAY-00007') },
    { slipType: 'bill', phone: '923001234567', partyName: 'Bilal Traders', refLabel: 'BILL-00012', status: 'failed', error: 'Server not running', payload: payload('BILL-00012') },
  ]);
  // The card shows the gateway idle; this test is about the log.
  await computer.command('/idle', { idle: true });
  await computer.openSettings();
  await computer.log.row('BILL-00012').waitFor();
  assert.equal(await computer.log.statusOf('BILL-00012'), 'Failed');
  await computer.log.row('BILL-00012').getByText('Server not running').waitFor();
  await computer.log.row('JOB-1004').getByRole('cell', { name: 'repair_bulk_delivery' }).waitFor();
  await shot(computer.page, 'log');

  await computer.log.sendAgain('BILL-00012').click();
  await expectToast(computer.page, 'Message queued again');
  await computer.log.waitForStatus('BILL-00012', 'Queued');
  await computer.log.cancel('PAY-00007').click();
  await expectToast(computer.page, 'Message cancelled');
  await computer.log.waitForStatus('PAY-00007', 'Cancelled');
  // The Cancelled status on the page speaks for the shop's own log row, so the gateway's log is
  // polled separately, and the entry is matched by its queue id. The list that met the condition
  // is returned for the count below.
  const logs = await eventually(
    async () => (await asShop(world.gatewayUrl, computer.shop, '/logs')).body.logs as { id: number; status: string }[],
    (entries) => entries.some((entry) => entry.id === queued.body.queueId && entry.status === 'cancelled'),
    'the cancel on the gateway',
  );
  // The gateway began with one queued slip, PAY-00007; sending BILL-00012 again made it two, and
  // the cancel brought it back to one. A count of 2 would mean a double send, 0 a lost one.
  assert.equal(logs.filter((entry) => entry.status === 'queued').length, 1);
  await shot(computer.page, 'log-actions');
});
