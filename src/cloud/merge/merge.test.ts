/*
 * Checks the merge on small hand-made examples with exact expected rows. In most cases a base,
 * this computer's copy and the cloud's copy go into mergeSnapshots, and the test reads the merged
 * tables, the record of what was changed, or both. Copies list just the tables a case needs,
 * because a table left out counts as unchanged on that side. Cases about unanswered pushes first
 * let attemptEvidence and chooseMergeBase settle which base to merge from. Times are fixed offsets
 * from one moment, and createdAt decides in many cases whether two rows under one id are the same
 * record.
 */
import { describe, expect, it } from 'vitest';
import { attemptEvidence, chooseMergeBase, mergeSnapshots, sameValue } from './index';
import type { Row } from './references';
import type { SnapshotTables } from '../../common/protocol';

const T0 = new Date('2025-03-01T09:00:00.000Z');
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

/**
 * The times follow from the id, so the same party built for base, local and cloud is equal unless
 * `extra` says otherwise. A case that wants two different parties under one id has to pass its own
 * createdAt.
 */
const party = (id: number, name: string, extra: Row = {}): Row => ({ id, name, phone: '', createdAt: at(id), updatedAt: at(id), ...extra });
const expense = (id: number, amount: number, extra: Row = {}): Row => ({
  id,
  category: 'rent',
  amount,
  method: 'cash',
  notes: '',
  date: at(id),
  createdAt: at(id),
  ...extra,
});
const part = (id: number, stockQuantity: number, extra: Row = {}): Row => ({
  id,
  name: `Part ${id}`,
  category: 'Other',
  stockQuantity,
  buyPricePerUnit: 100,
  sellPricePerUnit: 150,
  minStockAlert: 5,
  createdAt: at(id),
  updatedAt: at(id),
  ...extra,
});

function rows(result: { tables: SnapshotTables }, table: string): Row[] {
  return result.tables[table];
}

function byId(result: { tables: SnapshotTables }, table: string, id: number): Row | undefined {
  return rows(result, table).find((row) => row.id === id);
}

describe('one row, changed on either side', () => {
  const base = { parties: [party(1, 'Ali', { address: 'Old' })] };
  // Columns are the case, this computer's row, the cloud's row and the expected result, all
  // measured against the base above. A change on one side wins over no change; when both changed
  // the same field, the cloud's value stays, here Ali Raza over Ali Khan.
  it.each([
    ['nobody changed it', party(1, 'Ali', { address: 'Old' }), party(1, 'Ali', { address: 'Old' }), { name: 'Ali', address: 'Old' }],
    ['only here', party(1, 'Ali Khan', { address: 'Old' }), party(1, 'Ali', { address: 'Old' }), { name: 'Ali Khan', address: 'Old' }],
    ['only in the cloud', party(1, 'Ali', { address: 'Old' }), party(1, 'Ali', { address: 'New' }), { name: 'Ali', address: 'New' }],
    ['both, different fields', party(1, 'Ali Khan', { address: 'Old' }), party(1, 'Ali', { address: 'New' }), { name: 'Ali Khan', address: 'New' }],
    ['both, the same field', party(1, 'Ali Khan', { address: 'Old' }), party(1, 'Ali Raza', { address: 'Old' }), { name: 'Ali Raza', address: 'Old' }],
    ['here removes an optional field', party(1, 'Ali'), party(1, 'Ali', { address: 'Old' }), { name: 'Ali', address: undefined }],
  ])('%s', (_case, local, cloud, expected) => {
    const merged = mergeSnapshots({ base, local: { parties: [local] }, cloud: { parties: [cloud] }, now: T0 });
    const row = byId(merged, 'parties', 1)!;
    expect(row.name).toBe(expected.name);
    expect(row.address).toBe(expected.address);
    // A removed field has to be gone from the row. The check above can't tell that from a field
    // that is still there holding undefined.
    expect('address' in row).toBe(expected.address !== undefined);
  });

  it('records the fields where the cloud won', () => {
    const merged = mergeSnapshots({
      base,
      local: { parties: [party(1, 'Ali Khan', { address: 'Here' })] },
      cloud: { parties: [party(1, 'Ali Raza', { address: 'Old' })] },
      now: T0,
    });
    // Only the name is listed, as both sides changed it. The address was changed here alone, so
    // the cloud took nothing from this computer there.
    expect(merged.record.cloudWon).toEqual([{ table: 'parties', id: 1, fields: ['name'] }]);
    expect(merged.record.tables.parties).toMatchObject({ merged: 1 });
  });
});

