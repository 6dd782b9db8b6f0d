// The standalone gateway's token check against a real cloud server: asked once for a while, refused for another
// shop, and a verified token still taken through a cloud outage (or the cloud's limit on checks) until its grace ends.
import { afterEach, expect, it, vi } from 'vitest';
import { startTestCloudServer, type TestCloudServer } from '../cloud-server/testing/testServer';
import { CloudTokenCheck } from './cloudTokens';
import { registerTestShop } from './testing/testGateway';

let cloud: TestCloudServer | undefined;
// The spy on fetch must go even when a test fails midway, and the optional call covers a test that
// has already closed its cloud and cleared the variable.
afterEach(async () => {
  vi.restoreAllMocks();
  await cloud?.close();
  cloud = undefined;
});

const MINUTE = 60_000;

it('asks the cloud once while a verdict is fresh, and refuses another shop’s token', async () => {
  cloud = await startTestCloudServer({ minAccountHashCost: 4 });
  const shop = await registerTestShop(cloud.url);
  const other = await registerTestShop(cloud.url);
  // The check reads this variable as its clock, so minutes pass by adding to it, without timers or
  // waiting.
  let now = 0;
  const check = new CloudTokenCheck({ cloudUrl: cloud.url, now: () => now, freshMs: 5 * MINUTE, refusedMs: MINUTE });
  // Placed after the registrations so that their requests stay out of the counts; the spy still
  // lets the real requests through.
  const asked = vi.spyOn(globalThis, 'fetch');

  // Neither call finds a remembered verdict, but the second finds the first one's pending request
  // and awaits it, so both cost one fetch.
  expect(await Promise.all([check.verdict(shop.clientId, shop.token), check.verdict(shop.clientId, shop.token)])).toEqual(['valid', 'valid']);
  now += 4 * MINUTE;
  expect(await check.verdict(shop.clientId, shop.token)).toBe('valid');
  expect(asked).toHaveBeenCalledTimes(1);
  // Now 6 minutes after the verdict stored at 0, past the 5 of freshMs; the answer at 4 minutes
  // came from memory and did not renew its time.
  now += 2 * MINUTE;
  expect(await check.verdict(shop.clientId, shop.token)).toBe('valid');
  expect(asked).toHaveBeenCalledTimes(2);

  // Verdicts are kept per pair of client ID and token, so this pair is asked once, and its repeat
  // is answered from the remembered refusal.
  expect(await check.verdict(shop.clientId, other.token)).toBe('refused');
  expect(await check.verdict(shop.clientId, other.token)).toBe('refused');
  expect(asked).toHaveBeenCalledTimes(3);
  expect(await check.verdict(shop.clientId, 'x'.repeat(43))).toBe('refused');
});

it('takes a verified token through a cloud outage until its grace ends; an unknown one cannot be checked', async () => {
  cloud = await startTestCloudServer({ minAccountHashCost: 4 });
  const shop = await registerTestShop(cloud.url);
  const unknown = await registerTestShop(cloud.url);
  let now = 0;
  const check = new CloudTokenCheck({ cloudUrl: cloud.url, now: () => now, freshMs: MINUTE, graceMs: 60 * MINUTE });
  expect(await check.verdict(shop.clientId, shop.token)).toBe('valid');
  await cloud.close();
  cloud = undefined;

  now += 30 * MINUTE;
  expect(await check.verdict(shop.clientId, shop.token)).toBe('valid');
  expect(await check.verdict(unknown.clientId, unknown.token)).toBe('unavailable');
  // 61 minutes since the only successful check: the answer given during the outage at 30 minutes
  // did not extend the 60 of grace.
  now += 31 * MINUTE;
  expect(await check.verdict(shop.clientId, shop.token)).toBe('unavailable');
});

it('reads the cloud’s limit on checks as an outage, so a verified token is still taken and none is refused', async () => {
  cloud = await startTestCloudServer({ minAccountHashCost: 4, rateLimits: { deviceCheck: { max: 2, windowMs: 60 * MINUTE } } });
  const shop = await registerTestShop(cloud.url);
  const other = await registerTestShop(cloud.url);
  let now = 0;
  const check = new CloudTokenCheck({ cloudUrl: cloud.url, now: () => now, freshMs: MINUTE, graceMs: 60 * MINUTE });
  expect(await check.verdict(shop.clientId, shop.token)).toBe('valid');
  expect(await check.verdict(other.clientId, other.token)).toBe('valid');
  // Past freshMs, so the next check must ask again, after the first two have used up the limit of
  // 2.
  now += 2 * MINUTE;
  expect(await check.verdict(shop.clientId, shop.token)).toBe('valid');
  expect(await check.verdict(other.clientId, 'x'.repeat(43))).toBe('unavailable');
});
