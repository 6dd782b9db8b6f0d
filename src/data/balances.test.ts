import { describe, expect, it } from 'vitest';
import { db } from './db';
import { getPurchaseLotBalances, getUncountedChequePaymentIds, syncPurchaseLotPaidAmounts } from './balances';
import { addChequePayment, addLot, addParty, addPayment, day } from './fixtures/moneyRows';
import { useFreshShopDatabase } from '../test/shopDb';

useFreshShopDatabase();

async function paidAmounts(vendorId: number): Promise<number[]> {
  const lots = await db.purchaseLots.where('partyId').equals(vendorId).sortBy('id');
  return lots.map((lot) => lot.paidAmount);
}

describe('getUncountedChequePaymentIds', () => {
  it('names the payments of pending and bounced cheques only', async () => {
    const pending = await addChequePayment(1, 'payment_in', 100, 'pending');
    const bounced = await addChequePayment(1, 'payment_in', 100, 'bounced');
    await addChequePayment(1, 'payment_in', 100, 'cleared');
    await addPayment(1, 'payment_in', 100);
    expect(await getUncountedChequePaymentIds()).toEqual(new Set([pending.paymentId, bounced.paymentId]));
  });
});

describe('purchase-lot allocation, oldest first', () => {
  it.each([
    ['pays the older lot in full first', [[10000, 1], [5000, 2]], [12000], [10000, 2000]],
    ['leaves money beyond all lots unallocated', [[10000, 1], [5000, 2]], [12000, 10000], [10000, 5000]],
    ['gives later lots 0 once the pool runs out', [[3000, 1], [4000, 2], [5000, 3]], [3500], [3000, 500, 0]],
    ['orders lots by date, not by id', [[5000, 9], [5000, 2]], [6000], [1000, 5000]],
    ['orders lots of one date by id', [[5000, 4], [5000, 4]], [6000], [5000, 1000]],
    ['pays nothing without payments', [[5000, 1]], [], [0]],
  ])('%s', async (_case, lots, paymentsOut, expected) => {
    const vendor = await addParty();
    for (const [total, d] of lots) await addLot(vendor, total, day(d));
    for (const amount of paymentsOut) await addPayment(vendor, 'payment_out', amount);
    await syncPurchaseLotPaidAmounts(vendor);
    expect(await paidAmounts(vendor)).toEqual(expected);
    const balances = await getPurchaseLotBalances();
    const ids = (await db.purchaseLots.where('partyId').equals(vendor).sortBy('id')).map((lot) => lot.id);
    expect(ids.map((id) => balances.get(id)!.paid)).toEqual(expected);
    expect(ids.map((id) => balances.get(id)!.balance)).toEqual(lots.map(([total], i) => total - expected[i]));
  });

  it.each([
    ['pending', 0],
    ['bounced', 0],
    ['cleared', 4000],
  ] as const)('counts a payment by cheque that is %s as %i', async (status, expected) => {
    const vendor = await addParty();
    await addLot(vendor, 10000);
    await addChequePayment(vendor, 'payment_out', 4000, status);
    await syncPurchaseLotPaidAmounts(vendor);
    expect(await paidAmounts(vendor)).toEqual([expected]);
  });

  it('ignores payments in, and other vendors’ payments', async () => {
    const vendor = await addParty();
    const other = await addParty();
    await addLot(vendor, 10000);
    await addLot(other, 10000);
    await addPayment(vendor, 'payment_in', 7000);
    await addPayment(other, 'payment_out', 3000);
    await syncPurchaseLotPaidAmounts(vendor);
    await syncPurchaseLotPaidAmounts(other);
    expect(await paidAmounts(vendor)).toEqual([0]);
    expect(await paidAmounts(other)).toEqual([3000]);
  });

  it('replaces a typed paid amount by the allocated one', async () => {
    const vendor = await addParty();
    await addLot(vendor, 10000, day(1), { paidAmount: 9000 });
    await addPayment(vendor, 'payment_out', 2500);
    await syncPurchaseLotPaidAmounts(vendor);
    expect(await paidAmounts(vendor)).toEqual([2500]);
  });

  it('joins the caller’s transaction, so its failure undoes the rewrite', async () => {
    const vendor = await addParty();
    await addLot(vendor, 10000);
    await addPayment(vendor, 'payment_out', 2500);
    await expect(
      db.transaction('rw', db.purchaseLots, db.payments, db.cheques, async () => {
        await syncPurchaseLotPaidAmounts(vendor);
        throw new Error('Purchase failed');
      }),
    ).rejects.toThrow('Purchase failed');
    expect(await paidAmounts(vendor)).toEqual([0]);
  });
});
