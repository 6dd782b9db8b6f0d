import { describe, expect, it } from 'vitest';
import { db } from './db';
import { getOrphanVendorPartyIds } from './orphanParties';
import { useFreshShopDatabase } from '../test/shopDb';

useFreshShopDatabase();

const t = new Date('2024-05-01T10:00:00Z');

describe('getOrphanVendorPartyIds', () => {
  it('lists missing parties of lots, then payments, then unit expenses, each once', async () => {
    const known = await db.parties.add({ name: 'Ali', phone: '', createdAt: t, updatedAt: t });
    await db.purchaseLots.bulkAdd([
      { lotNumber: 'LOT-0001', partyId: 9, date: t, totalAmount: 1, paidAmount: 0, lotType: 'phones', createdAt: t },
      { lotNumber: 'LOT-0002', partyId: known, date: t, totalAmount: 1, paidAmount: 0, lotType: 'phones', createdAt: t },
      { lotNumber: 'LOT-0003', partyId: 9, date: t, totalAmount: 1, paidAmount: 0, lotType: 'phones', createdAt: t },
    ]);
    await db.payments.bulkAdd([
      { partyId: 12, type: 'payment_out', amount: 5, method: 'cash', date: t, createdAt: t },
      { partyId: 9, type: 'payment_out', amount: 5, method: 'cash', date: t, createdAt: t },
    ]);
    await db.unitExpenses.add({ unitId: 1, lotId: 1, partyId: 4, expenseType: 'repair', amount: 1, date: t, status: 'completed', createdAt: t });
    expect(await getOrphanVendorPartyIds()).toEqual([9, 12, 4]);
  });

  it('gives nothing for a shop without orphans', async () => {
    expect(await getOrphanVendorPartyIds()).toEqual([]);
  });
});
