// Party lookup and the vendor of a purchase.
import { db, type ShopTables } from './db';
import type { Party } from './types';

/** What a purchase screen knows of its vendor: a chosen party, or a typed name and phone. */
export interface VendorRef {
  id?: number;
  name?: string;
  phone?: string;
}

/**
 * The party (lowest id) whose name equals the trimmed text, ignoring case; nothing for an empty text.
 * The stored name is compared as it is, so a stored trailing blank does not match.
 */
export async function findPartyByName(name: string, tables: ShopTables = db): Promise<Party | undefined> {
  const wanted = name.trim().toLowerCase();
  if (!wanted) return undefined;
  return tables.parties.filter((party) => typeof party.name === 'string' && party.name.toLowerCase() === wanted).first();
}

/** The vendor of a purchase: the chosen party while it exists, else the party of that name, else a new one. */
export async function resolvePurchaseVendor(ref?: VendorRef, fallbackName = ''): Promise<Party> {
  if (ref?.id !== undefined) {
    const chosen = await db.parties.get(ref.id);
    if (chosen) return chosen;
  }
  const refName = ref?.name?.trim() ?? '';
  const name = refName || fallbackName.trim();
  if (!name) throw new Error('Vendor name required');

  const existing = await findPartyByName(name);
  if (existing) return existing;

  const now = new Date();
  const id = await db.parties.add({ name, phone: ref?.phone?.trim() ?? '', createdAt: now, updatedAt: now });
  const created = await db.parties.get(id);
  if (!created) throw new Error('Could not create vendor');
  return created;
}
