/*
 * Checks how a shop's local database and its single cloud copy are kept in step, by running the
 * sync functions against a test cloud and test computers. Most tests follow one path: write
 * through a computer's handle, let the change note settle, run a sync or push, then compare the
 * result, the local tables and the stored copy. The push timer and the write hooks are state
 * shared by all tests, so a test cancels the timer when it wants its own call to do the work, and
 * switches computers before syncing through another handle. Later groups hold a request or patch
 * the opening of a database to place a write or a sign-out in the middle of a running sync.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Dexie, { liveQuery } from 'dexie';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyCopy } from '../../../cloud-server/server';
import { authDb, findAccountByClientId } from '../../data/authDb';
import type { ShopDatabase } from '../../data/db';
import { createShopDatabase, openShopDatabase } from '../../data/openShop';
import { ensurePhoneCatalogSeeded } from '../../data/phoneCatalog';
import { SHOP_SCHEMA_VERSION } from '../../data/schema';
import { setSetting, type SettingKey } from '../../data/settings';
import type { Party } from '../../data/types';
import { seededRandom } from '../../test/random';
import {
  addTestComputer,
  cloudCopyOf,
  shopRecordsOf,
  shopRecordsText,
  storeCloudCopy as storeCopy,
  switchToComputer,
  useManualClock,
  type TestComputer,
  type TestShop,
} from '../../test/syncKit';
import { withTestCloud } from '../../test/testCloud';
import { changeOnOtherComputer, shareWithSecond, withShopOnComputers } from '../../test/twoComputers';
import { listLocalBackups, LOCAL_BACKUPS_KEPT, readLocalBackup } from '../backups';
import { setCloudApiBase } from '../config';
import {
  applyDataClearRevision,
  cancelCloudPush,
  configureSync,
  decideSyncDirection,
  flushCloudPush,
  hasUnsyncedChanges,
  importCloudSnapshot,
  installSyncHooks,
  isCloudImportRunning,
  isCloudPushScheduled,
  pushToCloud,
  REFUSED_EMPTY_IMPORT_LOG,
  REFUSED_PARTIAL_IMPORT_LOG,
  resetSyncHooks,
  SYNC_TABLES,
  SYNC_TEXTS,
  syncWithCloud,
  waitForCloudWork,
  type SyncFacts,
} from '.';

const cloud = withTestCloud();
const scenario = withShopOnComputers(cloud);
/**
 * Both are taken from the scenario again before each test, so helpers such as cloudCopy must read
 * them when called and not keep a value from load time.
 */
let shop: TestShop;
let first: TestComputer;

beforeEach(() => {
  ({ shop, first } = scenario);
});

/** Lets commit events and the notes that follow them run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Leaves out the id so that the database hands one out. Both dates are the same fixed instant;
 * extra is spread last, so a test that needs another creation time can override it.
 */
function party(name: string, extra: Partial<Party> = {}): Omit<Party, 'id'> {
  const now = new Date('2026-05-01T10:00:00.000Z');
  return { name, phone: '03000000000', createdAt: now, updatedAt: now, ...extra };
}

/**
 * Waits after the add because the change is noted and the push timer started only once the write
 * has committed. Without the wait, a check of either, or a cancelCloudPush, could come too early.
 */
async function addParty(handle: ShopDatabase, name: string): Promise<number> {
  const id = await handle.parties.add(party(name) as Party);
  await settle();
  return id;
}

/**
 * Gives undefined when no row has the key, which lets a test tell a setting that was never stored
 * from one that holds a value.
 */
async function setting(handle: ShopDatabase, key: string): Promise<string | undefined> {
  return (await handle.settings.where('key').equals(key).first())?.value;
}

async function writeSetting(handle: ShopDatabase, key: SettingKey, value: string): Promise<void> {
  await setSetting(handle, key, value);
  await settle();
}

const cloudCopy = () => cloudCopyOf(cloud, shop.clientId);

/** Stores a copy in the cloud as if some computer had pushed it. */
const storeCloudCopy = (tables: Record<string, unknown[]>, at: number, schemaVersion = SHOP_SCHEMA_VERSION) =>
  storeCopy(cloud, shop.clientId, tables, { at: new Date(at), schemaVersion });

/**
 * A cloud without a copy gives the same empty list as a copy without parties; a test that needs
 * the difference asks cloudCopy for null. Names are sorted so that the order of the rows does not
 * matter.
 */
async function cloudPartyNames(): Promise<string[]> {
  const copy = await cloudCopy();
  return (copy?.tables.parties ?? []).map((row) => row.name).sort();
}

async function partyNames(handle: ShopDatabase): Promise<string[]> {
  return (await handle.parties.toArray()).map((row) => row.name).sort();
}

