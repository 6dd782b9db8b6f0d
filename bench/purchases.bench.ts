// Saving purchases from a vendor with 1 000 earlier lots (times the scale), the allocation of its
// payments over all of them included: a phone lot of 500 phones in 10 lines with three extra costs over
// every phone, and a parts purchase of 50 lines; each beside the floor of writing the rows it leaves
// (the same final rows, the vendor's rewritten lots among them) in one transaction.
// Run: node --import tsx bench/browser/run.ts purchases [--scale 1] [--only node|chromium]
import { syncPurchaseLotPaidAmounts } from '../src/data/balances';
import type { ShopDatabase } from '../src/data/db';
import { newExtraCostLine, newPurchaseLine } from '../src/data/purchaseLines';
import { PARTS_PURCHASE_SAVE_TABLES, PURCHASE_LOT_TABLES, savePartsPurchase, savePurchaseLot } from '../src/data/purchaseLots';
import type { ShopTableName } from '../src/data/schema';
import { median, timeOnce, type BenchOptions, type BenchReport, type Figure } from './benchModule';
import { withEmptyShop } from './generatedShop';

const RUNS = 5;
const LINES = 10;
const PHONES_PER_LINE = 50;
const PARTS_LINES = 50;

interface Setting {
  vendorId: number;
  companyId: number;
  modelId: number;
  partIds: number[];
}

/** The vendor with its earlier lots and payments out, one phone model and the parts of the purchase. */
async function setUp(shop: ShopDatabase, earlierLots: number): Promise<Setting> {
  const at = new Date('2024-01-01T00:00:00Z');
  const setting = await shop.transaction('rw', [shop.parties, shop.purchaseLots, shop.payments, shop.phoneCompanies, shop.phoneModels, shop.parts], async () => {
    const vendorId = await shop.parties.add({ name: 'Bench Vendor', phone: '03001234567', createdAt: at, updatedAt: at });
    await shop.purchaseLots.bulkAdd(
      Array.from({ length: earlierLots }, (_, i) => ({
        lotNumber: `LOT-${String(i + 1).padStart(4, '0')}`,
        partyId: vendorId,
        date: new Date(at.getTime() + i * 3_600_000),
        totalAmount: 50_000,
        paidAmount: 0,
        lotType: 'phones' as const,
        createdAt: at,
      })),
    );
    // Paid for most of the earlier lots, so the allocation runs across them and leaves money for the new one.
    await shop.payments.bulkAdd(
      Array.from({ length: earlierLots }, () => ({ partyId: vendorId, type: 'payment_out' as const, amount: 49_000, method: 'cash' as const, date: at, createdAt: at })),
    );
    const companyId = await shop.phoneCompanies.add({ name: 'Samsung', createdAt: at } as never);
    const modelId = await shop.phoneModels.add({ companyId, name: 'Galaxy A52', createdAt: at } as never);
    const partIds = (await shop.parts.bulkAdd(
      Array.from({ length: PARTS_LINES }, (_, i) => ({
        name: `Part ${i + 1}`,
        category: 'Other',
        stockQuantity: 10,
        buyPricePerUnit: 100,
        sellPricePerUnit: 150,
        minStockAlert: 5,
        createdAt: at,
        updatedAt: at,
      })),
      { allKeys: true },
    )) as number[];
    return { vendorId, companyId, modelId, partIds };
  });
  // The earlier lots stand as the last purchase left them.
  await syncPurchaseLotPaidAmounts(shop, setting.vendorId);
  return setting;
}

