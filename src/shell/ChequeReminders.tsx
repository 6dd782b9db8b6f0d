// The pending cheques that fall due today or tomorrow, listed above every signed-in page.
import { useEffect, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { useNavigate } from 'react-router-dom';
import { isCloudImportRunning } from '../cloud/sync';
import type { ShopDatabase } from '../data/db';
import { formatCurrency, formatDate } from '../data/format';
import { getChequeDueStatus } from '../data/payments';
import type { Cheque } from '../data/types';
import { ChequeIcon } from './icons';
import { useShop } from './shop';

export interface ChequeReminder {
  cheque: Cheque;
  partyName: string;
  due: 'due-today' | 'due-tomorrow';
}

/** How often the list looks again whether an import that emptied it has ended. */
export const IMPORT_RECHECK_MS = 500;

/**
 * The reminder rows, earliest cheque date first (equal dates in table order): none while the
 * database is closed, and null (none, to be read again) while a cloud import replaces its tables.
 */
export async function readChequeReminders(shop: ShopDatabase, now = new Date()): Promise<ChequeReminder[] | null> {
  if (!shop.isOpen()) return [];
  if (isCloudImportRunning(shop)) return null;
  const pending = await shop.cheques.where('status').equals('pending').sortBy('id');
  const parties = await shop.parties.bulkGet([...new Set(pending.map((cheque) => cheque.partyId))]);
  const names = new Map(parties.filter((party) => party != null).map((party) => [party.id, party.name]));
  const rows: ChequeReminder[] = [];
  for (const cheque of pending) {
    const due = getChequeDueStatus(new Date(cheque.chequeDate), cheque.status, now);
    if (due === 'due-today' || due === 'due-tomorrow') rows.push({ cheque, partyName: names.get(cheque.partyId) ?? 'Unknown', due });
  }
  // Array sort is stable, so equal dates keep the table's order.
  return rows.sort((a, b) => new Date(a.cheque.chequeDate).getTime() - new Date(b.cheque.chequeDate).getTime());
}

export function ChequeReminders() {
  const shop = useShop();
  const navigate = useNavigate();
  // An import's own writes may end before it counts as finished; looking again once it has keeps the list current.
  const [afterImport, setAfterImport] = useState(0);
  const rows = useLiveQuery(() => readChequeReminders(shop).catch(() => []), [shop, afterImport]);

  useEffect(() => {
    if (rows !== null) return;
    const timer = setInterval(() => {
      if (!isCloudImportRunning(shop)) setAfterImport((n) => n + 1);
    }, IMPORT_RECHECK_MS);
    return () => clearInterval(timer);
  }, [rows, shop]);

  if (!rows || rows.length === 0) return null;
  return (
    <section className="cheque-reminders" aria-label="Cheque reminders">
      <div className="cheque-reminders-head">
        <ChequeIcon size={18} />
        <div>
          <h2>Cheque reminders</h2>
          <p>Pending cheques due today or tomorrow — clear to cash/bank when deposited.</p>
        </div>
      </div>
      <ul className="cheque-reminder-list">
        {rows.map(({ cheque, partyName, due }) => (
          <li key={cheque.id} className="cheque-reminder">
            <span>
              <strong>{partyName}</strong> — {cheque.direction === 'received' ? 'Received' : 'Issued'} cheque #{cheque.chequeNumber} ·{' '}
              {formatCurrency(cheque.amount)}
            </span>
            <span className={`badge ${due === 'due-today' ? 'badge-danger' : 'badge-warning'}`}>
              {due === 'due-today' ? 'Due today' : 'Due tomorrow'} · {formatDate(cheque.chequeDate)}
            </span>
          </li>
        ))}
      </ul>
      <button type="button" className="btn btn-sm" onClick={() => navigate('/cheques')}>
        <ChequeIcon /> Open Cheques page
      </button>
    </section>
  );
}