describe('push timer', () => {
  it('ten writes 100 ms apart give one push 2500 ms after the last', async () => {
    // The push timer follows this clock, while settle keeps waiting on the real setTimeout, so
    // commits can finish without bringing the push any nearer.
    const clock = useManualClock();
    const puts = vi.spyOn(globalThis, 'fetch');
    for (let i = 0; i < 10; i += 1) {
      await addParty(first.handle, `Party ${i}`);
      clock.advance(100);
    }
    // The last write came 100 ms before the loop ended, so this reaches 2499 ms after it, one
    // short of the push. The clock then stands 3399 ms after the first write, so a timer that
    // later writes did not restart would already have fired.
    clock.advance(2399);
    await settle();
    expect(isCloudPushScheduled()).toBe(true);
    expect(await cloudCopy()).toBeNull();
    clock.advance(1);
    expect(isCloudPushScheduled()).toBe(false);
    // The timer is gone as soon as it fires, but the push it started is still running; the cloud
    // copy can be read only after that work has ended.
    await waitForCloudWork(first.handle);
    expect(await cloudPartyNames()).toHaveLength(10);
    // The spy records every request, so only the uploads are counted.
    const sent = puts.mock.calls.filter(([, init]) => init?.method === 'PUT');
    expect(sent).toHaveLength(1);
    const headers = sent[0][1]?.headers as Record<string, string>;
    expect(headers.Authorization).toBe(`Bearer ${first.token}`);
    expect(headers['Content-Encoding']).toBe('gzip');
    expect(headers['X-Client-Id']).toBe(shop.clientId);
    expect(headers['X-Device-Id']).toBeTruthy();
    expect(await hasUnsyncedChanges(first.handle)).toBe(false);
  });

  it('notes a write made inside a transaction that does not cover the settings', async () => {
    const clock = useManualClock();
    // Dexie rejects access to a table outside the transaction's scope, and settings is not in this
    // one. The change note therefore cannot be written inside it and has to follow on its own
    // after the commit.
    await first.handle.transaction('rw', first.handle.parties, first.handle.bills, async () => {
      await first.handle.parties.add(party('Sale customer') as Party);
    });
    await settle();
    expect(await setting(first.handle, 'lastLocalChangeAt')).toBe(new Date(clock.now()).toISOString());
    expect(isCloudPushScheduled()).toBe(true);
  });

  it('removing the hooks at sign-out leaves no push timer, even for a write that commits afterwards', async () => {
    useManualClock();
    await addParty(first.handle, 'Ali');
    expect(isCloudPushScheduled()).toBe(true);
    resetSyncHooks();
    expect(isCloudPushScheduled()).toBe(false);

    installSyncHooks(first.handle, shop.clientId);
    await first.handle.transaction('rw', first.handle.parties, async () => {
      await first.handle.parties.add(party('Last sale') as Party);
      // The hooks go while the transaction is still open, so the write commits without them. It
      // must not start a timer for a signed-out shop, yet it must still be noted as unsynced so
      // that a later sync sends it.
      resetSyncHooks();
    });
    await settle();
    expect(isCloudPushScheduled()).toBe(false);
    expect(await hasUnsyncedChanges(first.handle)).toBe(true);
  });

  it('a settings write alone schedules no push, yet the next sync pushes it instead of pulling over it', async () => {
    await addParty(first.handle, 'Ali');
    const second = await shareWithSecond(scenario);
    // From here the cloud copy is newer than the one the first computer knows, so without a local
    // change its next sync would be a pull.
    await changeOnOtherComputer(scenario, second, (handle) => addParty(handle, 'Bilal'));

    await writeSetting(first.handle, 'shopName', 'Renamed Mobiles');
    expect(isCloudPushScheduled()).toBe(false);
    expect(await hasUnsyncedChanges(first.handle)).toBe(true);
    // Were the settings write not counted as a change, this sync would pull and put the old shop
    // name back. The result reads push because a merge also ends by sending the merged data.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    const copy = await cloudCopy();
    expect(copy?.tables.settings.find((row) => row.key === 'shopName')?.value).toBe('Renamed Mobiles');
  });
});

describe('deciding between pull, push and nothing', () => {
  // A computer in step with the cloud: the cloud's time equals the last synced time and nothing is
  // unsynced. Each case below states only what differs from this, and a case with no differences
  // tests these facts as they are.
  const base: SyncFacts = {
    localRows: 5,
    cloudRows: 5,
    cloudUpdatedAt: 2000,
    lastSyncedAt: 2000,
    unsyncedChanges: false,
    learnedCloudCopy: true,
  };
  // Time 0 stands for never synced or never written. Starting from 2000 on both sides, a cloud
  // time of 3000 alone gives pull, and adding an unsynced change turns that into merge. A computer
  // that has not learned the cloud copy pulls even with unsynced rows, because those may be
  // nothing more than seeded ones.
  it.each<[string, Partial<SyncFacts>, string]>([
    ['fresh computer, cloud has rows', { localRows: 0, lastSyncedAt: 0, learnedCloudCopy: false }, 'pull'],
    ['nothing anywhere', { localRows: 0, cloudRows: 0, cloudUpdatedAt: 0, lastSyncedAt: 0, learnedCloudCopy: false }, 'none'],
    ['local rows, no change, cloud newer', { cloudUpdatedAt: 3000 }, 'pull'],
    ['local rows, no change, cloud as known', {}, 'push'],
    ['unsynced change, cloud newer: both merged', { unsyncedChanges: true, cloudUpdatedAt: 3000 }, 'merge'],
    ['unsynced change, cloud as known', { unsyncedChanges: true }, 'push'],
    ['local rows, empty cloud', { cloudRows: 0 }, 'push'],
    ['never synced, seeded rows, cloud has rows', { unsyncedChanges: true, lastSyncedAt: 0, learnedCloudCopy: false }, 'pull'],
    ['never synced, rows, cloud never written', { unsyncedChanges: true, cloudRows: 0, cloudUpdatedAt: 0, lastSyncedAt: 0, learnedCloudCopy: false }, 'push'],
    ['push asked on a new shop', { localRows: 0, cloudRows: 0, cloudUpdatedAt: 0, lastSyncedAt: 0, learnedCloudCopy: false, pushRequested: true }, 'push'],
  ])('%s', (_name, facts, direction) => {
    expect(decideSyncDirection({ ...base, ...facts })).toBe(direction);
  });

  it('a fresh computer pulls the cloud copy; an empty cloud and no rows give none', async () => {
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'none' });
    await addParty(first.handle, 'Ali');
    // Stops the timer that addParty started, so that the sync called next is the only one at work.
    // The change note stays, so the row still counts as unsynced.
    cancelCloudPush();
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    const second = await addTestComputer(shop, 'fresh');
    await switchToComputer(shop, second);
    expect(await syncWithCloud(second.handle, shop.clientId)).toEqual({ ok: true, direction: 'pull' });
    expect(await partyNames(second.handle)).toEqual(['Ali']);
  });

  it('pulls a newer cloud copy over unchanged local rows, and pushes when the times are equal', async () => {
    await addParty(first.handle, 'Ali');
    const second = await shareWithSecond(scenario);
    await changeOnOtherComputer(scenario, second, (handle) => addParty(handle, 'Bilal'));

    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'pull' });
    expect(await partyNames(first.handle)).toEqual(['Ali', 'Bilal']);
    expect(await hasUnsyncedChanges(first.handle)).toBe(false);
    // After the pull both times are equal, and equal times with local rows mean push even though
    // nothing changed.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
  });

  it('with an unsynced change and a newer cloud copy, merges both and pushes', async () => {
    await addParty(first.handle, 'Ali');
    const second = await shareWithSecond(scenario);
    await changeOnOtherComputer(scenario, second, async (handle) => {
      // Both computers add to a table that holds only Ali, so Bilal and Chand can be given the
      // same id. The name and the creation time, 10:01 against 10:02, are what still sets the two
      // rows apart, and the merge must keep both.
      await handle.parties.add(party('Bilal', { createdAt: new Date('2026-05-01T10:01:00.000Z') }) as Party);
      await settle();
    });

    await first.handle.parties.add(party('Chand', { createdAt: new Date('2026-05-01T10:02:00.000Z') }) as Party);
    await settle();
    cancelCloudPush();
    // The decision here is a merge, which callers see as push, since the merged rows are sent to
    // the cloud as well as stored locally.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect(await cloudPartyNames()).toEqual(['Ali', 'Bilal', 'Chand']);
    expect(await partyNames(first.handle)).toEqual(['Ali', 'Bilal', 'Chand']);
    expect(await hasUnsyncedChanges(first.handle)).toBe(false);
  });
});

