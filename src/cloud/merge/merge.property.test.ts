// Seeded property test of the merge: computers of one shop make random sales, purchases, payments,
// cheque actions, stock moves, returns, repairs and edits on their own copies and sync in random
// order through one cloud copy, merging whenever the cloud moved on. At the end every computer holds
// the same copy and nothing made anywhere is lost, doubled or pointing at nothing.
// A failing seed goes into PINNED_SEEDS and stays there.
import { describe, expect, it } from 'vitest';
import { seededRandom, type SeededRandom } from '../../test/random';
import { attemptEvidence, chooseMergeBase, mergeSnapshots, type UnconfirmedPush } from './index';
import { recomputeLotPaidAmounts, recomputeRepairJobStats } from './derived';
import { billsByIdOf, DOCUMENT_NUMBER_FIELDS, referencesOf, type Row } from './references';
import type { SnapshotTables } from '../../common/protocol';
import { SYNC_TABLES, type SyncTableName } from '../snapshot';

const PINNED_SEEDS: number[] = [];
/**
 * Each seed runs once with two computers and once with three, so with no pinned seeds there are 48
 * cases.
 */
const SEEDS = [...PINNED_SEEDS, ...Array.from({ length: 24 }, (_, i) => i + 1)];
/**
 * Steps of the whole shop, not of one computer: with two computers each gets about 80. A step
 * whose action finds no row to work on still counts.
 */
const STEPS = 160;

/**
 * Kinds of part transaction that bring stock in. checkShop takes other kinds as stock going out,
 * so a new action that adds parts under another type has to be listed here, or its quantity is
 * subtracted.
 */
const IN_TYPES = ['purchase', 'opening_stock', 'return'];
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * One simulated computer. Its actions change `local`, while `base` is the last cloud copy it is
 * known to share and stays untouched until a sync replaces it. The merge reads the changes of
 * either side as differences from `base`.
 */
interface Computer {
  name: string;
  local: SnapshotTables;
  base: SnapshotTables;
  baseVersion: number;
  /** Copies pushed whose answer never came, oldest first. */
  attempts: UnconfirmedPush[];
  /** Highest id each table has held here, as the database's counter keeps it. */
  counters: Record<string, number>;
}

/**
 * Holds the cloud copy, the computers and, outside every copy, what should come out at the end:
 * the tags made, the tags removed and the stock sums. Actions write there as they work, so a merge
 * can't alter the expected result. An action works on the copy of one computer and knows nothing
 * of what the others did since they last synced.
 */
class Shop {
  cloud: SnapshotTables;
  cloudVersion = 0;
  computers: Computer[];
  /** Tags of every row made, and of the rows removed. */
  made = new Set<string>();
  deleted = new Set<string>();
  /** Stock each part should hold: its part tag to the sum of every move on any computer. */
  stock = new Map<string, number>();
  /**
   * One clock for the whole shop. It moves a second per reading, so two sales made on different
   * computers under the same id still differ in createdAt.
   */
  private tick = 0;
  private seq = 0;

  constructor(
    private random: SeededRandom,
    count: number,
  ) {
    const start: SnapshotTables = Object.fromEntries(SYNC_TABLES.map((table) => [table, []]));
    const seed: Computer = { name: 'seed', local: start, base: start, baseVersion: 0, attempts: [], counters: {} };
    for (let i = 0; i < 3; i += 1) this.addParty(seed);
    for (let i = 0; i < 2; i += 1) this.addPart(seed);
    this.buyPhones(seed);
    seed.local.settings.push({ id: 1, key: 'shopName', value: 'Seed Mobiles' });
    // The copies here and below have to be deep: add pushes into the arrays in place, so a shared
    // array would show one computer's new rows on another without a sync.
    this.cloud = structuredClone(seed.local);
    this.computers = Array.from({ length: count }, (_, i) => ({
      name: String.fromCharCode(65 + i),
      local: structuredClone(seed.local),
      base: structuredClone(seed.local),
      baseVersion: 0,
      attempts: [],
      counters: {},
    }));
  }

  private pick<T>(list: readonly T[]): T | undefined {
    return list.length === 0 ? undefined : list[this.random.below(list.length)];
  }

  private int(min: number, max: number): number {
    return this.random.int(min, max);
  }

  private now(): Date {
    this.tick += 1;
    return new Date(Date.UTC(2025, 0, 1) + this.tick * 1000);
  }

