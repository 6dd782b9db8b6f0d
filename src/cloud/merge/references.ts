// What ties the rows of a shop copy together: which fields hold ids of which table, which rows carry
// document numbers made from their ids, and which texts name those numbers. The merge uses this to
// give a computer's new rows new ids and numbers without breaking a single reference.
import { formatDocumentNumber } from '../../data/numbering';
import { escapeRegExp } from '../../data/text';
import { SYNC_TABLES, type SyncTableName } from '../snapshot';

export type Row = Record<string, unknown>;

/** Id fields of each table and the table they point into. */
export const REFERENCE_FIELDS: Readonly<Record<SyncTableName, Readonly<Record<string, SyncTableName>>>> = {
  parties: {},
  purchaseLots: { partyId: 'parties' },
  lotItems: { lotId: 'purchaseLots', companyId: 'phoneCompanies', modelId: 'phoneModels', variantId: 'phoneVariants' },
  units: {
    lotItemId: 'lotItems',
    lotId: 'purchaseLots',
    companyId: 'phoneCompanies',
    modelId: 'phoneModels',
    variantId: 'phoneVariants',
    soldToPartyId: 'parties',
    saleBillId: 'bills',
  },
  unitExpenses: { unitId: 'units', lotId: 'purchaseLots', partyId: 'parties' },
  parts: { categoryId: 'partCategories', companyId: 'partCompanies', modelId: 'partModels', supplierPartyId: 'parties' },
  partCategories: {},
  partCompanies: {},
  partModels: { companyId: 'partCompanies' },
  partClaims: { partId: 'parts', purchaseLotId: 'purchaseLots', partyId: 'parties' },
  phoneCompanies: {},
  phoneModels: { companyId: 'phoneCompanies' },
  phoneVariants: { modelId: 'phoneModels' },
  partTransactions: {
    partId: 'parts',
    partyId: 'parties',
    purchaseLotId: 'purchaseLots',
    repairJobId: 'repairJobs',
    billId: 'bills',
  },
  repairJobs: { partyId: 'parties' },
  repairJobParts: { repairJobId: 'repairJobs', partId: 'parts' },
  repairJobUnits: { repairJobId: 'repairJobs', billId: 'bills' },
  cheques: { paymentId: 'payments', partyId: 'parties', billId: 'bills' },
  payments: { partyId: 'parties', billId: 'bills', chequeId: 'cheques' },
  bills: { partyId: 'parties' },
  returnVouchers: { partyId: 'parties' },
  settings: {},
  cashEntries: {},
  workOrders: { partyId: 'parties' },
  workOrderItems: { workOrderId: 'workOrders', unitId: 'units' },
  workOrderPartLines: { workOrderId: 'workOrders', partId: 'parts' },
  shopExpenses: { partyId: 'parties' },
};

/** Tables whose rows keep lines (`BillItem`) inside them. */
export const ITEM_TABLES: ReadonlySet<string> = new Set(['bills', 'returnVouchers']);

/** Id fields of a bill line. Its IMEI is the phone's own text and does not change with an id. */
export const ITEM_REFERENCE_FIELDS: Readonly<Record<string, SyncTableName>> = { unitId: 'units', partId: 'parts' };

/**
 * Line tables have no creation time of their own. A new line here and the cloud's line of the same id
 * are one line only when both hang under a new head row that is itself one record on both sides (a
 * copy that reached the cloud before) and these fields agree. New lines under an older head row,
 * such as two computers' deliveries on one bulk job, are always two.
 */
export const LINE_IDENTITY: Readonly<Partial<Record<SyncTableName, { parent: string; fields: readonly string[] }>>> = {
  lotItems: { parent: 'lotId', fields: ['modelName', 'quantity', 'pricePerUnit'] },
  repairJobParts: { parent: 'repairJobId', fields: ['partId', 'partName', 'quantity'] },
  repairJobUnits: { parent: 'repairJobId', fields: ['lineNo', 'phoneModel'] },
  workOrderItems: { parent: 'workOrderId', fields: ['unitId'] },
  workOrderPartLines: { parent: 'workOrderId', fields: ['partId', 'quantitySent'] },
};

/** Tables of lines, matched after their head rows. */
export const LINE_TABLES = Object.keys(LINE_IDENTITY) as SyncTableName[];
/** Tables whose rows are keyed by id and carry `createdAt`. */
export const HEAD_TABLES = SYNC_TABLES.filter((table) => table !== 'settings' && !LINE_TABLES.includes(table));
/** Tables merged row by row under their ids (the settings merge by key). */
export const ROW_TABLES = SYNC_TABLES.filter((table) => table !== 'settings');

/** Text fields (and the line description) that may name a document by its number. */
export const NUMBER_TEXT_FIELDS: readonly string[] = ['notes', 'reference', 'description', 'reason', 'adjustmentNote'];

export interface NumberSeries {
  prefix: string;
  width: number;
  /** Id-based series number from the row's id; the others count (parts lots). */
  fromId: boolean;
}

