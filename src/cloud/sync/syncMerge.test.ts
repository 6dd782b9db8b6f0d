// The sync's merge path against the real cloud server: a refused push merges and pushes again, the
// base copy follows every pull and push, renumbered bills are logged, lost answers count once.
import Dexie from 'dexie';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopDatabase } from '../../data/db';
import { SHOP_SCHEMA_VERSION } from '../../data/schema';
import { SETTING_KEYS } from '../../data/settings';
import type { Part, Party } from '../../data/types';
import { cloudCopyOf, savePartsSale, storeCloudCopy, switchToComputer, useManualClock, type TestComputer, type TestShop } from '../../test/syncKit';
import { withTestCloud } from '../../test/testCloud';
import { changeOnOtherComputer, shareWithSecond, withShopOnComputers } from '../../test/twoComputers';
import { baseDatabaseName, readBaseCopy, readPushAttempts } from '../baseCopy';
import { readMergeLog, traceDocumentNumber } from '../mergeLog';
import { flushCloudPush, hasUnsyncedChanges, MERGE_ROUNDS_MAX, SYNC_TEXTS, syncBaseKey, syncWithCloud } from '.';

const cloud = withTestCloud();
const scenario = withShopOnComputers(cloud);
let shop: TestShop;
let first: TestComputer;
let second: TestComputer;

beforeEach(async () => {
  // The fields are read from the scenario here, inside the hook, because a destructuring at module
  // level would run before any test had set them.
  ({ shop, first } = scenario);
  second = await scenario.second();
  // Pushes run where the test says, never from the timer.
  useManualClock();
});

/**
 * A fixed start keeps the order of rows independent of the real clock: at(2) is 09:02 UTC, one
 * minute after at(1).
 */
const T0 = Date.parse('2026-06-01T09:00:00.000Z');
const at = (minute: number) => new Date(T0 + minute * 60_000);

async function addParty(handle: ShopDatabase, name: string, minute: number): Promise<number> {
  // Gives the id the database assigned. Ids count up separately on each computer, so two computers
  // adding a party after the same pull both hand out the same id.
  return handle.parties.add({ name, phone: '03001234567', createdAt: at(minute), updatedAt: at(minute) } as Party);
}

/** A sale of the customer's (party 1) as its screen writes it, paid at once; gives the bill number. */
async function sellPart(handle: ShopDatabase, partId: number, quantity: number, minute: number): Promise<string> {
  const sold = await savePartsSale(handle, {
    partyId: 1,
    quantity,
    at: at(minute),
    // An unknown part id yields undefined here, so callers must pass the id of a part this
    // database already holds.
    choosePart: (parts) => parts.find((part) => part.id === partId),
    paidNow: () => true,
  });
  return sold!.billNumber;
}

/** The shop both computers start from: a customer and a part with 10 in stock, pushed and pulled. */
async function setUpShop(): Promise<void> {
  // Must be the first party added: sellPart bills party 1, and the tests likewise address the one
  // part below as id 1.
  await addParty(first.handle, 'Walk-in', 0);
  await first.handle.parts.add({
    name: 'Screen A10',
    category: 'Parts',
    stockQuantity: 10,
    buyPricePerUnit: 100,
    sellPricePerUnit: 150,
    minStockAlert: 1,
    createdAt: at(0),
    updatedAt: at(0),
  } as Part);
  // Runs last so that the customer and the part are both in the shared copy. Later changes on
  // either computer then differ from one common state with a stock of 10.
  await shareWithSecond(scenario);
}

async function cloudCopy(): Promise<{ tables: Record<string, any[]>; updatedAt: string }> {
  // The assertion holds only once something has been pushed for the shop, so call this after a
  // first push.
  return (await cloudCopyOf(cloud, shop.clientId))!;
}

/** Every PUT's status, the requests going through as they are. */
function watchPushes(): number[] {
  // The real function is taken before the spy goes in; otherwise the replacement would call itself
  // without end.
  const realFetch = globalThis.fetch;
  const statuses: number[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const answer = await realFetch(input, init);
    // Noted after the answer arrives, so a PUT that throws leaves no entry. The array is returned
    // live and keeps filling. Start watching after the setup, or its pushes are counted too.
    if (init?.method === 'PUT') statuses.push(answer.status);
    return answer;
  });
  return statuses;
}

