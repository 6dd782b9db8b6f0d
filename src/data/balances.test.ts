/*
 * Pins the money rules of the shop: what a party owes or is owed, how payments out are spread over
 * a vendor's purchase lots, what counts as paid on a bill, and the before and after balances shown
 * with a payment or bill. Each database test writes rows through the fixtures and then calls the
 * functions under test on the same database. One rule runs through the groups: money by cheque
 * counts only once the cheque has cleared. A positive net means the party owes the shop, a
 * negative one that the shop owes the party.
 */
import { describe, expect, it } from 'vitest';
import {
  getAllPartyBalances,
  getBillBalanceSnapshot,
  getNetCollectible,
  getNetPayable,
  getPaidForBill,
  getPartyBalance,
  getPartyPendingCheques,
  getPaymentBalanceSnapshot,
  getPurchaseLotBalances,
  getUncountedChequePaymentIds,
  getWorkOrderReceiveSnapshot,
  syncPurchaseLotPaidAmounts,
} from './balances';
import {
  addBill,
  addChequePayment,
  addLot,
  addParty,
  addPayment,
  addShopExpense,
  addUnitExpense,
  day,
} from './fixtures/moneyRows';
import type { BillType } from './valueSets';
import { formatPartyNetBalance } from './format';
import { withFreshShopDatabase } from '../test/shopDb';

/**
 * The tests count on starting without rows of earlier ones; the check that the only party key is
 * the one just added, for example, would fail otherwise.
 */
const shop = withFreshShopDatabase();

/**
 * Sorted by id, so the amounts come back in the order the lots were added, whatever their dates.
 * The expected lists below are written in that order.
 */
async function paidAmounts(vendorId: number): Promise<number[]> {
  const lots = await shop().purchaseLots.where('partyId').equals(vendorId).sortBy('id');
  return lots.map((lot) => lot.paidAmount);
}

describe('getUncountedChequePaymentIds', () => {
  it('names the payments of pending and bounced cheques only', async () => {
    const pending = await addChequePayment(shop(), 1, 'payment_in', 100, 'pending');
    const bounced = await addChequePayment(shop(), 1, 'payment_in', 100, 'bounced');
    await addChequePayment(shop(), 1, 'payment_in', 100, 'cleared');
    await addPayment(shop(), 1, 'payment_in', 100);
    // The cleared cheque's payment and the plain payment stay out of the set, as both are counted
    // money. Comparing sets leaves the order of the ids open.
    expect(await getUncountedChequePaymentIds(shop())).toEqual(new Set([pending.paymentId, bounced.paymentId]));
  });
});