describe('removed rows', () => {
  const base = { shopExpenses: [expense(1, 500), expense(2, 700)] };
  // The last column holds the ids that remain. A removal counts only if the other side left the
  // row as it was in the base: expense 1 changed from 500 to 550 in the cloud comes back although
  // it was removed here.
  it.each([
    ['removed here, unchanged in the cloud', [expense(2, 700)], [expense(1, 500), expense(2, 700)], [2]],
    ['removed here, changed in the cloud', [expense(2, 700)], [expense(1, 550), expense(2, 700)], [1, 2]],
    ['removed in the cloud, unchanged here', [expense(1, 500), expense(2, 700)], [expense(1, 500)], [1]],
    ['removed in the cloud, changed here', [expense(1, 500), expense(2, 750)], [expense(1, 500)], [1, 2]],
    ['removed on both sides', [expense(2, 700)], [expense(2, 700)], [2]],
  ])('%s', (_case, local, cloud, kept) => {
    const merged = mergeSnapshots({ base, local: { shopExpenses: local }, cloud: { shopExpenses: cloud }, now: T0 });
    expect(rows(merged, 'shopExpenses').map((row) => row.id)).toEqual(kept);
  });

  it('keeps a removed row that the other side still points at', () => {
    const base = { phoneCompanies: [{ id: 4, name: 'Nova', createdAt: T0 }], phoneModels: [] };
    const local = { phoneCompanies: [], phoneModels: [] };
    // Neither side changed the company and this computer removed it, so by the rule for removed
    // rows it would go. The cloud's new model 9 points at company 4, though, and would be left
    // pointing at nothing, so the company is restored.
    const cloud = { phoneCompanies: base.phoneCompanies, phoneModels: [{ id: 9, companyId: 4, name: 'N1', createdAt: at(5) }] };
    const merged = mergeSnapshots({ base, local, cloud, now: T0 });
    expect(rows(merged, 'phoneCompanies').map((row) => row.id)).toEqual([4]);
    expect(merged.record.tables.phoneCompanies).toMatchObject({ restored: 1, removed: 0 });
  });
});

describe('stock counts', () => {
  // Columns are base, local, cloud and expected stock. A count takes the moves of both sides,
  // local + cloud - base: 7 + 12 - 10 = 9 in the first case and 8 + 6 - 10 = 4 in the second.
  // Letting one side win would drop the other's moves.
  it.each([
    ['sold here, bought in the cloud', 10, 7, 12, 9],
    ['sold on both sides', 10, 8, 6, 4],
    ['moved only here', 10, 4, 10, 4],
    ['moved only in the cloud', 10, 10, 15, 15],
  ])('%s', (_case, baseStock, localStock, cloudStock, expected) => {
    const merged = mergeSnapshots({
      base: { parts: [part(1, baseStock)] },
      local: { parts: [part(1, localStock, { updatedAt: at(30) })] },
      cloud: { parts: [part(1, cloudStock, { updatedAt: at(40), sellPricePerUnit: 175 })] },
      now: T0,
    });
    const row = byId(merged, 'parts', 1)!;
    expect(row.stockQuantity).toBe(expected);
    expect(row.sellPricePerUnit).toBe(175);
  });

  it('adds the costs both computers put on one phone', () => {
    const unit = (totalCost: number, extra: Row = {}): Row => ({ id: 3, lotId: 1, lotItemId: 1, status: 'in_stock', buyPrice: 10_000, totalCost, createdAt: T0, ...extra });
    const merged = mergeSnapshots({
      base: { units: [unit(10_000)] },
      local: { units: [unit(10_500)] },
      cloud: { units: [unit(10_800, { imei: '351234567890123' })] },
      now: T0,
    });
    // The costs add up like stock: 10,500 + 10,800 - 10,000 = 11,300. The imei, set in the cloud
    // alone, comes along in the same row.
    expect(byId(merged, 'units', 3)).toMatchObject({ totalCost: 11_300, imei: '351234567890123' });
  });

  it('adds costs with paisa without leaving float residue', () => {
    const unit = (totalCost: number): Row => ({ id: 3, lotId: 1, lotItemId: 1, status: 'in_stock', buyPrice: 10_000, totalCost, createdAt: T0 });
    const merged = mergeSnapshots({ base: { units: [unit(10_000)] }, local: { units: [unit(10_000.1)] }, cloud: { units: [unit(10_000.2)] }, now: T0 });
    // toBe compares exactly, so a float error in even the last digit of 10,000.1 + 10,000.2 -
    // 10,000 would fail here.
    expect(byId(merged, 'units', 3)!.totalCost).toBe(10_000.3);
  });
});

