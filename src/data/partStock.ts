// Parts coming into stock: purchases from a vendor and opening stock.
import { db } from './db';
import { roundMoney, syncPurchaseLotPaidAmounts } from './balances';
import { getNextPartsLotNumber } from './numbering';
import { checkPaymentInput, recordPartyPayment, type ChequeInput, type PaymentInput } from './payments';
import type { PaymentMethod } from './types';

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

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * Records a parts purchase: a "PART-" lot with its lines, the stock and buy price of each part, the
 * stock-ledger entries, the payment made now and the vendor's lot allocation, all in one transaction.
 */
export async function recordPartsPurchase(input: PartsPurchaseInput): Promise<PartsPurchaseResult> {
  if (input.lines.length === 0) throw new Error('No parts in purchase');
  if (!isValidDate(input.date)) throw new Error('Date required');
  const method: PaymentMethod = input.paymentMethod ?? 'cash';
  const total = roundMoney(input.lines.reduce((sum, line) => sum + line.quantity * line.pricePerUnit, 0));
  const paid = Math.min(Math.max(input.paidAmount || 0, 0), total);
  // The payment is checked here, so that a missing cheque number stops the purchase before anything is written.
  const payment = (lotNumber: string): PaymentInput => ({
    partyId: input.vendorId,
    type: 'payment_out',
    amount: paid,
    method,
    date: input.date,
    notes: `Payment for ${lotNumber}`,
    ...(method === 'cheque' && input.cheque ? { cheque: input.cheque } : {}),
  });
  if (paid > 0) checkPaymentInput(payment(''));

  return db.transaction('rw', PARTS_PURCHASE_TABLES, async () => {
    const lotNumber = await getNextPartsLotNumber();
    const vendorId = input.vendorId;
    const notes = input.notes?.trim() ? input.notes : undefined;
    const lotId = await db.purchaseLots.add({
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
    for (const line of input.lines) {
      // Read afresh for every line, so two lines of one part both count.
      const part = await db.parts.get(line.partId);
      if (!part) continue;
      const now = new Date();
      await db.lotItems.add({ lotId, modelName: part.name, quantity: line.quantity, pricePerUnit: line.pricePerUnit });
      await db.parts.update(part.id, {
        stockQuantity: part.stockQuantity + line.quantity,
        buyPricePerUnit: line.pricePerUnit,
        supplierPartyId: vendorId,
        updatedAt: now,
      });
      await db.partTransactions.add({
        partId: part.id,
        partName: part.name,
        type: 'purchase',
        quantity: line.quantity,
        pricePerUnit: line.pricePerUnit,
        costPerUnit: line.pricePerUnit,
        totalAmount: roundMoney(line.quantity * line.pricePerUnit),
        partyId: vendorId,
        purchaseLotId: lotId,
        notes: ledgerNote,
        date: input.date,
        createdAt: now,
      });
    }

    if (paid > 0) await recordPartyPayment(payment(lotNumber));
    await syncPurchaseLotPaidAmounts(vendorId);
    return { lotId, lotNumber };
  });
}

/** Adds pieces found in the shop as opening stock at the given price; no party, no payment. */
export async function recordOpeningStock(input: OpeningStockInput): Promise<void> {
  await db.transaction('rw', ['parts', 'partTransactions'], async () => {
    const part = await db.parts.get(input.partId);
    if (!part) throw new Error('Part not found');
    if (!(input.quantity > 0)) throw new Error('Quantity must be positive');
    if (input.date !== undefined && !isValidDate(input.date)) throw new Error('Date required');

    const now = new Date();
    await db.parts.update(part.id, {
      stockQuantity: part.stockQuantity + input.quantity,
      buyPricePerUnit: input.pricePerUnit,
      updatedAt: now,
    });
    await db.partTransactions.add({
      partId: part.id,
      partName: part.name,
      type: 'opening_stock',
      quantity: input.quantity,
      pricePerUnit: input.pricePerUnit,
      costPerUnit: input.pricePerUnit,
      totalAmount: roundMoney(input.quantity * input.pricePerUnit),
      notes: input.notes || 'Opening stock',
      date: input.date ?? now,
      createdAt: now,
    });
  });
}