describe('purchase-lot allocation, oldest first', () => {
  // Each case lists the lots as total and day, the payments out, and the paid amount expected per
  // lot. In the date case the second lot is the older one, so 6000 fills its 5000 first and leaves
  // 1000 for the lot added before it.
  it.each([
    ['pays the older lot in full first', [[10000, 1], [5000, 2]], [12000], [10000, 2000]],
    ['leaves money beyond all lots unallocated', [[10000, 1], [5000, 2]], [12000, 10000], [10000, 5000]],
    ['gives later lots 0 once the pool runs out', [[3000, 1], [4000, 2], [5000, 3]], [3500], [3000, 500, 0]],
    ['orders lots by date, not by id', [[5000, 9], [5000, 2]], [6000], [1000, 5000]],
    ['orders lots of one date by id', [[5000, 4], [5000, 4]], [6000], [5000, 1000]],
    ['pays nothing without payments', [[5000, 1]], [], [0]],
  ])('%s', async (_case, lots, paymentsOut, expected) => {
    const vendor = await addParty(shop());
    for (const [total, d] of lots) await addLot(shop(), vendor, total, day(d));
    for (const amount of paymentsOut) await addPayment(shop(), vendor, 'payment_out', amount);
    // The sync rewrites the stored paidAmount of the lots. getPurchaseLotBalances is then asked
    // for the same figures, so the stored and the computed allocation have to agree.
    await syncPurchaseLotPaidAmounts(shop(), vendor);
    expect(await paidAmounts(vendor)).toEqual(expected);
    const balances = await getPurchaseLotBalances(shop());
    const ids = (await shop().purchaseLots.where('partyId').equals(vendor).sortBy('id')).map((lot) => lot.id);
    expect(ids.map((id) => balances.get(id)!.paid)).toEqual(expected);
    // What is left on a lot is its total less its share: 12000 paid against lots of 10000 and 5000
    // leaves 0 and 3000.
    expect(ids.map((id) => balances.get(id)!.balance)).toEqual(lots.map(([total], i) => total - expected[i]));
  });

  it.each([
    ['pending', 0],
    ['bounced', 0],
    ['cleared', 4000],
  ] as const)('counts a payment by cheque that is %s as %i', async (status, expected) => {
    const vendor = await addParty(shop());
    await addLot(shop(), vendor, 10000);
    await addChequePayment(shop(), vendor, 'payment_out', 4000, status);
    await syncPurchaseLotPaidAmounts(shop(), vendor);
    expect(await paidAmounts(vendor)).toEqual([expected]);
  });

  // Both vendors are synced, so the 3000 must land on its own vendor's lot and the 7000 paid in on
  // neither.
  it('ignores payments in, and other vendors’ payments', async () => {
    const vendor = await addParty(shop());
    const other = await addParty(shop());
    await addLot(shop(), vendor, 10000);
    await addLot(shop(), other, 10000);
    await addPayment(shop(), vendor, 'payment_in', 7000);
    await addPayment(shop(), other, 'payment_out', 3000);
    await syncPurchaseLotPaidAmounts(shop(), vendor);
    await syncPurchaseLotPaidAmounts(shop(), other);
    expect(await paidAmounts(vendor)).toEqual([0]);
    expect(await paidAmounts(other)).toEqual([3000]);
  });

  // The stored paidAmount is a derived figure: the 9000 is not added to or kept, and only the 2500
  // really paid out remains after a sync.
  it('replaces a typed paid amount by the allocated one', async () => {
    const vendor = await addParty(shop());
    await addLot(shop(), vendor, 10000, day(1), { paidAmount: 9000 });
    await addPayment(shop(), vendor, 'payment_out', 2500);
    await syncPurchaseLotPaidAmounts(shop(), vendor);
    expect(await paidAmounts(vendor)).toEqual([2500]);
  });

  it('joins the caller’s transaction, so its failure undoes the rewrite', async () => {
    const vendor = await addParty(shop());
    await addLot(shop(), vendor, 10000);
    await addPayment(shop(), vendor, 'payment_out', 2500);
    await expect(
      shop().transaction('rw', shop().purchaseLots, shop().payments, shop().cheques, async () => {
        await syncPurchaseLotPaidAmounts(shop(), vendor);
        // Thrown after the sync has written 2500. The abort must take that write back with it,
        // which the 0 read afterwards proves.
        throw new Error('Purchase failed');
      }),
    ).rejects.toThrow('Purchase failed');
    expect(await paidAmounts(vendor)).toEqual([0]);
  });
});

/** The single-party and the whole-shop computation must agree on every balance. */
async function balanceOf(partyId: number) {
  const single = await getPartyBalance(shop(), partyId);
  const all = await getAllPartyBalances(shop());
  // An id with records but no party row is looked up in unknownParties, so this helper also serves
  // tests that never add a party.
  expect(all.parties.get(partyId) ?? all.unknownParties.get(partyId)).toEqual(single);
  return single;
}