describe('new rows under ids the cloud already uses', () => {
  // Both computers started from party 1 and made a sale of phone 1 to a new customer.
  const base: SnapshotTables = {
    parties: [party(1, 'Vendor')],
    purchaseLots: [{ id: 1, lotNumber: 'LOT-0001', partyId: 1, date: T0, totalAmount: 20_000, paidAmount: 0, lotType: 'phones', createdAt: T0 }],
    units: [
      { id: 1, lotId: 1, lotItemId: 1, status: 'in_stock', buyPrice: 10_000, totalCost: 10_000, createdAt: T0 },
      { id: 2, lotId: 1, lotItemId: 1, status: 'in_stock', buyPrice: 10_000, totalCost: 10_000, createdAt: T0 },
    ],
    bills: [],
    payments: [],
    cheques: [],
  };
  // Builds a whole copy after one sale. The new customer has id 2 and the bill, payment and cheque
  // have id 1 whoever makes the sale, so two such copies clash on four tables. `minute` sets their
  // createdAt, which shows that they are different records.
  const sale = (customer: string, unitId: number, minute: number): SnapshotTables => ({
    parties: [party(1, 'Vendor'), party(2, customer, { createdAt: at(minute), updatedAt: at(minute) })],
    purchaseLots: base.purchaseLots,
    units: base.units.map((unit) =>
      unit.id === unitId ? { ...unit, status: 'sold', soldToPartyId: 2, saleBillId: 1, salePrice: 12_000, saleDate: at(minute) } : unit,
    ),
    bills: [
      {
        id: 1,
        billNumber: 'BILL-00001',
        type: 'phone_sale',
        partyId: 2,
        totalAmount: 12_000,
        discount: 0,
        netAmount: 12_000,
        items: [{ description: 'Phone', quantity: 1, unitPrice: 12_000, total: 12_000, unitId, imei: `35000000000000${unitId}` }],
        date: at(minute),
        createdAt: at(minute),
      },
    ],
    payments: [
      { id: 1, partyId: 2, type: 'payment_in', amount: 12_000, method: 'cheque', reference: 'CHQ-77', notes: 'Bill BILL-00001', billId: 1, chequeId: 1, date: at(minute), createdAt: at(minute) },
    ],
    cheques: [
      { id: 1, paymentId: 1, partyId: 2, direction: 'received', chequeNumber: '77', amount: 12_000, chequeDate: at(minute), status: 'pending', billId: 1, notes: 'Bill BILL-00001', createdAt: at(minute) },
    ],
  });
  const local = sale('Bilal', 2, 10);
  const cloud = sale('Sana', 1, 11);
  // Merged once for the tests below, which only read the result. A test that changed these rows
  // would affect the ones after it.
  const merged = mergeSnapshots({ base, local, cloud, now: at(60) });

  it('keeps both sales, the cloud rows under their ids and this computer rows above them', () => {
    // Bilal's sale is a minute older than Sana's and his rows still move: the cloud's rows keep
    // their ids whatever the times say. The vendor was in the base and stays a single row.
    expect(rows(merged, 'parties').map((row) => [row.id, row.name])).toEqual([
      [1, 'Vendor'],
      [2, 'Sana'],
      [3, 'Bilal'],
    ]);
    expect(rows(merged, 'bills').map((row) => [row.id, row.billNumber, row.partyId])).toEqual([
      [1, 'BILL-00001', 2],
      [2, 'BILL-00002', 3],
    ]);
  });

  it('rewrites every reference to the moved rows, inside bill lines too', () => {
    const bill = byId(merged, 'bills', 2)!;
    // The phone keeps id 2 because it was already in the base; only rows that were new on this
    // computer move.
    expect((bill.items as Row[])[0]).toMatchObject({ unitId: 2, imei: '350000000000002' });
    // The payment's pointers and the bill number in its notes follow the move, but the reference
    // stays CHQ-77: that is the number on the cheque, not the id of a row.
    expect(byId(merged, 'payments', 2)).toMatchObject({ partyId: 3, billId: 2, chequeId: 2, notes: 'Bill BILL-00002', reference: 'CHQ-77' });
    expect(byId(merged, 'cheques', 2)).toMatchObject({ paymentId: 2, partyId: 3, billId: 2, notes: 'Bill BILL-00002' });
    expect(byId(merged, 'units', 2)).toMatchObject({ status: 'sold', soldToPartyId: 3, saleBillId: 2 });
    expect(byId(merged, 'units', 1)).toMatchObject({ status: 'sold', soldToPartyId: 2, saleBillId: 1 });
  });

  it('leaves the cloud rows that name the same old number alone', () => {
    // The cloud's payment quotes BILL-00001 as well, and there it is still right. The renaming
    // must therefore reach just the rows that came from this computer, not every text holding the
    // old number.
    expect(byId(merged, 'payments', 1)).toMatchObject({ partyId: 2, billId: 1, notes: 'Bill BILL-00001' });
  });

  it('writes what moved into the record', () => {
    // The comparison fixes the order of the entries too. Phones and the lot are absent, as both
    // copies had them from the base.
    expect(merged.record.renumberedIds).toEqual([
      { table: 'parties', from: 2, to: 3 },
      { table: 'cheques', from: 1, to: 2 },
      { table: 'payments', from: 1, to: 2 },
      { table: 'bills', from: 1, to: 2 },
    ]);
    expect(merged.record.renumberedNumbers).toEqual([{ table: 'bills', id: 2, from: 'BILL-00001', to: 'BILL-00002' }]);
    expect(merged.record.at).toEqual(at(60));
  });

  it('takes new ids above the highest id of either copy', () => {
    // Ids 3 and 4 are free in the cloud, so Third and Fourth keep theirs. Bilal has to leave id 2
    // and gets 5; an id above the cloud's highest alone would be 3, which is already taken here.
    const localMore = { ...local, parties: [...local.parties, party(3, 'Third', { createdAt: at(20) }), party(4, 'Fourth', { createdAt: at(21) })] };
    const result = mergeSnapshots({ base, local: localMore, cloud, now: at(60) });
    expect(rows(result, 'parties').map((row) => [row.id, row.name])).toEqual([
      [1, 'Vendor'],
      [2, 'Sana'],
      [3, 'Third'],
      [4, 'Fourth'],
      [5, 'Bilal'],
    ]);
  });
});

