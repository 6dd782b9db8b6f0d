// Money figures. Amounts are stored as plain rupees; sums are taken in whole paisa, so adding
// 100.1 and 200.2 gives 300.3 and a settled party never shows as owing a hair of a rupee.

/** A number that can stand for a figure: not text, not NaN, not endless. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A stored amount as a number: anything that is not a finite number (absent, text, NaN) counts as 0. */
export function amountOf(value: unknown): number {
  return isFiniteNumber(value) ? value : 0;
}

/** Whole paisa of an amount. */
export function toPaisa(rupees: number): number {
  return Math.round(amountOf(rupees) * 100);
}

/** Rupees of a whole number of paisa, never -0. */
export function fromPaisa(paisa: number): number {
  const rupees = paisa / 100;
  return rupees === 0 ? 0 : rupees;
}

/** A money figure to the paisa, never -0. */
export function roundMoney(value: number): number {
  return fromPaisa(toPaisa(value));
}

/** The sum of amounts, added in whole paisa; values that are not finite numbers count as 0. */
export function sumMoney(values: Iterable<unknown>): number {
  let paisa = 0;
  for (const value of values) paisa += toPaisa(amountOf(value));
  return fromPaisa(paisa);
}

/** a + b, to the paisa. */
export function addMoney(a: number, b: number): number {
  return fromPaisa(toPaisa(a) + toPaisa(b));
}

/** a - b, to the paisa. */
export function subtractMoney(a: number, b: number): number {
  return fromPaisa(toPaisa(a) - toPaisa(b));
}

/** A line's total: quantity times price, rounded once to the paisa. */
export function lineTotal(quantity: number, price: number): number {
  return roundMoney(amountOf(quantity) * amountOf(price));
}
