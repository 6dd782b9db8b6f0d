// Document numbers. Each is read, not reserved: the caller stores its record afterwards, so a save
// takes its number when it saves (inside its own transaction where it has one).
import type { ShopTables } from './tables';

/** The prefix and the number left-padded with zeros; a wider number keeps all its digits. */
export function formatDocumentNumber(prefix: string, n: number, width: number): string {
  return prefix + String(n).padStart(width, '0');
}

/** Last id of the table + 1, or 1 for an empty table. */
async function nextFromLastId(table: { orderBy(index: string): { lastKey(): Promise<unknown> } }): Promise<number> {
  const lastId = await table.orderBy(':id').lastKey();
  return typeof lastId === 'number' && lastId > 0 ? lastId + 1 : 1;
}

/** One series for every bill type: BILL-00001. */
export async function getNextBillNumber(shop: ShopTables): Promise<string> {
  return formatDocumentNumber('BILL-', await nextFromLastId(shop.bills), 5);
}

/** Phone lots number from the last lot id, parts lots included: LOT-0001. */
export async function getNextLotNumber(shop: ShopTables): Promise<string> {
  return formatDocumentNumber('LOT-', await nextFromLastId(shop.purchaseLots), 4);
}

/** Parts lots number by their own count: PART-0001. */
export async function getNextPartsLotNumber(shop: ShopTables): Promise<string> {
  const partsLots = await shop.purchaseLots.filter((lot) => lot.lotType === 'parts').count();
  return formatDocumentNumber('PART-', partsLots + 1, 4);
}

export async function getNextJobNumber(shop: ShopTables): Promise<string> {
  return formatDocumentNumber('JOB-', await nextFromLastId(shop.repairJobs), 4);
}

export async function getNextWorkOrderNumber(shop: ShopTables): Promise<string> {
  return formatDocumentNumber('WO-', await nextFromLastId(shop.workOrders), 4);
}

export async function getNextVoucherNumber(shop: ShopTables): Promise<string> {
  return formatDocumentNumber('RET-', await nextFromLastId(shop.returnVouchers), 4);
}