describe('document numbers', () => {
  it('gives a parts lot the next free number when the cloud counted to the same one', () => {
    const lot = (id: number, lotNumber: string, lotType: string, minute: number): Row => ({
      id,
      lotNumber,
      partyId: 1,
      date: at(minute),
      totalAmount: 1000,
      paidAmount: 0,
      lotType,
      createdAt: at(minute),
    });
    const base = { parties: [party(1, 'Vendor')], purchaseLots: [lot(1, 'PART-0001', 'parts', 0)] };
    const local = { ...base, purchaseLots: [...base.purchaseLots, lot(2, 'LOT-0002', 'phones', 5), lot(3, 'PART-0002', 'parts', 6)] };
    const cloud = { ...base, purchaseLots: [...base.purchaseLots, lot(2, 'PART-0002', 'parts', 7)] };
    // The cloud's lot 2 keeps its id and number. Local lot 3 keeps its free id, but PART-0002 is
    // taken, so it becomes PART-0003. Local lot 2 moves to id 4, above the highest of both copies,
    // and as a phones lot takes its number from the new id, LOT-0004. Id and number can thus
    // change independently of each other.
    const merged = mergeSnapshots({ base, local, cloud, now: T0 });
    expect(rows(merged, 'purchaseLots').map((row) => [row.id, row.lotNumber])).toEqual([
      [1, 'PART-0001'],
      [2, 'PART-0002'],
      [3, 'PART-0003'],
      [4, 'LOT-0004'],
    ]);
  });

  it('renames the job number in the texts of repair bills and their payments', () => {
    const job = (id: number, minute: number): Row => ({ id, jobNumber: `JOB-000${id}`, partyId: 1, status: 'completed', createdAt: at(minute), dateReceived: at(minute) });
    const base = { parties: [party(1, 'Customer')], repairJobs: [] };
    const local = {
      ...base,
      repairJobs: [job(1, 5)],
      bills: [{ id: 1, billNumber: 'BILL-00001', type: 'repair', partyId: 1, items: [{ description: 'Check/Diagnostic — X1 (JOB-0001)', quantity: 1, unitPrice: 300, total: 300 }], notes: 'JOB-0001 — Phone not repaired', createdAt: at(6) }],
      payments: [{ id: 1, partyId: 1, type: 'payment_in', amount: 300, notes: 'Repair bill BILL-00001 (partial)', billId: 1, createdAt: at(7) }],
    };
    // Both sides made job 1, so the local one becomes job 2. The cloud has no bills, so the local
    // bill keeps its id and number while the job number inside its notes and its line text still
    // has to change. The payment quotes only the bill and stays as it was.
    const cloud = { ...base, repairJobs: [job(1, 8)], bills: [], payments: [] };
    const merged = mergeSnapshots({ base, local, cloud, now: T0 });
    expect(byId(merged, 'repairJobs', 2)).toMatchObject({ jobNumber: 'JOB-0002' });
    const bill = byId(merged, 'bills', 1)!;
    expect(bill.billNumber).toBe('BILL-00001');
    expect(bill.notes).toBe('JOB-0002 — Phone not repaired');
    expect((bill.items as Row[])[0].description).toBe('Check/Diagnostic — X1 (JOB-0002)');
    expect(byId(merged, 'payments', 1)!.notes).toBe('Repair bill BILL-00001 (partial)');
  });

  it('renumbers a new return voucher and follows its phone when it names the phone itself', () => {
    const base = { parties: [party(1, 'C')], units: [{ id: 5, lotId: 1, status: 'sold', createdAt: T0 }] };
    // Here originalRefId holds the id of a phone, while a voucher may also hold the id of a sale
    // bill there. The merge has to find out which one is meant before it rewrites the field.
    const voucher = (id: number, minute: number, unitId: number): Row => ({
      id,
      voucherNumber: `RET-000${id}`,
      type: 'sale_return',
      originalRefId: unitId,
      partyId: 1,
      amount: 100,
      items: [{ description: 'Phone', quantity: 1, unitPrice: 100, total: 100, unitId }],
      reason: '',
      date: at(minute),
      createdAt: at(minute),
    });
    const local = { ...base, units: [...base.units, { id: 6, lotId: 1, status: 'in_stock', createdAt: at(3) }], returnVouchers: [voucher(1, 4, 6)], bills: [{ id: 6, billNumber: 'BILL-00006', type: 'sale_return', partyId: 1, items: [], notes: 'Return RET-0001 — ', createdAt: at(4) }] };
    const cloud = { ...base, units: [...base.units, { id: 6, lotId: 2, status: 'in_stock', createdAt: at(2) }], returnVouchers: [voucher(1, 5, 5)], bills: [] };
    // Both sides added a phone 6 and a voucher 1. The local phone becomes 7 and the local voucher
    // 2, so originalRefId and the line's unitId both have to go from 6 to 7, and the return bill's
    // notes from RET-0001 to RET-0002.
    const merged = mergeSnapshots({ base, local, cloud, now: T0 });
    expect(byId(merged, 'returnVouchers', 2)).toMatchObject({ voucherNumber: 'RET-0002', originalRefId: 7 });
    expect((byId(merged, 'returnVouchers', 2)!.items as Row[])[0].unitId).toBe(7);
    expect(byId(merged, 'bills', 6)!.notes).toBe('Return RET-0002 — ');
  });
});

