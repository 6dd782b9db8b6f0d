// Buying stock from a vendor: a phone lot (its lines, one unit per phone, the extra costs spread over
// chosen units, the payment) and a parts purchase, each saved whole or not at all.
import { syncPurchaseLotPaidAmounts } from './balances';
import { isValidDate } from './dates';
import { amountOf, isFiniteNumber, lineTotal, sumMoney } from './money';
import { getNextLotNumber } from './numbering';
import { resolvePurchaseVendor, type VendorRef } from './parties';
import { PARTS_PURCHASE_TABLES, recordPartsPurchase, type PartsPurchaseLine } from './partStock';
import { checkPaymentInput, PARTY_PAYMENT_TABLES, recordPartyPayment, type ChequeInput, type PaymentInput } from './payments';
import { costPerUnit, itemsTotal, type CatalogId, type ExtraCostLine, type PurchaseLine } from './purchaseLines';
import { runSave, type AfterCommitStep, type Saved } from './save';
import type { ShopTableName } from './schema';
import type { ShopTables } from './tables';
import type { PartCatalogSelection } from './partsCatalog';
import type { BillItem, LotItem, Part, Party, Unit, UnitExpense } from './types';
import type { PaymentMethod } from './valueSets';
import { addUnitToOutsourceWorkOrder, isOutsourceWorkType, OUTSOURCE_WORK_ORDER_TABLES } from './workOrders';

// ---- saving a phone lot ----

/** What both purchase forms give their save besides the lines: the vendor, the day and the payment. */
export interface PurchaseFormFields {
  /** The vendor chosen in the field, if any. */
  vendor?: VendorRef;
  /** The vendor text typed, used when none is chosen. */
  vendorText: string;
  date: Date;
  amountPaid: number;
  method: PaymentMethod;
  /** Used only with the method "cheque". */
  cheque?: ChequeInput;
  notes: string;
}

export interface PurchaseLotInput extends PurchaseFormFields {
  lotCompanyId: CatalogId;
  lines: readonly PurchaseLine[];
  extraCosts: readonly ExtraCostLine[];
}

/** What both saves answer: the purchase, its vendor and what it recorded. */
export interface SavedPurchase {
  lotId: number;
  lotNumber: string;
  vendor: Party;
  /** The purchase's own total (a phone lot's extra costs left out). */
  totalAmount: number;
  /** The payment recorded to the vendor (a parts purchase's held to its total); 0 for none. */
  paidAmount: number;
  paymentId?: number;
}

export interface SavedPurchaseLot extends SavedPurchase {
  /** The lot's lines as a slip lists them. */
  items: BillItem[];
}

/** Every table a phone lot writes, for its one transaction. */
export const PURCHASE_LOT_TABLES: readonly ShopTableName[] = [
  ...new Set<ShopTableName>([
    'parties',
    'purchaseLots',
    'lotItems',
    'unitExpenses',
    ...OUTSOURCE_WORK_ORDER_TABLES,
    ...PARTY_PAYMENT_TABLES,
  ]),
];

/** The lot form's own checks, in the order it makes them; the message, or null when the lot may be saved. */
export function purchaseLotRefusal(input: Pick<PurchaseLotInput, 'vendor' | 'vendorText' | 'lotCompanyId' | 'lines'>): string | null {
  if (input.vendor?.id === undefined && !input.vendorText.trim()) return 'Please select or enter a vendor';
  if (input.lotCompanyId === '') return 'Select phone company / brand';
  if (input.lines.length === 0 || input.lines.some((line) => line.modelId === '' || !line.modelName.trim())) return 'Select a model for each line';
  const badNumbers = (line: PurchaseLine) =>
    !Number.isInteger(line.quantity) || line.quantity <= 0 || !isFiniteNumber(line.pricePerUnit) || line.pricePerUnit <= 0;
  if (input.lines.some(badNumbers)) return 'Check quantity and price values';
  return null;
}

function lotPayment(input: PurchaseLotInput, vendorId: number, lotNumber: string): PaymentInput {
  return {
    partyId: vendorId,
    type: 'payment_out',
    amount: input.amountPaid,
    method: input.method,
    date: new Date(),
    notes: `Payment for ${lotNumber}`,
    ...(input.method === 'cheque' && input.cheque ? { cheque: input.cheque } : {}),
  };
}

const idOf = (id: CatalogId): number | undefined => (id === '' ? undefined : Number(id));

/**
 * Saves a phone lot in one transaction: the lot under a number taken as it saves, the vendor, the
 * lines and one unit per phone, each phone's extra costs in list order (a payable expense, the
 * vendor's work order or "sent for work"), the payment, and the allocation of the vendor's payments
 * over its lots. `afterCommit` runs once it has committed.
 */
