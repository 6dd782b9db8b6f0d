/*
 * Checks the party ledger on small databases filled row by row, then its text helpers on plain
 * objects. Most cases add a party, write its rows through the fixtures, build the ledger and
 * compare ids, texts and running balances in exact order. Ids and dates are set by hand wherever
 * sorting or wording depends on them. Several cases also hold the ledger's last balance against
 * getPartyBalance, and the cheque cases show where the two part. The last case makes a read fail
 * to tell the throwing builder from the one that returns no rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPartyBalance } from './balances';
import { addBill, addChequePayment, addLot, addParty, addPayment, addShopExpense, addUnitExpense, day } from './fixtures/moneyRows';
import { addJobUnits, addRepairJob } from './fixtures/repairRows';
import { formatCurrency as rs } from './format';
import { buildDetailedPartyLedger, describeLedgerPayment, formatModelCounts, summarizeRepairBillUnits, tryBuildDetailedPartyLedger, type PartyLedgerRow } from './partyLedger';
import type { Bill, Payment } from './types';
import { withFreshShopDatabase } from '../test/shopDb';

/**
 * shop is a function, called at each use. Expected ids such as "sale-bill-1" and "repair-intake-1"
 * count on each test starting with empty tables.
 */
const shop = withFreshShopDatabase();

/** A row as [id, description, detail, kind, debit, credit, balance]. */
type RowTuple = [string, string, string | undefined, 'info' | 'transaction', number, number, number];
/**
 * Leaves out date, refType and refId; cases that check a row's date read the full rows instead.
 */
const tuple = (row: PartyLedgerRow): RowTuple => [row.id, row.description, row.detail, row.kind, row.debit, row.credit, row.balance];
const ledgerOf = async (partyId: number) => (await buildDetailedPartyLedger(shop(), partyId)).map(tuple);
/**
 * The balance after the last transaction row, or 0 when the ledger has none.
 */
const lastBalance = async (partyId: number) => (await buildDetailedPartyLedger(shop(), partyId)).filter((row) => row.kind === 'transaction').at(-1)?.balance ?? 0;

