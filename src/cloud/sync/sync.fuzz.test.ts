// Seeded runs of two and three computers of one shop against the real cloud server on loopback:
// sales, purchases, payments, cheque actions, party edits, expenses and syncs in random order, with
// pushes lost on the way there or on the way back. At the end every computer must hold the same shop.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPartyBalance, getPurchaseLotBalances } from '../../data/balances';
import type { ShopDatabase } from '../../data/db';
import { createParty, updateParty } from '../../data/parties';
import { savePartyPayment } from '../../data/partyPayments';
import { bounceCheque, clearCheque, postponeCheque } from '../../data/payments';
import { newExtraCostLine, newPurchaseLine, type ExtraCostLine } from '../../data/purchaseLines';
import { savePartsPurchase, savePurchaseLot } from '../../data/purchaseLots';
import { completePhoneSale } from '../../data/phoneSale';
import { newSaleLine } from '../../data/saleLines';
import { SALE_TEXTS } from '../../data/sales';
import type { Bill, Part, PartTransaction, Party, ShopExpense, Unit, WorkOrderItem } from '../../data/types';
import { WORK_TYPES } from '../../data/valueSets';
import { seededRandom } from '../../test/random';
import { addTestComputer, savePartsSale, shopRecordsOf, switchToComputer, useManualClock, type TestComputer, type TestShop } from '../../test/syncKit';
import { withTestCloud } from '../../test/testCloud';
import { shareFirstComputersShop, withShopOnComputers } from '../../test/twoComputers';
import { billsByIdOf, referencesOf } from '../merge/references';
import { SYNC_TABLES, type SyncTableName } from '../snapshot';
import { cancelCloudPush, flushCloudPush, syncWithCloud, waitForCloudWork } from '.';

/** A whole number below n, from the run's seeded generator. */
type Pick = (n: number) => number;

/** Pushes lost on the way: refused before they leave, or arrived with their answer lost. */
function losePushes(pick: Pick) {
  const realFetch = globalThis.fetch;
  const faults = { on: true, lostBefore: 0, lostAfter: 0 };
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (faults.on && init?.method === 'PUT' && url.includes('/api/sync/')) {
      const roll = pick(10);
      if (roll === 0) {
        faults.lostBefore += 1;
        throw new TypeError('fetch failed');
      }
      if (roll === 1) {
        const answer = await realFetch(input, init);
        await answer.arrayBuffer();
        faults.lostAfter += 1;
        throw new TypeError('network connection lost');
      }
    }
    return realFetch(input, init);
  });
  return faults;
}

/** What the steps did, to check the end state against. */
interface Ledger {
  /** Stock moved per part name. */
  stock: Map<string, number>;
  /** Tags of records made, per table and field that carries the tag. */
  made: { table: SyncTableName; field: string; tag: string }[];
}

const PART_NAMES = ['Screen A10', 'Battery X2', 'Charger C'];
const PHONE_MODEL = 'Zeta One';
const STARTING_STOCK = 40;

async function randomId(handle: ShopDatabase, table: string, pick: Pick): Promise<number | undefined> {
  const ids = (await handle.table(table).toCollection().primaryKeys()) as number[];
  return ids.length > 0 ? ids[pick(ids.length)] : undefined;
}