describe('new lines', () => {
  // These lines carry no createdAt, so nothing in a line itself tells whether two equal ones are
  // the same record. The row they belong to has to decide it.
  const line = (id: number): Row => ({ id, repairJobId: 1, partId: 2, partName: 'Screen', quantity: 1, pricePerUnit: 900 });
  it('keeps two identical lines that two computers added to an older job', () => {
    const base = { repairJobs: [{ id: 1, jobNumber: 'JOB-0001', partyId: 1, createdAt: T0 }], repairJobParts: [] };
    // The job was in the base, so each computer added its line on its own and two screens were
    // used. Taking them for one line would lose a part.
    const merged = mergeSnapshots({ base, local: { ...base, repairJobParts: [line(1)] }, cloud: { ...base, repairJobParts: [line(1)] }, now: T0 });
    expect(rows(merged, 'repairJobParts').map((row) => [row.id, row.repairJobId])).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });

  it('takes the lines of a head row the cloud already holds as one record as the same lines', () => {
    const lot: Row = { id: 1, lotNumber: 'LOT-0001', partyId: 1, lotType: 'phones', createdAt: at(3) };
    const item: Row = { id: 1, lotId: 1, modelName: 'Nova 5', quantity: 2, pricePerUnit: 10_000 };
    const cloud = { purchaseLots: [lot], lotItems: [item] };
    const local = { purchaseLots: [lot], lotItems: [{ ...item, modelId: 4 }] };
    // The lot is not in the base but has the same createdAt in both copies, so it is one record
    // that reached the cloud earlier. Its lines are then the same lines too, and the modelId set
    // here is merged into the row instead of making a second one.
    const merged = mergeSnapshots({ base: { purchaseLots: [], lotItems: [] }, local, cloud, now: T0 });
    expect(rows(merged, 'lotItems')).toEqual([{ ...item, modelId: 4 }]);
  });
});