  /**
   * Picks the id as a database counter would, above both the last id given here and the highest in
   * the table. With the counter at 5 and row 5 removed, the next id is 6; after a merge brings in
   * row 9, it is 10. The returned object is the table's own row only until update replaces it, and
   * it doesn't show later changes.
   */
  private add(c: Computer, table: SyncTableName, fields: Row): Row {
    const highest = c.local[table].reduce((max, row) => Math.max(max, row.id as number), 0);
    const id = Math.max(c.counters[table] ?? 0, highest) + 1;
    c.counters[table] = id;
    this.seq += 1;
    // The number counts rows over the whole shop, so tags differ where ids clash. As an ordinary
    // field the tag also stays on the row when the merge gives it another id.
    const tag = `${c.name}${this.seq}`;
    this.made.add(tag);
    const row: Row = { id, ...fields, tag };
    c.local[table].push(row);
    return row;
  }

  /**
   * Puts a new array and a new row in place instead of writing into the old ones, so a row picked
   * earlier keeps its old values. An id that isn't in the table changes nothing and raises no
   * error.
   */
  private update(c: Computer, table: SyncTableName, id: number, change: (row: Row) => Row): void {
    c.local[table] = c.local[table].map((row) => (row.id === id ? change({ ...row }) : row));
  }

  private find(c: Computer, table: SyncTableName, id: unknown): Row | undefined {
    return c.local[table].find((row) => row.id === id);
  }

  /**
   * Moves the stock in this copy and the expected sum by the same delta. With 10 in stock, A
   * selling 3 and B buying 5 before they sync leaves 7 and 15 in their copies, while the sum says
   * 12. The sum goes by tag because two computers can give one id to different parts.
   */
  private moveStock(c: Computer, partId: number, delta: number): void {
    const part = this.find(c, 'parts', partId)!;
    this.stock.set(part.tag as string, (this.stock.get(part.tag as string) ?? 0) + delta);
    this.update(c, 'parts', partId, (row) => ({ ...row, stockQuantity: (row.stockQuantity as number) + delta, updatedAt: this.now() }));
  }

  /**
   * Works out the paid amounts of one vendor's lots from the payments and cheques in this copy.
   * pay doesn't call it, so an action that pays a vendor has to do so afterwards; checkShop
   * expects a recount to change nothing.
   */
  private payLots(c: Computer, vendorId: number): void {
    const { lots } = recomputeLotPaidAmounts(c.local.purchaseLots, c.local.payments, c.local.cheques, new Set([vendorId]));
    c.local.purchaseLots = lots;
  }

  private pay(c: Computer, partyId: number, type: string, amount: number, notes: string, billId?: number): void {
    const date = this.now();
    const byCheque = this.random.next() < 0.3;
    const payment = this.add(c, 'payments', {
      partyId,
      type,
      amount,
      method: byCheque ? 'cheque' : 'cash',
      date,
      notes,
      createdAt: date,
      ...(billId !== undefined ? { billId } : {}),
      ...(byCheque ? { reference: `CHQ-${this.seq}` } : {}),
    });
    if (byCheque) {
      const cheque = this.add(c, 'cheques', {
        paymentId: payment.id,
        partyId,
        direction: type === 'payment_in' ? 'received' : 'issued',
        chequeNumber: String(this.seq),
        amount,
        chequeDate: date,
        status: 'pending',
        notes,
        createdAt: date,
        ...(billId !== undefined ? { billId } : {}),
      });
      // The cheque needed the payment's id, so the link back can be set only now. Each names the
      // other, and when the merge moves one of them to a new id it has to rewrite the pointer in
      // its partner.
      this.update(c, 'payments', payment.id as number, (row) => ({ ...row, chequeId: cheque.id }));
    }
  }

  addParty(c: Computer): void {
    const at = this.now();
    this.add(c, 'parties', { name: `Party ${this.seq}`, phone: '', createdAt: at, updatedAt: at });
  }

  editParty(c: Computer): void {
    const party = this.pick(c.local.parties);
    if (!party) return;
    const field = this.pick(['name', 'phone', 'address'])!;
    this.update(c, 'parties', party.id as number, (row) => ({ ...row, [field]: `${field} by ${c.name} ${this.int(1, 99)}`, updatedAt: this.now() }));
  }

  addPart(c: Computer): void {
    const at = this.now();
    const quantity = this.int(0, 20);
    const part = this.add(c, 'parts', { name: `Part ${this.seq}`, category: 'Other', stockQuantity: quantity, buyPricePerUnit: 100, sellPricePerUnit: 150, minStockAlert: 5, createdAt: at, updatedAt: at });
    // Starts the sum directly, not through moveStock, because the row already carries the quantity
    // and would get it twice. The opening_stock transaction below gives the ledger the same start.
    this.stock.set(part.tag as string, quantity);
    this.add(c, 'partTransactions', { partId: part.id, type: 'opening_stock', quantity, pricePerUnit: 100, totalAmount: quantity * 100, date: at, createdAt: at });
  }