describe('buildDetailedPartyLedger: row sources', () => {
  // Each case gives a name, a function that fills the party's rows, and the full expected ledger.
  // The party starts with an opening balance of -5000 on day 1, so every list begins with a credit
  // of 5000.
  it.each<[string, (party: number) => Promise<unknown>, RowTuple[]]>([
    ['an opening balance alone', async () => undefined, [['opening-balance', 'Opening balance', undefined, 'transaction', 0, 5000, -5000]]],
    [
      'a repair intake, its payment and a sale bill at one instant: info first, then the ids as text',
      async (party) => {
        // The intake, bill and payment all fall on day 3, so only the tie rules order them. The
        // info row comes first, then "payment-bill-8" before "sale-bill-7" because p sorts before
        // s. The balance therefore dips to -7000 before the bill lifts it to 5000.
        await addRepairJob(shop(), party, { id: 4, jobNumber: 'JOB-0004', dateReceived: day(3) });
        // The detail adds up quantities, not lines: 1 phone and 2 chargers read as 3 item(s).
        const bill = await addBill(shop(), party, 'phone_sale', 12000, {
          id: 7,
          billNumber: 'BILL-00007',
          date: day(3),
          items: [{ description: 'Nova 5', quantity: 1, unitPrice: 12000, total: 12000 }, { description: 'Charger', quantity: 2, unitPrice: 0, total: 0 }],
        });
        // The billId points at a sale bill, which turns the row's id prefix from "payment-" into
        // "payment-bill-".
        await addPayment(shop(), party, 'payment_in', 2000, { id: 8, date: day(3), billId: bill, notes: 'Bill BILL-00007' });
      },
      [
        ['opening-balance', 'Opening balance', undefined, 'transaction', 0, 5000, -5000],
        ['repair-intake-4', 'Phones received — JOB-0004', '1 pc(s): Galaxy A52', 'info', 0, 0, -5000],
        ['payment-bill-8', 'Payment received: CASH — BILL-00007', 'Bill BILL-00007', 'transaction', 0, 2000, -7000],
        ['sale-bill-7', 'Phone sale — BILL-00007', `3 item(s) · ${rs(12000)}`, 'transaction', 12000, 0, 5000],
      ],
    ],
    [
      'payments at one instant in the order of their ids as text (10 before 9)',
      async (party) => {
        // Payment 9 is added first yet listed second, since the ids compare as text and "1" sorts
        // before "9". A numeric sort would swap the two rows and their balances.
        await addPayment(shop(), party, 'payment_out', 300, { id: 9, date: day(2) });
        await addPayment(shop(), party, 'payment_out', 200, { id: 10, date: day(2), method: 'jazzcash', reference: 'TX-55' });
      },
      [
        ['opening-balance', 'Opening balance', undefined, 'transaction', 0, 5000, -5000],
        ['payment-10', 'Payment paid: JAZZCASH (TX-55)', undefined, 'transaction', 200, 0, -4800],
        ['payment-9', 'Payment paid: CASH', undefined, 'transaction', 300, 0, -4500],
      ],
    ],
    [
      'a vendor’s lot, a shop expense paid to it and a work expense on one of its phones',
      async (party) => {
        // The lots total 14000 against one payment of 12000: the first takes its full 10000 and
        // the second gets the remaining 2000, leaving 2000 open. The shop expenses paid to the
        // vendor move the running balance but pay off no lot; otherwise the second lot would show
        // more than 2000 paid.
        await addLot(shop(), party, 10000, day(2), { id: 3, lotNumber: 'LOT-0003' });
        await addLot(shop(), party, 4000, day(3), { id: 5, lotNumber: 'PART-0001', lotType: 'parts' });
        await addPayment(shop(), party, 'payment_out', 12000, { id: 2, date: day(4), notes: 'Payment for LOT-0003' });
        await addShopExpense(shop(), 2000, 'cash', { id: 6, partyId: party, date: day(5), notes: 'Tea for the team' });
        // With empty notes the detail is the method alone, without a trailing separator.
        await addShopExpense(shop(), 900, 'bank', { id: 7, partyId: party, category: 'petrol_diesel', date: day(5), notes: '' });
        // No description is given, so the detail falls back to the unit's number.
        await addUnitExpense(shop(), party, 1500, { id: 11, unitId: 42, expenseType: 'panel', date: day(6) });
        await addUnitExpense(shop(), party, 700, { id: 12, description: 'New back glass', expenseType: 'repair', date: day(6) });
        // Only completed work expenses give a row. This one is pending, and its 9999 would stand
        // out in the balances if it were counted.
        await addUnitExpense(shop(), party, 9999, { id: 13, status: 'pending', date: day(6) });
      },
      [
        ['opening-balance', 'Opening balance', undefined, 'transaction', 0, 5000, -5000],
        ['purchase-lot-3', 'Purchase — LOT-0003 (Phones)', `Total ${rs(10000)} · Paid ${rs(10000)} · Balance ${rs(0)}`, 'transaction', 0, 10000, -15000],
        ['purchase-lot-5', 'Purchase — PART-0001 (Parts)', `Total ${rs(4000)} · Paid ${rs(2000)} · Balance ${rs(2000)}`, 'transaction', 0, 4000, -19000],
        ['payment-2', 'Payment paid: CASH — LOT-0003', 'Payment for LOT-0003', 'transaction', 12000, 0, -7000],
        ['shop-expense-6', 'Shop expense — Rent', 'CASH · Tea for the team', 'transaction', 2000, 0, -5000],
        ['shop-expense-7', 'Shop expense — Petrol Diesel', 'BANK', 'transaction', 900, 0, -4100],
        ['unit-expense-11', 'Work expense — panel', 'Unit #42', 'transaction', 0, 1500, -5600],
        ['unit-expense-12', 'Work expense — repair', 'New back glass', 'transaction', 0, 700, -6300],
      ],
    ],
    [
      'a sales return, with and without notes, and a payment in naming the return bill',
      async (party) => {
        // A return is a credit, taking 3000 off what the party owes; the refund below is the debit
        // that cancels it, from -8500 back to -5500.
        const ret = await addBill(shop(), party, 'sale_return', 3000, { id: 20, billNumber: 'BILL-00020', date: day(2), notes: 'Return of BILL-00001' });
        await addBill(shop(), party, 'sale_return', 500, { id: 21, billNumber: 'BILL-00021', date: day(2), notes: '' });
        // The payment's text names the return bill, but its id stays "payment-30": the
        // "payment-bill-" prefix is kept for sale and repair bills.
        await addPayment(shop(), party, 'payment_out', 3000, { id: 30, date: day(3), billId: ret, notes: 'Refund BILL-00020' });
      },
      [
        ['opening-balance', 'Opening balance', undefined, 'transaction', 0, 5000, -5000],
        ['return-bill-20', 'Sales return — BILL-00020', 'Return of BILL-00001', 'transaction', 0, 3000, -8000],
        ['return-bill-21', 'Sales return — BILL-00021', undefined, 'transaction', 0, 500, -8500],
        ['payment-30', 'Payment paid: CASH — BILL-00020', 'Refund BILL-00020', 'transaction', 3000, 0, -5500],
      ],
    ],
    [
      'a work bill: its parts’ lines are a credit of that bill, its phones’ lines come as their unit expenses',
      async (party) => {
        // This expense is the phone's 1200 share of the bill below, so the bill's own row must not
        // credit it again.
        await addUnitExpense(shop(), party, 1200, { id: 4, unitId: 9, description: 'WO-0002 — repair', date: day(2) });
        // Of the 4200, the line with a unitId is left out and the 3000 without one becomes the
        // credit. Together with the expense that gives -5000 - 1200 - 3000 = -9200; crediting the
        // whole bill would count the 1200 twice.
        await addBill(shop(), party, 'work_order', 4200, {
          id: 15,
          billNumber: 'BILL-00015',
          date: day(2),
          notes: 'WO-0002',
          items: [
            { description: 'Nova 5 — 35610 (repair)', quantity: 1, unitPrice: 1200, total: 1200, unitId: 9 },
            { description: 'Screen A10 × 2 (repair)', quantity: 2, unitPrice: 1500, total: 3000 },
          ],
        });
        // Every line here belongs to a phone, so the parts' share is 0 and the bill gives no row.
        // No matching expense is added, so its 800 appears nowhere.
        await addBill(shop(), party, 'work_order', 800, { id: 16, date: day(2), items: [{ description: 'Nova 5 (software)', quantity: 1, unitPrice: 800, total: 800, unitId: 10 }] });
      },
      [
        ['opening-balance', 'Opening balance', undefined, 'transaction', 0, 5000, -5000],
        ['unit-expense-4', 'Work expense — repair', 'WO-0002 — repair', 'transaction', 0, 1200, -6200],
        ['work-bill-15', 'Parts work — BILL-00015', `2 part(s) · ${rs(3000)} · WO-0002`, 'transaction', 0, 3000, -9200],
      ],
    ],
  ])('%s', async (_case, fill, expected) => {
    const party = await addParty(shop(), { openingBalance: -5000, createdAt: day(1) });
    await fill(party);
    expect(await ledgerOf(party)).toEqual(expected);
    // The parts' share of a work bill counts in the party's balance too.
    expect(await lastBalance(party)).toBe((await getPartyBalance(shop(), party)).net);
  });

  it('a positive opening balance is a debit; none, or 0, gives no row', async () => {
    expect(await ledgerOf(await addParty(shop(), { openingBalance: 2500 }))).toEqual([['opening-balance', 'Opening balance', undefined, 'transaction', 2500, 0, 2500]]);
    expect(await ledgerOf(await addParty(shop(), { openingBalance: 0 }))).toEqual([]);
    expect(await ledgerOf(await addParty(shop()))).toEqual([]);
    // An id no party has gives an empty ledger rather than an error.
    expect(await buildDetailedPartyLedger(shop(), 999)).toEqual([]);
  });
});