describe('a push whose answer was lost', () => {
  it('recognises its rows in the cloud copy instead of copying them', () => {
    const base = { parts: [part(1, 10)] };
    const pushed = { parts: [part(1, 10), part(2, 5, { createdAt: at(10) })] };
    const local = { parts: [part(1, 10), part(2, 3, { createdAt: at(10) })] };
    // Part 2 isn't in the base, yet the equal createdAt shows that the cloud's row is the one
    // pushed from here. The count of 5 was pushed and 3 is what is left since, so 3 stands and no
    // part 3 appears.
    const merged = mergeSnapshots({ base, local, cloud: pushed, now: T0 });
    expect(rows(merged, 'parts').map((row) => [row.id, row.stockQuantity])).toEqual([
      [1, 10],
      [2, 3],
    ]);
    expect(merged.record.renumberedIds).toEqual([]);
  });

  it('takes the attempt the cloud holds as the base, so stock moves count once', () => {
    const base = { parts: [part(1, 10)], partTransactions: [] };
    const move = (id: number, minute: number): Row => ({ id, partId: 1, type: 'sale', quantity: 2, createdAt: at(minute) });
    const attempt = { parts: [part(1, 8)], partTransactions: [move(1, 5)] };
    const cloud = { parts: [part(1, 8)], partTransactions: [move(1, 5)] };
    const local = { parts: [part(1, 6)], partTransactions: [move(1, 5), move(2, 6)] };
    const unconfirmed = { tables: attempt, evidence: attemptEvidence(attempt, [base]) };
    // Part 1 is no evidence, as the base had it too. The new stock move is what the cloud can hold
    // only if the push arrived.
    expect(unconfirmed.evidence).toEqual([{ table: 'partTransactions', id: 1, createdAt: at(5).toISOString() }]);
    const chosen = chooseMergeBase(base, [unconfirmed], cloud);
    expect(chosen.attempt).toBe(0);
    // With the attempt as base, the second sale alone counts as new: 6 + 8 - 8 = 6. From the old
    // base of 10 the first sale would count on both sides, giving 6 + 8 - 10 = 4.
    const merged = mergeSnapshots({ base: chosen.base, local, cloud, now: T0 });
    expect(byId(merged, 'parts', 1)!.stockQuantity).toBe(6);
    // A cloud copy without the move shows that the push never arrived, so the old base stays in
    // use.
    expect(chooseMergeBase(base, [unconfirmed], { parts: [part(1, 10)], partTransactions: [] }).attempt).toBeNull();
  });

  it('does not take for its own the rows a merged push brought from the cloud', () => {
    const base = { parties: [party(1, 'A')] };
    const cloud = { parties: [party(1, 'A'), party(2, 'From the cloud', { createdAt: at(7) })] };
    const pushed = { parties: [...cloud.parties, party(3, 'Mine', { createdAt: at(8) })] };
    // The cloud copy is passed along with the base so that party 2, which came from there, doesn't
    // count as evidence. If it did, the cloud would seem to hold a push that never reached it.
    // Party 3 alone proves the arrival.
    const unconfirmed = { tables: pushed, evidence: attemptEvidence(pushed, [base, cloud]) };
    expect(unconfirmed.evidence.map((item) => item.id)).toEqual([3]);
    expect(chooseMergeBase(base, [unconfirmed], cloud)).toEqual({ base, attempt: null });
    expect(chooseMergeBase(base, [unconfirmed], pushed).attempt).toBe(0);
  });
});

