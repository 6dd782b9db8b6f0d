// The typed tables of one shop database. Every service takes them as its first argument: the open
// shop's handle, a transaction's tables during an upgrade, or another computer's handle in a test.
import type { EntityTable, Table } from 'dexie';
import { SHOP_TABLES, type ShopTableName } from './schema';
import type {
  Bill,
  CashEntry,
  Cheque,
  LotItem,
  Part,
  PartCategory,
  PartClaim,
  PartCompany,
  PartModel,
  PartTransaction,
  Party,
  Payment,
  PhoneCompany,
  PhoneModel,
  PhoneVariant,
  PurchaseLot,
  RepairJob,
  RepairJobPart,
  RepairJobUnit,
  ReturnVoucher,
  Setting,
  ShopExpense,
  Unit,
  UnitExpense,
  WhatsAppLog,
  WorkOrder,
  WorkOrderItem,
  WorkOrderPartLine,
} from './types';

/** The typed tables of one shop database, whether reached through the handle or an upgrade transaction. */
export interface ShopTables {
  parties: EntityTable<Party, 'id'>;
  purchaseLots: EntityTable<PurchaseLot, 'id'>;
  lotItems: EntityTable<LotItem, 'id'>;
  units: EntityTable<Unit, 'id'>;
  unitExpenses: EntityTable<UnitExpense, 'id'>;
  parts: EntityTable<Part, 'id'>;
  partCategories: EntityTable<PartCategory, 'id'>;
  partCompanies: EntityTable<PartCompany, 'id'>;
  partModels: EntityTable<PartModel, 'id'>;
  phoneCompanies: EntityTable<PhoneCompany, 'id'>;
  phoneModels: EntityTable<PhoneModel, 'id'>;
  phoneVariants: EntityTable<PhoneVariant, 'id'>;
  partClaims: EntityTable<PartClaim, 'id'>;
  partTransactions: EntityTable<PartTransaction, 'id'>;
  repairJobs: EntityTable<RepairJob, 'id'>;
  repairJobParts: EntityTable<RepairJobPart, 'id'>;
  repairJobUnits: EntityTable<RepairJobUnit, 'id'>;
  cheques: EntityTable<Cheque, 'id'>;
  payments: EntityTable<Payment, 'id'>;
  bills: EntityTable<Bill, 'id'>;
  returnVouchers: EntityTable<ReturnVoucher, 'id'>;
  settings: EntityTable<Setting, 'id'>;
  cashEntries: EntityTable<CashEntry, 'id'>;
  workOrders: EntityTable<WorkOrder, 'id'>;
  workOrderItems: EntityTable<WorkOrderItem, 'id'>;
  workOrderPartLines: EntityTable<WorkOrderPartLine, 'id'>;
  shopExpenses: EntityTable<ShopExpense, 'id'>;
  whatsappLogs: EntityTable<WhatsAppLog, 'id'>;
}

/** Anything that hands out tables by name: the open database or a transaction on it. */
export interface TableSource {
  table(name: string): Table<any, any>;
}

/** Typed tables of a database or transaction, so upgrade steps and repairs can work on the database being opened. */
export function shopTables(source: TableSource): ShopTables {
  const tables = {} as Record<ShopTableName, Table<any, any>>;
  for (const name of SHOP_TABLES) tables[name] = source.table(name);
  return tables as unknown as ShopTables;
}

/**
 * Runs reads in one read-only transaction over the named tables, so every figure they give comes
 * from one moment of the shop; the counterpart of `runSave` for reads.
 */
export function readingTables<T>(shop: ShopTables, names: readonly ShopTableName[], work: () => Promise<T>): Promise<T> {
  // An async scope, so Dexie keeps the transaction across the native awaits inside.
  return shop.parties.db.transaction('r', names.map((name) => shop[name]), async () => work());
}
