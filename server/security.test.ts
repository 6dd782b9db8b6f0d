// The gateway's guards, standalone and mounted in the cloud server: device tokens on every route, the address and
// origins of the standalone server, and the body caps and shape checks of a send.
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloudServer } from '../cloud-server/testing/testServer';
import { WHATSAPP_GATEWAY_PATH } from '../src/common/whatsapp';
import { PHONE_REFUSED, SLIP_LIMITS } from './slips';
import { asShop, GATEWAY_ROUTES, registerTestShop, startCloudForGateway, startTestGateway, testSlip, type TestGateway, type TestShop } from './testing/testGateway';

/**
 * Checks what the gateway refuses and the nearest cases it still takes. The first suite runs
 * twice, against the standalone server and against the routes mounted in the cloud server, so both
 * must answer alike. Servers and shops are started once and shared, so a slip left queued by one
 * test is seen by later ones; the last test relies on an empty queue.
 */
let cloud: TestCloudServer;
let standalone: TestGateway;
let shop: TestShop;
let other: TestShop;

beforeAll(async () => {
  cloud = await startCloudForGateway();
  standalone = await startTestGateway({ cloudUrl: cloud.url });
  shop = await registerTestShop(cloud.url);
  // A second shop supplies a token that is genuine but belongs to someone else.
  other = await registerTestShop(cloud.url);
});
afterAll(async () => {
  await standalone?.close();
  await cloud?.close();
});

/**
 * The addresses are functions because the suites are laid out before beforeAll has started any
 * server; the headers below are functions for the same reason.
 */
const gateways: [string, () => string][] = [
  ['standalone', () => standalone.url],
  ['mounted in the cloud server', () => cloud.url + WHATSAPP_GATEWAY_PATH],
];

describe.each(gateways)('the gateway %s', (_where, base) => {
  const refusals: [string, () => Record<string, string>][] = [
    ['no token', () => ({ 'X-Client-Id': shop.clientId })],
    ['a wrong token', () => ({ 'X-Client-Id': shop.clientId, Authorization: `Bearer ${'w'.repeat(43)}` })],
    ["another shop's token", () => ({ 'X-Client-Id': shop.clientId, Authorization: `Bearer ${other.token}` })],
    ['a token not sent as Bearer', () => ({ 'X-Client-Id': shop.clientId, Authorization: shop.token })],
  ];

  it.each(refusals)('answers 401 on every route for %s', async (_case, headers) => {
    for (const [method, pathname] of GATEWAY_ROUTES) {
      // No shop is passed, so the headers of the case are the only credentials sent. Routes that
      // take a body answer 401 without one, since the token is checked first.
      const answer = await asShop(base(), undefined, pathname, { method, headers: headers() });
      expect(answer.status, `${method} ${pathname}`).toBe(401);
      expect(answer.body.success).toBe(false);
    }
  });

  it('answers the shop with its own token', async () => {
    expect((await asShop(base(), shop, '/status')).body).toMatchObject({ success: true, status: 'disconnected' });
  });

  it('refuses malformed and oversized bodies with 400 and 413', async () => {
    const headers = { 'X-Client-Id': shop.clientId, Authorization: `Bearer ${shop.token}`, 'Content-Type': 'application/json' };
    // Sends the text as it is, which allows a body that is not valid JSON. The token is valid, so
    // the refusals below concern the body alone.
    const send = (body: string) => fetch(`${base()}/send-slip`, { method: 'POST', headers, body });
    const malformed = await send('{"type": "bill",');
    expect(malformed.status).toBe(400);
    expect((await malformed.json()).error).toBe('Malformed JSON body');
    // The notes alone fill the whole body limit, so the JSON around them exceeds it. The size cap
    // acts before the slip check, hence 413 and not the 400 for a long text.
    const oversized = await send(JSON.stringify(testSlip({}, { notes: 'x'.repeat(SLIP_LIMITS.bodyBytes) })));
    expect(oversized.status).toBe(413);
    expect((await oversized.json()).error).toBe('Request body too large');
    // Fastify parses text/plain by default, so the 415 holds only while neither server uses that
    // parser.
    const plain = await fetch(`${base()}/send-slip`, { method: 'POST', headers: { ...headers, 'Content-Type': 'text/plain' }, body: 'hello' });
    expect(plain.status).toBe(415);
  });

  // 7 and 16 digits lie just outside the accepted 8 to 15. The number has the right digits but the
  // wrong type, and undefined is dropped by JSON, so that phone is missing altogether.
  it.each([
    ['7 digits', '9230012'],
    ['16 digits', '9230012345678901'],
    ['a plus sign', '+923001234567'],
    ['a dash', '92300-1234567'],
    ['a number instead of text', 923001234567],
    ['nothing', undefined],
  ])('refuses a phone with %s', async (_case, phone) => {
    const answer = await asShop(base(), shop, '/send-slip', { json: testSlip({ phone }) });
    expect(answer).toMatchObject({ status: 400, body: { success: false, error: PHONE_REFUSED } });
  });

  it.each([['8', '92300123'], ['15', '923001234567890']])('takes a phone of %s digits', async (_case, phone) => {
    const answer = await asShop(base(), shop, '/send-slip', { json: testSlip({ phone }) });
    expect(answer.status).toBe(200);
    // The shop is not paired, so the slip is still queued and can be cancelled. This also leaves
    // the queue empty for the origin test.
    expect(await asShop(base(), shop, `/cancel/${answer.body.queueId}`, { method: 'POST' })).toMatchObject({ status: 200 });
  });

  // Sizes are built from SLIP_LIMITS, so the cases follow a changed limit. Caption, text and list
  // go over by one; the logo goes over by the 22 characters of its data URL prefix. The nested
  // case puts five objects inside each other within data.
  it.each([
    ['an unknown slip type', testSlip({ type: 'invoice' }), /type must be one of/],
    ['data that is not an object', testSlip({ data: ['x'] }), /data must be a JSON object/],
    ['a caption too long', testSlip({ caption: 'c'.repeat(SLIP_LIMITS.captionChars + 1) }), /caption/],
    ['a text too long', testSlip({}, { notes: 'n'.repeat(SLIP_LIMITS.textChars + 1) }), /data\.notes is too long/],
    ['a logo too long', testSlip({}, { shopLogo: `data:image/png;base64,${'A'.repeat(SLIP_LIMITS.logoChars)}` }), /data\.shopLogo is too long/],
    ['too many items', testSlip({}, { items: Array.from({ length: SLIP_LIMITS.listItems + 1 }, () => ({ description: 'x' })) }), /too many entries/],
    ['data nested too deeply', testSlip({}, { a: { b: { c: { d: { e: { f: 1 } } } } } }), /nested too deeply/],
  ])('refuses a slip with %s', async (_case, slip, error) => {
    const answer = await asShop(base(), shop, '/send-slip', { json: slip });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
  });
});