describe('settings', () => {
  const setting = (id: number, key: string, value: string): Row => ({ id, key, value });
  it('merges by key: one row per key, the cloud winning a value both changed', () => {
    const base = { settings: [setting(1, 'shopName', 'Ali Mobiles'), setting(2, 'cloudSyncUpdatedAt', 'A')] };
    const local = { settings: [setting(1, 'shopName', 'Ali Mobile Zone'), setting(2, 'cloudSyncUpdatedAt', 'L'), setting(3, 'whatsappBills', 'true')] };
    const cloud = { settings: [setting(1, 'shopName', 'Ali Mobiles & Repairs'), setting(2, 'cloudSyncUpdatedAt', 'C'), setting(3, 'billPrinterMode', 'thermal'), setting(4, 'whatsappBills', 'false')] };
    // The shop name was changed on both sides and the cloud's stays, but cloudSyncUpdatedAt keeps
    // this computer's L although the cloud changed it as well. The key whatsappBills is new on
    // both sides under ids 3 and 4 and ends as one row, with the cloud's id and value.
    const merged = mergeSnapshots({ base, local, cloud, now: T0 });
    expect(rows(merged, 'settings')).toEqual([
      setting(1, 'shopName', 'Ali Mobiles & Repairs'),
      setting(2, 'cloudSyncUpdatedAt', 'L'),
      setting(3, 'billPrinterMode', 'thermal'),
      setting(4, 'whatsappBills', 'false'),
    ]);
  });

  it('gives a key new here a free id', () => {
    const merged = mergeSnapshots({
      base: { settings: [] },
      local: { settings: [setting(1, 'shopLogo', '')] },
      cloud: { settings: [setting(1, 'shopName', 'X')] },
      now: T0,
    });
    // Both rows have id 1 but different keys, so they are different settings and the local one
    // moves to id 2.
    expect(rows(merged, 'settings')).toEqual([setting(1, 'shopName', 'X'), setting(2, 'shopLogo', '')]);
  });

  it('keeps expense categories added on both computers', () => {
    const list = (...keys: string[]) => JSON.stringify(keys.map((key) => ({ key, label: key.toUpperCase() })));
    const merged = mergeSnapshots({
      base: { settings: [setting(1, 'expenseCategories', list('rent', 'tea'))] },
      local: { settings: [setting(1, 'expenseCategories', list('rent', 'tea', 'fuel'))] },
      cloud: { settings: [setting(1, 'expenseCategories', list('rent', 'internet'))] },
      now: T0,
    });
    // The list inside the value is merged entry by entry. The cloud removed tea, which was
    // unchanged here, so it goes; internet and fuel were each added on one side and both stay, the
    // cloud's entries first.
    expect(JSON.parse(rows(merged, 'settings')[0].value as string)).toEqual([
      { key: 'rent', label: 'RENT' },
      { key: 'internet', label: 'INTERNET' },
      { key: 'fuel', label: 'FUEL' },
    ]);
  });
});

describe('tables', () => {
  it('leaves the WhatsApp log out and treats a table missing from a copy as unchanged there', () => {
    const base = { parties: [party(1, 'A')], shopExpenses: [expense(1, 100)] };
    const local = { parties: [party(1, 'A'), party(2, 'B', { createdAt: at(9) })], whatsappLogs: [{ id: 1, phone: '92300' }] };
    const cloud = { parties: [party(1, 'A')], shopExpenses: [expense(1, 100), expense(2, 50)] };
    const merged = mergeSnapshots({ base, local, cloud, now: T0 });
    // The log is dropped even though this computer's copy has rows in it. The result still lists
    // 27 tables, most of them in none of the copies, so adding a table to the sync means changing
    // this number.
    expect(merged.tables.whatsappLogs).toBeUndefined();
    expect(Object.keys(merged.tables)).toHaveLength(27);
    // This computer's copy has no shopExpenses at all. That must not read as having removed
    // expense 1, and the cloud's new expense 2 has to come in.
    expect(rows(merged, 'shopExpenses').map((row) => row.id)).toEqual([1, 2]);
    expect(rows(merged, 'parties').map((row) => row.id)).toEqual([1, 2]);
  });

  it('merges without a base: identical rows are shared, new ones of either side kept', () => {
    const local = { parties: [party(1, 'A'), party(2, 'Here', { createdAt: at(30) })] };
    const cloud = { parties: [party(1, 'A'), party(2, 'There', { createdAt: at(31) })] };
    // Without a base, party 1 is shared because it is equal on both sides. The two parties under
    // id 2 differ in createdAt, so both are kept and the local one goes behind the cloud's.
    const merged = mergeSnapshots({ base: null, local, cloud, now: T0 });
    expect(rows(merged, 'parties').map((row) => row.name)).toEqual(['A', 'There', 'Here']);
  });
});

