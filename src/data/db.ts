import Dexie, { type EntityTable, type Table, type Transaction } from 'dexie';
import { SCHEMA_HISTORY, SHOP_TABLES, type ShopTableName } from './schema';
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
import { backfillPhoneCatalogLinks } from './phoneCatalog';
import { repairOrphanVendorParties } from './orphanParties';

export const DEFAULT_SHOP_DB_NAME = 'MobileShopDB';
export const TENANT_DB_PREFIX = 'quorvane_';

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

export class ShopDatabase extends Dexie implements ShopTables {
  parties!: EntityTable<Party, 'id'>;
  purchaseLots!: EntityTable<PurchaseLot, 'id'>;
  lotItems!: EntityTable<LotItem, 'id'>;
  units!: EntityTable<Unit, 'id'>;
  unitExpenses!: EntityTable<UnitExpense, 'id'>;
  parts!: EntityTable<Part, 'id'>;
  partCategories!: EntityTable<PartCategory, 'id'>;
  partCompanies!: EntityTable<PartCompany, 'id'>;
  partModels!: EntityTable<PartModel, 'id'>;
  phoneCompanies!: EntityTable<PhoneCompany, 'id'>;
  phoneModels!: EntityTable<PhoneModel, 'id'>;
  phoneVariants!: EntityTable<PhoneVariant, 'id'>;
  partClaims!: EntityTable<PartClaim, 'id'>;
  partTransactions!: EntityTable<PartTransaction, 'id'>;
  repairJobs!: EntityTable<RepairJob, 'id'>;
  repairJobParts!: EntityTable<RepairJobPart, 'id'>;
  repairJobUnits!: EntityTable<RepairJobUnit, 'id'>;
  cheques!: EntityTable<Cheque, 'id'>;
  payments!: EntityTable<Payment, 'id'>;
  bills!: EntityTable<Bill, 'id'>;
  returnVouchers!: EntityTable<ReturnVoucher, 'id'>;
  settings!: EntityTable<Setting, 'id'>;
  cashEntries!: EntityTable<CashEntry, 'id'>;
  workOrders!: EntityTable<WorkOrder, 'id'>;
  workOrderItems!: EntityTable<WorkOrderItem, 'id'>;
  workOrderPartLines!: EntityTable<WorkOrderPartLine, 'id'>;
  shopExpenses!: EntityTable<ShopExpense, 'id'>;
  whatsappLogs!: EntityTable<WhatsAppLog, 'id'>;

  constructor(name: string = DEFAULT_SHOP_DB_NAME) {
    super(name);
    for (const { version, stores } of SCHEMA_HISTORY) {
      const declared = this.version(version).stores(stores);
      const step = UPGRADE_STEPS[version];
      if (step) declared.upgrade(step);
    }
  }
}

const UPGRADE_STEPS: Record<number, (tx: Transaction) => Promise<unknown>> = {
  4: (tx) =>
    tx
      .table('purchaseLots')
      .toCollection()
      .modify((lot: Partial<PurchaseLot>) => {
        if (!lot.lotType) lot.lotType = 'phones';
      }),
  7: (tx) =>
    tx
      .table('cashEntries')
      .toCollection()
      .modify((entry: Partial<CashEntry>) => {
        if (!entry.account) entry.account = 'cash';
      }),
  13: (tx) => backfillPhoneCatalogLinks(shopTables(tx)),
};

/** The database name of a shop account: every character outside [A-Za-z0-9_-] becomes "_". */
export function tenantDatabaseName(clientId: string): string {
  return TENANT_DB_PREFIX + clientId.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * The one shop database handle. Import it as a live binding and read it at the moment of use:
 * `openTenantDatabase` replaces it, and everyone sees the new handle at once.
 */
export let db: ShopDatabase = new ShopDatabase();

let opening: Promise<unknown> = Promise.resolve();

/**
 * Opens the database of a shop account (upgrading and repairing it) and makes it `db`.
 * Calls run one after another, so only one shop database is ever open.
 */
export function openTenantDatabase(clientId: string): Promise<ShopDatabase> {
  const run = opening.then(async () => {
    if (db.isOpen()) db.close();
    const handle = new ShopDatabase(tenantDatabaseName(clientId));
    await handle.open();
    try {
      await repairOrphanVendorParties(handle);
    } catch (error) {
      handle.close();
      throw error;
    }
    db = handle;
    return handle;
  });
  opening = run.catch(() => undefined);
  return run;
}

/** Closes the open shop database (sign-out); the handle stays closed until the next sign-in. */
export function closeTenantDatabase(): void {
  if (db.isOpen()) db.close();
}