  buyParts(c: Computer): void {
    const vendor = this.pick(c.local.parties);
    const part = this.pick(c.local.parts);
    if (!vendor || !part) return;
    const at = this.now();
    const quantity = this.int(1, 10);
    // Parts lots are numbered by counting those in this copy: with four there, the next is
    // PART-0005. Two computers at the same count make the same number, and the merge has to change
    // one of them, along with the notes that quote it.
    const partsLots = c.local.purchaseLots.filter((lot) => lot.lotType === 'parts').length;
    const lot = this.add(c, 'purchaseLots', { lotNumber: `PART-${pad(partsLots + 1, 4)}`, partyId: vendor.id, date: at, totalAmount: quantity * 100, paidAmount: 0, lotType: 'parts', createdAt: at });
    this.add(c, 'lotItems', { lotId: lot.id, modelName: part.name, quantity, pricePerUnit: 100 });
    this.add(c, 'partTransactions', { partId: part.id, type: 'purchase', quantity, pricePerUnit: 100, totalAmount: quantity * 100, partyId: vendor.id, purchaseLotId: lot.id, notes: lot.lotNumber, date: at, createdAt: at });
    this.moveStock(c, part.id as number, quantity);
    if (this.random.next() < 0.6) this.pay(c, vendor.id as number, 'payment_out', this.int(1, quantity) * 100, `Payment for ${lot.lotNumber}`);
    this.payLots(c, vendor.id as number);
  }

  buyPhones(c: Computer): void {
    const vendor = this.pick(c.local.parties);
    if (!vendor) return;
    const at = this.now();
    const count = this.int(1, 3);
    const lot = this.add(c, 'purchaseLots', { lotNumber: '', partyId: vendor.id, date: at, totalAmount: count * 10_000, paidAmount: 0, lotType: 'phones', createdAt: at });
    // The number is built from the id, which is known only once the row is in, so the lot starts
    // with an empty one. Bills, vouchers, jobs and work orders do the same.
    this.update(c, 'purchaseLots', lot.id as number, (row) => ({ ...row, lotNumber: `LOT-${pad(lot.id as number, 4)}` }));
    const line = this.add(c, 'lotItems', { lotId: lot.id, modelName: 'Nova 5', quantity: count, pricePerUnit: 10_000 });
    for (let i = 0; i < count; i += 1) {
      this.add(c, 'units', { lotItemId: line.id, lotId: lot.id, modelName: 'Nova 5', buyPrice: 10_000, totalCost: 10_000, status: 'in_stock', createdAt: at });
    }
    this.payLots(c, vendor.id as number);
  }

  private addBill(c: Computer, type: string, partyId: unknown, amount: number, items: Row[], notes?: string): Row {
    const at = this.now();
    const bill = this.add(c, 'bills', { billNumber: '', type, partyId, totalAmount: amount, discount: 0, netAmount: amount, items, date: at, createdAt: at, ...(notes ? { notes } : {}) });
    const billNumber = `BILL-${pad(bill.id as number, 5)}`;
    this.update(c, 'bills', bill.id as number, (row) => ({ ...row, billNumber }));
    // `bill` is still the row from before the update, with an empty number. Callers quote the
    // number in the notes of payments and stock moves, so it is added to the returned copy.
    return { ...bill, billNumber };
  }

  /**
   * Two computers can sell the same phone before they sync. Both bills must then survive, since no
   * row made may be lost, while the phone can name just one of them.
   */
  sellPhone(c: Computer): void {
    const unit = this.pick(c.local.units.filter((row) => row.status === 'in_stock'));
    const customer = this.pick(c.local.parties);
    if (!unit || !customer) return;
    const price = 12_000;
    const bill = this.addBill(c, 'phone_sale', customer.id, price, [{ description: 'Nova 5', quantity: 1, unitPrice: price, total: price, unitId: unit.id }]);
    this.update(c, 'units', unit.id as number, (row) => ({ ...row, status: 'sold', soldToPartyId: customer.id, saleBillId: bill.id, salePrice: price, saleDate: bill.date }));
    if (this.random.next() < 0.8) this.pay(c, customer.id as number, 'payment_in', price, `Bill ${bill.billNumber}`, bill.id as number);
  }

