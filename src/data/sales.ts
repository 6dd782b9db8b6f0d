// Selling from stock: a phone sale (phones and free-text lines on one bill) and a parts sale, each
// written in one transaction with its bill, its stock moves and the payment taken now; and the rules
// of the sale dialog's lines, which are plain functions so they are tested without a screen.
import { formatCurrency, parseFormattedNumber } from './format';
import { amountOf, fromPaisa, lineTotal, roundMoney, subtractMoney, sumMoney, toPaisa } from './money';
import { getNextBillNumber } from './numbering';
import { checkPaymentInput, PARTY_PAYMENT_TABLES, recordPartyPayment, type ChequeInput, type PaymentInput } from './payments';
import { runSave, type AfterCommitStep, type Saved } from './save';
import type { ShopTables } from './tables';
import { groupUnitsByModel, type ModelGroup } from './format';
import type { Bill, BillItem, Part, Party, PartTransaction, Unit } from './types';
import { isInStockUnit, type PaymentMethod, type UnitStatus } from './valueSets';

/** The texts a sale refuses with; the dialog shows them as they are. */
export const SALE_TEXTS = {
  selectCustomer: 'Select customer',
  samePhoneTwice: 'Same phone selected twice',
  noLongerInStock: 'Selected phone is no longer in stock',
  statusChanged: 'Phone status changed — reload and try again',
  describeHidden: 'Enter description when hiding unit details on bill',
  stockOrDescription: 'Each item needs stock phone OR description with price',
  noPricedItem: 'Add at least one item with price',
  selectCustomerAndPart: 'Select customer and part',
  validQuantityAndPrice: 'Enter valid quantity and price',
  partNotFound: 'Part not found',
  failed: 'Sale failed',
} as const;

/** A refusal in the user's words (a check, or a record that changed meanwhile); nothing was written. */
export class SaleRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaleRefused';
  }
}

export function onlyInStockText(stock: number): string {
  return `Only ${stock} available in stock`;
}

// ---- lines of the dialog ----

/** One line of the phone mode: a phone from stock, or free text, with its price as typed. */
export interface SaleLine {
  /** Identifies the line in the dialog; never shared by two lines, even made in one millisecond. */
  key: string;
  /** A model name taken from the stock, or "" for a line with no stock. */
  model: string;
  unitId: number | '';
  description: string;
  /** The bill shows the description in place of the phone's details. */
  descriptionOnly: boolean;
  /** Amount text as the amount field reports it. */
  price: string;
}

let linesMade = 0;

export function newSaleLine(fields: Partial<Omit<SaleLine, 'key'>> = {}): SaleLine {
  linesMade += 1;
  return { key: `${Date.now()}-${linesMade}`, model: '', unitId: '', description: '', descriptionOnly: false, price: '', ...fields };
}

/** No model, unit, description or price: a line a picked phone may take. */
export function isEmptySaleLine(line: SaleLine): boolean {
  return line.model === '' && line.unitId === '' && line.description.trim() === '' && line.price.trim() === '';
}

/**
 * Puts a picked or scanned phone on the first wholly empty line, else on a new line; a free-text
 * line (a charger) is never taken over.
 */
export function addUnitToSale(lines: readonly SaleLine[], unit: Pick<Unit, 'id' | 'modelName'>): SaleLine[] {
  const free = lines.findIndex(isEmptySaleLine);
  if (free === -1) return [...lines, newSaleLine({ model: unit.modelName, unitId: unit.id })];
  return lines.map((line, index) => (index === free ? { ...line, model: unit.modelName, unitId: unit.id } : line));
}

/** The lines a "Sell" button opens the dialog with: that phone alone. */
export function sellUnit(unit: Pick<Unit, 'id' | 'modelName'>): SaleLine[] {
  return [newSaleLine({ model: unit.modelName, unitId: unit.id })];
}

// ---- stock the dialog offers ----

/** The phones a sale may take, in id order. */
export function availableUnits(units: readonly Unit[]): Unit[] {
  return units.filter(isInStockUnit).sort((a, b) => a.id - b.id);
}

export const STOCK_SUGGESTIONS_SHOWN = 10;

/** The first phones (of the available ones, in id order) whose model or IMEI holds the text, any case. */
export function stockSuggestions(available: readonly Unit[], text: string, limit = STOCK_SUGGESTIONS_SHOWN): Unit[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [];
  const found: Unit[] = [];
  for (const unit of available) {
    if (unit.modelName.toLowerCase().includes(wanted) || (unit.imei ?? '').toLowerCase().includes(wanted)) {
      found.push(unit);
      if (found.length === limit) break;
    }
  }
  return found;
}

