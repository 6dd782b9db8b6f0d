// The shop database's tables and its whole version history. Every version is declared so that
// a database last written by any older release upgrades step by step.

/** Declaration order; also the order of the data backup. */
export const SHOP_TABLES = [
  'parties',
  'purchaseLots',
  'lotItems',
  'units',
  'unitExpenses',
  'parts',
  'partCategories',
  'partCompanies',
  'partModels',
  'phoneCompanies',
  'phoneModels',
  'phoneVariants',
  'partClaims',
  'partTransactions',
  'repairJobs',
  'repairJobParts',
  'repairJobUnits',
  'cheques',
  'payments',
  'bills',
  'returnVouchers',
  'settings',
  'cashEntries',
  'workOrders',
  'workOrderItems',
  'workOrderPartLines',
  'shopExpenses',
  'whatsappLogs',
] as const;

/**
 * A union of the literal names in the list, which works because the list is `as const`; a plain
 * array would give just string. A name added to the list widens this type, and shopTables then
 * asks its source for that table as well.
 */
export type ShopTableName = (typeof SHOP_TABLES)[number];

/**
 * Partial, because a version names only the tables it touches. Each text is a Dexie index list:
 * the primary key first (`++id` counts up by itself), then the indexed properties, with `&`
 * marking a unique one. Properties that are not indexed are not listed.
 */
export type StoreMap = Partial<Record<ShopTableName, string>>;

/** What each version added or changed; a table not named keeps its earlier index list. */
const VERSION_CHANGES: ReadonlyArray<{ version: number; changes: StoreMap }> = [
  {
    version: 1,
    changes: {
      parties: '++id, name, phone, createdAt',
      purchaseLots: '++id, lotNumber, partyId, date, createdAt',
      lotItems: '++id, lotId, modelName',
      units: '++id, lotItemId, lotId, modelName, imei, status, soldToPartyId, createdAt',
      unitExpenses: '++id, unitId, lotId, partyId, expenseType, status, date',
      parts: '++id, name, category, supplierPartyId, createdAt',
      partTransactions: '++id, partId, type, partyId, repairJobId, date',
      repairJobs: '++id, jobNumber, partyId, status, dateReceived, createdAt',
      repairJobParts: '++id, repairJobId, partId',
      payments: '++id, partyId, type, method, date, createdAt',
      bills: '++id, billNumber, type, partyId, date, createdAt',
      returnVouchers: '++id, voucherNumber, type, partyId, date',
      settings: '++id, &key',
    },
  },
  { version: 2, changes: { cashEntries: '++id, type, date, createdAt' } },
  {
    version: 3,
    changes: {
      workOrders: '++id, orderNumber, partyId, status, dateSent, createdAt',
      workOrderItems: '++id, workOrderId, unitId, status',
    },
  },
  { version: 4, changes: { partTransactions: '++id, partId, type, partyId, repairJobId, purchaseLotId, date' } },
  { version: 5, changes: { shopExpenses: '++id, category, amount, method, date, createdAt' } },
  { version: 6, changes: { whatsappLogs: '++id, status, createdAt, serverQueueId' } },
  { version: 7, changes: { cashEntries: '++id, type, account, date, createdAt' } },
  { version: 8, changes: { workOrderPartLines: '++id, workOrderId, partId, status' } },
  { version: 9, changes: { repairJobUnits: '++id, repairJobId, status, phoneModel' } },
  { version: 10, changes: { cheques: '++id, paymentId, partyId, status, chequeDate, direction, createdAt' } },
  {
    version: 11,
    changes: {
      partCategories: '++id, name, sortOrder',
      partCompanies: '++id, name',
      partModels: '++id, companyId, name',
      parts: '++id, name, category, categoryId, companyId, modelId, supplierPartyId, createdAt',
    },
  },
  { version: 12, changes: { partClaims: '++id, partId, purchaseLotId, partyId, status, createdAt' } },
  {
    version: 13,
    changes: {
      phoneCompanies: '++id, name',
      phoneModels: '++id, companyId, name',
      phoneVariants: '++id, modelId, name',
      lotItems: '++id, lotId, modelName, companyId, modelId, variantId',
      units: '++id, lotItemId, lotId, modelName, companyId, modelId, variantId, imei, status, soldToPartyId, createdAt',
    },
  },
  { version: 14, changes: { shopExpenses: '++id, category, partyId, amount, method, date, createdAt' } },
];

/**
 * Written by hand and equal to the last entry of VERSION_CHANGES. Nothing here ties the two
 * together, so a new version needs both changed.
 */
export const SHOP_SCHEMA_VERSION = 14;

/** The full index list of every table at each version, oldest first. */
export const SCHEMA_HISTORY: ReadonlyArray<{ version: number; stores: StoreMap }> = (() => {
  // Carried from one callback to the next, so the entries must stand in ascending version order.
  let stores: StoreMap = {};
  return VERSION_CHANGES.map(({ version, changes }) => {
    // Builds a new object each time, so the versions already returned keep their own lists. A
    // later text replaces the earlier one whole, without merging: `parts` in version 11 has to
    // repeat `supplierPartyId` to keep that index.
    stores = { ...stores, ...changes };
    // Version 1 gives 13 tables, version 2 adds cashEntries for 14, and version 3 adds two more
    // for 16. Version 4 stays at 16, as it only replaces the list of partTransactions.
    return { version, stores };
  });
})();
