// The ledger and the list's balances against the party balance on a large generated shop, party by
// party: the list's one pass gives each party exactly its balance, and each ledger ends at the
// balance less the pending cheques received plus the pending cheques issued.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateShopRows, loadShopRows } from '../../bench/shopGenerator';
import { getPartyBalance, getPurchaseLotBalances } from './balances';
import type { ShopDatabase } from './db';
import { fromPaisa, toPaisa } from './money';
import { createShopDatabase } from './openShop';
import { buildDetailedPartyLedger } from './partyLedger';
import { readPartiesWithBalances } from './partyList';
import { partyLotBalances, readPartyPayments } from './partyRecords';
import type { Bill } from './types';

let shop: ShopDatabase;

beforeAll(async () => {
  shop = createShopDatabase(`LEDGER${Date.now().toString(36)}`);
  await shop.open();
  const rows = generateShopRows({ scale: 1 });
  // Work bills with parts' lines, which the generator's bills lack.
  const bills = rows.bills as Bill[];
  // Months count from 0 in Date.UTC, so this is 1 June 2026 at 09:00 UTC, the same instant in
  // every time zone.
  const at = new Date(Date.UTC(2026, 5, 1, 9));
  // Vendors 1, 4, 7 and so on up to 19 get one bill each, seven in all.
  for (let vendor = 1; vendor <= 20; vendor += 3) {
    const id = bills.length + 1;
    // The 500 line carries a unitId and so belongs to a phone; only the 1200 line without one is
    // the parts' share that the ledger credits to the vendor.
    bills.push({ id, billNumber: `BILL-${String(id).padStart(5, '0')}`, type: 'work_order', partyId: vendor, totalAmount: 1700, discount: 0, netAmount: 1700, items: [{ description: 'Nova 5 (panel)', quantity: 1, unitPrice: 500, total: 500, unitId: vendor }, { description: 'Screen × 2 (panel)', quantity: 2, unitPrice: 600, total: 1200 }], notes: `WO-${vendor}`, date: at, createdAt: at });
  }
  await loadShopRows(shop, rows);
}, 120_000);

// The optional call covers a setup that failed before shop was assigned.
afterAll(() => shop?.close());

describe('on a large generated shop', () => {
  it('the list’s balances are each party’s own balance, and every ledger ends where the balance says once pending cheques are counted', async () => {
    const { parties, balances } = await readPartiesWithBalances(shop);
    const pending = await shop.cheques.where('status').equals('pending').toArray();
    const pendingEffect = new Map<number, number>();
    for (const cheque of pending) {
      const payment = await shop.payments.get(cheque.paymentId);
      if (!payment) continue;
      // The ledger has already counted a pending cheque and the balance has not. One received
      // therefore lowers the expected last row and one issued raises it: a net of 5000 with 2000
      // pending in must end at 3000.
      const sign = payment.type === 'payment_in' ? -1 : 1;
      pendingEffect.set(payment.partyId, (pendingEffect.get(payment.partyId) ?? 0) + sign * toPaisa(payment.amount));
    }
    // Without a fair number of pending cheques the adjustment below would hardly be tested.
    expect(pending.length).toBeGreaterThan(10);
    expect(parties.length).toBe(2000);

    for (const party of parties) {
      const balance = await getPartyBalance(shop, party.id);
      expect(balances.get(party.id), party.name).toEqual(balance);
      const rows = await buildDetailedPartyLedger(shop, party.id);
      // A party with no transaction row counts as ending at 0.
      const last = rows.filter((row) => row.kind === 'transaction').at(-1)?.balance ?? 0;
      // The sum is made in paisa and turned back once, so toBe can compare exactly.
      expect(last, party.name).toBe(fromPaisa(toPaisa(balance.net) + (pendingEffect.get(party.id) ?? 0)));
    }
  }, 120_000);

  it('each vendor’s lots are paid from its own rows exactly as the whole shop’s allocation pays them', async () => {
    const all = await getPurchaseLotBalances(shop);
    const vendors = [...new Set((await shop.purchaseLots.toArray()).map((lot) => lot.partyId))];
    let lots = 0;
    for (const vendor of vendors) {
      const own = await shop.purchaseLots.where('partyId').equals(vendor).toArray();
      // Only this vendor's lots and payments go in, while getPurchaseLotBalances worked over the
      // whole shop.
      const balances = partyLotBalances(vendor, own, await readPartyPayments(shop, vendor));
      for (const lot of own) expect(balances.get(lot.id), `lot ${lot.id}`).toEqual(all.get(lot.id));
      lots += own.length;
    }
    // The loop looks only at lots it finds, so the count also catches an allocation with an extra
    // lot, or one missing a lot on both sides.
    expect(lots).toBe(all.size);
  }, 60_000);
});