  sellPart(c: Computer): void {
    // Stock is looked up in this copy alone. Two computers can each sell 8 of the same 10, which
    // makes the expected sum -6; the filter then keeps the part out of sales until purchases lift
    // it above zero.
    const part = this.pick(c.local.parts.filter((row) => (row.stockQuantity as number) > 0));
    const customer = this.pick(c.local.parties);
    if (!part || !customer) return;
    const quantity = this.int(1, part.stockQuantity as number);
    const bill = this.addBill(c, 'parts_sale', customer.id, quantity * 150, [{ description: part.name, quantity, unitPrice: 150, total: quantity * 150, partId: part.id }]);
    this.add(c, 'partTransactions', { partId: part.id, type: 'sale', quantity, pricePerUnit: 150, totalAmount: quantity * 150, billId: bill.id, partyId: customer.id, notes: `Bill ${bill.billNumber}`, date: bill.date, createdAt: bill.date });
    this.moveStock(c, part.id as number, -quantity);
    if (this.random.next() < 0.7) this.pay(c, customer.id as number, 'payment_in', quantity * 150, `Bill ${bill.billNumber}`, bill.id as number);
  }

  chequeAction(c: Computer): void {
    const cheque = this.pick(c.local.cheques.filter((row) => row.status === 'pending'));
    if (!cheque) return;
    const at = this.now();
    // Two computers may settle the same cheque differently between syncs. A bounce adds to the
    // notes instead of replacing them, so they still begin with the bill number that checkShop
    // looks for.
    if (this.random.next() < 0.5) this.update(c, 'cheques', cheque.id as number, (row) => ({ ...row, status: 'cleared', clearedDate: at }));
    else this.update(c, 'cheques', cheque.id as number, (row) => ({ ...row, status: 'bounced', notes: `${row.notes} — Cheque bounced` }));
    this.payLots(c, cheque.partyId as number);
  }

  unitExpense(c: Computer): void {
    const unit = this.pick(c.local.units.filter((row) => row.status !== 'sold'));
    const vendor = this.pick(c.local.parties);
    if (!unit || !vendor) return;
    const at = this.now();
    const amount = this.int(1, 20) * 50;
    this.add(c, 'unitExpenses', { unitId: unit.id, lotId: unit.lotId, partyId: vendor.id, expenseType: 'repair', amount, date: at, status: 'completed', createdAt: at });
    // Has to rise by the amount of the expense row, because checkShop wants buyPrice plus the sum
    // of the expenses. If two computers add 250 and 400 to a phone bought for 10,000, the merged
    // row must say 10,650.
    this.update(c, 'units', unit.id as number, (row) => ({ ...row, totalCost: (row.totalCost as number) + amount }));
  }

  returnPhone(c: Computer): void {
    const unit = this.pick(c.local.units.filter((row) => row.status === 'sold' && row.saleBillId !== undefined));
    if (!unit) return;
    const at = this.now();
    const voucher = this.add(c, 'returnVouchers', {
      voucherNumber: '',
      type: 'sale_return',
      originalRefId: unit.saleBillId,
      partyId: unit.soldToPartyId,
      amount: unit.salePrice,
      items: [{ description: 'Nova 5', quantity: 1, unitPrice: unit.salePrice, total: unit.salePrice, unitId: unit.id }],
      reason: 'changed mind',
      restockMode: 'restore',
      date: at,
      createdAt: at,
    });
    const voucherNumber = `RET-${pad(voucher.id as number, 4)}`;
    this.update(c, 'returnVouchers', voucher.id as number, (row) => ({ ...row, voucherNumber }));
    // No field of this bill names the voucher. The number in its notes is the link between the
    // two, so a renumbered voucher has to be renamed in this text.
    this.addBill(c, 'sale_return', unit.soldToPartyId, unit.salePrice as number, [{ description: 'Nova 5', quantity: 1, unitPrice: unit.salePrice, total: unit.salePrice, unitId: unit.id }], `Return ${voucherNumber} — changed mind`);
    // Takes the sale fields out of the row altogether, so the merge has to carry over the removal
    // of a field and not just a new value.
    this.update(c, 'units', unit.id as number, (row) => {
      const { soldToPartyId: _p, saleBillId: _b, salePrice: _s, saleDate: _d, ...rest } = row;
      return { ...rest, status: 'in_stock' };
    });
  }

  repair(c: Computer): void {
    const customer = this.pick(c.local.parties);
    // The part is optional: with nothing in stock the job is still taken in, without a part line,
    // a transaction or a stock move.
    const part = this.pick(c.local.parts.filter((row) => (row.stockQuantity as number) > 0));
    if (!customer) return;
    const at = this.now();
    const job = this.add(c, 'repairJobs', { jobNumber: '', partyId: customer.id, phoneModel: 'Nova 5', problemDescription: 'screen', status: 'pending', totalBill: 0, laborCharge: 0, partsCost: 0, dateReceived: at, createdAt: at });
    const jobNumber = `JOB-${pad(job.id as number, 4)}`;
    this.update(c, 'repairJobs', job.id as number, (row) => ({ ...row, jobNumber }));
    if (part) {
      this.add(c, 'repairJobParts', { repairJobId: job.id, partId: part.id, partName: part.name, quantity: 1, pricePerUnit: 150 });
      this.add(c, 'partTransactions', { partId: part.id, type: 'used_in_repair', quantity: 1, pricePerUnit: 150, totalAmount: 150, repairJobId: job.id, notes: jobNumber, date: at, createdAt: at });
      this.moveStock(c, part.id as number, -1);
    }
  }

