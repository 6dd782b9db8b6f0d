// Party lookup and the vendor of a purchase.
import { runSave } from './save';
import type { ShopTables } from './tables';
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
export async function findPartyByName(shop: ShopTables, name: string): Promise<Party | undefined> {
  const wanted = name.trim().toLowerCase();
  if (!wanted) return undefined;
  return shop.parties.filter((party) => typeof party.name === 'string' && party.name.toLowerCase() === wanted).first();
}

/**
 * The vendor of a purchase: the chosen party while it exists, else the party of that name, else a
 * new one. Looking up and adding run in one transaction, so two saves at once add one vendor.
 */
export async function resolvePurchaseVendor(shop: ShopTables, ref?: VendorRef, fallbackName = ''): Promise<Party> {
  const saved = await runSave(shop, {
    tables: ['parties'],
    write: async () => {
      if (ref?.id !== undefined) {
        const chosen = await shop.parties.get(ref.id);
        if (chosen) return chosen;
      }
      const refName = ref?.name?.trim() ?? '';
      const name = refName || fallbackName.trim();
      if (!name) throw new Error('Vendor name required');

      const existing = await findPartyByName(shop, name);
      if (existing) return existing;

      const now = new Date();
      const id = await shop.parties.add({ name, phone: ref?.phone?.trim() ?? '', createdAt: now, updatedAt: now });
      const created = await shop.parties.get(id);
      if (!created) throw new Error('Could not create vendor');
      return created;
    },
  });
  return saved.value;
}

/** A party added on the spot from a form (no test for an existing one of that name): name and phone trimmed. */
export async function createParty(shop: ShopTables, fields: { name: string; phone?: string }): Promise<Party> {
  const saved = await runSave(shop, {
    tables: ['parties'],
    check: () => {
      if (!fields.name.trim()) throw new Error('Name required');
    },
    write: async () => {
      const now = new Date();
      const party = { name: fields.name.trim(), phone: fields.phone?.trim() ?? '', createdAt: now, updatedAt: now };
      return { id: await shop.parties.add(party), ...party };
    },
  });
  return saved.value;
}
