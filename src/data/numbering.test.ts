/*
 * Checks the numbers proposed for new documents against a shop database, first empty and then with
 * rows added under chosen ids. Reading a next number reserves nothing; it depends on the rows
 * present at that moment. Most series follow the last id in their table, while parts lots follow a
 * count.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDocumentNumber,
  getNextBillNumber,
  getNextJobNumber,
  getNextLotNumber,
  getNextPartsLotNumber,
  getNextVoucherNumber,
  getNextWorkOrderNumber,
} from './numbering';
import type { LotType } from './valueSets';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

const when = new Date(2026, 0, 1);

/**
 * The stored lotNumber is deliberately unlike "LOT-0001", so an expected number can only come from
 * ids or counts.
 */
function lot(id: number, lotType: LotType) {
  return { id, lotNumber: `L${id}`, partyId: 1, date: when, totalAmount: 0, paidAmount: 0, lotType, createdAt: when };
}

describe('document numbers', () => {
  // Width is a minimum: shorter numbers are padded with zeros, and longer ones such as 100000 keep
  // all their digits.
  it.each([
    ['BILL-', 1, 5, 'BILL-00001'],
    ['BILL-', 100000, 5, 'BILL-100000'],
    ['LOT-', 12, 4, 'LOT-0012'],
    ['RET-', 12345, 4, 'RET-12345'],
  ])('%s%i at width %i is %s', (prefix, n, width, expected) => {
    expect(formatDocumentNumber(prefix, n, width)).toBe(expected);
  });

  it('starts every series at 1 on an empty database', async () => {
    expect(
      await Promise.all([getNextBillNumber(shop()), getNextLotNumber(shop()), getNextPartsLotNumber(shop()), getNextJobNumber(shop()), getNextWorkOrderNumber(shop()), getNextVoucherNumber(shop())]),
    ).toEqual(['BILL-00001', 'LOT-0001', 'PART-0001', 'JOB-0001', 'WO-0001', 'RET-0001']);
  });

  it('follows the last id, and a bill number outgrows five digits', async () => {
    // Explicit ids let the series start high without adding thousands of rows; 99999 is the last
    // bill id that fits five digits.
    await shop().bills.add({ id: 99999, billNumber: 'BILL-99999', type: 'phone_sale', partyId: 1, totalAmount: 0, discount: 0, netAmount: 0, items: [], date: when, createdAt: when });
    await shop().repairJobs.add({ id: 7, jobNumber: 'JOB-0007', partyId: 1, phoneModel: 'X', problemDescription: '', status: 'pending', totalBill: 0, laborCharge: 0, partsCost: 0, dateReceived: when, createdAt: when });
    await shop().workOrders.add({ id: 3, orderNumber: 'WO-0003', partyId: 1, workType: 'repair', status: 'open', dateSent: when, createdAt: when });
    await shop().returnVouchers.add({ id: 41, voucherNumber: 'RET-0041', type: 'sale_return', originalRefId: 1, partyId: 1, amount: 0, items: [], reason: '', date: when, createdAt: when });
    expect(await getNextBillNumber(shop())).toBe('BILL-100000');
    expect(await getNextJobNumber(shop())).toBe('JOB-0008');
    expect(await getNextWorkOrderNumber(shop())).toBe('WO-0004');
    expect(await getNextVoucherNumber(shop())).toBe('RET-0042');
  });

  it('numbers phone lots from the last lot id and parts lots by their count', async () => {
    await shop().purchaseLots.bulkAdd([lot(1, 'phones'), lot(2, 'parts'), lot(3, 'parts')]);
    // Both kinds of lot share one table and its ids. The last id is 3, giving LOT-0004 even though
    // only one phone lot exists, while two parts lots give PART-0003.
    expect(await getNextLotNumber(shop())).toBe('LOT-0004');
    expect(await getNextPartsLotNumber(shop())).toBe('PART-0003');
  });

  it('keeps counting from the old ids after the rows were emptied', async () => {
    await shop().bills.add({ billNumber: 'BILL-00001', type: 'repair', partyId: 1, totalAmount: 0, discount: 0, netAmount: 0, items: [], date: when, createdAt: when });
    await shop().bills.clear();
    // With no rows left there is no last id to follow, so the proposal starts at 1 again.
    expect(await getNextBillNumber(shop())).toBe('BILL-00001');
    const id = await shop().bills.add({ billNumber: 'BILL-00001', type: 'repair', partyId: 1, totalAmount: 0, discount: 0, netAmount: 0, items: [], date: when, createdAt: when });
    // Emptying the table does not reset its id counter, so this bill gets id 2 while carrying
    // number 1.
    expect(id).toBe(2);
    // The next number comes from that id, not from the stored billNumber: 2 + 1 gives BILL-00003.
    expect(await getNextBillNumber(shop())).toBe('BILL-00003');
  });
});