  /** Sends a phone to a vendor, on the vendor's open order of that work type or a new one. */
  outsource(c: Computer): void {
    const unit = this.pick(c.local.units.filter((row) => row.status === 'in_stock'));
    const vendor = this.pick(c.local.parties);
    if (!unit || !vendor) return;
    const at = this.now();
    // A vendor's open order is reused, but two computers can each open one for the same vendor
    // before they sync. Both remain after the merge, and the first one found takes the next phone.
    let order = c.local.workOrders.find((row) => row.partyId === vendor.id && row.status === 'open');
    if (!order) {
      order = this.add(c, 'workOrders', { orderNumber: '', partyId: vendor.id, workType: 'repair', status: 'open', dateSent: at, createdAt: at });
      const orderNumber = `WO-${pad(order.id as number, 4)}`;
      this.update(c, 'workOrders', order.id as number, (row) => ({ ...row, orderNumber }));
      order = { ...order, orderNumber };
    }
    this.add(c, 'workOrderItems', { workOrderId: order.id, unitId: unit.id, modelName: 'Nova 5', workCost: 0, status: 'with_vendor' });
    this.update(c, 'units', unit.id as number, (row) => ({ ...row, status: 'with_vendor' }));
  }

  /** Takes a phone back from its vendor with a work cost, closing the order when nothing is left out. */
  receive(c: Computer): void {
    const item = this.pick(c.local.workOrderItems.filter((row) => row.status === 'with_vendor'));
    if (!item) return;
    // The `!` here and on the next line counts on the merge keeping references whole. An item
    // whose order or phone is gone makes the run fail on the spot, before checkShop.
    const order = this.find(c, 'workOrders', item.workOrderId)!;
    const unit = this.find(c, 'units', item.unitId)!;
    const at = this.now();
    const cost = this.int(1, 10) * 100;
    this.update(c, 'workOrderItems', item.id as number, (row) => ({ ...row, status: 'returned', workCost: cost, returnDate: at }));
    this.add(c, 'unitExpenses', { unitId: unit.id, lotId: unit.lotId, partyId: order.partyId, expenseType: 'repair', amount: cost, description: `${order.orderNumber} — repair`, date: at, status: 'completed', createdAt: at });
    this.update(c, 'units', unit.id as number, (row) => ({ ...row, status: 'ready_to_sell', totalCost: (row.totalCost as number) + cost }));
    // Comes after the item's own update, so that item counts as returned. Items of other orders
    // pass by the first half of the condition; one item of this order still with the vendor keeps
    // it open.
    if (c.local.workOrderItems.every((row) => row.workOrderId !== order.id || row.status === 'returned')) {
      this.update(c, 'workOrders', order.id as number, (row) => ({ ...row, status: 'closed', dateClosed: at }));
    }
  }

  /** Takes in a bulk job of a few phones. */
  bulkIntake(c: Computer): void {
    const customer = this.pick(c.local.parties);
    if (!customer) return;
    const at = this.now();
    const count = this.int(2, 4);
    const job = this.add(c, 'repairJobs', { jobNumber: '', partyId: customer.id, phoneModel: `${count} phones`, problemDescription: '', status: 'pending', totalBill: 0, laborCharge: 0, partsCost: 0, dateReceived: at, createdAt: at, isBulk: true, totalUnits: count, pendingUnits: count, completedUnits: 0 });
    const jobNumber = `JOB-${pad(job.id as number, 4)}`;
    this.update(c, 'repairJobs', job.id as number, (row) => ({ ...row, jobNumber }));
    for (let i = 1; i <= count; i += 1) this.add(c, 'repairJobUnits', { repairJobId: job.id, lineNo: i, phoneModel: 'Nova 5', problemDescription: 'screen', status: 'pending' });
  }

