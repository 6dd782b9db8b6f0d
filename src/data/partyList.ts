// Every party with its balance, as the parties list and the balance sheets show them: the parties in
// the name index's order (text by character codes, so capitals first), the balances from one pass
// over the tables a balance reads.
import { BALANCE_TABLES, getAllPartyBalances, getNetCollectible, getNetPayable, type PartyBalance } from './balances';
import { readingTables, type ShopTables } from './tables';
import type { Party } from './types';

export interface PartiesWithBalances {
  /** In the order of the name index. */
  parties: Party[];
  /** The balance of every listed party, by id. */
  balances: Map<number, PartyBalance>;
}

/** Every party and its balance, read together in one read-only transaction. */
export async function readPartiesWithBalances(shop: ShopTables): Promise<PartiesWithBalances> {
  return readingTables(shop, BALANCE_TABLES, async () => {
    const [parties, all] = await Promise.all([shop.parties.orderBy('name').toArray(), getAllPartyBalances(shop)]);
    return { parties, balances: all.parties };
  });
}

/** Parties whose name, in small letters, holds the search in small letters, or whose phone holds it as typed. */
export function filterParties(parties: readonly Party[], search: string): Party[] {
  if (search === '') return [...parties];
  const needle = search.toLowerCase();
  return parties.filter(
    (party) => (typeof party.name === 'string' && party.name.toLowerCase().includes(needle)) || (typeof party.phone === 'string' && party.phone.includes(search)),
  );
}

/** One party on a balance sheet; "—" stands for a missing phone or address. */
export interface BalanceSheetRow {
  name: string;
  phone: string;
  address: string;
  /** Rupees, above 0. */
  amount: number;
}

export interface PartyBalanceLists {
  receivable: BalanceSheetRow[];
  payable: BalanceSheetRow[];
}

const orDash = (text: string | undefined) => (typeof text === 'string' && text !== '' ? text : '—');

/**
 * The parties with money to collect and those with money to pay, after settling both sides (so a
 * party is in one list at most), each list largest amount first; equal amounts keep name order.
 */
export function partyBalanceLists({ parties, balances }: PartiesWithBalances): PartyBalanceLists {
  const lists: PartyBalanceLists = { receivable: [], payable: [] };
  for (const party of parties) {
    const balance = party.id === undefined ? undefined : balances.get(party.id);
    if (!balance) continue;
    const row = { name: party.name, phone: orDash(party.phone), address: orDash(party.address) };
    const collect = getNetCollectible(balance);
    const pay = getNetPayable(balance);
    if (collect > 0) lists.receivable.push({ ...row, amount: collect });
    if (pay > 0) lists.payable.push({ ...row, amount: pay });
  }
  // Array sort is stable: equal amounts stay in name order.
  lists.receivable.sort((a, b) => b.amount - a.amount);
  lists.payable.sort((a, b) => b.amount - a.amount);
  return lists;
}

/** The receivable and payable lists of the balance sheets, from the shop as it is now. */
export async function collectPartyBalances(shop: ShopTables): Promise<PartyBalanceLists> {
  return partyBalanceLists(await readPartiesWithBalances(shop));
}
