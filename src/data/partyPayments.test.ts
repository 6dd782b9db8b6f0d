/*
 * Runs whole party payment saves against a database and checks both what is returned and what is
 * stored. Most tests start from a vendor with two unpaid lots and vary one default payment, then
 * compare lot amounts, balance and cheque. The refusal and failure tests take a snapshot of the
 * tables before the save and expect the same contents after it. The last test covers the steps
 * that run once the payment is committed.
 */
import { describe, expect, it, vi } from 'vitest';
import { addBill, addLot, addParty, addPayment, day } from './fixtures/moneyRows';
import { PARTY_PAYMENT_SAVE_TABLES, savePartyPayment } from './partyPayments';
import type { PaymentInput } from './payments';
import { setSetting } from './settings';
import type { ShopTableName } from './schema';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

/**
 * The default 12 000 is more than the older lot and less than both together, so a payment out has
 * to spill into the newer one. Fields in over replace the defaults.
 */
const cash = (partyId: number, over: Partial<PaymentInput> = {}): PaymentInput => ({ partyId, type: 'payment_out', amount: 12_000, method: 'cash', ...over });
/**
 * The spaces around the number are deliberate: the stored cheque must hold "7781" and the
 * payment's reference "CHQ-7781".
 */
const cheque = { chequeNumber: ' 7781 ', bankName: 'HBL', chequeDate: day(20) };

/** A vendor the shop owes 15 000 over two lots (10 000 older, 5 000 newer), nothing paid yet. */
async function vendorWithLots() {
  const vendor = await addParty(shop(), { name: 'Hafeez Traders', phone: '0300-1234567' });
  const older = await addLot(shop(), vendor, 10_000, day(2), { lotNumber: 'LOT-0001' });
  const newer = await addLot(shop(), vendor, 5_000, day(5), { lotNumber: 'LOT-0002' });
  return { vendor, older, newer };
}

/**
 * Snapshot of every table the save may touch, keyed by table name. Names and rows are paired by
 * index, which works because Promise.all keeps the order of its input.
 */
async function contents() {
  const rows = await Promise.all(PARTY_PAYMENT_SAVE_TABLES.map((name) => shop()[name].toArray()));
  return Object.fromEntries(PARTY_PAYMENT_SAVE_TABLES.map((name, index) => [name, rows[index]]));
}