describe('the standalone gateway', () => {
  it('listens on 127.0.0.1 only', async () => {
    expect(standalone.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Looks for an IPv4 address of this machine other than loopback; without a network there may
    // be none, and that check is skipped.
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    // fetch rejects only when no HTTP answer comes, so even a 401 from this address would fail the
    // test.
    if (outside) await expect(fetch(`http://${outside.address}:${standalone.port}/status`)).rejects.toThrow();
    await expect(fetch(`http://[::1]:${standalone.port}/status`)).rejects.toThrow();
  });

  it("allows the application's origin and refuses any other", async () => {
    // Client ID and token are valid, so each 403 below is due to the origin alone.
    const headers = { 'X-Client-Id': shop.clientId, Authorization: `Bearer ${shop.token}` };
    const own = await fetch(`${standalone.url}/status`, { headers: { ...headers, Origin: 'http://127.0.0.1:3210' } });
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:3210');

    // A browser's preflight carries neither client ID nor token, so it has to be answered before
    // the routes demand them.
    const preflight = await fetch(`${standalone.url}/send-slip`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:3210', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-client-id,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');

    // Another port on the same host is already another origin, and browsers send null for pages
    // without one of their own, such as sandboxed frames.
    for (const origin of ['https://evil.example', 'http://127.0.0.1:4000', 'null']) {
      const foreign = await fetch(`${standalone.url}/status`, { headers: { ...headers, Origin: origin } });
      expect(foreign.status, origin).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      // A missing CORS header only hides the answer from the page; the request itself would still
      // act. A send must therefore be refused before it reaches the queue, which the queueSize of
      // 0 at the end confirms.
      const sent = await fetch(`${standalone.url}/send-slip`, {
        method: 'POST',
        headers: { ...headers, Origin: origin, 'Content-Type': 'application/json' },
        body: JSON.stringify(testSlip()),
      });
      expect(sent.status, origin).toBe(403);
    }
    expect((await asShop(standalone.url, shop, '/status')).body.queueSize).toBe(0);
  });
});