describe('getPartyBalance', () => {
  // A return lowers the net to -10000 but does not appear as payable: it reduces what the customer
  // owes, and that side stops at 0. The work order bill here has no part lines passed in and adds
  // nothing by itself.
  it.each([
    ['phone_sale', { receivable: 10000, payable: 0, net: 10000 }],
    ['parts_sale', { receivable: 10000, payable: 0, net: 10000 }],
    ['repair', { receivable: 10000, payable: 0, net: 10000 }],
    ['sale_return', { receivable: 0, payable: 0, net: -10000 }],
    ['work_order', { receivable: 0, payable: 0, net: 0 }],
  ] as const)('a %s bill of 10000 gives %o', async (type: BillType, expected) => {
    const party = await addParty(shop());
    await addBill(shop(), party, type, 10000);
    expect(await balanceOf(party)).toEqual(expected);
  });

  // The phone's 1500.5 is owed through its unit expense and the parts' 3000 through the bill,
  // 4500.5 together. Counting the whole bill as well as the expense would owe the phone's work
  // twice and give 6001.
  it('a work bill owes the vendor its parts’ lines; its phones’ lines are owed through their unit expenses', async () => {
    const vendor = await addParty(shop());
    await addUnitExpense(shop(), vendor, 1500.5, { unitId: 9 });
    await addBill(shop(), vendor, 'work_order', 4500.5, {
      items: [
        { description: 'Nova 5 — 3561 (repair)', quantity: 1, unitPrice: 1500.5, total: 1500.5, unitId: 9 },
        { description: 'Screen A10 × 2 (repair)', quantity: 2, unitPrice: 1500, total: 3000 },
      ],
    });
    expect(await balanceOf(vendor)).toEqual({ receivable: 0, payable: 4500.5, net: -4500.5 });
  });

  // The sign of the opening balance picks the side: above 0 it is receivable, below 0 it is
  // payable as a positive amount. A missing one counts as 0.
  it.each([
    [5000, { receivable: 5000, payable: 0, net: 5000 }],
    [-5000, { receivable: 0, payable: 5000, net: -5000 }],
    [0, { receivable: 0, payable: 0, net: 0 }],
    [undefined, { receivable: 0, payable: 0, net: 0 }],
  ])('an opening balance of %s gives %o', async (openingBalance, expected) => {
    const party = await addParty(shop(), openingBalance === undefined ? {} : { openingBalance });
    expect(await balanceOf(party)).toEqual(expected);
  });

  // The negative opening joins the payable side: 5000 + 20000 - 8000 = 17000.
  it('a vendor with opening -5000, a lot of 20000 and a cash payment out of 8000 is owed 17000', async () => {
    const vendor = await addParty(shop(), { openingBalance: -5000 });
    await addLot(shop(), vendor, 20000);
    await addPayment(shop(), vendor, 'payment_out', 8000);
    expect(await balanceOf(vendor)).toEqual({ receivable: 0, payable: 17000, net: -17000 });
  });

  // A pending or bounced cheque leaves the full 10000 owed; only a cleared one settles the sale.
  it.each([
    ['pending', 10000],
    ['cleared', 0],
    ['bounced', 10000],
  ] as const)('a sale paid by a %s cheque leaves a receivable of %i', async (status, receivable) => {
    const customer = await addParty(shop());
    await addBill(shop(), customer, 'phone_sale', 10000);
    await addChequePayment(shop(), customer, 'payment_in', 10000, status);
    expect(await balanceOf(customer)).toEqual({ receivable, payable: 0, net: receivable });
  });

  it('reads inside a save’s transaction that holds its tables, seeing the save’s own writes', async () => {
    const customer = await addParty(shop());
    // The tables a balance is read from. A save that wants a balance inside its own transaction
    // has to name them all when it opens it.
    const balanceTables = [shop().parties, shop().bills, shop().purchaseLots, shop().unitExpenses, shop().payments, shop().cheques, shop().shopExpenses];
    const inside = await shop().transaction('rw', balanceTables, async () => {
      await addBill(shop(), customer, 'phone_sale', 700);
      return getPartyBalance(shop(), customer);
    });
    expect(inside.net).toBe(700);
    // With only bills in scope the balance's other reads fall outside the transaction, and the
    // call is rejected instead of returning a partial balance.
    await expect(shop().transaction('rw', shop().bills, () => getPartyBalance(shop(), customer))).rejects.toThrow();
  });

  // Whether the money counts follows from the cheque tied to the payment, not from the party on
  // the cheque. Looking only through the customer's own cheques would miss this one and take the
  // 10000 as paid.
  it('keeps a cheque payment out even when its cheque is filed under another party', async () => {
    const customer = await addParty(shop());
    await addBill(shop(), customer, 'phone_sale', 10000);
    const { chequeId } = await addChequePayment(shop(), customer, 'payment_in', 10000, 'pending');
    await shop().cheques.update(chequeId, { partyId: customer + 50 });
    expect(await balanceOf(customer)).toEqual({ receivable: 10000, payable: 0, net: 10000 });
  });

  it('counts completed work, shop expenses paid to the party and both sides at once', async () => {
    const party = await addParty(shop(), { openingBalance: 1000 });
    await addBill(shop(), party, 'phone_sale', 30000);
    await addPayment(shop(), party, 'payment_in', 5000);
    await addLot(shop(), party, 20000);
    await addUnitExpense(shop(), party, 3000);
    // Work still pending is not owed yet, so these 9999 must not show up in the payable side. The
    // expense of 7777 below names no party and must stay out too.
    await addUnitExpense(shop(), party, 9999, { status: 'pending' });
    await addShopExpense(shop(), 2000, 'cash', { partyId: party });
    await addShopExpense(shop(), 7777, 'cash');
    await addPayment(shop(), party, 'payment_out', 4000);
    // R = 30000 - 5000 + 1000 = 26000; P = 20000 + 3000 - 4000 - 2000 = 17000.
    expect(await balanceOf(party)).toEqual({ receivable: 26000, payable: 17000, net: 9000 });
  });

  // The net is not simply receivable less payable: 1000 - 1500 gives -500, while the receivable
  // side stops at 0. Code that needs an overpayment has to read the net.
  it('keeps each side at 0 or more while the net shows the overpayment', async () => {
    const customer = await addParty(shop());
    await addBill(shop(), customer, 'phone_sale', 1000);
    await addPayment(shop(), customer, 'payment_in', 1500);
    expect(await balanceOf(customer)).toEqual({ receivable: 0, payable: 0, net: -500 });
  });

  // Records can point to an id that has no party row, and their money still has to be counted.
  // Such a party has no opening balance to add.
  it('gives the balance of the records of an id without a party row', async () => {
    await addLot(shop(), 77, 5000);
    await addBill(shop(), 78, 'phone_sale', 100);
    expect(await balanceOf(77)).toEqual({ receivable: 0, payable: 5000, net: -5000 });
    expect(await getPartyBalance(shop(), 78)).toEqual({ receivable: 100, payable: 0, net: 100 });
  });

  // Both sides are 0 in these cases, so the results can only come from the net. A net of -2500
  // gives 0 collectible and 2500 payable, never a negative amount.
  it.each([
    [{ receivable: 0, payable: 0, net: 2500 }, 2500, 0],
    [{ receivable: 0, payable: 0, net: -2500 }, 0, 2500],
    [{ receivable: 0, payable: 0, net: 0 }, 0, 0],
  ])('net collectible and payable of %o are %i and %i', (balance, collectible, payable) => {
    expect(getNetCollectible(balance)).toBe(collectible);
    expect(getNetPayable(balance)).toBe(payable);
  });
});