describe('import refusals', () => {
  // Builds a copy carrying the first count tables of SYNC_TABLES, each one empty unless rows are
  // given for it. Rows for a table beyond count are dropped without notice. A count of 27 carries
  // the whole list.
  const tablesWith = (count: number, rows: Record<string, unknown[]> = {}) => {
    const tables: Record<string, unknown[]> = {};
    for (const name of SYNC_TABLES.slice(0, count)) tables[name] = rows[name] ?? [];
    return tables;
  };

  beforeEach(async () => {
    await addParty(first.handle, 'Local');
    // A second local table with a known id, by which the tests below can tell a replaced table
    // from one that was left alone.
    await first.handle.units.add({ id: 7, modelName: 'Keep me' } as never);
    await settle();
    cancelCloudPush();
  });

  it('refuses a copy carrying 12 of the 27 tables while local rows exist', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The copy does have a row, so it is refused for its number of tables alone. Together with the
    // next test this pins the limit: 12 tables are refused and 13 are accepted.
    await importCloudSnapshot(first.handle, tablesWith(12, { parties: [{ id: 1, name: 'Cloud' }] }));
    expect(warn).toHaveBeenCalledWith(REFUSED_PARTIAL_IMPORT_LOG, 12);
    expect(await partyNames(first.handle)).toEqual(['Local']);
  });

  it('replaces the 13 tables of a copy carrying 13 and keeps the other 14', async () => {
    await first.handle.shopExpenses.add({ id: 5, category: 'rent', amount: 100 } as never);
    await importCloudSnapshot(first.handle, tablesWith(13, { parties: [{ id: 40, name: 'Cloud' }] }));
    expect(await first.handle.parties.toArray()).toEqual([{ id: 40, name: 'Cloud' }]);
    // The unit lies within the 13 carried tables and the expense outside them. An empty list in
    // the copy empties the local table, while a table the copy does not name keeps its rows.
    expect(SYNC_TABLES.slice(0, 13)).toContain('units');
    expect(await first.handle.units.count()).toBe(0);
    expect((await first.handle.shopExpenses.get(5))?.amount).toBe(100);
  });

  it('keeps the tables a copy does not carry', async () => {
    const tables: Record<string, unknown[]> = {};
    // The filter has to come before the slice: units is among the first 13 names, so filtering
    // afterwards would leave 12 tables and the copy would be refused.
    for (const name of SYNC_TABLES.filter((n) => n !== 'units').slice(0, 13)) tables[name] = [];
    tables.parties = [{ id: 3, name: 'Cloud' }];
    await importCloudSnapshot(first.handle, tables);
    expect(await partyNames(first.handle)).toEqual(['Cloud']);
    expect((await first.handle.units.get(7))?.modelName).toBe('Keep me');
  });

  it('refuses a copy without rows over local data', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // All 27 tables are present, so only the lack of any row can be the reason for refusing.
    // Emptying a shop on purpose goes through a data clear revision instead.
    await importCloudSnapshot(first.handle, tablesWith(27));
    expect(warn).toHaveBeenCalledWith(REFUSED_EMPTY_IMPORT_LOG);
    expect(await partyNames(first.handle)).toEqual(['Local']);
  });

  it('a refused pull notes the cloud copy as met, so the next sync pushes the local data', async () => {
    await pushToCloud(first.handle, shop.clientId);
    // The push before this leaves nothing unsynced, and a time five seconds ahead makes the stored
    // copy the newer one, so the next sync decides to pull.
    await storeCloudCopy(tablesWith(5, { parties: [{ id: 1, name: 'Partial' }] }), Date.now() + 5000);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The result names the direction that was chosen; it stays a successful pull although the
    // import itself was refused and no local row changed.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'pull' });
    expect(warn).toHaveBeenCalledWith(REFUSED_PARTIAL_IMPORT_LOG, 5);
    expect(await partyNames(first.handle)).toEqual(['Local']);
    // The refused copy's time was noted as met, so the cloud is no longer newer and the complete
    // local data replaces the partial copy. Without that note each further sync would pull and
    // refuse the same copy again.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect(await cloudPartyNames()).toEqual(['Local']);
  });

  it('keeps ids and turns the date fields of its records into dates, nothing else, settings values neither', async () => {
    // Conversion depends on both the field and the value. The valid time in createdAt becomes a
    // Date, the impossible one in updatedAt stays text, and the same valid time in phone, inside
    // nested or as a settings value stays text because none of those is a date field.
    const tables = tablesWith(27, {
      parties: [
        {
          id: 91,
          name: 'Dated',
          createdAt: '2026-03-05T09:30:00.000Z',
          updatedAt: '2026-13-45T99:99 is no date',
          notes: '2025-03-05',
          phone: '2026-03-05T09:30:00.000Z',
          address: '2026-13-45T99:99 is no date',
          nested: { at: '2026-03-05T09:30:00.000Z' },
        },
      ],
      settings: [
        { id: 4, key: 'shopWebsite', value: '2026-03-05T09:30:00.000Z' },
        { id: 5, key: 'cloudSyncUpdatedAt', value: '2026-03-05T09:30:00.000Z' },
      ],
    });
    // Taken before the import to show afterwards that the imported rows did not count as a local
    // change. If they did, a computer would push back what it had just pulled.
    const lastChange = await setting(first.handle, 'lastLocalChangeAt');
    await importCloudSnapshot(first.handle, tables);
    const row = (await first.handle.parties.get(91)) as any;
    expect(row.createdAt).toEqual(new Date('2026-03-05T09:30:00.000Z'));
    expect(row.updatedAt).toBe('2026-13-45T99:99 is no date');
    expect(row.notes).toBe('2025-03-05');
    expect(row.phone).toBe('2026-03-05T09:30:00.000Z');
    expect(row.address).toBe('2026-13-45T99:99 is no date');
    expect(row.nested.at).toBe('2026-03-05T09:30:00.000Z');
    expect((await first.handle.settings.get(4))?.value).toBe('2026-03-05T09:30:00.000Z');
    // The sync's own settings are this computer's: never taken from the copy.
    expect(await setting(first.handle, 'cloudSyncUpdatedAt')).toBeUndefined();
    expect(await setting(first.handle, 'lastLocalChangeAt')).toBe(lastChange);
    // Storing a row under an explicit id moves the database's key counter past it, so the next row
    // added gets an id above 91 and cannot collide with an imported one.
    const next = await first.handle.parties.add(party('After') as Party);
    expect(next).toBeGreaterThan(91);
  });

  it('backs up the replaced tables first, keeping the newest few', async () => {
    // Each backup holds what its import was about to replace: the first holds Local, the second
    // holds Cloud 0. One import more than the number kept pushes out the first backup, so the
    // oldest one left must hold Cloud 0.
    for (let i = 0; i < LOCAL_BACKUPS_KEPT + 1; i += 1) {
      await importCloudSnapshot(first.handle, tablesWith(27, { parties: [{ id: 100 + i, name: `Cloud ${i}` }] }));
    }
    const backups = await listLocalBackups(first.handle.name);
    expect(backups).toHaveLength(LOCAL_BACKUPS_KEPT);
    // The list runs from newest to oldest, so its last entry is the oldest backup.
    const oldest = await readLocalBackup(first.handle.name, backups[backups.length - 1].id!);
    expect(oldest?.tables.parties.map((row) => row.name)).toEqual(['Cloud 0']);
    expect(oldest?.schemaVersion).toBe(SHOP_SCHEMA_VERSION);
    expect(oldest?.reason).toBe('pull');
  });

  it('while an import runs, a push is refused and a sync answers that one is running', async () => {
    // Enough rows to keep the import busy while the two calls below are made.
    const parties = Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, name: `P${i}` }));
    const running = importCloudSnapshot(first.handle, tablesWith(27, { parties }));
    // The import counts as running only some time after the call, so this polls for it. Waiting on
    // setImmediate gives the import room to proceed between looks; a loop without it would block
    // it for good.
    while (!isCloudImportRunning(first.handle)) await new Promise((resolve) => setImmediate(resolve));
    // Push and sync answer with different texts for the same state, and neither waits for the
    // import to end.
    expect(await pushToCloud(first.handle, shop.clientId)).toEqual({ ok: false, updatedAt: null, error: SYNC_TEXTS.syncInProgress });
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: false, direction: 'none', error: SYNC_TEXTS.syncRunning });
    await running;
    expect(isCloudImportRunning(first.handle)).toBe(false);
  });
});