export async function savePurchaseLot(
  shop: ShopTables,
  input: PurchaseLotInput,
  afterCommit: readonly AfterCommitStep<SavedPurchaseLot>[] = [],
): Promise<Saved<SavedPurchaseLot>> {
  const paid = Math.max(0, amountOf(input.amountPaid));
  return runSave(shop, {
    tables: PURCHASE_LOT_TABLES,
    check: () => {
      const refusal = purchaseLotRefusal(input);
      if (refusal) throw new Error(refusal);
      if (!isValidDate(input.date)) throw new Error('Date required');
      if (paid > 0) checkPaymentInput(lotPayment(input, 0, ''));
    },
    write: async () => {
      const lotNumber = await getNextLotNumber(shop);
      const vendor = await resolvePurchaseVendor(shop, input.vendor, input.vendorText);
      const totalAmount = itemsTotal(input.lines);
      const notes = input.notes.trim() ? input.notes : undefined;
      const lotId = await shop.purchaseLots.add({
        lotNumber,
        partyId: vendor.id,
        vendorName: vendor.name,
        date: input.date,
        totalAmount,
        paidAmount: paid,
        lotType: 'phones',
        ...(notes !== undefined ? { notes } : {}),
        createdAt: new Date(),
      });

      const payees = new Map<string, number>();
      // A payee is looked for (or added) when its cost first covers a phone, so a cost that covers
      // none adds nobody.
      const payeeOf = async (cost: ExtraCostLine): Promise<number | undefined> => {
        if (cost.partyId !== undefined) return cost.partyId;
        if (cost.partyName === '') return undefined;
        const key = cost.partyName.toLowerCase();
        let id = payees.get(key);
        if (id === undefined) {
          const found = await shop.parties.filter((party) => typeof party.name === 'string' && party.name.toLowerCase() === key).first();
          const now = new Date();
          id = found?.id ?? (await shop.parties.add({ name: cost.partyName, phone: '', createdAt: now, updatedAt: now }));
          payees.set(key, id);
        }
        return id;
      };

      const chosen = input.extraCosts.map((cost) => new Set(cost.unitIndices));
      let position = 0;
      for (const line of input.lines) {
        const companyId = idOf(line.companyId) ?? (idOf(input.lotCompanyId) as number);
        const modelId = idOf(line.modelId) as number;
        const variantId = idOf(line.variantId);
        const catalog = {
          companyId,
          modelId,
          ...(variantId !== undefined ? { variantId } : {}),
          ...(line.condition !== '' ? { condition: line.condition } : {}),
        };
        const item: Omit<LotItem, 'id'> = { lotId, modelName: line.modelName, quantity: line.quantity, pricePerUnit: line.pricePerUnit, ...catalog };
        const lotItemId = await shop.lotItems.add(item);
        const imei = line.quantity === 1 && line.imei.trim() ? line.imei.trim() : undefined;

        // The line's phones go in at once (their ids in piece order), then each phone's costs in turn.
        const coveringOf: ExtraCostLine[][] = [];
        const fields: Omit<Unit, 'id'>[] = [];
        for (let piece = 0; piece < line.quantity; piece += 1, position += 1) {
          const covering = input.extraCosts.filter((_, index) => chosen[index].has(position));
          coveringOf.push(covering);
          fields.push({
            lotItemId,
            lotId,
            modelName: line.modelName,
            ...catalog,
            ...(imei !== undefined ? { imei } : {}),
            buyPrice: line.pricePerUnit,
            totalCost: sumMoney([line.pricePerUnit, ...covering.map(costPerUnit)]),
            status: 'in_stock',
            createdAt: new Date(),
          });
        }
        const unitIds = (await shop.units.bulkAdd(fields, { allKeys: true })) as number[];

        // Nothing in the save reads the expenses back, so the line's are added together, in order.
        const expenses: Omit<UnitExpense, 'id'>[] = [];
        for (const [piece, covering] of coveringOf.entries()) {
          // The phone as stored, kept up to date here: only this save has touched it.
          let unit: Unit = { id: unitIds[piece], ...fields[piece] };
          let onOrder = false;
          for (const cost of covering) {
            const payee = await payeeOf(cost);
            const amount = costPerUnit(cost);
            if (payee === undefined || amount <= 0) continue;
            const description = cost.description.trim() ? cost.description : undefined;
            expenses.push({
              unitId: unit.id,
              lotId,
              partyId: payee,
              expenseType: cost.expenseType,
              amount,
              ...(description !== undefined ? { description } : {}),
              date: input.date,
              status: 'completed',
              createdAt: new Date(),
            });
            if (isOutsourceWorkType(cost.expenseType)) {
              // Once on a work order the phone stays there: a later cost's work order would leave it as it is.
              if (onOrder) continue;
              const order = await addUnitToOutsourceWorkOrder(shop, {
                unit,
                partyId: payee,
                workType: cost.expenseType,
                workCost: amount,
                notes: description ?? `${cost.expenseType} — ${line.modelName}`,
              });
              if (order !== null) {
                unit = { ...unit, status: 'with_vendor' };
                onOrder = true;
              }
            } else {
              await shop.units.update(unit.id, { status: 'sent_for_work' });
              unit = { ...unit, status: 'sent_for_work' };
            }
          }
        }
        if (expenses.length > 0) await shop.unitExpenses.bulkAdd(expenses);
      }

      const paymentId = paid > 0 ? await recordPartyPayment(shop, lotPayment({ ...input, amountPaid: paid }, vendor.id, lotNumber)) : undefined;
      await syncPurchaseLotPaidAmounts(shop, vendor.id);
      const items = input.lines.map((line) => ({
        description: line.modelName,
        quantity: line.quantity,
        unitPrice: line.pricePerUnit,
        total: lineTotal(line.quantity, line.pricePerUnit),
      }));
      return { lotId, lotNumber, vendor, totalAmount, paidAmount: paid, ...(paymentId !== undefined ? { paymentId } : {}), items };
    },
    afterCommit,
  });
}

