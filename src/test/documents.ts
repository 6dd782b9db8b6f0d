// For the document tests: the shop they print for, bills and their lines with sensible defaults, and positions read back.
import { expect } from 'vitest';
import type { Bill, BillItem } from '../data/types';
import type { ShopProfile } from '../documents/printSettings';

/** The shop every document test prints for, without a logo. */
export const testProfile: ShopProfile = { name: 'Shahid Mobile Zone', phone: '0300-1234567', address: 'Hall Road, Lahore', logo: '', website: 'shahidmobile.pk' };

export const BILL_DATE = new Date(2026, 0, 5, 15, 7);

/** A priced line: its unit price is its total. */
export function pricedLine(description: string, quantity: number, total: number, over: Partial<BillItem> = {}): BillItem {
  return { description, quantity, unitPrice: total, total, ...over };
}

/** A line that carries only its description (a unit expense under a phone, a note). */
export function textLine(description: string): BillItem {
  return pricedLine(description, 0, 0);
}

/** Bill BILL-00042, a phone sale whose totals are its lines' sum. */
export function testBill(items: BillItem[], over: Partial<Bill> = {}): Bill {
  const total = items.reduce((sum, item) => sum + item.total, 0);
  return { id: 1, billNumber: 'BILL-00042', type: 'phone_sale', partyId: 3, totalAmount: total, discount: 0, netAmount: total, items, date: BILL_DATE, createdAt: BILL_DATE, ...over };
}

/** A position read back within half a millimetre of where it was drawn. */
export function expectNearMm(actual: number, expected: number): void {
  expect(Math.abs(actual - expected), `${actual} mm is not within 0.5 mm of ${expected} mm`).toBeLessThan(0.5);
}
