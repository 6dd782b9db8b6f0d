// What the parties list does besides showing: the Add New Party form and its save, and what a
// party's card says.
import type { PartyBalance } from '../../data/balances';
import { amountOf } from '../../data/money';
import { createParty, type NewPartyFields } from '../../data/parties';
import type { ShopTables } from '../../data/tables';
import type { Party } from '../../data/types';

export type OpeningBalanceType = 'receivable' | 'payable';

export interface NewPartyForm {
  name: string;
  phone: string;
  address: string;
  notes: string;
  /** As typed. */
  openingBalance: string;
  balanceType: OpeningBalanceType;
}

export function emptyNewPartyForm(): NewPartyForm {
  return { name: '', phone: '', address: '', notes: '', openingBalance: '', balanceType: 'receivable' };
}

/** The party the form stands for: a payable opening balance is owed by the shop, so it is stored negative. */
export function newPartyFields(form: NewPartyForm): NewPartyFields {
  const typed = form.openingBalance.trim();
  const amount = typed === '' ? 0 : amountOf(Number(typed));
  return {
    name: form.name,
    phone: form.phone,
    address: form.address,
    notes: form.notes,
    openingBalance: form.balanceType === 'payable' ? -amount : amount,
  };
}

export const PARTY_NAME_REQUIRED = 'Please enter party name';

export type NewPartyOutcome = { ok: true; party: Party } | { ok: false; error: string };

/**
 * Adds the party of the form, even when one of that name or phone exists; a blank name is refused
 * before anything is written.
 */
export async function saveNewParty(shop: ShopTables, form: NewPartyForm): Promise<NewPartyOutcome> {
  if (!form.name.trim()) return { ok: false, error: PARTY_NAME_REQUIRED };
  return { ok: true, party: await createParty(shop, newPartyFields(form)) };
}

/** The letter of a card's badge. */
export function partyInitial(name: string): string {
  const first = Array.from(name ?? '')[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface CardFigure {
  label: 'Receivable' | 'Payable' | 'All Clear';
  amount?: number;
}

/** A card's balance line: what is to collect and what is to pay (a party may have both), or that it is clear. */
export function cardFigures(balance: PartyBalance): CardFigure[] {
  const figures: CardFigure[] = [];
  if (balance.receivable > 0) figures.push({ label: 'Receivable', amount: balance.receivable });
  if (balance.payable > 0) figures.push({ label: 'Payable', amount: balance.payable });
  return figures.length > 0 ? figures : [{ label: 'All Clear' }];
}
