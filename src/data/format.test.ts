/*
 * Checks the display helpers by feeding tables of inputs through each one and comparing the text
 * or figure that comes back. Where the text depends on the runtime's locale data, the expected
 * value is built with an Intl formatter created here; other expectations are written out. Dates
 * are made from local parts and shown in local time, so both directions use the same zone. The
 * tests need no order among themselves, and the unit grouping is checked on small lists made by a
 * local builder.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAmountInput,
  formatCurrency,
  formatDate,
  formatDateTime,
  formatNumber,
  formatPartyNetBalance,
  getStatusColor,
  getStatusLabel,
  groupUnitsByModel,
  normalizePkPhone,
  parseFormattedNumber,
  toInputDate,
} from './format';
import type { Unit } from './types';

const pkr = new Intl.NumberFormat('en-PK', { style: 'currency', currency: 'PKR', maximumFractionDigits: 0 });
const plain = new Intl.NumberFormat('en-PK');

describe('formatCurrency', () => {
  // Halves round away from zero on both sides: 1234.5 gives 1235 and -2.5 gives -3, where
  // Math.round would give -2. The second column is already whole, so the reference formatter does
  // no rounding of its own.
  it.each([
    [1234567, 1234567],
    [1234.5, 1235],
    [1234.49, 1234],
    [-250, -250],
    [-2.5, -3],
    [0, 0],
  ])('%s shows as whole rupees %s', (amount, rounded) => {
    expect(formatCurrency(amount)).toBe(pkr.format(rounded));
    expect(formatCurrency(amount)).not.toMatch(/\.\d/);
  });

  // Intl keeps the sign of a negative amount that rounds to zero. formatCurrency swaps anything
  // closer to zero than 0.5 for a plain 0 before formatting, which covers -0 too.
  it.each([-0.4, -0.0001, -0])('never shows a minus before zero (%s)', (amount) => {
    expect(formatCurrency(amount)).toBe(pkr.format(0));
    expect(formatCurrency(amount)).not.toContain('-');
  });
});

describe('formatNumber', () => {
  it('uses the en-PK decimal format', () => {
    // The default decimal style keeps up to three decimals, so .891 survives here, unlike in the
    // currency format.
    expect(formatNumber(1234567.891)).toBe(plain.format(1234567.891));
    expect(formatNumber(12)).toBe('12');
  });
});

describe('parseFormattedNumber', () => {
  // Commas go first, then the longest number at the start of the text counts: "1,2,3" becomes 123,
  // "12.3.4" stops at 12.3 and "12abc" at 12. Text with no number at its start reads as 0.
  it.each<[string | undefined | null, number]>([
    ['1,500.75', 1500.75],
    ['', 0],
    ['   ', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['12abc', 12],
    ['  42', 42],
    ['1,2,3', 123],
    ['.5', 0.5],
    ['-7.5', -7.5],
    ['12.3.4', 12.3],
  ])('%j reads as %s', (text, expected) => {
    expect(parseFormattedNumber(text)).toBe(expected);
  });
});

describe('formatAmountInput', () => {
  // Extra decimals are cut, not rounded, so 1234.567 ends in .56. A trailing dot and a missing
  // whole part must survive, or the field would fight someone halfway through typing "12.5" or
  // ".5". Later dots are dropped and their digits kept: "1.2.3" becomes "1.23".
  it.each([
    ['1234567', plain.format(1234567)],
    ['1234.567', `${plain.format(1234)}.56`],
    ['0012', '12'],
    ['.5', '.5'],
    ['1.2.3', '1.23'],
    ['12.', '12.'],
    ['abc', ''],
    ['', ''],
    ['1,2,3', '123'],
    ['Rs 5,000', plain.format(5000)],
    ['0', '0'],
  ])('%j shows as %j', (typed, shown) => {
    expect(formatAmountInput(typed)).toBe(shown);
  });
});

describe('normalizePkPhone', () => {
  // A leading 00 is removed before a single leading 0 is swapped for 92. A bare number gains 92
  // only at exactly ten digits, so the five-digit and eleven-digit rows come back unchanged.
  it.each<[string | undefined, string]>([
    ['0300-1234567', '923001234567'],
    ['0300 123 4567', '923001234567'],
    ['3001234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['0092 300 1234567', '923001234567'],
    ['923001234567', '923001234567'],
    ['12345', '12345'],
    ['31234567890', '31234567890'],
    [undefined, ''],
    ['no digits', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizePkPhone(input)).toBe(expected);
  });
});

describe('formatPartyNetBalance', () => {
  it.each([
    [500, 'To Collect', 500],
    [-250, 'To Pay', 250],
    [0, 'Clear', 0],
  ])('%s gives %s %s', (net, label, amount) => {
    expect(formatPartyNetBalance(net)).toEqual({ label, amount });
  });
});

describe('date formats', () => {
  // Built from local parts so the expected text holds in every time zone.
  const afternoon = new Date(2025, 2, 5, 15, 7);
  // Months count from 0, so 2 is March. The later rows pin the twelve-hour clock at its edges:
  // five past midnight is 12:05 AM and noon is 12:00 PM.
  it.each([
    [afternoon, '05 Mar 2025', '05 Mar 2025, 03:07 PM', '2025-03-05'],
    [new Date(2025, 8, 30, 0, 5), '30 Sep 2025', '30 Sep 2025, 12:05 AM', '2025-09-30'],
    [new Date(2025, 11, 31, 12, 0), '31 Dec 2025', '31 Dec 2025, 12:00 PM', '2025-12-31'],
  ])('%s', (value, date, dateTime, input) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
    expect(toInputDate(value)).toBe(input);
  });

  it('accepts date texts and shows them in local time', () => {
    // The ISO text is in UTC and may name another day, as 23:30 does in zones behind UTC;
    // converting back to local time must still give 1 September.
    const text = new Date(2025, 8, 1, 23, 30).toISOString();
    expect(formatDate(text)).toBe('01 Sep 2025');
    expect(formatDateTime(text)).toBe('01 Sep 2025, 11:30 PM');
  });
});

describe('status vocabulary', () => {
  // The last two rows are not in the vocabulary, so they show as themselves with the neutral
  // badge. "toString" proves that only own keys count; a plain lookup would find the method every
  // object inherits.
  it.each([
    ['in_stock', 'In Stock', 'badge-info'],
    ['sent_for_work', 'Sent for Work', 'badge-warning'],
    ['with_vendor', 'With Vendor', 'badge-warning'],
    ['ready_to_sell', 'Ready to Sell', 'badge-success'],
    ['sold', 'Sold', 'badge-neutral'],
    ['returned', 'Returned', 'badge-danger'],
    ['pending', 'Pending', 'badge-warning'],
    ['in_progress', 'In Progress', 'badge-info'],
    ['completed', 'Completed', 'badge-success'],
    ['cancelled', 'Cancelled', 'badge-danger'],
    ['kept_by_vendor', 'kept_by_vendor', 'badge-neutral'],
    ['toString', 'toString', 'badge-neutral'],
  ])('%s', (status, label, style) => {
    expect(getStatusLabel(status)).toBe(label);
    expect(getStatusColor(status)).toBe(style);
  });
});

describe('groupUnitsByModel', () => {
  let nextId = 1;
  const unit = (modelName: string, totalCost: number, status: Unit['status']): Unit => ({
    id: nextId++,
    lotItemId: 1,
    lotId: 1,
    modelName,
    companyId: 1,
    modelId: 1,
    buyPrice: totalCost,
    totalCost,
    status,
    createdAt: new Date(0),
  });

  it('counts statuses, sums value and rounds the average half up', () => {
    const units = [unit('A', 100, 'in_stock'), unit('A', 101, 'sold'), unit('B', 5, 'ready_to_sell')];
    // A comes first because it has two units. Its average is 201 / 2 = 100.5, rounded up to 101,
    // and the sold unit lands in "other".
    const [a, b] = groupUnitsByModel(units);
    expect(a).toMatchObject({ modelName: 'A', quantity: 2, inStock: 1, other: 1, totalValue: 201, avgCost: 101 });
    expect(a.units).toEqual([units[0], units[1]]);
    expect(b).toMatchObject({ modelName: 'B', quantity: 1, readyToSell: 1, avgCost: 5 });
  });

  it('keeps names that differ in case apart and orders equal sizes by the locale', () => {
    const groups = groupUnitsByModel([unit('b', 1, 'with_vendor'), unit('A', 1, 'sent_for_work'), unit('a', 1, 'in_stock')]);
    // All three groups hold one unit, so the name alone decides. The expected order comes from
    // localeCompare as well, because the place of "a" against "A" depends on the locale.
    expect(groups.map((g) => g.modelName)).toEqual(['a', 'A', 'b'].sort((x, y) => x.localeCompare(y)));
    expect(groups.find((g) => g.modelName === 'b')?.withVendor).toBe(1);
    expect(groups.find((g) => g.modelName === 'A')?.sentForWork).toBe(1);
  });

  it('sums fractional costs to the paisa', () => {
    const [group] = groupUnitsByModel([unit('C', 100.1, 'in_stock'), unit('C', 200.2, 'in_stock')]);
    // The exact comparison holds because the costs are added as 10010 + 20020 paisa.
    expect(group.totalValue).toBe(300.3);
  });

  it('gives nothing for no units', () => {
    expect(groupUnitsByModel([])).toEqual([]);
  });
});