describe('savePartyPayment', () => {
  it('a payment out pays the vendor’s lots oldest first in the same save, and gives the stored payment, party, new balance and shop name', async () => {
    const { vendor, older, newer } = await vendorWithLots();
    await setSetting(shop(), 'shopName', 'Khan Mobile Point');
    const saved = await savePartyPayment(shop(), cash(vendor, { reference: 'counter' }));
    const { payment, party, balance, shopName } = saved.value;
    expect(payment).toMatchObject({ partyId: vendor, type: 'payment_out', amount: 12_000, method: 'cash', reference: 'counter' });
    expect(await shop().payments.get(payment.id)).toEqual(payment);
    expect([party.name, shopName]).toEqual(['Hafeez Traders', 'Khan Mobile Point']);
    // 15 000 owed less 12 000 paid leaves 3 000; a negative net means the shop owes the party.
    expect(balance).toEqual({ receivable: 0, payable: 3_000, net: -3_000 });
    // The older lot takes its full 10 000 first, and the remaining 2 000 goes to the newer one.
    expect([(await shop().purchaseLots.get(older))!.paidAmount, (await shop().purchaseLots.get(newer))!.paidAmount]).toEqual([10_000, 2_000]);
    expect(saved.warnings).toEqual([]);
  });

  it('a payment in leaves the lots alone; no shop name reads as the application’s', async () => {
    const { vendor, older } = await vendorWithLots();
    // 123 matches no payment, so it works as a marker: paying the lots again would overwrite it,
    // and finding it unchanged shows that step was skipped.
    await shop().purchaseLots.update(older, { paidAmount: 123 });
    const saved = await savePartyPayment(shop(), cash(vendor, { type: 'payment_in', amount: 1_000 }));
    expect((await shop().purchaseLots.get(older))!.paidAmount).toBe(123);
    // The 1 000 received shows only in net: -15 000 becomes -16 000 while payable stays 15 000, so
    // net is not simply receivable less payable here.
    expect(saved.value.balance).toEqual({ receivable: 0, payable: 15_000, net: -16_000 });
    expect(saved.value.shopName).toBe('Quorvane');
  });

  it('a payment out by cheque is stored with its pending cheque but pays no lot and moves no balance until cleared', async () => {
    const { vendor, older } = await vendorWithLots();
    const saved = await savePartyPayment(shop(), cash(vendor, { method: 'cheque', cheque }));
    const stored = (await shop().cheques.toArray())[0];
    expect(stored).toMatchObject({ paymentId: saved.value.payment.id, direction: 'issued', chequeNumber: '7781', status: 'pending', amount: 12_000 });
    expect(saved.value.payment.reference).toBe('CHQ-7781');
    expect((await shop().purchaseLots.get(older))!.paidAmount).toBe(0);
    expect(saved.value.balance.net).toBe(-15_000);
  });

  // The first five cases are refused by the save's check, the missing party only by the lookup
  // inside its write. NaN needs its own case because NaN <= 0 is false, so the comparison alone
  // would let it through.
  it.each([
    ['an amount of 0', { amount: 0 }, 'Enter a valid amount'],
    ['a negative amount', { amount: -5 }, 'Enter a valid amount'],
    ['an unreadable amount', { amount: Number.NaN }, 'Enter a valid amount'],
    ['a cheque without a number', { method: 'cheque', cheque: { ...cheque, chequeNumber: '  ' } }, 'Cheque number required'],
    ['a cheque without a date', { method: 'cheque', cheque: { ...cheque, chequeDate: new Date(Number.NaN) } }, 'Cheque date required'],
    ['a party that is gone', { partyId: 999 }, 'Party not found'],
  ] as const)('refuses %s and writes nothing', async (_case, over, message) => {
    const { vendor } = await vendorWithLots();
    const before = await contents();
    await expect(savePartyPayment(shop(), cash(vendor, over as Partial<PaymentInput>))).rejects.toThrow(message);
    expect(await contents()).toEqual(before);
  });

  it.each(['payments', 'cheques', 'purchaseLots'] as const)('leaves nothing behind when a write to %s fails midway, and a retry saves once', async (name: ShopTableName) => {
    const { vendor } = await vendorWithLots();
    // A pending cheque pays no lot, so without this earlier 500 the save would have no lot amount
    // to change and the purchaseLots case would never reach its failing hook.
    await addPayment(shop(), vendor, 'payment_out', 500);
    const before = await contents();
    const table = shop()[name];
    const fail = () => {
      throw new Error('disk full');
    };
    // The lots are only updated: the earlier payment of 500 now pays the older one.
    const hook = name === 'purchaseLots' ? table.hook('updating') : table.hook('creating');
    hook.subscribe(fail);
    try {
      await expect(savePartyPayment(shop(), cash(vendor, { method: 'cheque', cheque }))).rejects.toThrow('disk full');
    } finally {
      // Must run even when the expectation fails, and before the retry below, which would
      // otherwise hit the same error.
      hook.unsubscribe(fail);
    }
    expect(await contents()).toEqual(before);
    await savePartyPayment(shop(), cash(vendor, { method: 'cheque', cheque }));
    // Two payments are the earlier 500 and the retried one; a leftover from the failed try would
    // make three.
    expect([await shop().payments.count(), await shop().cheques.count()]).toEqual([2, 1]);
  });

  it('a failing receipt after the commit is a warning: the payment stays, once, and the later steps still run', async () => {
    const customer = await addParty(shop(), { name: 'Bilal' });
    await addBill(shop(), customer, 'phone_sale', 5_000);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    // The first step rejects and the second records what it was given, so an entry in seen proves
    // that the failure did not stop the steps after it.
    const saved = await savePartyPayment(shop(), cash(customer, { type: 'payment_in', amount: 2_000 }), [
      { what: 'saving the receipt PDF', run: () => Promise.reject(new Error('disk full')) },
      { what: 'the confirmation', run: (recorded) => void seen.push(`${recorded.party.name} ${recorded.balance.net}`) },
    ]);
    expect(saved.warnings).toEqual([{ what: 'saving the receipt PDF', error: new Error('disk full') }]);
    // The steps receive the balance with the payment already in it: 5 000 billed less 2 000
    // received is 3 000.
    expect(seen).toEqual(['Bilal 3000']);
    expect(await shop().payments.count()).toBe(1);
  });
});