// ---- saving a parts purchase ----

export interface PartsPurchaseFormInput extends PurchaseFormFields {
  /** The lines kept for the purchase: a part, a quantity and a price above 0. */
  lines: readonly PartsPurchaseLine[];
}

export type SavedPartsPurchase = SavedPurchase;

/** The parts form's own checks, in its order; the message, or null. */
export function partsPurchaseRefusal(input: Pick<PartsPurchaseFormInput, 'vendor' | 'vendorText' | 'lines'>): string | null {
  if (input.vendor?.id === undefined && !input.vendorText.trim()) return 'Select vendor — required for purchase & accounts';
  if (input.lines.length === 0) return 'Add at least one part with qty and price';
  return null;
}

export const PARTS_PURCHASE_SAVE_TABLES: readonly ShopTableName[] = ['parties', ...PARTS_PURCHASE_TABLES];

/** The vendor (found or added) and the parts purchase, in one transaction. */
export async function savePartsPurchase(
  shop: ShopTables,
  input: PartsPurchaseFormInput,
  afterCommit: readonly AfterCommitStep<SavedPartsPurchase>[] = [],
): Promise<Saved<SavedPartsPurchase>> {
  const paid = Math.max(0, amountOf(input.amountPaid));
  const cheque = input.method === 'cheque' ? input.cheque : undefined;
  return runSave(shop, {
    tables: PARTS_PURCHASE_SAVE_TABLES,
    check: () => {
      const refusal = partsPurchaseRefusal(input);
      if (refusal) throw new Error(refusal);
      if (!isValidDate(input.date)) throw new Error('Date required');
      if (paid > 0) checkPaymentInput({ partyId: 0, type: 'payment_out', amount: paid, method: input.method, ...(cheque ? { cheque } : {}) });
    },
    write: async () => {
      const vendor = await resolvePurchaseVendor(shop, input.vendor, input.vendorText);
      const result = await recordPartsPurchase(shop, {
        vendorId: vendor.id,
        vendorName: vendor.name,
        date: input.date,
        lines: [...input.lines],
        paidAmount: paid,
        paymentMethod: input.method,
        notes: input.notes,
        ...(cheque ? { cheque } : {}),
      });
      return { ...result, vendor, totalAmount: itemsTotal(input.lines) };
    },
    afterCommit,
  });
}

/**
 * A part added from a purchase line, with no stock and no prices yet (the purchase sets them); its
 * category name is the catalog's, else "Other". No test for an existing part of that name.
 */
export async function addPartFromPurchase(shop: ShopTables, name: string, selection: PartCatalogSelection): Promise<Part> {
  const saved = await runSave(shop, {
    tables: ['parts', 'partCategories'],
    check: () => {
      if (!name.trim()) throw new Error('Enter part name');
      if (selection.categoryId === '' || selection.companyId === '' || selection.modelId === '') throw new Error('Category, company and model required');
    },
    write: async () => {
      const categoryId = Number(selection.categoryId);
      const category = await shop.partCategories.get(categoryId);
      const now = new Date();
      const part: Omit<Part, 'id'> = {
        name: name.trim(),
        category: category?.name ?? 'Other',
        categoryId,
        companyId: Number(selection.companyId),
        modelId: Number(selection.modelId),
        stockQuantity: 0,
        buyPricePerUnit: 0,
        sellPricePerUnit: 0,
        minStockAlert: 5,
        createdAt: now,
        updatedAt: now,
      };
      return { id: await shop.parts.add(part), ...part };
    },
  });
  return saved.value;
}