describe('the backup before an import', () => {
  // The number is how many backups the import must take. The seeded brands and the shop name set
  // for every case are not worth a backup on their own, so the first case expects 0. One party,
  // one added brand or one other setting is enough to expect 1.
  it.each<[string, (handle: ShopDatabase) => Promise<unknown>, number]>([
    ['holding only its seeded brands and profile, as a new computer does', async () => undefined, 0],
    ['holding a party', (handle) => handle.parties.add(party('Local') as Party), 1],
    ['holding a brand of its own', (handle) => handle.phoneCompanies.add({ name: 'Maker 9', createdAt: new Date() } as never), 1],
    ['holding a setting beyond the profile', (handle) => setSetting(handle, 'billPrinterMode', 'a4'), 1],
  ])('an import over a database %s takes %i backups', async (_case, write, backups) => {
    await ensurePhoneCatalogSeeded(first.handle);
    await setSetting(first.handle, 'shopName', 'Test Mobiles');
    await write(first.handle);
    await settle();
    cancelCloudPush();
    const tables: Record<string, unknown[]> = Object.fromEntries(SYNC_TABLES.map((name) => [name, []]));
    // All tables plus one row, so the import is refused neither as partial nor as empty and the
    // backup count is all that varies.
    tables.parties = [{ ...party('Cloud'), id: 1 }];
    await importCloudSnapshot(first.handle, tables);
    expect(await partyNames(first.handle)).toEqual(['Cloud']);
    expect(await listLocalBackups(first.handle.name)).toHaveLength(backups);
  });
});

