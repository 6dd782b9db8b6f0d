// Parties that records still point at but that no longer exist (lost in an old sync or a bad
// restore) are given a party again, so their lots, payments and balances show up.
import { db, type ShopTables } from './db';

/**
 * Every distinct party id of purchase lots, then payments, then unit expenses, first sight first,
 * for which no party row exists. Reads the open database unless given the tables of another.
 */
export async function getOrphanVendorPartyIds(tables: ShopTables = db): Promise<number[]> {
  const [lots, payments, expenses, parties] = await Promise.all([
    tables.purchaseLots.toArray(),
    tables.payments.toArray(),
    tables.unitExpenses.toArray(),
    tables.parties.toCollection().primaryKeys(),
  ]);
  const known = new Set<number>(parties);
  const orphans: number[] = [];
  const seen = new Set<number>();
  for (const row of [...lots, ...payments, ...expenses]) {
    const id = row.partyId;
    if (typeof id !== 'number' || known.has(id) || seen.has(id)) continue;
    seen.add(id);
    orphans.push(id);
  }
  return orphans;
}

/**
 * Placeholder until the repair lands: gives every orphan party id a party again. It does nothing yet.
 */
export async function repairOrphanVendorParties(_tables: ShopTables): Promise<number> {
  return 0;
}
