// Parties that records still point at but that no longer exist (lost in an old sync or a bad
// restore) are given a party again, so their lots, payments and balances show up.
import type { Table } from 'dexie';
import { syncPurchaseLotPaidAmounts } from './balances';
import { findPartyByName } from './parties';
import { runSave } from './save';
import type { ShopTableName } from './schema';
import type { ShopTables } from './tables';
import type { Party } from './types';

/** Tables whose rows name a party in `partyId`, in the order their references are moved. */
const PARTY_ID_TABLES = [
  'purchaseLots',
  'payments',
  'unitExpenses',
  'bills',
  'cheques',
  'repairJobs',
  'returnVouchers',
  'workOrders',
  'partTransactions',
  'partClaims',
] as const satisfies readonly ShopTableName[];

/** Every table a move of references writes. */
const REASSIGN_TABLES = [...PARTY_ID_TABLES, 'parts'] as const;

/**
 * Every distinct party id of purchase lots, then payments, then unit expenses, first sight first,
 * for which no party row exists.
 */
export async function getOrphanVendorPartyIds(shop: ShopTables): Promise<number[]> {
  const known = new Set<number>(await shop.parties.toCollection().primaryKeys());
  const orphans: number[] = [];
  const seen = new Set<number>();
  // Index keys only: a healthy shop is answered without reading any row.
  for (const table of [shop.purchaseLots, shop.payments, shop.unitExpenses] as Table<{ id: number; partyId: number }, number>[]) {
    const ids = (await table.orderBy('partyId').uniqueKeys()).filter(
      (id): id is number => typeof id === 'number' && !known.has(id) && !seen.has(id),
    );
    // First sight first: order this table's orphans by their earliest row.
    const firstRow = new Map<number, number>();
    for (const id of ids) {
      const [rowId] = await table.where('partyId').equals(id).limit(1).primaryKeys();
      firstRow.set(id, rowId);
    }
    ids.sort((a, b) => firstRow.get(a)! - firstRow.get(b)!);
    for (const id of ids) {
      seen.add(id);
      orphans.push(id);
    }
  }
  return orphans;
}

/** Points every record of party `oldId` at party `newId`. Shop expenses keep their party. */
export async function reassignPartyReferences(shop: ShopTables, oldId: number, newId: number): Promise<void> {
  await runSave(shop, {
    tables: REASSIGN_TABLES,
    write: async () => {
      for (const name of PARTY_ID_TABLES) {
        const table = shop[name] as unknown as Table<{ partyId?: number }, number>;
        await table.where('partyId').equals(oldId).modify({ partyId: newId });
      }
      await shop.parts.where('supplierPartyId').equals(oldId).modify({ supplierPartyId: newId });
    },
  });
}

/**
 * Gives every orphan party id a party again (named after its lots where it has any) and moves its
 * records to it. Works on the tables it is given, so it can run on a database that is being opened
 * before anything else watches it. Gives the number of orphan ids handled.
 */
export async function repairOrphanVendorParties(shop: ShopTables): Promise<number> {
  const orphans = await getOrphanVendorPartyIds(shop);
  if (orphans.length === 0) return 0;

  await runSave(shop, {
    tables: ['parties', ...REASSIGN_TABLES],
    write: async () => {
      for (const orphanId of orphans) {
        const party = await recoverParty(shop, orphanId);
        if (party.id !== orphanId) await reassignPartyReferences(shop, orphanId, party.id);
        await syncPurchaseLotPaidAmounts(shop, party.id);
      }
    },
  });
  return orphans.length;
}

async function recoverParty(shop: ShopTables, orphanId: number): Promise<Party> {
  const lots = await shop.purchaseLots.where('partyId').equals(orphanId).sortBy('id');
  const lotNumbers = lots.map((lot) => lot.lotNumber).join(', ');
  const vendorName = lots.map((lot) => lot.vendorName?.trim() ?? '').find((name) => name !== '');
  const name = vendorName || (lots.length > 0 ? `Vendor (${lotNumbers})` : `Vendor #${orphanId}`);

  const existing = await findPartyByName(shop, name);
  if (existing) return existing;

  const notes = lots.length > 0 ? `Recovered vendor for ${lotNumbers}. You can rename this party.` : 'Recovered missing vendor record.';
  const now = new Date();
  // The recovered party takes the missing id itself: a fresh id could be one that another orphan's
  // records still point at, which would merge two vendors.
  const party: Party = { id: orphanId, name, phone: '', notes, createdAt: now, updatedAt: now };
  await shop.parties.add(party);
  return party;
}