/**
 * Sorted by name because merging can give rows new ids, and table order follows the ids.
 */
const names = async (handle: ShopDatabase) => (await handle.parties.toArray()).map((row) => row.name).sort();

describe('merging on a refused push', () => {
  it('merges the newer cloud copy into a refused push and pushes the merged copy', async () => {
    await setUpShop();
    // Both computers hold only Walk-in (id 1) at this point. Bilal becomes id 2 on the second one
    // and reaches the cloud first, which makes the first computer's known copy out of date.
    await changeOnOtherComputer(scenario, second, (handle) => addParty(handle, 'Bilal', 1));

    await addParty(first.handle, 'Chand', 2);
    const statuses = watchPushes();
    const pushed = await flushCloudPush(first.handle, shop.clientId);
    expect(pushed.ok).toBe(true);
    // The first PUT is refused because the cloud has moved on; the second carries the merged rows
    // and is accepted, all within one flush call.
    expect(statuses).toEqual([409, 200]);
    const copy = await cloudCopy();
    expect(pushed.updatedAt).toBe(copy.updatedAt);
    expect(copy.tables.parties.map((row) => row.name).sort()).toEqual(['Bilal', 'Chand', 'Walk-in']);
    expect(await names(first.handle)).toEqual(['Bilal', 'Chand', 'Walk-in']);
    expect(await hasUnsyncedChanges(first.handle)).toBe(false);
    const [entry] = await readMergeLog(syncBaseKey(first.handle, shop.clientId));
    // Chand counts as local and Bilal as cloud. Walk-in was already common to both sides, so it
    // counts in neither.
    expect(entry.tables.parties).toMatchObject({ fromLocal: 1, fromCloud: 1 });
    // Chand was also added as id 2. The row already in the cloud keeps its id, and the local one
    // moves to the next free id, 3.
    expect(entry.renumberedIds).toEqual([{ table: 'parties', from: 2, to: 3 }]);
  });

  it('renumbers a bill whose number the cloud already uses, with its payment, and logs it', async () => {
    await setUpShop();
    await changeOnOtherComputer(scenario, second, async (handle) => expect(await sellPart(handle, 1, 1, 1)).toBe('BILL-00001'));

    // The same number comes out twice because each computer counts on from the bills in its own
    // database, and this one has not yet seen the other's.
    expect(await sellPart(first.handle, 1, 2, 2)).toBe('BILL-00001');
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });

    const bills = await first.handle.bills.orderBy('id').toArray();
    // The sell price of 150 gives 150 for one piece and 300 for two, so the amounts show which
    // sale is which: the cloud's bill kept id and number, the local one moved on both.
    expect(bills.map((bill) => [bill.id, bill.billNumber, bill.netAmount])).toEqual([
      [1, 'BILL-00001', 150],
      [2, 'BILL-00002', 300],
    ]);
    // Looked up by amount, since the ids may have changed. Both the link to the bill and the
    // number written inside the note text have to follow the renumbering.
    const payment = (await first.handle.payments.toArray()).find((row) => row.amount === 300)!;
    expect(payment).toMatchObject({ billId: 2, notes: 'Bill BILL-00002' });
    expect((await first.handle.partTransactions.toArray()).map((row) => [row.billId, row.notes]).sort()).toEqual([
      [1, 'Bill BILL-00001'],
      [2, 'Bill BILL-00002'],
    ]);
    // Both sales count: 10 - 1 - 2 = 7. Taking over one side's stock as it stands would leave 9 or
    // 8.
    expect((await first.handle.parts.get(1))!.stockQuantity).toBe(7);

    const key = syncBaseKey(first.handle, shop.clientId);
    const [entry] = await readMergeLog(key);
    expect(entry.renumberedNumbers).toEqual([{ table: 'bills', id: 2, from: 'BILL-00001', to: 'BILL-00002' }]);
    expect((await traceDocumentNumber(key, 'BILL-00002')).map((trace) => trace.from)).toEqual(['BILL-00001']);

    // The switch puts the second computer's storage, token and hooks in place, so it must come
    // before that computer's sync. With no changes of its own, it only pulls.
    await switchToComputer(shop, second);
    expect(await syncWithCloud(second.handle, shop.clientId)).toEqual({ ok: true, direction: 'pull' });
    expect((await second.handle.parts.get(1))!.stockQuantity).toBe(7);
    expect((await second.handle.bills.toArray()).map((bill) => bill.billNumber)).toEqual(['BILL-00001', 'BILL-00002']);
  });
});