describe('derived figures', () => {
  it('pays the vendor lots again from both computers payments', () => {
    const lot = (id: number, total: number, paid: number): Row => ({ id, lotNumber: `LOT-000${id}`, partyId: 1, date: at(id), totalAmount: total, paidAmount: paid, lotType: 'phones', createdAt: at(id) });
    const pay = (id: number, amount: number, minute: number): Row => ({ id, partyId: 1, type: 'payment_out', amount, method: 'cash', date: at(minute), createdAt: at(minute) });
    const base = { parties: [party(1, 'Vendor')], purchaseLots: [lot(1, 1000, 0), lot(2, 1000, 0)], payments: [] };
    const local = { ...base, purchaseLots: [lot(1, 1000, 700), lot(2, 1000, 0)], payments: [pay(1, 700, 10)] };
    const cloud = { ...base, purchaseLots: [lot(1, 1000, 600), lot(2, 1000, 0)], payments: [pay(1, 600, 11)] };
    const merged = mergeSnapshots({ base, local, cloud, now: T0 });
    // Both payments count, 700 + 600 = 1300, and they fill the lots in turn: 1000 on the first,
    // 300 on the second. Adding up paidAmount like a stock count would put 1300 on a lot of 1000,
    // which is why it is worked out from the payments.
    expect(rows(merged, 'purchaseLots').map((row) => row.paidAmount)).toEqual([1000, 300]);
    expect(merged.record.recomputed.purchaseLots).toEqual([1, 2]);
  });

  it('counts a bulk job from the phones both computers delivered', () => {
    const unit = (id: number, status: string, bill = 0): Row => ({ id, repairJobId: 1, lineNo: id, phoneModel: 'X', problemDescription: '', status, ...(bill ? { totalBill: bill, laborCharge: bill, partsCost: 0 } : {}) });
    const job = (extra: Row): Row => ({ id: 1, jobNumber: 'JOB-0001', partyId: 1, isBulk: true, totalUnits: 2, pendingUnits: 2, completedUnits: 0, totalBill: 0, laborCharge: 0, partsCost: 0, status: 'pending', createdAt: T0, ...extra });
    const base = { repairJobs: [job({})], repairJobUnits: [unit(1, 'pending'), unit(2, 'pending')] };
    const local = { repairJobs: [job({ pendingUnits: 1, completedUnits: 1, totalBill: 500, laborCharge: 500, status: 'in_progress' })], repairJobUnits: [unit(1, 'completed', 500), unit(2, 'pending')] };
    const cloud = { repairJobs: [job({ pendingUnits: 1, completedUnits: 1, totalBill: 800, laborCharge: 800, status: 'in_progress' })], repairJobUnits: [unit(1, 'pending'), unit(2, 'completed', 800)] };
    const merged = mergeSnapshots({ base, local, cloud, now: at(90) });
    // Each side delivered one of the two phones, so neither copy shows the job as completed.
    // Counted from the merged phones it is, with 500 + 800 = 1300 billed, and dateCompleted is the
    // time given to the merge.
    expect(byId(merged, 'repairJobs', 1)).toMatchObject({ pendingUnits: 0, completedUnits: 2, totalBill: 1300, laborCharge: 1300, status: 'completed', dateCompleted: at(90) });
  });
});

describe('sameValue', () => {
  // A date equals its full ISO text, but not a shorter text for the same moment. A field holding
  // undefined equals an absent one, and lists are compared down to the fields of their rows.
  it.each([
    [new Date('2025-01-01T00:00:00.000Z'), '2025-01-01T00:00:00.000Z', true],
    [new Date('2025-01-01T00:00:00.000Z'), new Date('2025-01-01T00:00:00.001Z'), false],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [[{ unitId: 1 }], [{ unitId: 2 }], false],
    ['2025-01-01', new Date('2025-01-01T00:00:00.000Z'), false],
  ])('%o vs %o', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});