describe('buildDetailedPartyLedger: cheques', () => {
  it('lists a pending cheque at once, drops it when it bounces, and keeps it at its date when it clears', async () => {
    const customer = await addParty(shop());
    await addBill(shop(), customer, 'phone_sale', 10000, { date: day(2) });
    const { paymentId, chequeId } = await addChequePayment(shop(), customer, 'payment_in', 10000, 'pending');
    // Sets the payment's own date, which the row must keep later, and the reference shown in
    // brackets.
    await shop().payments.update(paymentId, { date: day(3), reference: 'CHQ-778899' });

    const rows = await buildDetailedPartyLedger(shop(), customer);
    expect(rows.map((row) => [row.id, row.description, row.balance])).toEqual([
      ['sale-bill-1', 'Phone sale — BILL-00001', 10000],
      [`payment-${paymentId}`, 'Payment received: CHEQUE (CHQ-778899)', 0],
    ]);
    // The ledger already ends at 0 while the party balance stays at 10000, because the balance
    // waits for the cheque to clear.
    expect((await getPartyBalance(shop(), customer)).net).toBe(10000);

    await shop().cheques.update(chequeId, { status: 'bounced' });
    expect((await ledgerOf(customer)).map((row) => row[0])).toEqual(['sale-bill-1']);
    expect(await lastBalance(customer)).toBe(10000);

    // The clearing date is far from the payment's day 3, so the check below fails if the row were
    // moved to the day the cheque cleared.
    await shop().cheques.update(chequeId, { status: 'cleared', clearedDate: day(20) });
    const cleared = await buildDetailedPartyLedger(shop(), customer);
    expect(cleared.map((row) => [row.id, row.date, row.balance])).toEqual([
      ['sale-bill-1', day(2), 10000],
      [`payment-${paymentId}`, day(3), 0],
    ]);
  });

  it('leaves out a payment whose bounced cheque is filed under another party', async () => {
    const customer = await addParty(shop());
    const { chequeId } = await addChequePayment(shop(), customer, 'payment_in', 4000, 'bounced');
    // The cheque now names another party while its payment still belongs to the customer. Looking
    // up bounced cheques by party alone would miss it and leave a 4000 credit in the ledger.
    await shop().cheques.update(chequeId, { partyId: customer + 40 });
    expect(await ledgerOf(customer)).toEqual([]);
  });
});