describe('the base copy', () => {
  it('a computer that synced before it kept a base merges its first push without doubling anything', async () => {
    await setUpShop();
    // Only the separate base database goes; the shop database keeps its rows and its noted cloud
    // time.
    await Dexie.delete(baseDatabaseName(syncBaseKey(first.handle, shop.clientId)));
    await sellPart(first.handle, 1, 1, 1);
    const statuses = watchPushes();
    expect((await flushCloudPush(first.handle, shop.clientId)).ok).toBe(true);
    // The first push is refused although no other computer has written in between; the merge then
    // has to recognise the rows both sides hold as the same ones.
    expect(statuses).toEqual([409, 200]);
    const copy = await cloudCopy();
    expect(copy.tables.parties).toHaveLength(1);
    // 10 - 1 = 9: the one sale is applied once even with no base to measure it against.
    expect(copy.tables.parts.map((row) => row.stockQuantity)).toEqual([9]);
    expect(copy.tables.bills).toHaveLength(1);
    // The accepted push also creates the base anew, at the time of the copy now in the cloud.
    expect((await readBaseCopy(syncBaseKey(first.handle, shop.clientId)))!.updatedAt).toBe(copy.updatedAt);
  });


  it('follows every successful pull and push, at the cloud time the settings note', async () => {
    // Three records must name the same cloud time: the cloud copy, the base and the setting in the
    // shop database. If they drifted apart, a later merge would compare against the wrong state.
    const expectBase = async (computer: TestComputer, parties: string[]) => {
      const base = (await readBaseCopy(syncBaseKey(computer.handle, shop.clientId)))!;
      const synced = (await computer.handle.settings.where('key').equals(SETTING_KEYS.cloudSyncUpdatedAt).first())?.value;
      expect(base.updatedAt).toBe((await cloudCopy()).updatedAt);
      expect(synced).toBe(base.updatedAt);
      expect(base.tables.parties.map((row) => row.name).sort()).toEqual(parties);
    };
    expect(await readBaseCopy(syncBaseKey(first.handle, shop.clientId))).toBeNull();
    await addParty(first.handle, 'Ali', 1);
    expect((await syncWithCloud(first.handle, shop.clientId)).direction).toBe('push');
    await expectBase(first, ['Ali']);

    await switchToComputer(shop, second);
    expect((await syncWithCloud(second.handle, shop.clientId)).direction).toBe('pull');
    await expectBase(second, ['Ali']);
    await addParty(second.handle, 'Bilal', 2);
    expect((await flushCloudPush(second.handle, shop.clientId)).ok).toBe(true);
    await expectBase(second, ['Ali', 'Bilal']);

    await switchToComputer(shop, first);
    expect((await syncWithCloud(first.handle, shop.clientId)).direction).toBe('pull');
    await expectBase(first, ['Ali', 'Bilal']);
    // An attempt is kept only while its outcome is unknown, so confirmed pushes leave nothing
    // behind.
    expect(await readPushAttempts(syncBaseKey(first.handle, shop.clientId))).toEqual([]);
  });
});