  /** Delivers one pending phone of a bulk job with a repair bill. */
  bulkDeliver(c: Computer): void {
    const unit = this.pick(c.local.repairJobUnits.filter((row) => row.status === 'pending'));
    if (!unit) return;
    const job = this.find(c, 'repairJobs', unit.repairJobId)!;
    const charge = this.int(1, 9) * 100;
    const bill = this.addBill(c, 'repair', job.partyId, charge, [{ description: 'Nova 5 repair', quantity: 1, unitPrice: charge, total: charge }], `${job.jobNumber} — 1 phone(s) delivered`);
    this.update(c, 'repairJobUnits', unit.id as number, (row) => ({ ...row, status: 'completed', laborCharge: charge, partsCost: 0, totalBill: charge, billId: bill.id, dateCompleted: bill.date }));
    // The job's counts and totals are worked out anew from its phones, not raised by one, so they
    // also come right when a merge has brought in phones delivered on another computer.
    const { jobs } = recomputeRepairJobStats(c.local.repairJobs, c.local.repairJobUnits, new Set([job.id as number]), bill.date as Date);
    c.local.repairJobs = jobs;
  }

  /**
   * Shop expenses are the only rows this test removes, and no action edits them. The merge keeps a
   * removed row that the other side changed, so an edit action for expenses would clash with the
   * check that removed rows stay away.
   */
  expense(c: Computer): void {
    const at = this.now();
    if (this.random.next() < 0.3) {
      const gone = this.pick(c.local.shopExpenses);
      if (gone) {
        this.deleted.add(gone.tag as string);
        c.local.shopExpenses = c.local.shopExpenses.filter((row) => row !== gone);
        return;
      }
    }
    this.add(c, 'shopExpenses', { category: 'rent', amount: this.int(1, 9) * 100, method: 'cash', notes: '', date: at, createdAt: at });
  }

  setting(c: Computer): void {
    const key = this.pick(['shopName', 'shopPhone', 'billPrinterMode'])!;
    const row = c.local.settings.find((setting) => setting.key === key);
    const value = `${key} ${c.name}${this.int(1, 99)}`;
    if (row) this.update(c, 'settings', row.id as number, (setting) => ({ ...setting, value }));
    else {
      // Settings have no counter and no tag. Two computers that add different keys can arrive at
      // the same id here, and the merge has to part them; the 0 covers an empty table.
      const id = Math.max(0, ...c.local.settings.map((setting) => setting.id as number)) + 1;
      c.local.settings.push({ id, key, value });
    }
  }

  /** Merges the cloud copy in when it moved on since the base, as the start of a sync does. */
  private catchUp(c: Computer): void {
    if (c.baseVersion === this.cloudVersion) return;
    // The cloud may already hold a push of this computer that went unanswered, and then that push
    // is the right base. Say stock was 10 and a sale of 2 was pushed: both copies say 8, and
    // measured from 10 the sale would count twice, 8 + 8 - 10 = 6.
    const { base } = chooseMergeBase(c.base, c.attempts, this.cloud);
    const { tables } = mergeSnapshots({ base, local: c.local, cloud: this.cloud, now: this.now() });
    c.local = structuredClone(tables);
    // The merge pulled the cloud copy: that copy is the base now, whatever becomes of the push.
    c.base = structuredClone(this.cloud);
    c.baseVersion = this.cloudVersion;
    c.attempts = [];
  }

  /**
   * Pulls and merges when the cloud moved on since the base, then pushes. A push may be lost on the
   * way (nothing changes) or arrive with its answer lost (the cloud takes it, the computer never
   * learns): both leave an attempt of unknown outcome behind.
   */
  sync(c: Computer, pushes: 'random' | 'reliable' = 'random'): void {
    // Has to come before the push, which replaces the cloud copy whole: without the merge,
    // whatever others pushed since the base would be wiped out.
    this.catchUp(c);
    const attempt = (): UnconfirmedPush => ({
      tables: structuredClone(c.local),
      evidence: attemptEvidence(c.local, [c.base, ...c.attempts.map((item) => item.tables)]),
    });
    // One roll decides the outcome: below 0.1 the push is lost on the way, from 0.1 to 0.2 it
    // arrives but its answer is lost, above that it goes through. A reliable push uses 1 and draws
    // no random number.
    const roll = pushes === 'reliable' ? 1 : this.random.next();
    if (roll < 0.1) {
      c.attempts.push(attempt());
      return;
    }
    if (roll < 0.2) c.attempts.push(attempt());
    this.cloud = structuredClone(c.local);
    this.cloudVersion += 1;
    // Base and version stay behind the cloud, so the next sync has to merge even if no other
    // computer pushed in between.
    if (roll < 0.2) return;
    c.base = structuredClone(c.local);
    c.baseVersion = this.cloudVersion;
    c.attempts = [];
  }