describe('data clear', () => {
  it('empties every synced table once, keeps the WhatsApp log and stores the server time', async () => {
    await addParty(first.handle, 'Ali');
    await writeSetting(first.handle, 'shopName', 'Test Mobiles');
    // The log is not among the synced tables, so this row must outlive the clear.
    await first.handle.whatsappLogs.add({ phone: '0300', status: 'sent', createdAt: new Date(), updatedAt: new Date() } as never);
    cancelCloudPush();
    await syncWithCloud(first.handle, shop.clientId);
    const revision = await cloud.server.storage.raiseDataClearRevision(shop.clientId, await emptyCopy(), new Date(), 20);
    // The clear stores its copy under a time given by the server. The computer must later hold
    // exactly this time, not one from its own clock.
    const clearedAt = (await cloud.server.storage.getCopy(shop.clientId))!.updatedAt.toISOString();

    // As a plain import, a copy without rows would be refused over local data. It is the raised
    // revision that allows the tables to be emptied.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'pull' });
    expect(await first.handle.parties.count()).toBe(0);
    expect(await setting(first.handle, 'shopName')).toBeUndefined();
    expect(await first.handle.whatsappLogs.count()).toBe(1);
    expect(await setting(first.handle, 'dataClearRevisionAck')).toBe(String(revision));
    expect(await setting(first.handle, 'cloudSyncUpdatedAt')).toBe(clearedAt);
    // Both times are set to that of the clear, so the emptied database counts as having nothing
    // unsynced and does not push its emptiness as a change.
    expect(await setting(first.handle, 'lastLocalChangeAt')).toBe(clearedAt);
    expect((await listLocalBackups(first.handle.name))[0].reason).toBe('dataClear');

    await addParty(first.handle, 'After clear');
    cancelCloudPush();
    // The stored revision now equals the cloud's, so the clear is not applied a second time and
    // the party typed since then is kept and pushed.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect(await partyNames(first.handle)).toEqual(['After clear']);
  });

  it('a computer that applies a clear late takes the work done since on the other computers', async () => {
    await addParty(first.handle, 'Before clear');
    const second = await shareWithSecond(scenario);
    await switchToComputer(shop, second);
    await cloud.server.storage.raiseDataClearRevision(shop.clientId, await emptyCopy(), new Date(), 20);
    expect((await syncWithCloud(second.handle, shop.clientId)).direction).toBe('pull');
    await addParty(second.handle, 'After clear');
    cancelCloudPush();
    expect((await syncWithCloud(second.handle, shop.clientId)).direction).toBe('push');

    await switchToComputer(shop, first);
    // One sync does both steps: it empties the local tables for the revision not yet acknowledged
    // and then takes the rows the other computer has pushed since. The old party must not be
    // merged back in.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'pull' });
    expect(await partyNames(first.handle)).toEqual(['After clear']);
    // This further sync pushes, which would bring the old party back to the cloud if any trace of
    // it were left on this computer.
    await syncWithCloud(first.handle, shop.clientId);
    expect(await cloudPartyNames()).toEqual(['After clear']);
  });

  it('a clear whose answer carries rows stays acknowledged through the pull, so work typed after it is pushed', async () => {
    await addParty(first.handle, 'Before clear');
    cancelCloudPush();
    await syncWithCloud(first.handle, shop.clientId);
    const revision = await cloud.server.storage.raiseDataClearRevision(shop.clientId, await emptyCopy(), new Date(), 20);
    // Another computer's work since the clear, in a copy whose settings know nothing of the clear.
    const tables: Record<string, unknown[]> = Object.fromEntries(SYNC_TABLES.map((name) => [name, []]));
    tables.parties = [{ ...party('After clear'), id: 1 }];
    // The last two keys belong to the sync itself and must not be taken from a copy. With an
    // acknowledged revision of 0, the next sync would apply the clear again and delete the party
    // typed afterwards; the shop name is an ordinary setting and does come across.
    tables.settings = [
      { id: 1, key: 'shopName', value: 'Test Mobiles' },
      { id: 2, key: 'dataClearRevisionAck', value: '0' },
      { id: 3, key: 'cloudSyncUpdatedAt', value: '2020-01-01T00:00:00.000Z' },
    ];
    // A second ahead, so that the copy is later than the clear itself.
    await storeCloudCopy(tables, Date.now() + 1000);
    const cloudTime = (await cloudCopy())!.updatedAt;

    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'pull' });
    expect(await partyNames(first.handle)).toEqual(['After clear']);
    expect(await setting(first.handle, 'shopName')).toBe('Test Mobiles');
    expect(await setting(first.handle, 'dataClearRevisionAck')).toBe(String(revision));
    expect(await setting(first.handle, 'cloudSyncUpdatedAt')).toBe(cloudTime);

    await addParty(first.handle, 'Typed after');
    cancelCloudPush();
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect(await partyNames(first.handle)).toEqual(['After clear', 'Typed after']);
    expect(await cloudPartyNames()).toEqual(['After clear', 'Typed after']);
  });

  it('applies a revision given as text only when it is newer than the acknowledged one', async () => {
    await addParty(first.handle, 'Ali');
    cancelCloudPush();
    await writeSetting(first.handle, 'dataClearRevisionAck', '2');
    // The acknowledged revision is 2, so 2 is already done and changes nothing, while 3 is newer
    // and clears. Given once more as a number, 3 matches the stored text and is turned down too.
    // The last argument of the call that clears becomes the stored sync time.
    expect(await applyDataClearRevision(first.handle, '2')).toBe(false);
    expect(await first.handle.parties.count()).toBe(1);
    expect(await applyDataClearRevision(first.handle, '3', '2026-06-01T00:00:00.000Z')).toBe(true);
    expect(await first.handle.parties.count()).toBe(0);
    expect(await setting(first.handle, 'dataClearRevisionAck')).toBe('3');
    expect(await setting(first.handle, 'cloudSyncUpdatedAt')).toBe('2026-06-01T00:00:00.000Z');
    expect(await applyDataClearRevision(first.handle, 3)).toBe(false);
  });
});