describe('getAllPartyBalances', () => {
  it('gives every party row, and apart from them the ids without one', async () => {
    const known = await addParty(shop());
    await addLot(shop(), 901, 100);
    await addLot(shop(), known, 100);
    await addBill(shop(), 904, 'phone_sale', 100);
    // This id is known only through a shop expense, which is enough to list it among the unknown
    // parties.
    await addShopExpense(shop(), 100, 'cash', { partyId: 905 });
    const all = await getAllPartyBalances(shop());
    expect([...all.parties.keys()]).toEqual([known]);
    expect([...all.unknownParties.keys()].sort()).toEqual([901, 904, 905]);
  });
});

describe('getPaidForBill', () => {
  // The bill number may stand in the notes or the reference, with other text around it. A digit
  // right after it makes it another number, so BILL-000123 does not count for BILL-00012, whereas
  // a letter after it does no harm.
  it.each([
    ['Bill BILL-00012', undefined, true],
    ['Repair bill BILL-00012 (partial)', undefined, true],
    [undefined, 'BILL-00012', true],
    ['Bill BILL-000123', undefined, false],
    ['Bill BILL-00012A', undefined, true],
    ['Bill BILL-0001', undefined, false],
    ['Payment for LOT-0001', undefined, false],
  ])('notes %j and reference %j count: %s', async (notes, reference, counts) => {
    const customer = await addParty(shop());
    const over = { ...(notes === undefined ? {} : { notes }), ...(reference === undefined ? {} : { reference }) };
    await addPayment(shop(), customer, 'payment_in', 700, over);
    expect(await getPaidForBill(shop(), { partyId: customer, billNumber: 'BILL-00012' })).toBe(counts ? 700 : 0);
  });

  it('counts only counted payments in from the bill’s party', async () => {
    const customer = await addParty(shop());
    const other = await addParty(shop());
    const notes = 'Bill BILL-00012';
    await addPayment(shop(), customer, 'payment_in', 100, { notes });
    await addPayment(shop(), customer, 'payment_out', 1000, { notes });
    await addPayment(shop(), other, 'payment_in', 1000, { notes });
    await addChequePayment(shop(), customer, 'payment_in', 1000, 'pending', { notes });
    const cleared = await addChequePayment(shop(), customer, 'payment_in', 200, 'cleared');
    await shop().payments.update(cleared.paymentId, { notes });
    // 100 in cash and 200 by a cleared cheque. The payment out, the other party's payment and the
    // pending cheque all name the bill, yet add nothing.
    expect(await getPaidForBill(shop(), { partyId: customer, billNumber: 'BILL-00012' })).toBe(300);
  });

  // The note names both the return and the original bill, so the bill's type decides the
  // direction: a sale or repair counts the 100 paid in, a return the 1000 paid out. The pending
  // 500 is left out in either case.
  it.each([
    ['phone_sale', 100],
    ['repair', 100],
    ['sale_return', 1000],
  ] as const)('on a %s bill counts %i: a return bill’s payment is the counted refund paid out', async (type, paid) => {
    const customer = await addParty(shop());
    const notes = 'Refund — Return RET-0001 / BILL-00012';
    await addPayment(shop(), customer, 'payment_in', 100, { notes });
    await addPayment(shop(), customer, 'payment_out', 1000, { notes });
    const pending = await addChequePayment(shop(), customer, 'payment_out', 500, 'pending');
    await shop().payments.update(pending.paymentId, { notes });
    expect(await getPaidForBill(shop(), { partyId: customer, billNumber: 'BILL-00012', type })).toBe(paid);
  });
});