describe('buildDetailedPartyLedger: repairs', () => {
  it('a bulk job: its intake, its status and its bills with what was received against them', async () => {
    const customer = await addParty(shop());
    const job = await addRepairJob(shop(), customer, { jobNumber: 'JOB-0012', isBulk: true, totalUnits: 3, dateReceived: day(2), dateCompleted: day(6) });
    // The job number in the bill's description is taken from these notes; the second bill has none
    // and shows no job.
    const first = await addBill(shop(), customer, 'repair', 3000, { billNumber: 'BILL-00030', notes: 'JOB-0012 — bulk delivery (2 phones)', date: day(6), items: [{ description: 'Panel', quantity: 2, unitPrice: 1500, total: 3000 }] });
    // A bill of 0 owes nothing, so it reads "Fully paid" without a "Received" part. No unit points
    // at it, so its items are counted instead.
    const second = await addBill(shop(), customer, 'repair', 0, { billNumber: 'BILL-00031', date: day(7), items: [{ description: 'Check-up', quantity: 1, unitPrice: 0, total: 0 }] });
    // Two units carry the first bill's id and give its "2 pc(s)". The pending one is on no bill
    // but still counts in the intake's three pieces.
    await addJobUnits(shop(), job, [
      ['Galaxy A52', 'completed', first],
      ['Redmi 9', 'pending'],
      ['Galaxy A52', 'completed', first],
    ]);
    // Shares day 6 with the bill and the status row: the info row leads, then "payment-bill-1"
    // sorts before "repair-bill-". The part payment leaves 3000 - 1000 = 2000 on the bill.
    await addPayment(shop(), customer, 'payment_in', 1000, { billId: first, date: day(6), notes: 'Repair bill BILL-00030 (partial)' });

    const rows = await ledgerOf(customer);
    expect(rows.map(([id, description, detail]) => [id, description, detail])).toEqual([
      [`repair-intake-${job}`, 'Phones received — JOB-0012', '3 pc(s): Galaxy A52 ×2, Redmi 9 ×1'],
      [`repair-status-${job}`, 'Repair status — JOB-0012', '2 delivered · 1 still pending'],
      ['payment-bill-1', 'Payment received: CASH — BILL-00030', 'Repair bill BILL-00030 (partial)'],
      [`repair-bill-${first}`, 'Repair bill — BILL-00030 (JOB-0012)', `2 pc(s) — Galaxy A52 ×2 · Bill ${rs(3000)} · Received ${rs(1000)} · Balance ${rs(2000)}`],
      [`repair-bill-${second}`, 'Repair bill — BILL-00031', `1 item(s) · Bill ${rs(0)} · Fully paid`],
    ]);
    // Index 6 of the tuple is the balance: -1000 after the payment, 2000 after the first bill,
    // unchanged by the bill of 0.
    expect(rows.at(-1)?.[6]).toBe(2000);
  });

  it.each([
    ['completed', '1 delivered · 1 returned unrepaired', day(9)],
    [undefined, '1 delivered · 1 returned unrepaired', day(2)],
  ])('the status row is dated the job’s completion (%s), else its intake', async (completed, detail, date) => {
    const customer = await addParty(shop());
    // Without a completion the field is left out altogether, and the row falls back to the intake
    // date.
    const job = await addRepairJob(shop(), customer, { dateReceived: day(2), ...(completed ? { dateCompleted: day(9) } : {}) });
    // No unit is pending, so the text must drop that part instead of saying "0 still pending".
    await addJobUnits(shop(), job, [['A', 'completed'], ['B', 'returned']]);
    const status = (await buildDetailedPartyLedger(shop(), customer)).find((row) => row.refType === 'repair_status');
    expect([status?.detail, status?.date]).toEqual([detail, date]);
  });

  it('a single-phone job gives one intake row of one piece and no status row, whatever its status', async () => {
    const customer = await addParty(shop());
    // The job has no unit rows, so the piece count and model come from the job itself. A status
    // row is built from unit statuses only, which is why the job's own "completed" adds none.
    await addRepairJob(shop(), customer, { phoneModel: 'iPhone 11', status: 'completed', dateCompleted: day(4) });
    expect(await ledgerOf(customer)).toEqual([['repair-intake-1', 'Phones received — JOB-0001', '1 pc(s): iPhone 11', 'info', 0, 0, 0]]);
  });
});

