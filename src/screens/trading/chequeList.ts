// What the cheques screen lists: every cheque with its party's name and due day, the views and the
// search, the count cards, and the register's rows and subtitle.
import { getChequeDueStatus, type ChequeDueStatus } from '../../data/payments';
import { readingTables, type ShopTables } from '../../data/tables';
import type { Cheque, Party } from '../../data/types';
import type { ChequeRegisterRow } from '../../documents/chequeRegister';

export interface ListedCheque extends Cheque {
  /** "Unknown" when the party row is missing. */
  partyName: string;
  due: ChequeDueStatus;
}

export type ChequeView = 'pending' | 'due-tomorrow' | 'due-today' | 'overdue' | 'cleared' | 'bounced' | 'all';

export const CHEQUE_VIEWS: ReadonlyArray<{ view: ChequeView; button: string; printed: string }> = [
  { view: 'pending', button: 'Pending', printed: 'Pending' },
  { view: 'due-tomorrow', button: 'Due tomorrow', printed: 'Due tomorrow' },
  { view: 'due-today', button: 'Due today', printed: 'Due today' },
  { view: 'overdue', button: 'Overdue', printed: 'Overdue' },
  { view: 'cleared', button: 'Cleared', printed: 'Cleared' },
  { view: 'bounced', button: 'Bounced', printed: 'Bounced' },
  { view: 'all', button: 'All', printed: 'All cheques' },
];

/** Every cheque, latest cheque date first, and every party, read together. */
export async function readChequesAndParties(shop: ShopTables): Promise<{ cheques: Cheque[]; parties: Party[] }> {
  return readingTables(shop, ['cheques', 'parties'], async () => {
    const [cheques, parties] = await Promise.all([shop.cheques.orderBy('chequeDate').reverse().toArray(), shop.parties.toArray()]);
    return { cheques, parties };
  });
}

/** The cheques with their party's name and where each stands against today. */
export function listCheques(cheques: readonly Cheque[], parties: readonly Party[], now = new Date()): ListedCheque[] {
  const names = new Map(parties.map((party) => [party.id, party.name]));
  return cheques.map((cheque) => ({ ...cheque, partyName: names.get(cheque.partyId) ?? 'Unknown', due: getChequeDueStatus(cheque.chequeDate, cheque.status, now) }));
}

export function inView(cheque: ListedCheque, view: ChequeView): boolean {
  switch (view) {
    case 'pending':
    case 'cleared':
    case 'bounced':
      return cheque.status === view;
    case 'all':
      return true;
    default:
      return cheque.due === view;
  }
}

/** What the search looks in: number, party, bank, status, direction, the amount as a plain number and notes. */
export function chequeSearchText(cheque: ListedCheque): string {
  return [cheque.chequeNumber, cheque.partyName, cheque.bankName ?? '', cheque.status, cheque.direction, String(cheque.amount), cheque.notes ?? ''].join(' ').toLowerCase();
}

/** The cheques of the view that hold the trimmed search text, in their order. */
export function shownCheques(cheques: readonly ListedCheque[], view: ChequeView, search: string): ListedCheque[] {
  const text = search.trim().toLowerCase();
  return cheques.filter((cheque) => inView(cheque, view) && (text === '' || chequeSearchText(cheque).includes(text)));
}

export interface ChequeCounts {
  pending: number;
  dueTomorrow: number;
  dueToday: number;
  overdue: number;
}

/** The count cards, over every cheque whatever the view and the search. */
export function countCheques(cheques: readonly ListedCheque[]): ChequeCounts {
  const count = (test: (cheque: ListedCheque) => boolean) => cheques.filter(test).length;
  return {
    pending: count((cheque) => cheque.status === 'pending'),
    dueTomorrow: count((cheque) => cheque.due === 'due-tomorrow'),
    dueToday: count((cheque) => cheque.due === 'due-today'),
    overdue: count((cheque) => cheque.due === 'overdue'),
  };
}

/** The register's subtitle: the view's printed label and, with a search, what was searched. */
export function registerSubtitle(view: ChequeView, search: string): string {
  const label = CHEQUE_VIEWS.find((entry) => entry.view === view)!.printed;
  const text = search.trim();
  return text === '' ? label : `${label} · Search: "${text}"`;
}

export function registerRowsOf(cheques: readonly ListedCheque[]): ChequeRegisterRow[] {
  return cheques.map(({ chequeNumber, partyName, direction, amount, chequeDate, bankName, status, notes }) => ({
    chequeNumber,
    partyName,
    direction,
    amount,
    chequeDate,
    ...(bankName !== undefined ? { bankName } : {}),
    status,
    ...(notes !== undefined ? { notes } : {}),
  }));
}