describe('a shop data on more than one computer', () => {
  it('a new computer whose catalog is seeded learns the cloud copy instead of replacing it', async () => {
    await addParty(first.handle, 'Ali');
    await addParty(first.handle, 'Bilal');
    cancelCloudPush();
    await syncWithCloud(first.handle, shop.clientId);

    const fresh = await addTestComputer(shop, 'fresh');
    await switchToComputer(shop, fresh);
    const clock = useManualClock();
    await ensurePhoneCatalogSeeded(fresh.handle);
    await settle();
    // Makes sure the seeding really wrote rows and started the timer; otherwise the test would
    // prove nothing.
    expect(await fresh.handle.phoneCompanies.count()).toBeGreaterThan(0);
    expect(isCloudPushScheduled()).toBe(true);
    // The timer fires on a computer that has never learned the cloud copy. Sending its seeded rows
    // would wipe out both parties, so this work has to pull first.
    clock.advance(2500);
    await waitForCloudWork(fresh.handle);
    expect(await cloudPartyNames()).toEqual(['Ali', 'Bilal']);
    expect(await partyNames(fresh.handle)).toEqual(['Ali', 'Bilal']);
  });

  it('hands the shop back and forth between two computers', async () => {
    const second = await scenario.second();
    await addParty(first.handle, 'From first');
    cancelCloudPush();
    expect((await syncWithCloud(first.handle, shop.clientId)).direction).toBe('push');

    await switchToComputer(shop, second);
    expect((await syncWithCloud(second.handle, shop.clientId)).direction).toBe('pull');
    expect(await hasUnsyncedChanges(second.handle)).toBe(false);
    await addParty(second.handle, 'From second');
    cancelCloudPush();
    expect((await syncWithCloud(second.handle, shop.clientId)).direction).toBe('push');

    await switchToComputer(shop, first);
    expect((await syncWithCloud(first.handle, shop.clientId)).direction).toBe('pull');
    expect(await partyNames(first.handle)).toEqual(['From first', 'From second']);
    await addParty(first.handle, 'First again');
    cancelCloudPush();
    expect((await syncWithCloud(first.handle, shop.clientId)).direction).toBe('push');

    // The pull's own rows are no local change: the second computer must pull, not push its old copy back.
    await switchToComputer(shop, second);
    expect((await syncWithCloud(second.handle, shop.clientId)).direction).toBe('pull');
    expect(await partyNames(second.handle)).toEqual(['First again', 'From first', 'From second']);
    expect(await cloudPartyNames()).toEqual(['First again', 'From first', 'From second']);
    // Ids travel with the rows, so a party has the same id on both computers. toArray returns rows
    // in order of the primary key, which lets the two lists be compared directly.
    const ids = (await second.handle.parties.toArray()).map((row) => row.id);
    expect(ids).toEqual((await first.handle.parties.toArray()).map((row) => row.id));
  });

  it('refuses a cloud copy written by a newer schema and does not push over it', async () => {
    await addParty(first.handle, 'Ali');
    cancelCloudPush();
    await syncWithCloud(first.handle, shop.clientId);
    const tables: Record<string, unknown[]> = {};
    for (const name of SYNC_TABLES) tables[name] = [];
    tables.parties = [{ id: 1, name: 'From the future' }];
    // The later time would normally lead to a pull, so only the schema version, one above this
    // program's, can stop it. It must stop a push as well, since that would replace data this
    // version cannot read with an older shape.
    await storeCloudCopy(tables, Date.now() + 5000, SHOP_SCHEMA_VERSION + 1);
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: false, direction: 'none', error: SYNC_TEXTS.newerSchema });
    expect(await pushToCloud(first.handle, shop.clientId)).toEqual({ ok: false, updatedAt: null, error: SYNC_TEXTS.newerSchema });
    expect(await partyNames(first.handle)).toEqual(['Ali']);
    expect(await cloudPartyNames()).toEqual(['From the future']);
  });
});

/** Holds matching requests until released, so a test can act while one is on its way. */
function holdRequests(match: (url: string, init?: RequestInit) => boolean) {
  // Kept before the spy takes its place; calling globalThis.fetch from inside the replacement
  // would call the replacement again.
  const realFetch = globalThis.fetch;
  // A promise runs its executor at once, so release is set before anyone can call it; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // Every matching request waits at the same gate, and once it is released later matches pass
  // straight through. Other requests are never delayed. The test awaits arrived first, to be sure
  // the request has been made before it acts.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (match(url, init)) {
      reached();
      await gate;
    }
    return realFetch(input, init);
  });
  return { release, arrived };
}

