// A deterministic, internally consistent large shop for benchmarks. The same options always give
// the same rows (explicit ids, Date values), so figures from different runs can be compared.
import type { ShopTables } from '../src/data/tables';
import type { ShopTableName } from '../src/data/schema';
import {
  type Bill,
  type BillItem,
  type CashEntry,
  type Cheque,
  type LotItem,
  type Part,
  type PartCategory,
  type PartClaim,
  type PartCompany,
  type PartModel,
  type PartTransaction,
  type Party,
  type Payment,
  type PhoneCompany,
  type PhoneModel,
  type PhoneVariant,
  type PurchaseLot,
  type RepairJob,
  type RepairJobPart,
  type RepairJobUnit,
  type ReturnVoucher,
  type Setting,
  type ShopExpense,
  type Unit,
  type UnitExpense,
  type WhatsAppLog,
  type WorkOrder,
  type WorkOrderItem,
  type WorkOrderPartLine,
} from '../src/data/types';
import {
  MONEY_ACCOUNTS,
  type MoneyAccount,
  type PaymentMethod,
  type UnitStatus,
  type WorkType,
} from '../src/data/valueSets';
import { seededRandom } from '../src/test/random';

/**
 * Everything is optional; with no options the defaults give one fixed shop.
 */
export interface ShopGeneratorOptions {
  /** 1 gives about 2 000 parties, 20 000 phones, 15 000 bills, 30 000 payments, 1 500 cheques, 5 000 part moves. */
  scale?: number;
  /**
   * Starts the single random stream behind all the choices; another seed gives another shop of
   * about the same size.
   */
  seed?: number;
  /** Last day of the generated history (default 1 Dec 2026, UTC). */
  endDate?: Date;
}

/**
 * Rows by table name. A table may be left out, and loadShopRows then skips it.
 */
export type ShopRows = Partial<Record<ShopTableName, object[]>>;

const DAY = 86_400_000;
const HISTORY_DAYS = 730;

/**
 * Pads but does not cut: pad(7, 4) is "0007" and pad(12345, 4) stays "12345".
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Builds the tables in memory in order of dependence: catalogs, parties, parts, lots with their
 * phones, bills, jobs, then payments, and last the figures summed from them (lot paid amounts,
 * part stock). Ids are array position plus one, which some lookups rely on. All draws come from
 * one stream, so adding, removing or moving a draw changes the rows generated after it.
 */
