// Selling phones: the checks of a sale's lines (phones from stock and free-text lines on one bill), the
// discount shared over them, and the save of the bill, each phone marked sold and the payment taken now.
import { formatCurrency, parseFormattedNumber } from './format';
import { amountOf, fromPaisa, subtractMoney, sumMoney, toPaisa } from './money';
import { getNextBillNumber } from './numbering';
import { PARTY_PAYMENT_TABLES } from './payments';
import type { SaleLine } from './saleLines';
import { checkSalePayment, recordSalePayment, requireCustomer, SALE_TEXTS, SaleRefused, saleMoney, type SaleCommon, type SaleResult } from './sales';
import { runSave, type AfterCommitStep, type Saved } from './save';
import type { ShopTables } from './tables';
import type { Bill, BillItem, Party, Unit } from './types';
import { isInStockUnit } from './valueSets';

// ---- the checks of a phone sale ----

/** A line that passed the checks. */
export interface PricedSaleLine {
  unit?: Unit;
  description: string;
  descriptionOnly: boolean;
  price: number;
}

/**
 * The priced lines of the sale, in line order, or the first refusal. A line whose price is not
 * above 0 is left out without a word, whatever it holds.
 */
export function pricePhoneSaleLines(lines: readonly SaleLine[], available: readonly Unit[]): PricedSaleLine[] {
  const byId = new Map(available.map((unit) => [unit.id, unit]));
  const priced: PricedSaleLine[] = [];
  const taken = new Set<number>();
  for (const line of lines) {
    const price = parseFormattedNumber(line.price);
    if (!(price > 0)) continue;
    const description = line.description.trim();
    if (line.unitId !== '') {
      if (taken.has(line.unitId)) throw new SaleRefused(SALE_TEXTS.samePhoneTwice);
      const unit = byId.get(line.unitId);
      if (!unit) throw new SaleRefused(SALE_TEXTS.noLongerInStock);
      if (line.descriptionOnly && description === '') throw new SaleRefused(SALE_TEXTS.describeHidden);
      taken.add(line.unitId);
      priced.push({ unit, description, descriptionOnly: line.descriptionOnly, price });
    } else if (description !== '') {
      priced.push({ description, descriptionOnly: false, price });
    } else {
      throw new SaleRefused(SALE_TEXTS.stockOrDescription);
    }
  }
  if (priced.length === 0) throw new SaleRefused(SALE_TEXTS.noPricedItem);
  return priced;
}

/** The bill items of a priced line, at its price before the discount (the discount stands on the bill). */
export function saleLineToBillItems(line: PricedSaleLine): BillItem[] {
  const { unit, description, price } = line;
  if (!unit) return [{ description, quantity: 1, unitPrice: price, total: price }];
  const imei = unit.imei !== undefined ? { imei: unit.imei } : {};
  if (line.descriptionOnly) return [{ description, quantity: 1, unitPrice: price, total: price, unitId: unit.id, ...imei }];
  const items: BillItem[] = [{ description: unit.modelName, quantity: 1, unitPrice: price, total: price, ...imei, unitId: unit.id }];
  if (description !== '') items.push({ description, quantity: 0, unitPrice: 0, total: 0 });
  return items;
}

/**
 * The discount shared over the lines in proportion to their prices, in whole paisa that add up to the
 * discount exactly: each line its rounded-down share, the paisa left over going to the lines that lost
 * the most in the rounding (the earlier line on a tie).
 */
export function discountShares(prices: readonly number[], discount: number): number[] {
  const pricePaisa = prices.map(toPaisa);
  const totalPaisa = pricePaisa.reduce((sum, p) => sum + p, 0);
  const discountPaisa = toPaisa(discount);
  if (totalPaisa === 0 || discountPaisa === 0) return prices.map(() => 0);
  const sign = Math.sign(discountPaisa);
  const whole = Math.abs(discountPaisa);
  const exact = pricePaisa.map((p) => (p * whole) / totalPaisa);
  const shares = exact.map(Math.floor);
  let left = whole - shares.reduce((sum, s) => sum + s, 0);
  const order = exact.map((value, index) => ({ index, rest: value - shares[index] })).sort((a, b) => b.rest - a.rest || a.index - b.index);
  for (const { index } of order) {
    if (left <= 0) break;
    shares[index] += 1;
    left -= 1;
  }
  return shares.map((s) => fromPaisa(sign * s));
}