const BILL_SERIES: NumberSeries = { prefix: 'BILL-', width: 5, fromId: true };
const LOT_SERIES: NumberSeries = { prefix: 'LOT-', width: 4, fromId: true };
const PARTS_LOT_SERIES: NumberSeries = { prefix: 'PART-', width: 4, fromId: false };
const JOB_SERIES: NumberSeries = { prefix: 'JOB-', width: 4, fromId: true };
const WORK_ORDER_SERIES: NumberSeries = { prefix: 'WO-', width: 4, fromId: true };
const VOUCHER_SERIES: NumberSeries = { prefix: 'RET-', width: 4, fromId: true };

/** Tables whose rows carry a document number, the field that holds it, and its series. */
export const DOCUMENT_NUMBER_FIELDS: Readonly<Partial<Record<SyncTableName, { field: string; series: (row: Row) => NumberSeries }>>> = {
  bills: { field: 'billNumber', series: () => BILL_SERIES },
  purchaseLots: { field: 'lotNumber', series: (row) => (row.lotType === 'parts' ? PARTS_LOT_SERIES : LOT_SERIES) },
  repairJobs: { field: 'jobNumber', series: () => JOB_SERIES },
  workOrders: { field: 'orderNumber', series: () => WORK_ORDER_SERIES },
  returnVouchers: { field: 'voucherNumber', series: () => VOUCHER_SERIES },
};

/** Every series, for reading the highest number in use. */
export const NUMBER_SERIES: readonly NumberSeries[] = [BILL_SERIES, LOT_SERIES, PARTS_LOT_SERIES, JOB_SERIES, WORK_ORDER_SERIES, VOUCHER_SERIES];

export function seriesNumber(series: NumberSeries, n: number): string {
  return formatDocumentNumber(series.prefix, n, series.width);
}

/** The number in a series' text ("BILL-00012" gives 12), or null for another series or a malformed text. */
export function parseSeriesNumber(series: NumberSeries, text: unknown): number | null {
  if (typeof text !== 'string' || !text.startsWith(series.prefix)) return null;
  const digits = text.slice(series.prefix.length);
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/**
 * Replaces every whole document number of the map in the text, all at once (so 12 -> 14 and
 * 14 -> 16 never chain). A number counts only where no letter or digit touches it: "BILL-00012"
 * is not part of "BILL-000123".
 */
export function rewriteNumberText(text: string, renames: ReadonlyMap<string, string>): string {
  if (renames.size === 0 || text === '') return text;
  return text.replace(numberPattern(renames), (found) => renames.get(found) ?? found);
}

// One pattern per rename map: a merge rewrites many texts with the same map.
const patterns = new WeakMap<ReadonlyMap<string, string>, RegExp>();

function numberPattern(renames: ReadonlyMap<string, string>): RegExp {
  let pattern = patterns.get(renames);
  if (!pattern) {
    const alternatives = [...renames.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp);
    pattern = new RegExp(`(?<![A-Za-z0-9])(?:${alternatives.join('|')})(?!\\d)`, 'g');
    patterns.set(renames, pattern);
  }
  return pattern;
}

/** Reads a bill line's id fields. */
function items(row: Row): Row[] {
  return Array.isArray(row.items) ? (row.items as Row[]) : [];
}

/**
 * The table a return voucher's `originalRefId` points into: a repair refund and a parts return name
 * a bill; a phone return names the phone's sale bill, or the phone itself when it had none.
 */
export function originalRefTarget(voucher: Row, billsById: ReadonlyMap<number, Row>): SyncTableName {
  if (voucher.type !== 'sale_return') return 'bills';
  const unitIds = items(voucher)
    .map((item) => item.unitId)
    .filter((id): id is number => typeof id === 'number');
  if (unitIds.length === 0) return 'bills';
  const bill = billsById.get(voucher.originalRefId as number);
  if (bill && items(bill).some((item) => unitIds.includes(item.unitId as number))) return 'bills';
  return unitIds.includes(voucher.originalRefId as number) ? 'units' : 'bills';
}

export interface RowReference {
  field: string;
  target: SyncTableName;
  id: number;
  /** Index of the bill line, for references inside `items`. */
  item?: number;
}

/** Every id the row points at (absent and non-numeric fields left out). */
export function referencesOf(table: SyncTableName, row: Row, billsById: ReadonlyMap<number, Row>): RowReference[] {
  const found: RowReference[] = [];
  for (const [field, target] of Object.entries(REFERENCE_FIELDS[table] ?? {})) {
    const id = row[field];
    if (typeof id === 'number') found.push({ field, target, id });
  }
  if (table === 'returnVouchers' && typeof row.originalRefId === 'number') {
    found.push({ field: 'originalRefId', target: originalRefTarget(row, billsById), id: row.originalRefId });
  }
  if (ITEM_TABLES.has(table)) {
    items(row).forEach((item, index) => {
      for (const [field, target] of Object.entries(ITEM_REFERENCE_FIELDS)) {
        const id = item?.[field];
        if (typeof id === 'number') found.push({ field, target, id, item: index });
      }
    });
  }
  return found;
}

/** A row's bills by id, for telling what a voucher's `originalRefId` names. */
export function billsByIdOf(bills: readonly Row[] | undefined): Map<number, Row> {
  const map = new Map<number, Row>();
  for (const bill of bills ?? []) if (typeof bill.id === 'number') map.set(bill.id, bill);
  return map;
}