export function generateShopRows(options: ShopGeneratorOptions = {}): ShopRows {
  const scale = options.scale ?? 1;
  const rnd = seededRandom(options.seed ?? 20261201);
  const end = (options.endDate ?? new Date(Date.UTC(2026, 11, 1))).getTime();
  const start = end - HISTORY_DAYS * DAY;
  // Scales a base count but keeps at least one row, so a tiny scale still fills the table: 400 at
  // scale 0.001 rounds to 0 and becomes 1.
  const count = (n: number) => Math.max(1, Math.round(n * scale));
  const dayAt = (t: number) => new Date(Math.min(end, Math.max(start, t)));
  // The start is included and the end is not. If the range is empty or reversed, the result is its
  // start.
  const randomDate = (from = start, to = end) => new Date(from + rnd.below(Math.max(1, to - from)));
  // A moment up to maxDays whole days plus part of a day later, held inside the history: a date
  // close to the end may land exactly on the end.
  const after = (d: Date, maxDays: number) => dayAt(d.getTime() + rnd.int(0, maxDays) * DAY + rnd.int(0, DAY - 1));

  // ---- catalogs ----
  const phoneCompanies: PhoneCompany[] = [];
  const phoneModels: PhoneModel[] = [];
  const phoneVariants: PhoneVariant[] = [];
  const catalogDate = new Date(start);
  for (let c = 1; c <= 12; c++) {
    phoneCompanies.push({ id: c, name: `Maker ${c}`, createdAt: catalogDate });
    for (let m = 1; m <= 10; m++) {
      // Ids run on across the makers, so model id n sits at index n - 1; the phone lots below find
      // a variant's model that way. The catalogs do not grow with the scale: 120 models and 240
      // variants.
      const modelId = phoneModels.length + 1;
      phoneModels.push({ id: modelId, companyId: c, name: `Model ${c}-${m}`, createdAt: catalogDate });
      for (const v of ['4/64', '8/128']) {
        phoneVariants.push({ id: phoneVariants.length + 1, modelId, name: v, createdAt: catalogDate });
      }
    }
  }
  const partCategories: PartCategory[] = ['Panel', 'Battery', 'Charging Port', 'Back Glass', 'Camera', 'Speaker', 'Mic', 'Flex', 'Housing', 'Other'].map(
    (name, i) => ({ id: i + 1, name, sortOrder: i, createdAt: catalogDate }),
  );
  // Part companies take the ids and names of the phone makers, so the same id means the same maker
  // in both tables.
  const partCompanies: PartCompany[] = phoneCompanies.map((c) => ({ id: c.id, name: c.name, createdAt: catalogDate }));
  const partModels: PartModel[] = [];
  for (const c of partCompanies) {
    for (let m = 1; m <= 5; m++) partModels.push({ id: partModels.length + 1, companyId: c.id, name: `Model ${c.id}-${m}`, createdAt: catalogDate });
  }

  // ---- parties: the first fifth are vendors, the rest customers ----
  const partyCount = count(2000);
  // With 2 000 parties, ids 1 to 400 are vendors and 401 to 2 000 customers. The id ranges alone
  // tell the two apart, and vendorId and customerId below draw from them.
  const vendorCount = Math.max(1, Math.round(partyCount / 5));
  const parties: Party[] = [];
  for (let id = 1; id <= partyCount; id++) {
    const createdAt = randomDate(start, start + 30 * DAY);
    const party: Party = { id, name: `${id <= vendorCount ? 'Vendor' : 'Customer'} ${id}`, phone: `03${pad(id, 9)}`, createdAt, updatedAt: createdAt };
    // From -50 000 to 50 000 in whole thousands, zero included; the other parties have no such
    // field at all.
    if (rnd.chance(0.3)) party.openingBalance = rnd.int(-50, 50) * 1000;
    if (rnd.chance(0.2)) party.address = `Shop ${id}, Hall Road`;
    parties.push(party);
  }
  const vendorId = () => rnd.int(1, vendorCount);
  // When the shop has a single party, it is vendor and customer at once.
  const customerId = () => (partyCount > vendorCount ? rnd.int(vendorCount + 1, partyCount) : 1);

  // ---- parts ----
  const parts: Part[] = [];
  for (let id = 1; id <= count(400); id++) {
    const model = rnd.pick(partModels);
    const category = rnd.pick(partCategories);
    // Buy prices run from 50 to 3 000 in tens, and the sell price is 40% above: 50 sells at 70.
    // Stock starts at 0 here and is filled in at the end from the moves.
    const buy = rnd.int(5, 300) * 10;
    parts.push({
      id,
      name: `${category.name} ${model.name}`,
      category: category.name,
      categoryId: category.id,
      companyId: model.companyId,
      modelId: model.id,
      stockQuantity: 0,
      buyPricePerUnit: buy,
      sellPricePerUnit: Math.round(buy * 1.4),
      minStockAlert: rnd.int(0, 5),
      supplierPartyId: vendorId(),
      createdAt: catalogDate,
      updatedAt: catalogDate,
    });
  }
  const partTransactions: PartTransaction[] = [];
  // Numbers the move and stores it, without touching the part's stock. Stock is summed from these
  // moves near the end, so a move added after that point would not be counted.
  const addPartMove = (move: Omit<PartTransaction, 'id' | 'createdAt'>) => {
    partTransactions.push({ ...move, id: partTransactions.length + 1, createdAt: move.date });
  };
  for (const part of parts) {
    addPartMove({ partId: part.id, partName: part.name, type: 'opening_stock', quantity: 40, pricePerUnit: part.buyPricePerUnit, costPerUnit: part.buyPricePerUnit, totalAmount: 40 * part.buyPricePerUnit, date: new Date(start) });
  }

  // ---- purchase lots (phones and parts share the id series), in date order ----
  const phoneLotCount = count(1000);
  const partsLotCount = count(500);
  // Sorting the dates first makes lot id order the same as date order, which the payment
  // allocation further down depends on. The last 30 days get no lots, leaving room for the costs
  // and sales that follow a purchase.
  const lotDates = Array.from({ length: phoneLotCount + partsLotCount }, () => randomDate(start, end - 30 * DAY).getTime()).sort((a, b) => a - b);
  const lotKinds = [...Array(phoneLotCount).fill('phones'), ...Array(partsLotCount).fill('parts')] as Array<'phones' | 'parts'>;
  // A Fisher-Yates shuffle: it mixes phone and parts lots over the dates while keeping the exact
  // number of both.
  for (let i = lotKinds.length - 1; i > 0; i--) {
    const j = rnd.below(i + 1);
    [lotKinds[i], lotKinds[j]] = [lotKinds[j], lotKinds[i]];
  }
  const purchaseLots: PurchaseLot[] = [];
  const lotItems: LotItem[] = [];
  const units: Unit[] = [];
  // Parts lots count in a series of their own, while phone lots are numbered from the shared id.
  // So lot 7 may be PART-0003, and the LOT numbers have gaps.
  let partsLotNumber = 0;
  for (let i = 0; i < lotKinds.length; i++) {
    const id = i + 1;
    const date = new Date(lotDates[i]);
    const partyId = vendorId();
    let total = 0;
    if (lotKinds[i] === 'phones') {
      // Four lines of five phones make 20 phones a lot, so 1 000 lots give 20 000 phones.
      for (let k = 0; k < 4; k++) {
        const variant = rnd.pick(phoneVariants);
        const model = phoneModels[variant.modelId - 1];
        const price = rnd.int(15, 250) * 200;
        // The purchase screen writes the chosen model's catalog name as the line's model text; the
        // variant lives in variantId only.
        const item: LotItem = { id: lotItems.length + 1, lotId: id, modelName: model.name, quantity: 5, pricePerUnit: price, companyId: model.companyId, modelId: model.id, variantId: variant.id, condition: rnd.pick(['new', 'used', 'refurbished'] as const) };
        lotItems.push(item);
        total += item.quantity * price;
        for (let u = 0; u < item.quantity; u++) {
          const unitId = units.length + 1;
          // The IMEI is "35" and the id padded to 13 digits: 15 digits, different for each phone.
          // The total cost starts at the buy price and the extra costs are added later; the status
          // is drawn again below.
          units.push({ id: unitId, lotItemId: item.id, lotId: id, modelName: item.modelName, companyId: model.companyId, modelId: model.id, variantId: variant.id, condition: item.condition, imei: `35${pad(unitId, 13)}`, buyPrice: price, totalCost: price, status: 'in_stock', createdAt: date });
        }
      }
      purchaseLots.push({ id, lotNumber: `LOT-${pad(id, 4)}`, partyId, vendorName: parties[partyId - 1].name, date, totalAmount: total, paidAmount: 0, lotType: 'phones', createdAt: date });
    } else {
      partsLotNumber += 1;
      for (let k = 0; k < 3; k++) {
        const part = rnd.pick(parts);
        const quantity = rnd.int(2, 20);
        lotItems.push({ id: lotItems.length + 1, lotId: id, modelName: part.name, quantity, pricePerUnit: part.buyPricePerUnit });
        total += quantity * part.buyPricePerUnit;
        addPartMove({ partId: part.id, partName: part.name, type: 'purchase', quantity, pricePerUnit: part.buyPricePerUnit, costPerUnit: part.buyPricePerUnit, totalAmount: quantity * part.buyPricePerUnit, partyId, purchaseLotId: id, date });
      }
      purchaseLots.push({ id, lotNumber: `PART-${pad(partsLotNumber, 4)}`, partyId, date, totalAmount: total, paidAmount: 0, lotType: 'parts', createdAt: date });
    }
  }
  const lotById = new Map(purchaseLots.map((l) => [l.id, l]));

  // ---- phone statuses and extra costs ----
  const unitExpenses: UnitExpense[] = [];
  for (const unit of units) {
    const r = rnd.next();
    // One draw against rising limits: 60% sold, 25% in stock, 10% ready to sell, 3% sent for work
    // and 2% with a vendor. A draw of 0.9 gives ready_to_sell.
    const status: UnitStatus = r < 0.6 ? 'sold' : r < 0.85 ? 'in_stock' : r < 0.95 ? 'ready_to_sell' : r < 0.98 ? 'sent_for_work' : 'with_vendor';
    unit.status = status;
  }
  const expenseTarget = count(2000);
  const workTypes: WorkType[] = ['repair', 'software', 'panel', 'parts', 'other'];
  for (let i = 0; i < expenseTarget; i++) {
    // The same phone may be picked more than once and then carries several costs.
    const unit = rnd.pick(units);
    const amount = rnd.int(5, 80) * 100;
    const date = after(lotById.get(unit.lotId)!.date, 20);
    unitExpenses.push({ id: i + 1, unitId: unit.id, lotId: unit.lotId, partyId: vendorId(), expenseType: rnd.pick(workTypes), amount, description: 'Work', date, status: 'completed', createdAt: date });
    // Keeps the total cost equal to the buy price plus the phone's expenses: 10 000 with costs of
    // 500 and 1 500 becomes 12 000. This has to come before the bills, whose prices are worked out
    // from the total cost.
    unit.totalCost += amount;
  }

  // ---- bills ----
  const bills: Bill[] = [];
  // Gives the bill its id and number in order of creation, not of date, and returns the stored
  // object itself, so callers can link other rows to its id and number.
  const addBill = (bill: Omit<Bill, 'id' | 'billNumber' | 'createdAt'>) => {
    const id = bills.length + 1;
    const full: Bill = { ...bill, id, billNumber: `BILL-${pad(id, 5)}`, createdAt: bill.date };
    bills.push(full);
    return full;
  };
  const billTotal = count(15000);
  const partsSaleCount = Math.round(billTotal / 6);
  const repairBillCount = Math.round((billTotal * 2) / 15);
  const workBillCount = Math.round(billTotal / 30);
  const returnCount = Math.round(billTotal / 30);
  // Phone sales take what the other types leave: of 15 000 bills, 2 500 are parts sales, 2 000
  // repairs, 500 work bills and 500 returns, which leaves 9 500.
  const phoneBillCount = Math.max(1, billTotal - partsSaleCount - repairBillCount - workBillCount - returnCount);

  const soldUnits = units.filter((u) => u.status === 'sold');
  const unitsPerBill = Math.max(1, soldUnits.length / phoneBillCount);
  let cursor = 0;
  const phoneBills: Bill[] = [];
  for (let b = 0; b < phoneBillCount && cursor < soldUnits.length; b++) {
    // Taking the difference of two rounded running totals spreads a fractional average evenly. At
    // 1.26 phones a bill the totals are 1, 3, 4 and 5, so the bills take 1, 2, 1 and 1 phones.
    const take = Math.max(1, Math.round((b + 1) * unitsPerBill) - Math.round(b * unitsPerBill));
    const group = soldUnits.slice(cursor, cursor + take);
    cursor += take;
    // A bill may hold phones from different lots, so it is dated from the newest of them; no phone
    // is sold before it was bought.
    const latestLot = Math.max(...group.map((u) => lotById.get(u.lotId)!.date.getTime()));
    const date = after(new Date(latestLot), 60);
    const partyId = customerId();
    const items: BillItem[] = group.map((u) => {
      // Total cost plus 5 to 25%, rounded to the nearest hundred: 10 000 at a factor of 1.13 sells
      // for 11 300.
      const price = Math.round((u.totalCost * (1.05 + rnd.next() * 0.2)) / 100) * 100;
      return { description: u.modelName, quantity: 1, unitPrice: price, total: price, unitId: u.id, imei: u.imei };
    });
    const total = items.reduce((s, it) => s + it.total, 0);
    const discount = rnd.chance(0.2) ? 500 : 0;
    const bill = addBill({ type: 'phone_sale', partyId, totalAmount: total, discount, netAmount: total - discount, items, date });
    phoneBills.push(bill);
    group.forEach((u, k) => {
      u.soldToPartyId = partyId;
      // The first phone bears the whole discount, so the sale prices add up to the bill's net
      // amount: 11 300 and 9 000 less 500 are stored as 10 800 and 9 000, together 19 800.
      u.salePrice = items[k].total - (k === 0 ? discount : 0);
      u.saleDate = date;
      u.saleBillId = bill.id;
    });
  }
  // Phones that no bill reached go back to stock, so a sold phone has its bill, buyer and price.
  for (const u of soldUnits.slice(cursor)) u.status = 'in_stock';

  for (let b = 0; b < partsSaleCount; b++) {
    const part = rnd.pick(parts);
    const quantity = rnd.int(1, 3);
    const date = randomDate(start + 30 * DAY, end);
    const partyId = customerId();
    const total = quantity * part.sellPricePerUnit;
    const bill = addBill({ type: 'parts_sale', partyId, totalAmount: total, discount: 0, netAmount: total, items: [{ description: part.name, quantity, unitPrice: part.sellPricePerUnit, total, partId: part.id }], date });
    // The price is what the customer paid and the cost is the buy price, so the margin can be read
    // from the move alone.
    addPartMove({ partId: part.id, partName: part.name, type: 'sale', quantity, pricePerUnit: part.sellPricePerUnit, costPerUnit: part.buyPricePerUnit, totalAmount: total, partyId, billId: bill.id, notes: `Bill ${bill.billNumber}`, date });
  }

  // ---- repair jobs: completed ones are billed ----
  const repairJobs: RepairJob[] = [];
  const repairJobParts: RepairJobPart[] = [];
  const repairJobUnits: RepairJobUnit[] = [];
  // The jobs to be billed come first and the open ones after them, so comparing the index with
  // repairBillCount is enough to tell them apart.
  const jobCount = repairBillCount + count(500);
  for (let j = 0; j < jobCount; j++) {
    const id = j + 1;
    const dateReceived = randomDate(start + 30 * DAY, end);
    const partyId = customerId();
    const completed = j < repairBillCount;
    const isBulk = j % 25 === 0;
    const job: RepairJob = { id, jobNumber: `JOB-${pad(id, 4)}`, partyId, phoneModel: rnd.pick(phoneModels).name, problemDescription: 'Not charging', status: completed ? 'completed' : rnd.chance(0.6) ? 'pending' : 'in_progress', totalBill: 0, laborCharge: 0, partsCost: 0, dateReceived, createdAt: dateReceived };
    if (isBulk) {
      job.isBulk = true;
      job.totalUnits = 3;
      // These counts must agree with the three unit lines added below, which share the job's
      // state.
      job.pendingUnits = completed ? 0 : 3;
      job.completedUnits = completed ? 3 : 0;
      for (let k = 1; k <= 3; k++) {
        repairJobUnits.push({ id: repairJobUnits.length + 1, repairJobId: id, lineNo: k, phoneModel: job.phoneModel, problemDescription: 'Panel', status: completed ? 'completed' : 'pending' });
      }
    }
    if (completed) {
      const labor = rnd.int(5, 40) * 100;
      let partsCharge = 0;
      let partsCost = 0;
      if (rnd.chance(0.25)) {
        const part = rnd.pick(parts);
        repairJobParts.push({ id: repairJobParts.length + 1, repairJobId: id, partId: part.id, partName: part.name, quantity: 1, pricePerUnit: part.sellPricePerUnit });
        // The customer is charged the sell price while the job's cost is the buy price. With
        // labour of 1 500 and a part bought at 500 and sold at 700, the bill is 2 200 and the
        // parts cost 500.
        partsCharge = part.sellPricePerUnit;
        partsCost = part.buyPricePerUnit;
        addPartMove({ partId: part.id, partName: part.name, type: 'used_in_repair', quantity: 1, pricePerUnit: part.buyPricePerUnit, costPerUnit: part.buyPricePerUnit, totalAmount: part.buyPricePerUnit, repairJobId: id, date: dateReceived });
      }
      job.laborCharge = labor;
      job.partsCost = partsCost;
      job.totalBill = labor + partsCharge;
      job.dateCompleted = after(dateReceived, 5);
      // The job number in the notes is what leads from the bill back to its job; the unit lines of
      // a bulk job also get the bill's id.
      const bill = addBill({ type: 'repair', partyId, totalAmount: job.totalBill, discount: 0, netAmount: job.totalBill, items: [{ description: `Repair ${job.phoneModel}`, quantity: 1, unitPrice: job.totalBill, total: job.totalBill }], notes: job.jobNumber, date: job.dateCompleted });
      if (isBulk) for (const line of repairJobUnits.filter((l) => l.repairJobId === id)) line.billId = bill.id;
    }
    repairJobs.push(job);
  }

  // ---- outsourced work orders with their vendor work bills ----
  const workOrders: WorkOrder[] = [];
  const workOrderItems: WorkOrderItem[] = [];
  const workOrderPartLines: WorkOrderPartLine[] = [];
  const atVendor = units.filter((u) => u.status === 'sent_for_work' || u.status === 'with_vendor');
  for (let w = 0; w < workBillCount; w++) {
    const id = w + 1;
    const partyId = vendorId();
    const dateSent = randomDate(start + 30 * DAY, end);
    const order: WorkOrder = { id, orderNumber: `WO-${pad(id, 4)}`, partyId, workType: rnd.pick(['repair', 'software', 'panel'] as const), status: 'closed', dateSent, createdAt: dateSent };
    // Goes round the phones again when there are more orders than phones. With no such phone the
    // index is 0 and the result undefined, and the order gets no item and no bill.
    const unit = atVendor[w % Math.max(1, atVendor.length)];
    if (unit) {
      const cost = rnd.int(5, 50) * 100;
      workOrderItems.push({ id: workOrderItems.length + 1, workOrderId: id, unitId: unit.id, modelName: unit.modelName, imei: unit.imei, workCost: cost, status: unit.status === 'with_vendor' ? 'with_vendor' : 'returned', returnDate: after(dateSent, 10) });
      if (unit.status === 'with_vendor') order.status = 'open';
      else order.dateClosed = after(dateSent, 10);
      // An order still open has no closing date, so its bill is dated on the day the phone was
      // sent.
      addBill({ type: 'work_order', partyId, totalAmount: cost, discount: 0, netAmount: cost, items: [{ description: `${order.workType} ${unit.modelName}`, quantity: 1, unitPrice: cost, total: cost, unitId: unit.id }], notes: order.orderNumber, date: order.dateClosed ?? dateSent });
    }
    if (w % 10 === 0) {
      const part = rnd.pick(parts);
      // Both pieces sent come back, and no stock move is written for them.
      workOrderPartLines.push({ id: workOrderPartLines.length + 1, workOrderId: id, partId: part.id, partName: part.name, quantitySent: 2, quantityReturned: 2, workCostPerUnit: 200, status: 'returned', returnDate: after(dateSent, 10) });
    }
    workOrders.push(order);
  }

  // ---- returns of sold phones ----
  const returnVouchers: ReturnVoucher[] = [];
  for (let r = 0; r < returnCount && phoneBills.length > 0; r++) {
    const original = rnd.pick(phoneBills);
    const line = original.items[0];
    // Refunds 90% of the first line's price: for 11 300 that is 10 170, and the voucher keeps 1
    // 130 as the deduction. The copied line still names the phone by unit id and IMEI.
    const amount = Math.round(line.total * 0.9);
    const date = after(original.date, 10);
    const bill = addBill({ type: 'sale_return', partyId: original.partyId, totalAmount: amount, discount: 0, netAmount: amount, items: [{ ...line, unitPrice: amount, total: amount }], notes: `Return of ${original.billNumber}`, date });
    returnVouchers.push({ id: r + 1, voucherNumber: `RET-${pad(r + 1, 4)}`, type: 'sale_return', originalRefId: original.id, partyId: original.partyId, amount, items: bill.items, reason: 'Customer changed mind', restockMode: 'deduction', deductionAmount: line.total - amount, refundAmount: amount, date, createdAt: date });
  }

  // ---- payments and cheques ----
  const payments: Payment[] = [];
  const cheques: Cheque[] = [];
  // The total to reach: payments on bills come first, then those on lots, and payments on account
  // fill up the rest. The first two loops stop early once the target is met.
  const paymentTarget = count(30000);
  const methodFor = (): PaymentMethod => {
    const r = rnd.next();
    // Out of a hundred payments about 5 are by cheque, 55 in cash, 15 by bank, 9 for each of the
    // two wallets and 7 by other means.
    return r < 0.05 ? 'cheque' : r < 0.6 ? 'cash' : r < 0.75 ? 'bank' : r < 0.84 ? 'jazzcash' : r < 0.93 ? 'easypaisa' : 'other';
  };
  // Draws the method itself. For a cheque it also writes the cheque row, and the two rows hold
  // each other's id.
  const addPayment = (p: Omit<Payment, 'id' | 'createdAt' | 'method' | 'reference' | 'chequeId'>) => {
    const id = payments.length + 1;
    const method = methodFor();
    const payment: Payment = { ...p, id, method, createdAt: p.date };
    if (method === 'cheque') {
      const chequeId = cheques.length + 1;
      const chequeNumber = pad(100000 + chequeId, 6);
      payment.reference = `CHQ-${chequeNumber}`;
      payment.chequeId = chequeId;
      // Noon UTC on a day up to 30 days after the payment. This is not held inside the history, so
      // a late cheque can be dated past its end.
      const chequeDate = new Date(Math.floor(p.date.getTime() / DAY) * DAY + rnd.int(0, 30) * DAY + DAY / 2);
      const r = rnd.next();
      const cheque: Cheque = { id: chequeId, paymentId: id, partyId: p.partyId, direction: p.type === 'payment_in' ? 'received' : 'issued', chequeNumber, bankName: rnd.pick(['HBL', 'MCB', 'UBL', 'Meezan']), amount: p.amount, chequeDate, status: r < 0.5 ? 'cleared' : r < 0.8 ? 'pending' : 'bounced', createdAt: p.date };
      if (p.billId !== undefined) cheque.billId = p.billId;
      if (p.notes !== undefined) cheque.notes = p.notes;
      if (cheque.status === 'cleared') {
        cheque.clearedDate = chequeDate;
        if (rnd.chance(0.8)) cheque.clearedAccount = rnd.pick(MONEY_ACCOUNTS);
      }
      cheques.push(cheque);
    } else if (rnd.chance(0.1)) {
      payment.reference = `REF-${id}`;
    }
    payments.push(payment);
  };
  for (const bill of bills) {
    if (payments.length >= paymentTarget) break;
    // Work bills and returns are money going out, the other types money coming in. Some bills stay
    // unpaid: about 30% of the first kind and 15% of the second.
    if (bill.type === 'work_order' || bill.type === 'sale_return') {
      if (rnd.chance(0.7)) addPayment({ partyId: bill.partyId, type: 'payment_out', amount: bill.netAmount, date: bill.date, notes: `${bill.type === 'work_order' ? 'Work bill' : 'Refund'} ${bill.billNumber}`, billId: bill.id });
    } else if (rnd.chance(0.85)) {
      const full = rnd.chance(0.8);
      // One paid bill in five is paid by half: 19 800 gives a payment of 9 900.
      const amount = full ? bill.netAmount : Math.round(bill.netAmount / 2);
      const notes = bill.type === 'repair' ? `Repair bill ${bill.billNumber}${full ? '' : ' (partial)'}` : `Bill ${bill.billNumber}`;
      addPayment({ partyId: bill.partyId, type: 'payment_in', amount, date: bill.date, notes, billId: bill.id });
    }
  }
  for (const lot of purchaseLots) {
    if (payments.length >= paymentTarget) break;
    // Pays 30 to 100% of the lot's total, in whole hundreds: 50 000 at 7 tenths gives 35 000.
    if (rnd.chance(0.8)) addPayment({ partyId: lot.partyId, type: 'payment_out', amount: Math.round((lot.totalAmount * rnd.int(3, 10)) / 1000) * 100, date: lot.date, notes: `Payment for ${lot.lotNumber}` });
  }
  while (payments.length < paymentTarget) {
    const toVendor = rnd.chance(0.4);
    const date = randomDate(start + 30 * DAY, end);
    addPayment({ partyId: toVendor ? vendorId() : customerId(), type: toVendor ? 'payment_out' : 'payment_in', amount: rnd.int(1, 100) * 500, date, notes: toVendor ? 'Account payment' : 'Received on account' });
  }

  // Paid amounts of lots: the vendor's counted payments out, oldest lot first.
  const uncounted = new Set(cheques.filter((c) => c.status !== 'cleared').map((c) => c.paymentId));
  const pool = new Map<number, number>();
  for (const p of payments) {
    // Sums by party, whatever the payment was for, so a vendor's paid work bills count towards its
    // lots too.
    if (p.type === 'payment_out' && !uncounted.has(p.id)) pool.set(p.partyId, (pool.get(p.partyId) ?? 0) + p.amount);
  }
  // Relies on the lots standing in date order. A vendor with 90 000 paid out and lots of 50 000
  // and 60 000 gets 50 000 and 40 000 marked as paid, and later lots get 0.
  for (const lot of purchaseLots) {
    const left = pool.get(lot.partyId) ?? 0;
    lot.paidAmount = Math.min(left, lot.totalAmount);
    pool.set(lot.partyId, left - lot.paidAmount);
  }

  // ---- stock figures from the moves; a few damage moves and claims ----
  const partClaims: PartClaim[] = [];
  for (let d = 0; d < count(100); d++) {
    const part = rnd.pick(parts);
    const date = randomDate(start + 30 * DAY, end);
    addPartMove({ partId: part.id, partName: part.name, type: 'damage', quantity: 1, pricePerUnit: part.buyPricePerUnit, costPerUnit: part.buyPricePerUnit, totalAmount: part.buyPricePerUnit, date });
    // Every second damage move gets a claim on the part's supplier, and the claims alternate
    // between pending and refunded.
    if (d % 2 === 0) {
      partClaims.push({ id: partClaims.length + 1, partId: part.id, partyId: part.supplierPartyId, quantity: 1, unitCost: part.buyPricePerUnit, status: d % 4 === 0 ? 'pending_return' : 'refunded', createdAt: date, updatedAt: date });
    }
  }
  const stock = new Map<number, number>();
  for (const move of partTransactions) {
    // Opening stock, purchases and returns add; other types (sale, repair use, damage) take away.
    // A part with 40 at the start, 12 bought, 3 sold and 1 damaged ends at 48.
    const sign = move.type === 'purchase' || move.type === 'opening_stock' || move.type === 'return' ? 1 : -1;
    stock.set(move.partId, (stock.get(move.partId) ?? 0) + sign * move.quantity);
  }
  // Held at zero: the random sales do not look at the stock, so a part's moves may add up to less
  // than nothing.
  for (const part of parts) part.stockQuantity = Math.max(0, stock.get(part.id) ?? 0);

  // ---- money accounts, expenses, settings, message log ----
  const cashEntries: CashEntry[] = MONEY_ACCOUNTS.map((account: MoneyAccount, i) => ({ id: i + 1, type: 'investment', account, amount: (i + 1) * 250_000, date: new Date(start), notes: 'Opening balance', createdAt: new Date(start) }));
  const shopExpenses: ShopExpense[] = [];
  for (let e = 0; e < count(1000); e++) {
    const date = randomDate(start + 30 * DAY, end);
    const expense: ShopExpense = { id: e + 1, category: rnd.pick(['rent', 'electricity', 'salary', 'tea', 'transport']), amount: rnd.int(1, 60) * 100, method: rnd.pick(MONEY_ACCOUNTS), notes: 'Shop expense', date, createdAt: date };
    if (rnd.chance(0.1)) expense.partyId = vendorId();
    shopExpenses.push(expense);
  }
  const settings: Setting[] = [
    ['shopName', 'Bench Mobile Centre'],
    ['shopPhone', '03001234567'],
    ['shopAddress', 'Hall Road, Lahore'],
    ['clientId', 'QV-100001'],
    ['ownerName', 'Bench Owner'],
    ['billPrinterMode', 'a4'],
    ['whatsappBills', 'false'],
  ].map(([key, value], i) => ({ id: i + 1, key, value }));
  const whatsappLogs: WhatsAppLog[] = [];
  for (let w = 0; w < 50; w++) {
    // Starts again from the first bill when there are fewer than 50.
    const bill = bills[w % bills.length];
    whatsappLogs.push({ id: w + 1, slipType: 'bill', phone: `923${pad(w, 9)}`, refLabel: bill.billNumber, status: 'sent', payload: { type: 'bill', phone: `923${pad(w, 9)}`, caption: bill.billNumber, data: {} }, createdAt: bill.date, updatedAt: bill.date });
  }

  // The order of these keys is the order in which loadShopRows fills the tables.
  return {
    parties,
    purchaseLots,
    lotItems,
    units,
    unitExpenses,
    parts,
    partCategories,
    partCompanies,
    partModels,
    phoneCompanies,
    phoneModels,
    phoneVariants,
    partClaims,
    partTransactions,
    repairJobs,
    repairJobParts,
    repairJobUnits,
    cheques,
    payments,
    bills,
    returnVouchers,
    settings,
    cashEntries,
    workOrders,
    workOrderItems,
    workOrderPartLines,
    shopExpenses,
    whatsappLogs,
  };
}

/** Adds the generated rows to an empty shop database (or the tables of a transaction), table by table. */
export async function loadShopRows(tables: ShopTables, rows: ShopRows): Promise<void> {
  for (const [name, list] of Object.entries(rows) as Array<[ShopTableName, object[] | undefined]>) {
    // The cast is needed because the tables have different row types and share no bulkAdd that
    // takes plain objects. The rows bring their own ids, so loading them a second time fails on
    // duplicate keys.
    if (list && list.length > 0) await (tables[name] as unknown as { bulkAdd(items: object[]): Promise<unknown> }).bulkAdd(list);
  }
}