describe('cheques filed under another party', () => {
  // No bill is stored here, so a cleared 700 stands as an overpayment and the net is -700,
  // although the payment's notes name a bill.
  it.each([
    ['pending', 0, 0],
    ['bounced', 0, 0],
    ['cleared', 700, -700],
  ] as const)('a payment whose %s cheque is filed elsewhere counts %i against the bill', async (status, paid, net) => {
    const customer = await addParty(shop());
    const { chequeId, paymentId } = await addChequePayment(shop(), customer, 'payment_in', 700, status);
    await shop().payments.update(paymentId, { notes: 'Bill BILL-00012' });
    await shop().cheques.update(chequeId, { partyId: customer + 50 });
    expect(await getPaidForBill(shop(), { partyId: customer, billNumber: 'BILL-00012' })).toBe(paid);
    expect(await balanceOf(customer)).toEqual({ receivable: 0, payable: 0, net });
  });
});

// Pending cheques do not move the balance, so they are reported apart from it, with received and
// issued money summed separately. Cleared, bounced and other parties' cheques stay out of both the
// sums and the list.
describe('getPartyPendingCheques', () => {
  it('lists only pending cheques and sums them by direction', async () => {
    const party = await addParty(shop());
    const a = await addChequePayment(shop(), party, 'payment_in', 1000, 'pending');
    const b = await addChequePayment(shop(), party, 'payment_out', 400, 'pending');
    await addChequePayment(shop(), party, 'payment_in', 5000, 'cleared');
    await addChequePayment(shop(), party, 'payment_in', 6000, 'bounced');
    await addChequePayment(shop(), party + 1, 'payment_in', 7000, 'pending');
    const pending = await getPartyPendingCheques(shop(), party);
    expect(pending.received).toBe(1000);
    expect(pending.issued).toBe(400);
    expect(pending.items.map((c) => c.id).sort()).toEqual([a.chequeId, b.chequeId].sort());
  });
});