async function step(computer: TestComputer, n: number, pick: Pick, ledger: Ledger, shop: TestShop): Promise<void> {
  const handle = computer.handle;
  const tag = `t-${computer.name}-${n}`;
  const now = new Date();
  const action = pick(12);
  switch (action) {
    case 0: {
      // A party as the parties list adds it: its texts trimmed, an opening balance either way or none.
      const opening = pick(3) === 0 ? undefined : (pick(2) === 0 ? -100 : 100) * pick(50);
      await createParty(handle, {
        name: pick(2) === 0 ? `  ${tag} ` : tag,
        phone: pick(2) === 0 ? '' : ' 03001234567 ',
        address: pick(2) === 0 ? ' ' : `Shop ${n}`,
        notes: pick(3) === 0 ? ' pays monthly ' : '',
        ...(opening === undefined ? {} : { openingBalance: opening }),
      });
      ledger.made.push({ table: 'parties', field: 'name', tag });
      return;
    }
    case 1: {
      // The party's edit, keeping its name (the end checks find parties by it).
      const id = await randomId(handle, 'parties', pick);
      const party = id === undefined ? undefined : await handle.parties.get(id);
      if (party) await updateParty(handle, party.id, { name: party.name, phone: `0300${String(n).padStart(7, '0')}`, address: pick(4) === 0 ? '' : tag, notes: party.notes ?? '' });
      return;
    }
    case 2: {
      // A parts purchase through its service: the vendor chosen, or typed and added; one or two lines; paid or not.
      const parts = await handle.parts.toArray();
      if (parts.length === 0) return;
      const vendorId = pick(3) === 0 ? undefined : await randomId(handle, 'parties', pick);
      const vendor = vendorId === undefined ? undefined : await handle.parties.get(vendorId);
      const lines = Array.from({ length: 1 + pick(2) }, () => ({ partId: parts[pick(parts.length)].id, quantity: 1 + pick(4), pricePerUnit: 100 + pick(50) }));
      const byCheque = pick(3) === 0;
      await savePartsPurchase(handle, {
        ...(vendor ? { vendor: { id: vendor.id, name: vendor.name } } : {}),
        vendorText: vendor?.name ?? `v-${tag}`,
        date: now,
        lines,
        amountPaid: pick(2) === 0 ? 0 : 50 * (1 + pick(12)),
        method: byCheque ? 'cheque' : 'cash',
        ...(byCheque ? { cheque: { chequeNumber: `Q${tag}`, bankName: 'HBL', chequeDate: now } } : {}),
        notes: tag,
      });
      for (const line of lines) {
        const name = parts.find((part) => part.id === line.partId)!.name;
        ledger.stock.set(name, (ledger.stock.get(name) ?? 0) + line.quantity);
      }
      ledger.made.push({ table: 'purchaseLots', field: 'notes', tag });
      if (!vendor) ledger.made.push({ table: 'parties', field: 'name', tag: `v-${tag}` });
      return;
    }
    case 3: {
      // A parts sale through its service, now and then with the quantity on two lines of the part.
      const partyId = await randomId(handle, 'parties', pick);
      if (partyId === undefined) return;
      const quantity = 1 + pick(3);
      const sold = await savePartsSale(handle, {
        partyId,
        quantity,
        at: now,
        choosePart: (parts) => (parts.length === 0 ? undefined : parts[pick(parts.length)]),
        paidNow: () => pick(2) === 0,
        notes: tag,
        twoLines: pick(2) === 0,
      });
      if (!sold) return;
      ledger.stock.set(sold.part.name, (ledger.stock.get(sold.part.name) ?? 0) - quantity);
      ledger.made.push({ table: 'bills', field: 'notes', tag });
      return;
    }
    case 4: {
      // A payment as the party screen records it: a payment out pays the vendor's lots again in the same save.
      const partyId = await randomId(handle, 'parties', pick);
      if (partyId === undefined) return;
      const byCheque = pick(2) === 0;
      const type = pick(2) === 0 ? 'payment_in' : 'payment_out';
      await savePartyPayment(handle, {
        partyId,
        type,
        amount: 100 * (1 + pick(9)),
        method: byCheque ? 'cheque' : 'cash',
        notes: tag,
        ...(byCheque ? { cheque: { chequeNumber: `C${tag}`, bankName: 'MCB', chequeDate: now } } : {}),
      });
      ledger.made.push({ table: 'payments', field: 'notes', tag });
      if (type === 'payment_out') {
        const lots = await handle.purchaseLots.where('partyId').equals(partyId).toArray();
        const paid = await getPurchaseLotBalances(handle);
        for (const lot of lots) expect(lot.paidAmount, `${lot.lotNumber} after ${tag}`).toBe(paid.get(lot.id)?.paid);
      }
      return;
    }
    case 5: {
      const pending = await handle.cheques.where('status').equals('pending').primaryKeys();
      if (pending.length === 0) return;
      const id = pending[pick(pending.length)] as number;
      const which = pick(3);
      if (which === 0) await clearCheque(handle, id, 'bank');
      else if (which === 1) await bounceCheque(handle, id, `bounced ${tag}`);
      else await postponeCheque(handle, id, new Date(now.getTime() + 86_400_000));
      return;
    }
    case 6: {
      const partyId = pick(2) === 0 ? await randomId(handle, 'parties', pick) : undefined;
      await handle.shopExpenses.add({
        category: 'rent',
        amount: 10 * (1 + pick(20)),
        method: 'cash',
        ...(partyId !== undefined ? { partyId } : {}),
        notes: tag,
        date: now,
        createdAt: now,
      } as ShopExpense);
      ledger.made.push({ table: 'shopExpenses', field: 'notes', tag });
      return;
    }
    case 7: {
      // A phone lot through its service: one to three lines, extra costs over random phones (positions
      // past the last phone too) owed to a new payee, the vendor or nobody, paid in cash, by cheque or not.
      const vendorId = await randomId(handle, 'parties', pick);
      const model = await handle.phoneModels.where('name').equals(PHONE_MODEL).first();
      if (vendorId === undefined || !model) return;
      const vendor = (await handle.parties.get(vendorId))!;
      const lines = Array.from({ length: 1 + pick(3) }, (_, i) => {
        const quantity = 1 + pick(3);
        const imei = quantity === 1 ? `${tag}-${i}` : '';
        return { ...newPurchaseLine(model.companyId), modelId: model.id, modelName: PHONE_MODEL, quantity, pricePerUnit: 20_000 + 1000 * pick(10), imei };
      });
      const phones = lines.reduce((count, line) => count + line.quantity, 0);
      const payee = `p-${tag}`;
      const costs: ExtraCostLine[] = Array.from({ length: pick(3) }, () => ({
        ...newExtraCostLine(),
        expenseType: WORK_TYPES[pick(WORK_TYPES.length)],
        partyName: [payee, vendor.name, ''][pick(3)],
        amountPerUnit: String(500 * pick(4)),
        unitIndices: Array.from({ length: phones + 2 }, (_, position) => position).filter(() => pick(2) === 0),
      }));
      const payment = pick(3);
      await savePurchaseLot(handle, {
        vendor: { id: vendor.id, name: vendor.name },
        vendorText: vendor.name,
        date: now,
        lotCompanyId: model.companyId,
        lines,
        extraCosts: costs,
        amountPaid: payment === 0 ? 0 : 5000 * (1 + pick(10)),
        method: payment === 2 ? 'cheque' : 'cash',
        ...(payment === 2 ? { cheque: { chequeNumber: `L${tag}`, bankName: 'UBL', chequeDate: now } } : {}),
        notes: tag,
      });
      ledger.made.push({ table: 'purchaseLots', field: 'notes', tag });
      for (const line of lines) if (line.imei) ledger.made.push({ table: 'units', field: 'imei', tag: line.imei });
      if (costs.some((cost) => cost.partyName === payee && cost.unitIndices.some((position) => position < phones))) {
        ledger.made.push({ table: 'parties', field: 'name', tag: payee });
      }
      return;
    }
    case 8: {
      // A phone sale through its service: one to three phones, now and then a free-text line, a
      // discount, paid in full, in part, by cheque or not at all. Now and then the dialog still lists
      // a phone already sold, and the sale must be refused with nothing written.
      const partyId = await randomId(handle, 'parties', pick);
      if (partyId === undefined) return;
      const inStock = await handle.units.where('status').equals('in_stock').toArray();
      const sold = await handle.units.where('status').equals('sold').toArray();
      const stale = sold.length > 0 && pick(6) === 0;
      const chosen: Unit[] = stale ? [{ ...sold[pick(sold.length)], status: 'in_stock' }] : [];
      const count = Math.min(inStock.length, 1 + pick(3));
      for (let i = 0; i < count; i += 1) chosen.push(inStock.splice(pick(inStock.length), 1)[0]);
      if (chosen.length === 0) return;
      const lines = chosen.map((unit) => newSaleLine({ model: unit.modelName, unitId: unit.id, price: String(unit.buyPrice + 1000 * pick(5)) }));
      if (pick(3) === 0) lines.push(newSaleLine({ description: `Charger ${tag}`, price: '500' }));
      const payment = pick(4);
      const byCheque = payment === 3;
      const sale = completePhoneSale(handle, {
        customer: await handle.parties.get(partyId),
        lines,
        available: chosen,
        notes: tag,
        discount: String(100 * pick(4)),
        fullPaid: payment === 0 || byCheque,
        paidNow: payment === 1 ? String(1000 * (1 + pick(20))) : '',
        method: byCheque ? 'cheque' : 'cash',
        ...(byCheque ? { cheque: { chequeNumber: `S${tag}`, bankName: 'UBL', chequeDate: now } } : {}),
        at: now,
      });
      if (stale) {
        await expect(sale).rejects.toThrow(SALE_TEXTS.noLongerInStock);
        expect(await handle.bills.filter((bill) => bill.notes === tag).count()).toBe(0);
        return;
      }
      await sale;
      ledger.made.push({ table: 'bills', field: 'notes', tag });
      return;
    }
    case 9:
    case 10:
      await syncWithCloud(handle, shop.clientId);
      return;
    default:
      await flushCloudPush(handle, shop.clientId);
  }
}

