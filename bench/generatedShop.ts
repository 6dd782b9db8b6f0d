// A generated shop in a fresh database, for bench modules. Only the notes come back: the generated
// rows are let go once loaded, so they do not weigh on the heap while the figures are measured.
// Also an empty database for one piece of work, deleted after it.
import Dexie from 'dexie';
import type { ShopDatabase } from '../src/data/db';
import { createShopDatabase } from '../src/data/openShop';
import { generateShopRows, loadShopRows } from './shopGenerator';
import { timeOnce } from './benchModule';

export async function openGeneratedShop(scale: number): Promise<{ shop: ShopDatabase; notes: string[] }> {
  const shop = createShopDatabase(`BENCH${Date.now().toString(36)}`);
  await shop.open();
  try {
    const rows = generateShopRows({ scale });
    const sizes = Object.entries(rows).map(([name, list]) => `${name} ${list!.length}`);
    const loadTime = await timeOnce(() => loadShopRows(shop, rows));
    return { shop, notes: [`shop at scale ${scale}: ${sizes.join(', ')}`, `loaded in ${(loadTime / 1000).toFixed(1)} s`] };
  } catch (error) {
    shop.close();
    throw error;
  }
}

/** Every 10th party by id, so vendors (the first fifth) and customers both take part. */
export async function sampleParties(shop: ShopDatabase): Promise<number[]> {
  return (await shop.parties.toCollection().primaryKeys()).filter((_, i) => i % 10 === 0);
}

/**
 * The party named by the most rows of the given tables, each read through the given index of it, and how
 * many; among parties named as often, the one met first.
 */
export async function busiestParty(shop: ShopDatabase, indexes: ReadonlyArray<readonly [table: string, index: string]>): Promise<{ id: number; rows: number }> {
  const counts = new Map<number, number>();
  for (const [table, index] of indexes) {
    for (const key of (await shop.table(table).orderBy(index).keys()) as number[]) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best = { id: 0, rows: -1 };
  for (const [id, rows] of counts) if (rows > best.rows) best = { id, rows };
  return best;
}

let emptyDatabases = 0;

/** Runs `work` on a new empty shop database named after `name`, then closes and deletes it. */
export async function withEmptyShop<T>(name: string, work: (shop: ShopDatabase) => Promise<T>): Promise<T> {
  emptyDatabases += 1;
  const shop = createShopDatabase(`bench_${name}_${Date.now().toString(36)}_${emptyDatabases}`);
  await shop.open();
  try {
    return await work(shop);
  } finally {
    shop.close();
    await Dexie.delete(shop.name);
  }
}
