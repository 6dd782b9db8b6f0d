// The shop database: one per shop account, with its whole schema history.
import Dexie, { type EntityTable, type Transaction } from 'dexie';
import { SCHEMA_HISTORY } from './schema';
import type { ShopTables } from './tables';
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

export const DEFAULT_SHOP_DB_NAME = 'MobileShopDB';
export const TENANT_DB_PREFIX = 'quorvane_';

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

  /**
   * The upgrade steps are given by whoever opens shops (they run services that sit above this file);
   * a handle without them could open an old database without upgrading its rows.
   */
  constructor(name: string, upgradeSteps: UpgradeSteps) {
    super(name);
    for (const { version, stores } of SCHEMA_HISTORY) {
      const declared = this.version(version).stores(stores);
      const step = upgradeSteps[version];
      if (step) declared.upgrade(step);
    }
  }
}

/** The data steps of the schema versions that need one, by version. */
export type UpgradeSteps = Readonly<Record<number, (tx: Transaction) => Promise<unknown>>>;

/** The database name of a shop account: every character outside [A-Za-z0-9_-] becomes "_". */
export function tenantDatabaseName(clientId: string): string {
  return TENANT_DB_PREFIX + clientId.replace(/[^A-Za-z0-9_-]/g, '_');
}