const scenario = withShopOnComputers(withTestCloud());
let shop: TestShop;

beforeEach(() => {
  ({ shop } = scenario);
});

async function run(seed: number, computerCount: number, steps: number): Promise<void> {
  const pick = seededRandom(seed).below;
  // The push timer never fires by itself: pushes happen where the run says so.
  useManualClock();
  const computers = [scenario.first];
  for (let i = 1; i < computerCount; i += 1) computers.push(await addTestComputer(shop, `c${i}`));

  // The shop as the first computer set it up, pulled by the others.
  const start = new Date();
  for (const name of PART_NAMES) {
    await computers[0].handle.parts.add({
      name,
      category: 'Parts',
      stockQuantity: STARTING_STOCK,
      buyPricePerUnit: 100,
      sellPricePerUnit: 150,
      minStockAlert: 1,
      createdAt: start,
      updatedAt: start,
    } as Part);
  }
  await computers[0].handle.parties.add({ name: 'Walk-in', phone: '03000000001', createdAt: start, updatedAt: start } as Party);
  const companyId = await computers[0].handle.phoneCompanies.add({ name: 'Zeta Mobiles', createdAt: start } as never);
  await computers[0].handle.phoneModels.add({ companyId, name: PHONE_MODEL, createdAt: start } as never);
  await shareFirstComputersShop(scenario, computers.slice(1));

  // Each computer's services work on that computer's own database.
  let current: TestComputer = computers[0];
  const use = async (computer: TestComputer) => {
    if (computer !== current) await switchToComputer(shop, computer);
    current = computer;
  };

  const faults = losePushes(pick);
  const ledger: Ledger = { stock: new Map(), made: [] };
  for (let n = 0; n < steps; n += 1) {
    const computer = computers[pick(computers.length)];
    await use(computer);
    await step(computer, n, pick, ledger, shop);
    cancelCloudPush();
    await waitForCloudWork(computer.handle);
    // The merge takes a new row the cloud holds under the same id and creation time for this
    // computer's own: steps of different computers are kept in different milliseconds, as people are.
    const end = Date.now();
    while (Date.now() <= end) await new Promise((resolve) => setTimeout(resolve, 1));
  }

  // Every computer syncs, with nothing lost any more, until all hold the cloud's shop.
  faults.on = false;
  let settled = false;
  for (let round = 0; round < 6 && !settled; round += 1) {
    for (const computer of computers) {
      await use(computer);
      const result = await syncWithCloud(computer.handle, shop.clientId);
      expect(result.ok, result.error).toBe(true);
      cancelCloudPush();
    }
    const rows = await Promise.all(computers.map((computer) => shopRecordsOf(computer.handle)));
    settled = rows.every((text) => text === rows[0]);
  }
  expect(settled).toBe(true);
  expect(faults.lostBefore + faults.lostAfter).toBeGreaterThan(0);

  const handle = computers[0].handle;
  const tables = new Map<SyncTableName, Record<string, unknown>[]>();
  for (const name of SYNC_TABLES) tables.set(name, (await handle.table(name).toArray()) as Record<string, unknown>[]);

  // Every record made on any computer is there exactly once.
  for (const { table, field, tag } of ledger.made) {
    const found = tables.get(table)!.filter((row) => row[field] === tag).length;
    expect(found, `${table} ${tag}`).toBe(1);
  }
  // No two documents share a number.
  for (const [table, field] of [['bills', 'billNumber'], ['purchaseLots', 'lotNumber'], ['workOrders', 'orderNumber']] as const) {
    const numbers = tables.get(table)!.map((row) => row[field]);
    expect(new Set(numbers).size, table).toBe(numbers.length);
  }
  // Every reference points at a row that exists.
  const ids = new Map([...tables].map(([name, rows]) => [name, new Set(rows.map((row) => row.id as number))]));
  const bills = billsByIdOf(tables.get('bills'));
  for (const name of SYNC_TABLES) {
    for (const row of tables.get(name)!) {
      for (const ref of referencesOf(name, row, bills)) expect(ids.get(ref.target)!.has(ref.id), `${name} ${row.id} ${ref.field}`).toBe(true);
    }
  }
  // A bill's payment (and a parts sale's ledger line) still names its own bill.
  for (const row of [...tables.get('payments')!, ...tables.get('partTransactions')!]) {
    if (typeof row.billId !== 'number') continue;
    const billNumber = bills.get(row.billId)?.billNumber;
    if (typeof row.reference === 'string' && row.reference.startsWith('BILL-')) expect(row.reference).toBe(billNumber);
    if (typeof row.notes === 'string' && row.notes.startsWith('Bill ')) expect(row.notes).toBe(`Bill ${billNumber}`);
  }
  // A parts sale's bill lines are its stock-ledger lines.
  const moves = tables.get('partTransactions')! as unknown as PartTransaction[];
  for (const bill of tables.get('bills')! as unknown as Bill[]) {
    if (bill.type !== 'parts_sale') continue;
    const lines = moves.filter((move) => move.billId === bill.id && move.type === 'sale');
    // A merge may renumber the lines of one bill in another order.
    const pieces = (rows: { partId?: number; quantity: number }[]) => rows.map((row) => `${row.partId}x${row.quantity}`).sort();
    expect(pieces(lines), bill.billNumber).toEqual(pieces(bill.items));
  }
  // A sold phone's bill is a bill that sells it.
  for (const unit of tables.get('units')! as unknown as Unit[]) {
    if (unit.saleBillId === undefined) continue;
    const bill = bills.get(unit.saleBillId) as unknown as Bill;
    expect(bill.items.some((item) => item.unitId === unit.id), `unit ${unit.id}`).toBe(true);
  }
  // Every phone lot holds one phone per piece of its lines, and a phone with a vendor sits on a work order.
  const units = tables.get('units')! as unknown as Unit[];
  for (const lot of tables.get('purchaseLots')!) {
    if (lot.lotType !== 'phones') continue;
    const pieces = tables.get('lotItems')!.filter((item) => item.lotId === lot.id).reduce((count, item) => count + (item.quantity as number), 0);
    expect(units.filter((unit) => unit.lotId === lot.id).length, lot.lotNumber as string).toBe(pieces);
  }
  const withVendor = new Set((tables.get('workOrderItems')! as unknown as WorkOrderItem[]).filter((item) => item.status === 'with_vendor').map((item) => item.unitId));
  for (const unit of units) if (unit.status === 'with_vendor') expect(withVendor.has(unit.id), `unit ${unit.id}`).toBe(true);
  // Each part's stock is its starting stock plus every move made on any computer.
  for (const part of tables.get('parts')! as unknown as Part[]) {
    expect(part.stockQuantity, part.name).toBe(STARTING_STOCK + (ledger.stock.get(part.name) ?? 0));
  }
  // Every lot's stored paid amount is what its vendor's counted payments out pay of it, oldest lot first.
  const lotBalances = await getPurchaseLotBalances(handle);
  for (const lot of tables.get('purchaseLots')!) expect(lot.paidAmount, lot.lotNumber as string).toBe(lotBalances.get(lot.id as number)?.paid);
  // Every party's balance is the same on every computer.
  for (const party of tables.get('parties')!) {
    const balances = await Promise.all(computers.map((computer) => getPartyBalance(computer.handle, party.id as number)));
    for (const balance of balances) expect(balance).toEqual(balances[0]);
  }
}

describe('seeded runs of several computers with lost pushes', () => {
  it.each([
    [101, 2],
    [202, 2],
    [303, 3],
    [404, 3],
  ])('seed %i over %i computers: every computer ends with the same shop, nothing lost or doubled', async (seed, computers) => {
    await run(seed, computers, 200);
  }, 60_000);
});
