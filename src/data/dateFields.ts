// Which top-level fields of each table's records hold dates. A copy that travelled as JSON (a cloud
// pull, a backup) turns exactly these back into dates; every other text, a settings value that merely
// looks like a date among them, stays text. The type checker holds the list to the record types both
// ways: a field listed here is a Date field of its record, and every Date field is listed.
import type { Table } from 'dexie';
import type { ShopTableName } from './schema';
import type { ShopTables } from './tables';

/** The record type stored in a table. */
export type RecordOf<T extends ShopTableName> = ShopTables[T] extends Table<infer R, any, any> ? R : never;

/** The names of a record's fields whose values are dates (optional ones included). */
export type DateFieldOf<R> = { [K in keyof R]-?: NonNullable<R[K]> extends Date ? K : never }[keyof R] & string;

type DateFieldLists = { readonly [T in ShopTableName]: readonly DateFieldOf<RecordOf<T>>[] };

export const DATE_FIELDS = {
  parties: ['createdAt', 'updatedAt'],
  purchaseLots: ['date', 'createdAt'],
  lotItems: [],
  units: ['createdAt', 'saleDate'],
  unitExpenses: ['date', 'createdAt'],
  parts: ['createdAt', 'updatedAt'],
  partCategories: ['createdAt'],
  partCompanies: ['createdAt'],
  partModels: ['createdAt'],
  phoneCompanies: ['createdAt'],
  phoneModels: ['createdAt'],
  phoneVariants: ['createdAt'],
  partClaims: ['createdAt', 'updatedAt', 'resolvedAt'],
  partTransactions: ['date', 'createdAt'],
  repairJobs: ['dateReceived', 'createdAt', 'dateCompleted'],
  repairJobParts: [],
  repairJobUnits: ['dateCompleted'],
  cheques: ['chequeDate', 'createdAt', 'clearedDate', 'postponedFrom'],
  payments: ['date', 'createdAt'],
  bills: ['date', 'createdAt'],
  returnVouchers: ['date', 'createdAt'],
  settings: [],
  cashEntries: ['date', 'createdAt'],
  workOrders: ['dateSent', 'createdAt', 'dateClosed'],
  workOrderItems: ['returnDate'],
  workOrderPartLines: ['returnDate'],
  shopExpenses: ['date', 'createdAt'],
  whatsappLogs: ['createdAt', 'updatedAt'],
} as const satisfies DateFieldLists;

/** Per table, the Date fields of its record that the list above leaves out; never, when it is complete. */
export type UnlistedDateFields = {
  [T in ShopTableName]: Exclude<DateFieldOf<RecordOf<T>>, (typeof DATE_FIELDS)[T][number]>;
}[ShopTableName];

// Fails to compile, naming the field, when a record type gains a Date field that is not listed.
const listsEveryDateField: [UnlistedDateFields] extends [never] ? true : UnlistedDateFields = true;
void listsEveryDateField;

/** The date fields of a table's records; none for a name that is no shop table. */
export function dateFieldsOf(table: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(DATE_FIELDS, table) ? DATE_FIELDS[table as ShopTableName] : [];
}