describe('describeLedgerPayment', () => {
  // Only bill 5 is listed, so a payment with billId 6 finds no number and its text names no bill.
  const bills = new Map<number, Pick<Bill, 'billNumber'>>([[5, { billNumber: 'BILL-00005' }]]);
  const payment = (over: Partial<Payment>): Payment => ({ id: 1, partyId: 1, type: 'payment_in', amount: 100, method: 'cash', date: day(1), createdAt: day(1), ...over });

  // Notes become the detail only when the bill part does not already contain them: trimmed "
  // BILL-00005 " is dropped, "Bill BILL-00005" is kept. A listed bill wins over numbers in the
  // notes; without one, the first BILL, LOT or JOB number followed by digits is used.
  it.each<[string, Partial<Payment>, string, string | undefined]>([
    ['a bill named by id, notes inside the bill part', { billId: 5, notes: ' BILL-00005 ' }, 'Payment received: CASH — BILL-00005', undefined],
    ['a bill named by id, other notes', { billId: 5, notes: 'Bill BILL-00005' }, 'Payment received: CASH — BILL-00005', 'Bill BILL-00005'],
    ['a lot found in the notes', { type: 'payment_out', notes: 'Payment for LOT-0042' }, 'Payment paid: CASH — LOT-0042', 'Payment for LOT-0042'],
    ['the leftmost number of the notes', { notes: 'JOB-0007 and BILL-00009' }, 'Payment received: CASH — JOB-0007', 'JOB-0007 and BILL-00009'],
    ['"LOT-" without digits', { notes: 'LOT- pending' }, 'Payment received: CASH', 'LOT- pending'],
    ['a cheque with its reference', { method: 'cheque', reference: 'CHQ-123' }, 'Payment received: CHEQUE (CHQ-123)', undefined],
    ['no method', { method: undefined as unknown as Payment['method'], notes: '   ' }, 'Payment received: CASH', undefined],
    ['a bill id of no listed bill', { billId: 6, method: 'easypaisa' }, 'Payment received: EASYPAISA', undefined],
  ])('%s', (_case, over, description, detail) => {
    expect(describeLedgerPayment(payment(over), bills)).toEqual(detail === undefined ? { description } : { description, detail });
  });
});

