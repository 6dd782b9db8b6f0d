// Party lookup and the vendor of a purchase.
import { roundMoney } from './money';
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

/** What a form gives for a new party; only the name is required. */
export interface NewPartyFields {
  name: string;
  phone?: string;
  address?: string;
  notes?: string;
  /** Above 0 the party owes the shop, below 0 the shop owes it. */
  openingBalance?: number;
}

/** A trimmed text, or nothing when it is blank (an optional field is left out, not stored empty). */
function optionalText(value: string | undefined): string | undefined {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

/**
 * A party added from a form (no test for an existing one of that name): its texts trimmed, address
 * and notes left out when blank, the opening balance to the paisa when given.
 */
export async function createParty(shop: ShopTables, fields: NewPartyFields): Promise<Party> {
  const saved = await runSave(shop, {
    tables: ['parties'],
    check: () => {
      if (!fields.name.trim()) throw new Error('Name required');
    },
    write: async () => {
      const now = new Date();
      const party: Omit<Party, 'id'> = { name: fields.name.trim(), phone: fields.phone?.trim() ?? '', createdAt: now, updatedAt: now };
      const address = optionalText(fields.address);
      const notes = optionalText(fields.notes);
      if (address !== undefined) party.address = address;
      if (notes !== undefined) party.notes = notes;
      if (fields.openingBalance !== undefined) party.openingBalance = roundMoney(fields.openingBalance);
      return { id: await shop.parties.add(party), ...party };
    },
  });
  return saved.value;
}

/** The fields a party's edit writes, as they stand. */
export interface PartyEdit {
  name: string;
  phone: string;
  address: string;
  notes: string;
}

/**
 * Writes a party's name, phone, address and notes as typed (an empty address or notes is left out)
 * and marks it updated now; gives the stored party. A party that is gone is refused.
 */
export async function updateParty(shop: ShopTables, partyId: number, edit: PartyEdit): Promise<Party> {
  const saved = await runSave(shop, {
    tables: ['parties'],
    write: async () => {
      if (!(await shop.parties.get(partyId))) throw new Error('Party not found');
      // An undefined value removes the field.
      await shop.parties.update(partyId, {
        name: edit.name,
        phone: edit.phone,
        address: edit.address === '' ? undefined : edit.address,
        notes: edit.notes === '' ? undefined : edit.notes,
        updatedAt: new Date(),
      });
      return (await shop.parties.get(partyId))!;
    },
  });
  return saved.value;
}
