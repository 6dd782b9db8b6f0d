// Selling spare parts: the parts mode's checks and the save of the bill, each part's stock lowered,
// one stock-ledger line per sale line and the payment taken now.
import { amountOf, lineTotal, roundMoney } from './money';
import { getNextBillNumber } from './numbering';
import { PARTY_PAYMENT_TABLES } from './payments';
import { checkSalePayment, onlyInStockText, recordSalePayment, requireCustomer, SALE_TEXTS, SaleRefused, saleMoney, type SaleCommon, type SaleResult } from './sales';
import { runSave, type AfterCommitStep, type Saved } from './save';
import type { ShopTables } from './tables';
import type { Bill, Part, Party, PartTransaction } from './types';

export const PARTS_SALE_TABLES = ['bills', 'parts', 'partTransactions', ...PARTY_PAYMENT_TABLES] as const;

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