describe('texts of repair rows', () => {
  it('counts units per model in first-seen order', () => {
    // A is seen twice with B between, so the counts must be gathered per model and not per run of
    // equal neighbours.
    expect(formatModelCounts([{ phoneModel: 'A' }, { phoneModel: 'B' }, { phoneModel: 'A' }])).toBe('A ×2, B ×1');
    expect(formatModelCounts([])).toBe('');
  });

  it('a repair bill’s detail names the units billed on it, else counts its items', () => {
    const bill = { id: 3, items: [{ description: 'Labour', quantity: 2, unitPrice: 1, total: 2 }] };
    const unit = (billId: number | undefined, phoneModel: string) => ({ id: 1, repairJobId: 1, lineNo: 1, phoneModel, problemDescription: '', status: 'completed' as const, billId });
    // The unit billed on bill 4 is left out, and so is its model.
    expect(summarizeRepairBillUnits(bill, [unit(3, 'A'), unit(4, 'B'), unit(3, 'A')])).toBe('2 pc(s) — A ×2');
    // With no unit on the bill, the quantity of its single line is used, giving 2 and not 1.
    expect(summarizeRepairBillUnits(bill, [unit(4, 'B')])).toBe('2 item(s)');
  });
});

describe('tryBuildDetailedPartyLedger', () => {
  it('gives no rows and logs the failure when a read fails', async () => {
    const party = await addParty(shop(), { openingBalance: 100 });
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Put in place after the party is stored, so only the ledger's read of the bills fails.
    vi.spyOn(shop().bills, 'where').mockImplementation(() => {
      throw new Error('disk failed');
    });
    try {
      // The plain builder must pass the error on; this shows that the empty list below comes from
      // the wrapper catching it and not from a party without rows.
      await expect(buildDetailedPartyLedger(shop(), party)).rejects.toThrow('disk failed');
      expect(await tryBuildDetailedPartyLedger(shop(), party)).toEqual([]);
      expect(warn).toHaveBeenCalledWith('buildDetailedPartyLedger failed:', expect.objectContaining({ message: 'disk failed' }));
    } finally {
      // Runs even when a check fails, so later tests get the real console.warn and bills table
      // back.
      vi.restoreAllMocks();
    }
  });
});