describe('work in flight', () => {
  it('a sign-out and sign-in as another shop while a sync is on its way touches neither database', async () => {
    await addParty(first.handle, 'Ali');
    const second = await shareWithSecond(scenario);
    await changeOnOtherComputer(scenario, second, (handle) => addParty(handle, 'Newer in the cloud'));

    // The first computer is signed in through a handle of its own, as sign-in opens it.
    first.handle.close();
    const signedIn = await openShopDatabase(shop.clientId);
    resetSyncHooks();
    installSyncHooks(signedIn, shop.clientId);
    expect(await partyNames(signedIn)).toEqual(['Ali']);

    // Holding the read of the cloud copy puts the sign-out between the question and its answer,
    // when the sync has rows coming but has not stored them.
    const held = holdRequests((url, init) => url.includes('/api/sync/') && (init?.method ?? 'GET') === 'GET');
    const syncing = syncWithCloud(signedIn, shop.clientId);
    await held.arrived;
    // The same order as a real change of shop: hooks off, old database closed, new one opened and
    // hooked. The answer arrives only after that, and its rows must not end up in the database
    // that is now in use.
    resetSyncHooks();
    signedIn.close();
    const otherShop = `OTHER${Date.now()}`;
    const other = await openShopDatabase(otherShop);
    installSyncHooks(other, otherShop);
    held.release();

    expect((await syncing).ok).toBe(false);
    expect(await other.parties.count()).toBe(0);
    expect(await other.settings.count()).toBe(0);
    other.close();
    // Opened again only to look inside: the interrupted pull must have left its rows as they were.
    await signedIn.open();
    expect(await partyNames(signedIn)).toEqual(['Ali']);
    signedIn.close();
    // A push through a closed handle is turned down rather than opening the database again.
    expect(await pushToCloud(signedIn, shop.clientId)).toEqual({ ok: false, updatedAt: null, error: SYNC_TEXTS.syncInProgress });
  });

  it('a write made while a push is on its way stays unsynced and is pushed next', async () => {
    const clock = useManualClock();
    await addParty(first.handle, 'Ali');
    cancelCloudPush();
    await syncWithCloud(first.handle, shop.clientId);

    await addParty(first.handle, 'Bilal');
    cancelCloudPush();
    // The rows are read before the upload starts, so holding the PUT gives a moment at which a new
    // write can no longer be part of it.
    const held = holdRequests((_url, init) => init?.method === 'PUT');
    const pushing = pushToCloud(first.handle, shop.clientId);
    await held.arrived;
    await addParty(first.handle, 'Written during the push');
    held.release();
    expect((await pushing).ok).toBe(true);
    expect(await cloudPartyNames()).toEqual(['Ali', 'Bilal']);
    // Finishing the push may clear only the changes it carried. The manual clock has not moved, so
    // Bilal and the late party were written at the same instant, and the late one must still count
    // as unsynced.
    expect(await hasUnsyncedChanges(first.handle)).toBe(true);
    expect(isCloudPushScheduled()).toBe(true);
    clock.advance(2500);
    await waitForCloudWork(first.handle);
    expect(await cloudPartyNames()).toEqual(['Ali', 'Bilal', 'Written during the push']);
    expect(await hasUnsyncedChanges(first.handle)).toBe(false);
  });

  it('a write made after the decision to pull is not replaced by the cloud copy', async () => {
    await addParty(first.handle, 'Ali');
    const second = await shareWithSecond(scenario);
    await changeOnOtherComputer(scenario, second, (handle) => addParty(handle, 'Cloud newer'));

    // The write lands while the local backup before the import is being taken.
    const realOpen = Dexie.prototype.open;
    let wrote = false;
    // Opening the backup database marks the point after the decision to pull and before the rows
    // are replaced. The replacement is a plain function because it needs the database as its own
    // this, and the flag limits the extra write to the first such opening.
    vi.spyOn(Dexie.prototype, 'open').mockImplementation(async function (this: Dexie) {
      if (this.name.endsWith('__backups') && !wrote) {
        wrote = true;
        await first.handle.parties.add(party('Typed meanwhile') as Party);
      }
      return realOpen.call(this);
    });
    const result = await syncWithCloud(first.handle, shop.clientId);
    await settle();
    expect(wrote).toBe(true);
    expect(await partyNames(first.handle)).toContain('Typed meanwhile');
    // The sync set out to pull; noticing the new write, it ends by sending the local work instead
    // of replacing it.
    expect(result.direction).toBe('push');
    expect(await cloudPartyNames()).toContain('Typed meanwhile');
  });

  it('a sign-out while the backup before a pull is taken stops the import and reports no success', async () => {
    await addParty(first.handle, 'Ali');
    const second = await shareWithSecond(scenario);
    await changeOnOtherComputer(scenario, second, (handle) => addParty(handle, 'Cloud newer'));

    const realOpen = Dexie.prototype.open;
    vi.spyOn(Dexie.prototype, 'open').mockImplementation(async function (this: Dexie) {
      // Closes the shop's database at the moment the backup is being taken, as a sign-out would.
      // The check keeps a second opening from closing it again.
      if (this.name.endsWith('__backups') && first.handle.isOpen()) first.handle.close();
      return realOpen.call(this);
    });
    const result = await syncWithCloud(first.handle, shop.clientId);
    // Puts the real open back before the shop database is opened again for the last check.
    vi.restoreAllMocks();
    expect(result.ok).toBe(false);
    await first.handle.open();
    expect(await partyNames(first.handle)).toEqual(['Ali']);
  });

  it('runs one sync at a time: a second call while one runs gets its result', async () => {
    await addParty(first.handle, 'Ali');
    cancelCloudPush();
    const spy = vi.spyOn(globalThis, 'fetch');
    const [a, b] = [syncWithCloud(first.handle, shop.clientId), syncWithCloud(first.handle, shop.clientId)];
    // Compares the promises themselves, not their results. The second call has to hand back the
    // very promise of the running sync; an async function around it would return a new one and
    // fail here.
    expect(a).toBe(b);
    expect(await a).toEqual({ ok: true, direction: 'push' });
    // One read of the cloud shows that the second call started no work of its own.
    expect(spy.mock.calls.filter(([, init]) => (init?.method ?? 'GET') === 'GET')).toHaveLength(1);
  });

  it('gives up on a cloud that does not answer', async () => {
    // Accepts connections and never responds, so nothing but the sync's own time limit can end the
    // request.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    setCloudApiBase(`http://127.0.0.1:${port}`);
    // A limit of 200 ms keeps the test short; the 5000 ms allowed below leaves plenty of room on a
    // slow machine.
    configureSync({ requestTimeoutMs: 200 });
    await addParty(first.handle, 'Ali');
    cancelCloudPush();
    const started = Date.now();
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: false, direction: 'none', error: SYNC_TEXTS.offline });
    expect(Date.now() - started).toBeLessThan(5000);
    // Closing a server waits for its open connections, and one left without a response could keep
    // it waiting.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });
});

