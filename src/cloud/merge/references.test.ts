/*
 * Checks how document numbers inside free text are renamed and which table a return voucher's
 * original id points into. Both suites are tables of cases run against one shared fixture that the
 * functions only read, so case order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { billsByIdOf, originalRefTarget, rewriteNumberText } from './references';

describe('rewriteNumberText', () => {
  // BILL-00014 is both a new number and an old one, so replacing key by key could carry BILL-00012
  // on to BILL-00016.
  const renames = new Map([
    ['BILL-00012', 'BILL-00014'],
    ['BILL-00014', 'BILL-00016'],
    ['LOT-0003', 'LOT-0009'],
  ]);
  it.each([
    ['Bill BILL-00012', 'Bill BILL-00014'],
    ['Bill BILL-000123', 'Bill BILL-000123'],
    ['XBILL-00012', 'XBILL-00012'],
    ['Refund — Return RET-0001 / BILL-00012', 'Refund — Return RET-0001 / BILL-00014'],
    ['BILL-00012 and BILL-00014', 'BILL-00014 and BILL-00016'],
    ['Payment for LOT-0003.', 'Payment for LOT-0009.'],
    ['Payment for LOT-00031', 'Payment for LOT-00031'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(rewriteNumberText(text, renames)).toBe(expected);
  });
});

describe('originalRefTarget', () => {
  const phoneLine = { description: 'Phone', quantity: 1, unitPrice: 1, total: 1, unitId: 8 };
  // Bill 8 deliberately shares its id with unit 8 but has no lines, so finding a bill by id is not
  // enough: voucher 8 with unit 8 gives 'units', while bill 3 holds that unit and gives 'bills'.
  const bills = billsByIdOf([
    { id: 8, billNumber: 'BILL-00008', items: [] },
    { id: 3, billNumber: 'BILL-00003', items: [phoneLine] },
  ]);
  it.each([
    ['a repair refund', { type: 'job_return', originalRefId: 8, items: [] }, 'bills'],
    ['a parts return', { type: 'sale_return', originalRefId: 8, items: [{ partId: 2 }] }, 'bills'],
    ['a phone return with its sale bill', { type: 'sale_return', originalRefId: 3, items: [phoneLine] }, 'bills'],
    ['a phone return without a sale bill, its id also a bill id', { type: 'sale_return', originalRefId: 8, items: [phoneLine] }, 'units'],
  ])('%s', (_case, voucher, expected) => {
    expect(originalRefTarget(voucher, bills)).toBe(expected);
  });
});