/** The pieces of a stored IMEI text: one phone may carry two, joined by " / ". */
export function imeiPieces(imei: string | undefined): string[] {
  return (imei ?? '')
    .split(/[\s/,;]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The first available phone with an IMEI piece equal to the scanned code. */
export function findUnitByScan(available: readonly Unit[], code: string): Unit | undefined {
  const wanted = code.trim();
  if (!wanted) return undefined;
  return available.find((unit) => imeiPieces(unit.imei).includes(wanted));
}

export interface StockModelOption {
  modelName: string;
  inStock: number;
}

/** Every model name the available phones carry, with their number, in locale text order. */
export function stockModelOptions(available: readonly Unit[]): StockModelOption[] {
  const counts = new Map<string, number>();
  for (const unit of available) counts.set(unit.modelName, (counts.get(unit.modelName) ?? 0) + 1);
  return [...counts].map(([modelName, inStock]) => ({ modelName, inStock })).sort((a, b) => a.modelName.localeCompare(b.modelName));
}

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

/** What the customer pays now: the net when fully paid, else the amount typed (no bound either way). */
export function salePaidNow(net: number, fullPaid: boolean, paidNowText: string): number {
  return roundMoney(fullPaid ? net : parseFormattedNumber(paidNowText));
}

// ---- the phone sale ----

/** The dialog's values as the user left them. */
export interface SaleCommon {
  /** The picked customer; a name typed but not picked counts as none. */
  customer: Party | null | undefined;
  /** Amount text; blank reads as 0. */
  discount: string;
  fullPaid: boolean;
  /** Amount text, read only when not fully paid. */
  paidNow: string;
  method: PaymentMethod;
  /** Needed when a cheque payment is recorded. */
  cheque?: ChequeInput;
  /** When the sale happens; now when absent. */
  at?: Date;
}

export interface PhoneSaleInput extends SaleCommon {
  lines: readonly SaleLine[];
  /** The phones the dialog lists as available; the save reads each one again before it writes. */
  available: readonly Unit[];
  /** Bill notes; blank leaves the bill without notes. */
  notes: string;
}

export interface SaleResult {
  billId: number;
  billNumber: string;
  customer: Party;
  total: number;
  discount: number;
  net: number;
  /** The payment recorded with the sale (0 for none). */
  paid: number;
  /** The payment recorded with the sale, if any. */
  paymentId?: number;
  /** A cheque payment was recorded, pending until cleared. */
  chequePending: boolean;
  /** The success toast. */
  message: string;
}

export const PHONE_SALE_TABLES = ['bills', 'units', ...PARTY_PAYMENT_TABLES] as const;
export const PARTS_SALE_TABLES = ['bills', 'parts', 'partTransactions', ...PARTY_PAYMENT_TABLES] as const;

interface SaleMoney {
  total: number;
  discount: number;
  net: number;
  paid: number;
}

function saleMoney(prices: readonly number[], input: SaleCommon): SaleMoney {
  const total = sumMoney(prices);
  const discount = roundMoney(parseFormattedNumber(input.discount));
  const net = subtractMoney(total, discount);
  return { total, discount, net, paid: salePaidNow(net, input.fullPaid, input.paidNow) };
}

function salePayment(input: SaleCommon, customer: Party, paid: number, billNumber: string, billId: number, at: Date): PaymentInput {
  return {
    partyId: customer.id,
    type: 'payment_in',
    amount: paid,
    method: input.method,
    date: at,
    notes: `Bill ${billNumber}`,
    billId,
    ...(input.method === 'cheque' && input.cheque ? { cheque: input.cheque } : {}),
  };
}

/** What the customer paid now, recorded against the bill (nothing when it is not above 0). */
async function recordSalePayment(
  shop: ShopTables,
  input: SaleCommon,
  customer: Party,
  paid: number,
  billNumber: string,
  billId: number,
  at: Date,
): Promise<Pick<SaleResult, 'paid' | 'paymentId' | 'chequePending'>> {
  if (!(paid > 0)) return { paid: 0, chequePending: false };
  const paymentId = await recordPartyPayment(shop, salePayment(input, customer, paid, billNumber, billId, at));
  return { paid, paymentId, chequePending: input.method === 'cheque' };
}

/** The payment's own checks (a cheque's number and date), before the sale's first write. */
function checkSalePayment(input: SaleCommon, paid: number): void {
  if (!(paid > 0)) return;
  try {
    checkPaymentInput(salePayment(input, input.customer as Party, paid, '', 0, input.at ?? new Date()));
  } catch (error) {
    throw new SaleRefused((error as Error).message);
  }
}

function requireCustomer(customer: Party | null | undefined, text: string): Party {
  if (!customer || typeof customer.id !== 'number') throw new SaleRefused(text);
  return customer;
}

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

// ---- the parts sale ----

export interface PartsSaleLine {
  partId: number;
  /** Whole pieces, at least 1. */
  quantity: number;
  /** Price per piece before the discount, above 0. */
  price: number;
}

export interface PartsSaleInput extends SaleCommon {
  lines: readonly PartsSaleLine[];
  /** Bill notes; the parts mode of the dialog has none. */
  notes?: string;
}

/** The quantity field read as a whole number ("2.5" sells 2); anything else reads as 0. */
export function readPartsQuantity(text: string): number {
  const quantity = Number.parseInt(String(text).trim(), 10);
  return Number.isFinite(quantity) ? quantity : 0;
}

/** The price field read as a decimal number; anything else reads as 0. */
export function readPartsPrice(text: string): number {
  const price = Number.parseFloat(String(text).trim());
  return Number.isFinite(price) ? roundMoney(price) : 0;
}

function checkPartsLines(lines: readonly PartsSaleLine[]): void {
  if (lines.length === 0) throw new SaleRefused(SALE_TEXTS.selectCustomerAndPart);
  for (const line of lines) {
    if (!Number.isInteger(line.quantity) || line.quantity < 1 || !(line.price > 0)) throw new SaleRefused(SALE_TEXTS.validQuantityAndPrice);
  }
}

/**
 * The parts mode's checks on what the dialog holds: a customer and a part, a quantity and a price
 * above 0, and no more than the part had in stock when it was picked. Gives the sale's one line.
 */
export function checkPartsSaleForm(
  customer: Party | null | undefined,
  part: Pick<Part, 'id' | 'stockQuantity'> | null | undefined,
  quantityText: string,
  priceText: string,
): PartsSaleLine {
  if (!customer || !part) throw new SaleRefused(SALE_TEXTS.selectCustomerAndPart);
  const line = { partId: part.id, quantity: readPartsQuantity(quantityText), price: readPartsPrice(priceText) };
  checkPartsLines([line]);
  if (line.quantity > part.stockQuantity) throw new SaleRefused(onlyInStockText(part.stockQuantity));
  return line;
}

function partsSaleMessage(sold: ReadonlyArray<{ name: string; quantity: number }>, chequePending: boolean): string {
  const what = sold.map((line) => `${line.quantity}x ${line.name}`).join(', ');
  return `Sold ${what}${chequePending ? ' — cheque pending until cleared' : ''}`;
}

/**
 * Sells parts from stock: the bill, each part's stock lowered from its stored figure (every line of
 * one part counted together against it), one stock-ledger line per sale line at the part's stored buy
 * price, and the payment taken now, all in one transaction.
 */
export async function completePartsSale(
  shop: ShopTables,
  input: PartsSaleInput,
  afterCommit: readonly AfterCommitStep<SaleResult>[] = [],
): Promise<Saved<SaleResult>> {
  const totals = input.lines.map((line) => lineTotal(line.quantity, line.price));
  const money = saleMoney(totals, input);
  return runSave(shop, {
    tables: PARTS_SALE_TABLES,
    check: () => {
      requireCustomer(input.customer, SALE_TEXTS.selectCustomerAndPart);
      checkPartsLines(input.lines);
      checkSalePayment(input, money.paid);
    },
    write: async () => {
      const customer = input.customer as Party;
      const at = input.at ?? new Date();
      const wanted = new Map<number, number>();
      for (const line of input.lines) wanted.set(line.partId, (wanted.get(line.partId) ?? 0) + line.quantity);
      const parts = new Map<number, Part>();
      for (const [partId, quantity] of wanted) {
        const part = await shop.parts.get(partId);
        if (!part) throw new SaleRefused(SALE_TEXTS.partNotFound);
        const stock = amountOf(part.stockQuantity);
        if (quantity > stock) throw new SaleRefused(onlyInStockText(stock));
        parts.set(partId, part);
      }

      const billNumber = await getNextBillNumber(shop);
      const notes = input.notes?.trim() ?? '';
      const bill: Omit<Bill, 'id'> = {
        billNumber,
        type: 'parts_sale',
        partyId: customer.id,
        totalAmount: money.total,
        discount: money.discount,
        netAmount: money.net,
        items: input.lines.map((line, index) => ({
          description: parts.get(line.partId)!.name,
          quantity: line.quantity,
          unitPrice: line.price,
          total: totals[index],
          partId: line.partId,
        })),
        ...(notes !== '' ? { notes } : {}),
        date: at,
        createdAt: at,
      };
      const billId = await shop.bills.add(bill as Bill);

      for (const [partId, quantity] of wanted) {
        const part = parts.get(partId)!;
        await shop.parts.update(partId, { stockQuantity: amountOf(part.stockQuantity) - quantity, updatedAt: at });
      }
      for (const [index, line] of input.lines.entries()) {
        const part = parts.get(line.partId)!;
        const entry: Omit<PartTransaction, 'id'> = {
          partId: part.id,
          partName: part.name,
          type: 'sale',
          quantity: line.quantity,
          pricePerUnit: line.price,
          costPerUnit: amountOf(part.buyPricePerUnit),
          totalAmount: totals[index],
          billId,
          partyId: customer.id,
          notes: `Bill ${billNumber}`,
          date: at,
          createdAt: at,
        };
        await shop.partTransactions.add(entry as PartTransaction);
      }

      const payment = await recordSalePayment(shop, input, customer, money.paid, billNumber, billId, at);
      const sold = input.lines.map((line) => ({ name: parts.get(line.partId)!.name, quantity: line.quantity }));
      return { billId, billNumber, customer, ...money, ...payment, message: partsSaleMessage(sold, payment.chequePending) };
    },
    afterCommit,
  });
}

// ---- the sales page's figures ----

export interface SoldFigures {
  count: number;
  revenue: number;
  profit: number;
}

/** Count, revenue and profit over the phones sold. */
export function soldFigures(units: readonly Unit[]): SoldFigures {
  let count = 0;
  let revenue = 0;
  let cost = 0;
  for (const unit of units) {
    if (unit.status !== 'sold') continue;
    count += 1;
    revenue += toPaisa(amountOf(unit.salePrice));
    cost += toPaisa(amountOf(unit.totalCost));
  }
  return { count, revenue: fromPaisa(revenue), profit: fromPaisa(revenue - cost) };
}

/** "all", one stored status, or "returned" (a status older shops may hold). */
export type SalesStatusFilter = 'all' | UnitStatus | 'returned';
export type SalesView = 'grouped' | 'all';

export interface SalesLists {
  /** The grouped view is shown: "By Model" with the filter all, in stock or ready to sell. */
  grouped: boolean;
  /** Models of the matching available phones. */
  groups: ModelGroup[];
  /** The phones of the unit table. */
  table: Unit[];
  /** The unit table's caption in the grouped view with the filter all. */
  tableCaption?: string;
}

export const OTHER_STATUSES_CAPTION = 'Sold / out for work / other statuses';

/** Whether the "By Model" / "All Units" switch applies under this filter. */
export function groupingApplies(filter: SalesStatusFilter): boolean {
  return filter === 'all' || filter === 'in_stock' || filter === 'ready_to_sell';
}

/** The units under the filter whose model (any case) or IMEI (as typed) holds the search text. */
export function matchingSalesUnits(units: readonly Unit[], filter: SalesStatusFilter, search: string): Unit[] {
  const lower = search.toLowerCase();
  return units.filter(
    (unit) => (filter === 'all' || unit.status === filter) && (unit.modelName.toLowerCase().includes(lower) || (unit.imei ?? '').includes(search)),
  );
}

/** What the sales page lists. */
export function salesLists(units: readonly Unit[], filter: SalesStatusFilter, search: string, view: SalesView): SalesLists {
  const matching = matchingSalesUnits(units, filter, search);
  const grouped = view === 'grouped' && groupingApplies(filter);
  if (!grouped) return { grouped, groups: [], table: matching };
  const groups = groupUnitsByModel(matching.filter(isInStockUnit));
  if (filter !== 'all') return { grouped, groups, table: [] };
  return { grouped, groups, table: matching.filter((unit) => !isInStockUnit(unit)), tableCaption: OTHER_STATUSES_CAPTION };
}

// ---- parts the parts mode offers ----

export interface PartsFilter {
  companyId: number | '';
  categoryId: number | '';
  modelId: number | '';
  search: string;
}

export const PART_SUGGESTIONS_SHOWN = 12;

/** Parts in stock under the filters, whose name or category text holds the search, by name. */
export function candidateParts(parts: readonly Part[], filter: PartsFilter): Part[] {
  const wanted = filter.search.trim() === '' ? '' : filter.search.toLowerCase();
  return parts
    .filter(
      (part) =>
        amountOf(part.stockQuantity) > 0 &&
        (filter.companyId === '' || part.companyId === filter.companyId) &&
        (filter.categoryId === '' || part.categoryId === filter.categoryId) &&
        (filter.modelId === '' || part.modelId === filter.modelId) &&
        (wanted === '' || (part.name ?? '').toLowerCase().includes(wanted) || (part.category ?? '').toLowerCase().includes(wanted)),
    )
    .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
}
