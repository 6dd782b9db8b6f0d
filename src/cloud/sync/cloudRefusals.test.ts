// Pushes the real cloud server cannot take now (503: busy with other copies, or its store out of reach) or
// cannot take at all (413: a copy too heavy to read): nothing here changes, the work stays unsynced, the
// result says which it was, and the next sync once the cloud can takes the work.
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { SYNC_BUSY_ERROR } from '../../../cloud-server/routes/sync';
import { STORE_UNAVAILABLE_ERROR, StoreUnavailable } from '../../../cloud-server/storage/unavailable';
import { findAccountByClientId } from '../../data/authDb';
import type { ShopDatabase } from '../../data/db';
import type { Party } from '../../data/types';
import { cloudCopyOf } from '../../test/syncKit';
import { withTestCloud } from '../../test/testCloud';
import { withShopOnComputers } from '../../test/twoComputers';
import { cancelCloudPush, hasUnsyncedChanges, pushToCloud, SYNC_TEXTS, syncWithCloud } from '.';

const MB = 1024 * 1024;
// One push declaring 64 MB fills the room for pushes; a worker of 64 MB cannot read a copy holding a 40 MB text.
const cloud = withTestCloud({ syncBodyLimit: 64 * MB, syncPendingBytes: 64 * MB, syncWorkers: 1, syncWorkerHeapMb: 64 });
const scenario = withShopOnComputers(cloud);

async function addParty(handle: ShopDatabase, name: string, notes?: string): Promise<void> {
  const now = new Date('2026-05-01T10:00:00.000Z');
  await handle.parties.add({ name, phone: '03000000000', createdAt: now, updatedAt: now, ...(notes ? { notes } : {}) } as Party);
  cancelCloudPush();
}

const names = (rows: readonly { name: string }[]) => rows.map((row) => row.name).sort();
const cloudNames = async () => names((await cloudCopyOf(cloud, scenario.shop.clientId))?.tables.parties ?? []);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A push of the shop that sends its head and no body: while it waits, it holds the cloud's whole room. */
async function holdTheRoom(): Promise<net.Socket> {
  const { shop, first } = scenario;
  const socket = net.connect(cloud.server.port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    [
      `PUT /api/sync/${shop.clientId} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Content-Length: ${64 * MB}`,
      'Content-Type: application/json',
      'Content-Encoding: gzip',
      `X-Client-Id: ${shop.clientId}`,
      `Authorization: Bearer ${first.token}`,
    ].join('\r\n') + '\r\n\r\n',
  );
  await sleep(300);
  return socket;
}

/** The first computer's party Ali in the cloud, Bilal typed since and not yet pushed. */
async function syncedAliThenBilal(): Promise<ShopDatabase> {
  const { shop, first } = scenario;
  await addParty(first.handle, 'Ali');
  expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
  await addParty(first.handle, 'Bilal');
  return first.handle;
}

/** Nothing changed by a refused push: both parties here, still unsynced, only Ali in the cloud, the token kept. */
async function expectWorkKeptUnsynced(handle: ShopDatabase): Promise<void> {
  expect(names(await handle.parties.toArray())).toEqual(['Ali', 'Bilal']);
  expect(await hasUnsyncedChanges(handle)).toBe(true);
  expect(await cloudNames()).toEqual(['Ali']);
  expect((await findAccountByClientId(scenario.shop.clientId))?.deviceToken).toBe(scenario.first.token);
}

describe('a cloud that says "try later" (503)', () => {
  it('busy with other copies: the push and the sync say so, and the sync after takes the work', async () => {
    const { shop } = scenario;
    const handle = await syncedAliThenBilal();
    const held = await holdTheRoom();
    try {
      expect(await pushToCloud(handle, shop.clientId)).toEqual({ ok: false, updatedAt: null, error: SYNC_BUSY_ERROR });
      expect(await syncWithCloud(handle, shop.clientId)).toEqual({ ok: false, direction: 'push', error: SYNC_BUSY_ERROR });
      await expectWorkKeptUnsynced(handle);
    } finally {
      held.destroy();
    }
    await sleep(100);
    expect(await syncWithCloud(handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect(await cloudNames()).toEqual(['Ali', 'Bilal']);
    expect(await hasUnsyncedChanges(handle)).toBe(false);
  });

  it.each([
    ['the pull', 'getCopy' as const, { ok: false, direction: 'none', error: STORE_UNAVAILABLE_ERROR }],
    ['the push', 'putCopy' as const, { ok: false, direction: 'push', error: STORE_UNAVAILABLE_ERROR }],
  ])('its store out of reach at %s: the sync says so and the sync after takes the work', async (_at, call, result) => {
    const { shop } = scenario;
    const handle = await syncedAliThenBilal();
    vi.spyOn(cloud.server.storage, call).mockRejectedValueOnce(new StoreUnavailable(new Error('connect ECONNREFUSED')));
    expect(await syncWithCloud(handle, shop.clientId)).toEqual(result);
    await expectWorkKeptUnsynced(handle);
    expect(await syncWithCloud(handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect(await cloudNames()).toEqual(['Ali', 'Bilal']);
  });
});

describe('a copy the cloud cannot read (413)', () => {
  it('says the data is more than the cloud accepts, keeps it here unsynced, and pushes once it is smaller', async () => {
    const { shop, first } = scenario;
    const handle = await syncedAliThenBilal();
    await handle.parties.filter((row) => row.name === 'Bilal').modify({ notes: 'ab'.repeat(20 * MB) });
    cancelCloudPush();
    expect(await pushToCloud(handle, shop.clientId)).toEqual({ ok: false, updatedAt: null, error: SYNC_TEXTS.copyTooLarge });
    await expectWorkKeptUnsynced(first.handle);
    await handle.parties.filter((row) => row.name === 'Bilal').modify({ notes: 'short' });
    cancelCloudPush();
    expect((await pushToCloud(handle, shop.clientId)).ok).toBe(true);
    expect(await cloudNames()).toEqual(['Ali', 'Bilal']);
  });
});