describe('device token', () => {
  it('a refused token is forgotten and reported; without one nothing is sent', async () => {
    await addParty(first.handle, 'Ali');
    cancelCloudPush();
    // Puts a token in the account that the test cloud does not accept, so the next request is
    // refused.
    await authDb.accounts.where('clientId').equals(shop.clientId).modify({ deviceToken: 'x'.repeat(43) });
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: false, direction: 'none', error: SYNC_TEXTS.unreachable });
    expect((await findAccountByClientId(shop.clientId))?.deviceToken).toBeUndefined();
    // Set up only now, after the refused request, so that it counts just the calls made without a
    // token. The flush has to stop before it reaches the network.
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(await flushCloudPush(first.handle, shop.clientId)).toEqual({ ok: false, updatedAt: null, error: SYNC_TEXTS.notLinked });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('screens reading the shop', () => {
  it('see the rows of an import through their live queries', async () => {
    await addParty(first.handle, 'Before');
    cancelCloudPush();
    const seen: number[] = [];
    const subscription = liveQuery(() => first.handle.parties.count()).subscribe((count) => seen.push(count));
    // Lets the query deliver its first count, 1, before the import begins.
    await settle();
    const tables: Record<string, unknown[]> = {};
    for (const name of SYNC_TABLES) tables[name] = [];
    tables.parties = [{ id: 1, name: 'A' }, { id: 2, name: 'B' }, { id: 3, name: 'C' }];
    await importCloudSnapshot(first.handle, tables);
    await settle();
    subscription.unsubscribe();
    // Only the first and last counts are checked, because how many come in between depends on how
    // the import's changes are grouped.
    expect(seen[0]).toBe(1);
    expect(seen[seen.length - 1]).toBe(3);
  });
});

describe('times', () => {
  it('a write on a computer whose clock runs behind the server still counts as newer than the cloud copy', async () => {
    await addParty(first.handle, 'Ali');
    cancelCloudPush();
    await syncWithCloud(first.handle, shop.clientId);
    const cloudTime = await setting(first.handle, 'cloudSyncUpdatedAt');
    // Keeps the manual clock's other functions and fixes the time in 2020, far behind the time the
    // server gave the copy.
    configureSync({ clock: { ...useManualClock(), now: () => Date.parse('2020-01-01T00:00:00.000Z') } });
    await addParty(first.handle, 'Typed on a slow clock');
    cancelCloudPush();
    // The clock's own time would make the write look older than the cloud copy. The note is raised
    // to one millisecond after the last synced time, so comparing the two stored values is enough
    // to show a change.
    expect(await setting(first.handle, 'lastLocalChangeAt')).toBe(new Date(Date.parse(cloudTime!) + 1).toISOString());
    // After a restart only the stored times are left to tell.
    const reopened = createShopDatabase(first.handle.name);
    await reopened.open();
    expect(await hasUnsyncedChanges(reopened)).toBe(true);
    reopened.close();
  });

  it('a database pulled by an earlier release, its sync times stored as dates, still knows the copy it met', async () => {
    await addParty(first.handle, 'Ali');
    cancelCloudPush();
    await syncWithCloud(first.handle, shop.clientId);
    const cloudTime = (await setting(first.handle, 'cloudSyncUpdatedAt'))!;
    // Puts a Date where the type expects text; the cast only quiets the compiler and the stored
    // value really is a Date.
    const asDate = (value: string) => new Date(value) as unknown as string;
    await first.handle.settings.where('key').anyOf('cloudSyncUpdatedAt', 'lastLocalChangeAt').modify((row) => {
      row.value = asDate(row.value);
    });
    // The two times are still read as equal, and rewriting these settings did not itself count as
    // a local change.
    expect(await hasUnsyncedChanges(first.handle)).toBe(false);
    await addParty(first.handle, 'Bilal');
    cancelCloudPush();
    // Read as never synced, the computer would take the cloud copy over its new work.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect(await cloudPartyNames()).toEqual(['Ali', 'Bilal']);
    expect(await setting(first.handle, 'cloudSyncUpdatedAt')).not.toBe(cloudTime);
  });
});

describe('seeded runs over three computers', () => {
  it.each([11, 22, 33])('seed %i: every computer ends with the shop records of the cloud copy after two rounds of syncs', async (seed) => {
    // The same seed gives the same run, so a failure can be repeated. Every choice draws from this
    // one sequence, so adding or moving a draw changes all the steps that follow it.
    const pick = seededRandom(seed).below;
    const computers = [first, await addTestComputer(shop, 'b'), await addTestComputer(shop, 'c')];
    let current = first;
    // Switches only when another computer is wanted, so several steps in a row can fall on the
    // same one without signing in again.
    const use = async (computer: TestComputer) => {
      if (computer !== current) await switchToComputer(shop, computer);
      current = computer;
    };
    for (let step = 0; step < 30; step += 1) {
      const computer = computers[pick(3)];
      await use(computer);
      const handle = computer.handle;
      const action = pick(6);
      // Of six equal draws, 0 and 1 add a party, 2 edits one, 3 changes a setting, 4 syncs and 5
      // flushes the push. Names carry the computer and the step, so no two added parties are
      // called the same.
      if (action <= 1) await addParty(handle, `${computer.name}-${step}`);
      else if (action === 2) {
        const ids = await handle.parties.toCollection().primaryKeys();
        // With no parties yet there is nothing to edit, and the step passes without a change.
        if (ids.length > 0) await handle.parties.update(ids[pick(ids.length)], { phone: `step ${step}` });
      } else if (action === 3) await writeSetting(handle, 'shopPhone', `phone ${step}`);
      else if (action === 4) await syncWithCloud(handle, shop.clientId);
      else await flushCloudPush(handle, shop.clientId);
      // Drops the timer after every step, so that work reaches the cloud only where the draws ask
      // for it and no push is left waiting when the computer changes.
      cancelCloudPush();
    }
    // One round is not enough: the first computer syncs before the other two have sent their
    // unsynced work. After the first round the cloud holds everything, and the second lets the
    // earlier computers take what came after their turn.
    for (let round = 0; round < 2; round += 1) {
      for (const computer of computers) {
        await use(computer);
        const result = await syncWithCloud(computer.handle, shop.clientId);
        expect(result.ok).toBe(true);
      }
    }
    // The records are compared as one text, so a difference in any shop record on any computer
    // fails the run.
    const expected = shopRecordsText((await cloudCopy())?.tables ?? {});
    for (const computer of computers) expect(await shopRecordsOf(computer.handle)).toBe(expected);
  });
});