function phoneLot(setting: Setting) {
  const lines = Array.from({ length: LINES }, (_, i) => ({
    ...newPurchaseLine(setting.companyId),
    modelId: setting.modelId,
    modelName: 'Galaxy A52',
    quantity: PHONES_PER_LINE,
    pricePerUnit: 30_000 + i * 1000,
  }));
  const everyPhone = Array.from({ length: LINES * PHONES_PER_LINE }, (_, position) => position);
  const costs = (
    [
      ['repair', 'Repair Wala', '1500'],
      ['software', 'Software Wala', '500'],
      ['parts', 'Parts Wala', '800'],
    ] as const
  ).map(([expenseType, partyName, amountPerUnit]) => ({ ...newExtraCostLine(), expenseType, partyName, amountPerUnit, unitIndices: everyPhone }));
  return {
    vendor: { id: setting.vendorId, name: 'Bench Vendor' },
    vendorText: 'Bench Vendor',
    date: new Date('2024-06-01T00:00:00Z'),
    lotCompanyId: setting.companyId,
    lines,
    extraCosts: costs,
    amountPaid: 100_000,
    method: 'cash' as const,
    notes: '',
  };
}

function partsPurchase(setting: Setting) {
  return {
    vendor: { id: setting.vendorId, name: 'Bench Vendor' },
    vendorText: 'Bench Vendor',
    date: new Date('2024-06-01T00:00:00Z'),
    lines: setting.partIds.map((partId, i) => ({ partId, quantity: 5 + (i % 4), pricePerUnit: 120 + i })),
    amountPaid: 10_000,
    method: 'cash' as const,
    notes: '',
  };
}

type Rows = Map<ShopTableName, unknown[]>;

async function rowsOf(shop: ShopDatabase, tables: readonly ShopTableName[]): Promise<Rows> {
  return new Map(await Promise.all(tables.map(async (name) => [name, await shop.table(name).toArray()] as [ShopTableName, unknown[]])));
}

/** The rows a save added or changed: everything of its tables that is not as it was before. */
function changedRows(before: Rows, after: Rows): Rows {
  const changed: Rows = new Map();
  for (const [name, rows] of after) {
    const old = new Map((before.get(name) ?? []).map((row) => [(row as { id: number }).id, JSON.stringify(row)]));
    changed.set(
      name,
      rows.filter((row) => old.get((row as { id: number }).id) !== JSON.stringify(row)),
    );
  }
  return changed;
}

/**
 * One save's time and its floor, in turns on fresh databases: the save, then on another database with the
 * same start the rows it left written once with bulkPut in one transaction over the same tables.
 */
async function measure(
  earlierLots: number,
  tables: readonly ShopTableName[],
  save: (shop: ShopDatabase, setting: Setting) => Promise<unknown>,
): Promise<{ ms: number; floor: number; rows: number }> {
  const times: number[] = [];
  const floors: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    const written = await withEmptyShop('purchases', async (shop) => {
      const setting = await setUp(shop, earlierLots);
      const before = await rowsOf(shop, tables);
      times.push(await timeOnce(() => save(shop, setting)));
      return changedRows(before, await rowsOf(shop, tables));
    });
    rows = [...written.values()].reduce((sum, list) => sum + list.length, 0);
    await withEmptyShop('purchases', async (shop) => {
      await setUp(shop, earlierLots);
      floors.push(
        await timeOnce(() =>
          shop.transaction('rw', [...tables], async () => {
            for (const [name, list] of written) if (list.length > 0) await shop.table(name).bulkPut(list);
          }),
        ),
      );
    });
  }
  return { ms: median(times), floor: median(floors), rows };
}

export async function run({ scale }: BenchOptions): Promise<BenchReport> {
  const earlierLots = Math.round(1000 * scale);
  const lot = await measure(earlierLots, PURCHASE_LOT_TABLES, (shop, setting) => savePurchaseLot(shop, phoneLot(setting)));
  const parts = await measure(earlierLots, PARTS_PURCHASE_SAVE_TABLES, (shop, setting) => savePartsPurchase(shop, partsPurchase(setting)));
  const figures: Figure[] = [
    { label: `phone lot of ${LINES * PHONES_PER_LINE}, 3 costs on each`, ms: lot.ms, floor: lot.floor },
    { label: `parts purchase of ${PARTS_LINES} lines`, ms: parts.ms, floor: parts.floor },
  ];
  return {
    notes: [
      `vendor with ${earlierLots} earlier lots and ${earlierLots} payments out; median of ${RUNS} runs each`,
      `the phone lot leaves ${lot.rows} rows written or changed, the parts purchase ${parts.rows}`,
    ],
    figures,
  };
}