  step(): void {
    const c = this.pick(this.computers)!;
    // The weights add up to 29, so about one step in seven is a sync. Syncing more often would
    // leave fewer clashes between copies for the merge to solve.
    const actions: [number, (c: Computer) => void][] = [
      [3, (x) => this.sellPhone(x)],
      [3, (x) => this.sellPart(x)],
      [2, (x) => this.buyParts(x)],
      [1, (x) => this.buyPhones(x)],
      [1, (x) => this.addPart(x)],
      [1, (x) => this.addParty(x)],
      [2, (x) => this.editParty(x)],
      [2, (x) => this.chequeAction(x)],
      [1, (x) => this.unitExpense(x)],
      [1, (x) => this.returnPhone(x)],
      [1, (x) => this.repair(x)],
      [1, (x) => this.outsource(x)],
      [1, (x) => this.receive(x)],
      [1, (x) => this.bulkIntake(x)],
      [2, (x) => this.bulkDeliver(x)],
      [1, (x) => this.expense(x)],
      [1, (x) => this.setting(x)],
      [4, (x) => this.sync(x)],
    ];
    // Takes weights off the roll until it falls below zero: 4.5 becomes 1.5 after sellPhone and
    // -1.5 after sellPart, so sellPart runs.
    let roll = this.random.next() * actions.reduce((sum, [weight]) => sum + weight, 0);
    for (const [weight, action] of actions) {
      roll -= weight;
      if (roll < 0) return action(c);
    }
  }

  /**
   * Every computer syncs once with nothing lost, so the last push holds everyone's work; then each
   * takes that copy in through the merge, as its next sync would. Whether they all end equal is the
   * merge's doing, and the check that follows can fail.
   */
  settle(): void {
    // The two loops can't be joined. The first computer's push lacks the work the later ones
    // haven't sent yet, so taking the cloud copy in has to wait for the last push.
    for (const c of this.computers) this.sync(c, 'reliable');
    for (const c of this.computers) this.catchUp(c);
  }
}