describe('a stop between the merged copy and its base', () => {
  it('a base store that fails once the merged copy is written costs nothing: the next sync counts every stock change once', async () => {
    await setUpShop();
    await changeOnOtherComputer(scenario, second, (handle) => sellPart(handle, 1, 2, 1));
    await sellPart(first.handle, 1, 1, 2);

    // Once the merged stock is in the shop database, the base store fails (two databases, no common
    // transaction: as if the program stopped there).
    const realOpen = Dexie.prototype.open;
    // Worked out before the spy is installed, so that the replacement only has to compare names.
    const baseName = baseDatabaseName(syncBaseKey(first.handle, shop.clientId));
    let failed = 0;
    // A plain function, not an arrow, because it needs the database being opened as its this
    // value.
    vi.spyOn(Dexie.prototype, 'open').mockImplementation(async function (this: Dexie) {
      // The name is tested first, so opening any other database skips the stock query. A stock of
      // 7 (10 - 2 - 1) means the merged rows are written; before the merge it is 9. The counter
      // limits the failure to one opening.
      if (this.name === baseName && failed === 0 && (await first.handle.parts.get(1))?.stockQuantity === 7) {
        failed += 1;
        throw new Error('stopped');
      }
      return realOpen.call(this);
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await syncWithCloud(first.handle, shop.clientId)).ok).toBe(false);
    vi.restoreAllMocks();
    // Proves that the sync failed at the intended point and not for some other reason earlier on.
    expect(failed).toBe(1);
    expect(warn).toHaveBeenCalled();
    expect((await first.handle.parts.get(1))!.stockQuantity).toBe(7);

    // The risky step: the shop already holds 7 while the old base still says 10. Adding up
    // differences from that base again would give 10 - 3 - 2 = 5, so the repeated merge must
    // notice that the cloud's sale is already included.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect((await first.handle.parts.get(1))!.stockQuantity).toBe(7);
    const copy = await cloudCopy();
    expect(copy.tables.parts[0].stockQuantity).toBe(7);
    // One movement row per sale, so the stock of 7 still agrees with the movements behind it.
    expect(copy.tables.partTransactions.map((row) => row.quantity).sort()).toEqual([1, 2]);
    await switchToComputer(shop, second);
    expect(await syncWithCloud(second.handle, shop.clientId)).toEqual({ ok: true, direction: 'pull' });
    expect((await second.handle.parts.get(1))!.stockQuantity).toBe(7);
  });
});

describe('pushes whose answer was lost', () => {
  it('work merged but not pushed survives a newer cloud copy at the next sync', async () => {
    await setUpShop();
    await changeOnOtherComputer(scenario, second, (handle) => addParty(handle, 'Bilal', 1));

    await addParty(first.handle, 'Chand', 2);
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Thrown before the request leaves, so the cloud stays unchanged, while reads still pass and
      // the merge can take place.
      if (init?.method === 'PUT') throw new TypeError('fetch failed');
      return realFetch(input, init);
    });
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: false, direction: 'push', error: SYNC_TEXTS.pushOffline });
    // Must be undone before the other computer works, because its push goes through the same
    // global fetch.
    spy.mockRestore();
    // The merge result stays in the shop database even though the push after it failed.
    expect(await names(first.handle)).toEqual(['Bilal', 'Chand', 'Walk-in']);

    await changeOnOtherComputer(scenario, second, (handle) => addParty(handle, 'Dara', 3));

    // Chand exists only here so far. Had the failed push marked this database as synced, this
    // would be a plain pull and Chand would be lost.
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect((await cloudCopy()).tables.parties.map((row) => row.name).sort()).toEqual(['Bilal', 'Chand', 'Dara', 'Walk-in']);
  });


  it('a sale whose push arrived without an answer moves the stock once', async () => {
    await setUpShop();
    await sellPart(first.handle, 1, 1, 1);
    const realFetch = globalThis.fetch;
    // Only the next request is affected, so the spy goes in directly before the flush.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(async (input, init) => {
      // The request really reaches the server, and its answer is read to the end before the error,
      // so the cloud has stored the copy while the caller sees a failure.
      await (await realFetch(input, init)).arrayBuffer();
      throw new TypeError('network connection lost');
    });
    expect(await flushCloudPush(first.handle, shop.clientId)).toEqual({ ok: false, updatedAt: null, error: SYNC_TEXTS.pushOffline });
    spy.mockRestore();
    expect((await cloudCopy()).tables.parts[0].stockQuantity).toBe(9);
    // The attempt stays on record because this computer cannot tell whether its copy arrived.
    expect(await readPushAttempts(syncBaseKey(first.handle, shop.clientId))).toHaveLength(1);

    // This sale starts from the cloud's 9 and leaves 7, and it takes BILL-00002 because the first
    // bill is already there.
    await changeOnOtherComputer(scenario, second, (handle) => sellPart(handle, 1, 2, 2));
    expect((await cloudCopy()).tables.parts[0].stockQuantity).toBe(7);

    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    const [entry] = await readMergeLog(syncBaseKey(first.handle, shop.clientId));
    // The recorded attempt, with stock 9, serves as the base: local 9 is unchanged and the cloud's
    // 7 wins. Measured from the older base of 10, the first sale would count twice: 10 - 1 - 3 =
    // 6.
    expect(entry.baseWasUnconfirmedPush).toBe(true);
    expect((await first.handle.parts.get(1))!.stockQuantity).toBe(7);
    expect((await first.handle.bills.toArray()).map((bill) => bill.billNumber)).toEqual(['BILL-00001', 'BILL-00002']);
    const copy = await cloudCopy();
    expect(copy.tables.parts[0].stockQuantity).toBe(7);
    expect(copy.tables.partTransactions).toHaveLength(2);
  });
});

