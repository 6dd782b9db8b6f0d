// Parts coming into stock: purchases from a vendor and opening stock.
import { syncPurchaseLotPaidAmounts } from './balances';
import { isValidDate } from './dates';
import { amountOf, isFiniteNumber, lineTotal, sumMoney } from './money';
import { getNextPartsLotNumber } from './numbering';
import { checkPaymentInput, recordPartyPayment, type ChequeInput, type PaymentInput } from './payments';
import { runSave } from './save';
import type { ShopTables } from './tables';
import type { PaymentMethod } from './valueSets';

export interface PartsPurchaseLine {
  partId: number;
  quantity: number;
  pricePerUnit: number;
}

export interface PartsPurchaseInput {
  vendorId: number;
  vendorName?: string;
  date: Date;
  lines: PartsPurchaseLine[];
  paidAmount: number;
  /** "cash" when absent. */
  paymentMethod?: PaymentMethod;
  notes?: string;
  /** Used only with the method "cheque". */
  cheque?: ChequeInput;
}

export interface PartsPurchaseResult {
  lotId: number;
  lotNumber: string;
  /** The payment recorded with the purchase (the paid amount held to the lot's total); 0 for none. */
  paidAmount: number;
  paymentId?: number;
}

export interface OpeningStockInput {
  partId: number;
  quantity: number;
  pricePerUnit: number;
  /** Now when absent. */
  date?: Date;
  notes?: string;
}

/** Tables `recordPartsPurchase` touches; a caller running its own transaction includes them. */
export const PARTS_PURCHASE_TABLES = ['purchaseLots', 'lotItems', 'parts', 'partTransactions', 'payments', 'cheques'] as const;

/** Refuses a quantity that is not a positive number and a price that is not a number of 0 or more. */
function checkStockLine(quantity: unknown, pricePerUnit: unknown): void {
  if (!isFiniteNumber(quantity) || quantity <= 0) throw new Error('Quantity must be positive');
  if (!isFiniteNumber(pricePerUnit) || pricePerUnit < 0) throw new Error('Price must be a number of 0 or more');
}

/**
 * Records a parts purchase: a "PART-" lot with its lines, the stock and buy price of each part, the
 * stock-ledger entries, the payment made now and the vendor's lot allocation, all in one transaction.
 */
export async function recordPartsPurchase(shop: ShopTables, input: PartsPurchaseInput): Promise<PartsPurchaseResult> {
  const method: PaymentMethod = input.paymentMethod ?? 'cash';
  const lineTotals = input.lines.map((line) => lineTotal(line.quantity, line.pricePerUnit));
  const total = sumMoney(lineTotals);
  const paid = Math.min(Math.max(amountOf(input.paidAmount), 0), total);
  const payment = (lotNumber: string): PaymentInput => ({
    partyId: input.vendorId,
    type: 'payment_out',
    amount: paid,
    method,
    date: input.date,
    notes: `Payment for ${lotNumber}`,
    ...(method === 'cheque' && input.cheque ? { cheque: input.cheque } : {}),
  });

  const saved = await runSave(shop, {
    tables: PARTS_PURCHASE_TABLES,
    // The payment is checked here too, so that a missing cheque number stops the purchase before anything is written.
    check: () => {
      if (input.lines.length === 0) throw new Error('No parts in purchase');
      for (const line of input.lines) checkStockLine(line.quantity, line.pricePerUnit);
      if (!isValidDate(input.date)) throw new Error('Date required');
      if (paid > 0) checkPaymentInput(payment(''));
    },
    write: async () => {
      const lotNumber = await getNextPartsLotNumber(shop);
      const vendorId = input.vendorId;
      const notes = input.notes?.trim() ? input.notes : undefined;
      const lotId = await shop.purchaseLots.add({
        lotNumber,
        partyId: vendorId,
        ...(input.vendorName !== undefined ? { vendorName: input.vendorName } : {}),
        date: input.date,
        totalAmount: total,
        paidAmount: paid,
        lotType: 'parts',
        ...(notes !== undefined ? { notes } : {}),
        createdAt: new Date(),
      });

      const ledgerNote = notes !== undefined ? `${lotNumber} — ${notes}` : lotNumber;
      for (const [index, line] of input.lines.entries()) {
        // Read afresh for every line, so two lines of one part both count.
        const part = await shop.parts.get(line.partId);
        if (!part) continue;
        const now = new Date();
        await shop.lotItems.add({ lotId, modelName: part.name, quantity: line.quantity, pricePerUnit: line.pricePerUnit });
        await shop.parts.update(part.id, {
          stockQuantity: part.stockQuantity + line.quantity,
          buyPricePerUnit: line.pricePerUnit,
          supplierPartyId: vendorId,
          updatedAt: now,
        });
        await shop.partTransactions.add({
          partId: part.id,
          partName: part.name,
          type: 'purchase',
          quantity: line.quantity,
          pricePerUnit: line.pricePerUnit,
          costPerUnit: line.pricePerUnit,
          totalAmount: lineTotals[index],
          partyId: vendorId,
          purchaseLotId: lotId,
          notes: ledgerNote,
          date: input.date,
          createdAt: now,
        });
      }

      const paymentId = paid > 0 ? await recordPartyPayment(shop, payment(lotNumber)) : undefined;
      await syncPurchaseLotPaidAmounts(shop, vendorId);
      return { lotId, lotNumber, paidAmount: paid, ...(paymentId !== undefined ? { paymentId } : {}) };
    },
  });
  return saved.value;
}

/** Adds pieces found in the shop as opening stock at the given price; no party, no payment. */
export async function recordOpeningStock(shop: ShopTables, input: OpeningStockInput): Promise<void> {
  await runSave(shop, {
    tables: ['parts', 'partTransactions'],
    write: async () => {
      // Checked against the stored part inside the save, before its first write.
      const part = await shop.parts.get(input.partId);
      if (!part) throw new Error('Part not found');
      checkStockLine(input.quantity, input.pricePerUnit);
      if (input.date !== undefined && !isValidDate(input.date)) throw new Error('Date required');

      const now = new Date();
      await shop.parts.update(part.id, {
        stockQuantity: part.stockQuantity + input.quantity,
        buyPricePerUnit: input.pricePerUnit,
        updatedAt: now,
      });
      await shop.partTransactions.add({
        partId: part.id,
        partName: part.name,
        type: 'opening_stock',
        quantity: input.quantity,
        pricePerUnit: input.pricePerUnit,
        costPerUnit: input.pricePerUnit,
        totalAmount: lineTotal(input.quantity, input.pricePerUnit),
        notes: input.notes || 'Opening stock',
        date: input.date ?? now,
        createdAt: now,
      });
    },
  });
}
