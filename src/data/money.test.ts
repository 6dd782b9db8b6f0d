/*
 * Checks that money arithmetic gives exact paisa results, reads unusable values as 0 and never
 * yields negative zero.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, amountOf, fromPaisa, lineTotal, roundMoney, subtractMoney, sumMoney, toPaisa } from './money';

describe('money', () => {
  it.each<[string, () => number, number]>([
    ['100.1 + 200.2', () => sumMoney([100.1, 200.2]), 300.3],
    ['0.1 + 0.2 added one by one', () => addMoney(0.1, 0.2), 0.3],
    ['300.3 - 200.2', () => subtractMoney(300.3, 200.2), 100.1],
    ['a sum with texts, NaN, Infinity and absent values', () => sumMoney([10, '5', Number.NaN, Number.POSITIVE_INFINITY, undefined, null, 2.5]), 12.5],
    ['the sum of nothing', () => sumMoney([]), 0],
    ['3 x 33.1', () => lineTotal(3, 33.1), 99.3],
    ['a line with a price that is not a number', () => lineTotal(4, Number.NaN), 0],
    ['a float residue to the paisa', () => roundMoney(3 * 33.1), 99.3],
    ['paisa of 19.99', () => toPaisa(19.99), 1999],
    ['rupees of 1999 paisa', () => fromPaisa(1999), 19.99],
  ])('%s', (_name, figure, expected) => {
    // toBe allows no tolerance, so a float residue such as the one 3 * 33.1 leaves would fail
    // here.
    expect(figure()).toBe(expected);
  });

  // Math.round(-0.1) is -0, and dividing by 100 keeps the sign; fromPaisa turns it into plain 0.
  // Without that step a formatter could print a minus before zero.
  it.each<[string, () => number]>([
    ['a rounded tiny negative', () => roundMoney(-0.001)],
    ['a difference of equal amounts', () => subtractMoney(5.5, 5.5)],
    ['a sum that cancels out', () => sumMoney([-100.1, 100.1])],
    ['rupees of -0 paisa', () => fromPaisa(-0)],
    ['a line of -0 pieces', () => lineTotal(-0, 10)],
  ])('never gives -0: %s', (_name, figure) => {
    expect(Object.is(figure(), 0)).toBe(true);
  });

  // Numeric text such as "12" is not converted; it counts as 0 like any other non-number.
  it.each([[undefined], [null], ['12'], [Number.NaN], [Number.NEGATIVE_INFINITY], [{}]])('reads %j as 0', (value) => {
    expect(amountOf(value)).toBe(0);
  });
});