describe('refusals that end the push', () => {
  it('a cloud copy from a newer schema stops the push with a clear text, and no push goes out again', async () => {
    await addParty(first.handle, 'Ali', 1);
    await syncWithCloud(first.handle, shop.clientId);
    const copy = await cloudCopy();
    // The same rows go back under a higher schema version, so the version is the only reason to
    // stop.
    await storeCloudCopy(cloud, shop.clientId, copy.tables, { schemaVersion: SHOP_SCHEMA_VERSION + 1 });
    await addParty(first.handle, 'Bilal', 2);
    const statuses = watchPushes();
    expect(await flushCloudPush(first.handle, shop.clientId)).toEqual({ ok: false, updatedAt: null, error: SYNC_TEXTS.newerSchema });
    expect(await flushCloudPush(first.handle, shop.clientId)).toEqual({ ok: false, updatedAt: null, error: SYNC_TEXTS.newerSchema });
    // Two flushes but one PUT: the second call returns the same error without sending anything.
    expect(statuses).toEqual([409]);
    expect(await names(first.handle)).toEqual(['Ali', 'Bilal']);
    // The refused change stays marked as unsynced, so it is not mistaken for work the cloud has.
    expect(await hasUnsyncedChanges(first.handle)).toBe(true);
  });

  it('gives up after a few merges while the cloud keeps moving, keeping the local work unsynced', async () => {
    await addParty(first.handle, 'Ali', 1);
    await syncWithCloud(first.handle, shop.clientId);
    await addParty(first.handle, 'Mine', 2);
    // Another computer pushes just before each of this computer's pushes arrives.
    const realFetch = globalThis.fetch;
    // Gives each foreign row its own id and name (101 and "Other 1", then 102 and "Other 2"), so
    // that every round brings something new to merge.
    let others = 0;
    const statuses: number[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (init?.method === 'PUT') {
        const copy = await cloudCopy();
        others += 1;
        copy.tables.parties.push({ id: 100 + others, name: `Other ${others}`, phone: '0300', createdAt: at(10 + others).toISOString() });
        // Stored before the real PUT is passed on, so that PUT is out of date by the time the
        // server sees it.
        await storeCloudCopy(cloud, shop.clientId, copy.tables, { rowCount: 3 });
        const answer = await realFetch(input, init);
        statuses.push(answer.status);
        return answer;
      }
      return realFetch(input, init);
    });
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: false, direction: 'push', error: SYNC_TEXTS.mergeGaveUp });
    // The first push plus one more after each permitted merge, every one refused.
    expect(statuses).toEqual(Array(MERGE_ROUNDS_MAX + 1).fill(409));
    expect(await hasUnsyncedChanges(first.handle)).toBe(true);
    expect(await names(first.handle)).toContain('Mine');
    expect((await cloudCopy()).tables.parties.map((row) => row.name)).not.toContain('Mine');

    // With the interference gone, the same call succeeds: giving up ends one sync and does not
    // block later ones.
    vi.restoreAllMocks();
    expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
    expect((await cloudCopy()).tables.parties.map((row) => row.name)).toContain('Mine');
  });
});