describe('balance snapshots', () => {
  // The snapshot is taken after the payment is stored and works backwards: the net is now 2000,
  // and adding back the 3000 paid in gives the 5000 before it. For this plain payment the id may
  // be left out with the same result.
  it('a payment in of 3000 that left the net at 2000 was made from 5000', async () => {
    const customer = await addParty(shop());
    await addBill(shop(), customer, 'phone_sale', 5000);
    const paymentId = await addPayment(shop(), customer, 'payment_in', 3000);
    expect(await getPaymentBalanceSnapshot(shop(), customer, 'payment_in', 3000, paymentId)).toEqual({ previousNet: 5000, balanceNet: 2000, previousBalance: 5000, balanceDue: 2000 });
    expect(await getPaymentBalanceSnapshot(shop(), customer, 'payment_in', 3000)).toMatchObject({ previousNet: 5000 });
  });

  // A cleared payment out raises the net from 5000 to 8000, and taking off 3000 gives 5000 again.
  // A pending or bounced cheque never moved the net, so undoing its 3000 would report a balance
  // that did not exist; the payment id is what lets the function tell.
  it.each([
    ['payment_in', 'pending'],
    ['payment_in', 'bounced'],
    ['payment_in', 'cleared'],
    ['payment_out', 'pending'],
    ['payment_out', 'cleared'],
  ] as const)('a %s by a %s cheque backs out only what counts', async (type, status) => {
    const previousNet = 5000;
    const party = await addParty(shop(), { openingBalance: 5000 });
    const { paymentId } = await addChequePayment(shop(), party, type, 3000, status);
    const snapshot = await getPaymentBalanceSnapshot(shop(), party, type, 3000, paymentId);
    expect(snapshot.previousNet).toBe(previousNet);
    expect(snapshot.balanceNet).toBe((await getPartyBalance(shop(), party)).net);
  });

  // The balanceDue column leaves out the opening 2000, which the assertion adds. With cash the net
  // is 2000 + 10000 - 4000 = 8000. With a pending cheque it stays at 12000, though paidNow still
  // reports the 4000.
  it.each([
    ['cash', 4000, 10000 - 4000, 2000],
    ['a pending cheque', 4000, 10000, 2000],
    ['nothing', 0, 10000, 2000],
  ])('a bill of 10000 with %s paid now %i', async (how, paidNow, balanceDue, previousBalance) => {
    const customer = await addParty(shop(), { openingBalance: 2000 });
    await addBill(shop(), customer, 'phone_sale', 10000);
    let paymentId: number | undefined;
    if (how === 'cash') paymentId = await addPayment(shop(), customer, 'payment_in', paidNow);
    if (how === 'a pending cheque') paymentId = (await addChequePayment(shop(), customer, 'payment_in', paidNow, 'pending')).paymentId;
    expect(await getBillBalanceSnapshot(shop(), customer, 10000, paidNow, paymentId)).toEqual({ previousBalance, paidNow, balanceDue: balanceDue + 2000 });
  });

  // The vendor was owed 3000 before and 5000 more for this work. Cash leaves a net of -7000, a
  // pending cheque -8000, and both must lead back to -3000.
  it.each([
    ['cash', false, -3000],
    ['a pending cheque', true, -3000],
  ])('a work bill of 5000 received with 1000 paid by %s', async (_how, byCheque, previousBalance) => {
    const vendor = await addParty(shop(), { openingBalance: -3000 });
    await addUnitExpense(shop(), vendor, 5000);
    await addBill(shop(), vendor, 'work_order', 5000);
    const paymentId = byCheque ? (await addChequePayment(shop(), vendor, 'payment_out', 1000, 'pending')).paymentId : await addPayment(shop(), vendor, 'payment_out', 1000);
    const net = (await getPartyBalance(shop(), vendor)).net;
    // billBalanceDue is this bill alone, 5000 - 1000 = 4000, and takes off the amount paid now
    // even while its cheque is pending. balanceDue is the vendor's whole signed net.
    expect(await getWorkOrderReceiveSnapshot(shop(), vendor, 5000, 1000, paymentId)).toEqual({ previousBalance, paidNow: 1000, balanceDue: net, billBalanceDue: 4000 });
  });
});