function checkShop(shop: Shop): void {
  const copy = shop.cloud;
  // Once the copies are equal, the checks below need to read just one. Row order counts in this
  // comparison too, while a field holding undefined equals an absent one.
  for (const c of shop.computers) expect(c.local).toEqual(copy);

  const tags = new Map<string, number>();
  for (const table of SYNC_TABLES) for (const row of copy[table]) if (row.tag) tags.set(row.tag as string, (tags.get(row.tag as string) ?? 0) + 1);
  const doubled = [...tags].filter(([, n]) => n > 1).map(([tag]) => tag);
  expect(doubled, 'records that exist twice').toEqual([]);
  // Settings rows carry no tag and take no part in these counts; they are checked by key further
  // down.
  const lost = [...shop.made].filter((tag) => !shop.deleted.has(tag) && !tags.has(tag));
  expect(lost, 'records lost').toEqual([]);
  expect([...shop.deleted].filter((tag) => tags.has(tag)), 'removed records back').toEqual([]);

  for (const [table, info] of Object.entries(DOCUMENT_NUMBER_FIELDS) as [SyncTableName, { field: string }][]) {
    const numbers = copy[table].map((row) => row[info.field]);
    expect(numbers.length - new Set(numbers).size, `numbers shared in ${table}`).toBe(0);
  }
  const keys = copy.settings.map((row) => row.key);
  expect(new Set(keys).size).toBe(keys.length);

  const bills = billsByIdOf(copy.bills);
  const ids = new Map(SYNC_TABLES.map((table) => [table, new Set(copy[table].map((row) => row.id))]));
  // Gathered before the assertion so that a failure shows the whole list, in the form
  // payments#4.billId -> bills#9.
  const dangling: string[] = [];
  for (const table of SYNC_TABLES) {
    for (const row of copy[table]) {
      for (const ref of referencesOf(table, row, bills)) if (!ids.get(ref.target)!.has(ref.id)) dangling.push(`${table}#${row.id}.${ref.field} -> ${ref.target}#${ref.id}`);
    }
  }
  expect(dangling, 'references to missing rows').toEqual([]);

  const ledger = new Map<unknown, number>();
  for (const move of copy.partTransactions) {
    const sign = IN_TYPES.includes(move.type as string) ? 1 : -1;
    ledger.set(move.partId, (ledger.get(move.partId) ?? 0) + sign * (move.quantity as number));
  }
  for (const part of copy.parts) {
    // Two separate checks: the first, against the sum kept outside the copies, catches a move
    // merged twice or not at all; the second, against the copy's own transactions, catches a count
    // that parted from its history.
    expect(part.stockQuantity, `stock of ${part.tag}`).toBe(shop.stock.get(part.tag as string));
    expect(part.stockQuantity, `ledger of ${part.tag}`).toBe(ledger.get(part.id) ?? 0);
  }

  for (const unit of copy.units) {
    const expenses = copy.unitExpenses.filter((row) => row.unitId === unit.id).reduce((sum, row) => sum + (row.amount as number), 0);
    expect(unit.totalCost, `cost of ${unit.tag}`).toBe((unit.buyPrice as number) + expenses);
    // A sale bill has one line, so its first line must name the phone that names the bill. This
    // fails when one of them gets a new id and the pointer to it doesn't follow.
    if (unit.saleBillId !== undefined) expect((bills.get(unit.saleBillId as number)!.items as Row[])[0].unitId).toBe(unit.id);
  }

  const byId = (table: SyncTableName, id: unknown) => copy[table].find((row) => row.id === id)!;
  for (const payment of copy.payments) {
    if (payment.billId !== undefined) expect(payment.notes).toBe(`Bill ${bills.get(payment.billId as number)!.billNumber}`);
    if (payment.chequeId !== undefined) expect(byId('cheques', payment.chequeId).paymentId).toBe(payment.id);
  }
  for (const cheque of copy.cheques) {
    if (cheque.billId !== undefined) expect((cheque.notes as string).startsWith(`Bill ${bills.get(cheque.billId as number)!.billNumber}`)).toBe(true);
  }
  for (const move of copy.partTransactions) {
    if (move.type === 'sale') expect(move.notes).toBe(`Bill ${bills.get(move.billId as number)!.billNumber}`);
    if (move.type === 'purchase') expect(move.notes).toBe(byId('purchaseLots', move.purchaseLotId).lotNumber);
    if (move.type === 'used_in_repair') expect(move.notes).toBe(byId('repairJobs', move.repairJobId).jobNumber);
  }
  for (const voucher of copy.returnVouchers) {
    // The space after the number belongs to the match; without it a voucher would also match a
    // longer number that begins the same way.
    const returnBills = copy.bills.filter((bill) => bill.type === 'sale_return' && (bill.notes as string).startsWith(`Return ${voucher.voucherNumber} `));
    expect(returnBills, `return bill of ${voucher.voucherNumber}`).toHaveLength(1);
    expect(bills.get(voucher.originalRefId as number)!.type).toBe('phone_sale');
  }
  for (const row of [...copy.bills, ...copy.repairJobs, ...copy.workOrders, ...copy.returnVouchers]) {
    // Whichever number field the row has is taken, and its digits must equal the id: BILL-00012
    // belongs on row 12. Lots are left out because parts lots are numbered by count.
    const number = (row.billNumber ?? row.jobNumber ?? row.orderNumber ?? row.voucherNumber) as string;
    expect(Number(number.split('-')[1]), `number of ${row.tag}`).toBe(row.id);
  }
  for (const lot of copy.purchaseLots) if (lot.lotType === 'phones') expect(lot.lotNumber).toBe(`LOT-${pad(lot.id as number, 4)}`);

  for (const expense of copy.unitExpenses) {
    const order = /^WO-\d+/.exec((expense.description as string | undefined) ?? '');
    if (order) expect(copy.workOrders.filter((row) => row.orderNumber === order[0]), `order of ${expense.tag}`).toHaveLength(1);
  }
  for (const item of copy.workOrderItems) expect(byId('units', item.unitId)).toBeDefined();
  for (const bill of copy.bills.filter((row) => row.type === 'repair')) {
    expect(copy.repairJobs.filter((job) => (bill.notes as string).startsWith(`${job.jobNumber} `)), `job of ${bill.billNumber}`).toHaveLength(1);
  }
  // Two computers delivering one phone make two bills; the phone names one of them.
  for (const unit of copy.repairJobUnits.filter((row) => row.billId !== undefined)) {
    const job = byId('repairJobs', unit.repairJobId);
    expect((bills.get(unit.billId as number)!.notes as string).startsWith(`${job.jobNumber} `)).toBe(true);
  }
  const bulkJobs = new Set(copy.repairJobs.filter((job) => job.isBulk).map((job) => job.id as number));
  // An empty `changed` means the stored counts already agree with the phones. Single repair jobs
  // are left out, having no unit rows to count.
  expect(recomputeRepairJobStats(copy.repairJobs, copy.repairJobUnits, bulkJobs, new Date()).changed, 'bulk job counts').toEqual([]);

  const vendors = new Set(copy.purchaseLots.map((lot) => lot.partyId as number));
  expect(recomputeLotPaidAmounts(copy.purchaseLots, copy.payments, copy.cheques, vendors).changed).toEqual([]);
}

describe('merging random work of several computers', () => {
  it.each(SEEDS.flatMap((seed) => [[seed, 2] as const, [seed, 3] as const]))('seed %i, %i computers', (seed, count) => {
    const shop = new Shop(seededRandom(seed), count);
    for (let i = 0; i < STEPS; i += 1) shop.step();
    shop.settle();
    checkShop(shop);
  });
});