// ---- the phone sale ----

export interface PhoneSaleInput extends SaleCommon {
  lines: readonly SaleLine[];
  /** The phones the dialog lists as available; the save reads each one again before it writes. */
  available: readonly Unit[];
  /** Bill notes; blank leaves the bill without notes. */
  notes: string;
}

export const PHONE_SALE_TABLES = ['bills', 'units', ...PARTY_PAYMENT_TABLES] as const;

/** The phone sale's checks, in the order the dialog reports them; gives the priced lines. */
export function checkPhoneSale(input: PhoneSaleInput): PricedSaleLine[] {
  requireCustomer(input.customer, SALE_TEXTS.selectCustomer);
  const priced = pricePhoneSaleLines(input.lines, input.available);
  checkSalePayment(input, saleMoney(priced.map((line) => line.price), input).paid);
  return priced;
}

function phoneSaleMessage(priced: readonly PricedSaleLine[], sold: readonly Unit[], profit: number, result: Pick<SaleResult, 'billNumber' | 'net' | 'chequePending'>): string {
  if (priced.length === 1 && sold.length === 1) return `Sold ${sold[0].modelName} — Profit: ${formatCurrency(profit)}`;
  const cheque = result.chequePending ? ' (cheque pending until cleared)' : '';
  return `Sale bill ${result.billNumber} — ${priced.length} items — ${formatCurrency(result.net)}${cheque}`;
}

/**
 * Sells the priced lines: the bill, each phone marked sold at its price less its share of the
 * discount, and the payment taken now, in one transaction that reads every phone again and refuses
 * one sold or moved meanwhile. The steps after the commit (the bill slip) get the result.
 */
export async function completePhoneSale(
  shop: ShopTables,
  input: PhoneSaleInput,
  afterCommit: readonly AfterCommitStep<SaleResult>[] = [],
): Promise<Saved<SaleResult>> {
  let priced: PricedSaleLine[] = [];
  return runSave(shop, {
    tables: PHONE_SALE_TABLES,
    check: () => {
      priced = checkPhoneSale(input);
    },
    write: async () => {
      const customer = input.customer as Party;
      const at = input.at ?? new Date();
      const money = saleMoney(
        priced.map((line) => line.price),
        input,
      );
      // Work from the stored phones: another sale or a pull may have moved one since the dialog listed it.
      const stored = new Map<number, Unit>();
      for (const line of priced) {
        if (!line.unit) continue;
        const unit = await shop.units.get(line.unit.id);
        if (!unit || !isInStockUnit(unit)) throw new SaleRefused(SALE_TEXTS.noLongerInStock);
        if (unit.status !== line.unit.status) throw new SaleRefused(SALE_TEXTS.statusChanged);
        stored.set(unit.id, unit);
      }
      const lines = priced.map((line) => (line.unit ? { ...line, unit: stored.get(line.unit.id)! } : line));

      const billNumber = await getNextBillNumber(shop);
      const notes = input.notes.trim();
      const bill: Omit<Bill, 'id'> = {
        billNumber,
        type: 'phone_sale',
        partyId: customer.id,
        totalAmount: money.total,
        discount: money.discount,
        netAmount: money.net,
        items: lines.flatMap(saleLineToBillItems),
        ...(notes !== '' ? { notes } : {}),
        date: at,
        createdAt: at,
      };
      const billId = await shop.bills.add(bill as Bill);

      const shares = discountShares(
        lines.map((line) => line.price),
        money.discount,
      );
      const sold: Unit[] = [];
      const profits: number[] = [];
      for (const [index, line] of lines.entries()) {
        if (!line.unit) continue;
        const salePrice = subtractMoney(line.price, shares[index]);
        await shop.units.update(line.unit.id, { status: 'sold', soldToPartyId: customer.id, salePrice, saleDate: at, saleBillId: billId });
        sold.push(line.unit);
        profits.push(subtractMoney(salePrice, amountOf(line.unit.totalCost)));
      }

      const payment = await recordSalePayment(shop, input, customer, money.paid, billNumber, billId, at);
      const result = { billId, billNumber, customer, ...money, ...payment };
      return { ...result, message: phoneSaleMessage(lines, sold, sumMoney(profits), result) };
    },
    afterCommit,
  });
}