describe('amounts with fractions', () => {
  // Decimal fractions such as 100.1 have no exact binary form, so a sum left unrounded can miss 0
  // by a tiny amount. The label has to read Clear, and the whole-shop computation has to give the
  // same zero.
  it('a party whose fractional bills are paid exactly reads Clear, not To Pay 0', async () => {
    const party = await addParty(shop());
    await addBill(shop(), party, 'parts_sale', 100.1);
    await addBill(shop(), party, 'parts_sale', 200.2);
    await addPayment(shop(), party, 'payment_in', 300.3);
    const balance = await getPartyBalance(shop(), party);
    expect(balance).toEqual({ receivable: 0, payable: 0, net: 0 });
    expect(formatPartyNetBalance(balance.net).label).toBe('Clear');
    expect((await getAllPartyBalances(shop())).parties.get(party)).toEqual(balance);
  });

  // As plain numbers 0.1 + 0.2 is 0.30000000000000004, a little more than the two lots need. That
  // remainder must not reach the third lot, whose paid amount has to be exactly 0.
  it('fractional lots paid exactly are paid in full, and the next lot gets nothing', async () => {
    const vendor = await addParty(shop());
    await addLot(shop(), vendor, 0.1, day(1));
    await addLot(shop(), vendor, 0.2, day(2));
    await addLot(shop(), vendor, 5000, day(3));
    await addPayment(shop(), vendor, 'payment_out', 0.1);
    await addPayment(shop(), vendor, 'payment_out', 0.2);
    await syncPurchaseLotPaidAmounts(shop(), vendor);
    expect(await paidAmounts(vendor)).toEqual([0.1, 0.2, 0]);
    const balances = [...(await getPurchaseLotBalances(shop())).values()];
    expect(balances.map((lot) => lot.balance)).toEqual([0, 0, 5000]);
  });

  it('a bill snapshot after fractional amounts gives whole paisa', async () => {
    const party = await addParty(shop());
    await addBill(shop(), party, 'parts_sale', 100.1);
    await addBill(shop(), party, 'parts_sale', 200.2);
    // toBe allows no tolerance, so taking the last bill's 200.2 off the net has to give 100.1
    // itself and not a near neighbour. No payment is passed, as nothing was paid with the bill.
    expect((await getBillBalanceSnapshot(shop(), party, 200.2)).previousBalance).toBe(100.1);
  });
});
