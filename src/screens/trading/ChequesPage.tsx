// The cheques screen: every cheque received or issued with its party and due day, found by view and
// search, cleared into a wallet, bounced or moved to a new date, and printed as a register.
import { useMemo, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { formatCurrency, formatDate } from '../../data/format';
import { paymentMethodLabel } from '../../data/payments';
import { printChequeRegisterPdf } from '../../documents/chequeRegister';
import { Dialog, DialogButtons } from '../../shell/Dialog';
import { FileTextIcon } from '../../shell/icons';
import { AccountPicker } from '../../shell/moneyPickers';
import { useShop } from '../../shell/shop';
import { useToast } from '../../shell/toast';
import { CHEQUE_ACTION_TITLES, chequeActionError, chequeActionForm, chequeActionHead, runChequeAction, type ChequeAction, type ChequeActionForm } from './chequeActions';
import { CHEQUE_VIEWS, countCheques, listCheques, readChequesAndParties, registerRowsOf, registerSubtitle, shownCheques, type ChequeView, type ListedCheque } from './chequeList';
import { useOneAtATime } from './oneAtATime';
import './cheques.css';

/**
 * Shows the shop's cheques as a live table and lets a pending one be cleared, given a new date or
 * bounced through a dialog. One live read of cheques and parties feeds the list; the chosen view
 * and the search text narrow it, and that same narrowed list is both shown and printed. Picking an
 * action on a row stores the cheque, the action and a fresh form as one state value, which opens
 * the dialog. Edits replace the form inside that value, and confirming hands its parts to
 * runChequeAction. The table is not patched by hand afterwards; it follows the live read.
 */
const STATUS_BADGES: Record<string, string> = { pending: 'badge-warning', cleared: 'badge-success', bounced: 'badge-danger' };

/**
 * What the dialog works on, kept in the page's state, where null means no dialog. The cheque is
 * the row as it was when its button was pressed, so a later live read redraws the table but does
 * not replace it here.
 */
interface OpenAction {
  cheque: ListedCheque;
  action: ChequeAction;
  form: ChequeActionForm;
}

/**
 * Keeps no state of its own. Each edit passes up a whole new form, copied from the current one
 * with one field replaced, so the page must store it or the input falls back to its old value. The
 * action picks which one of the three field groups is drawn. While running is true the fields are
 * disabled, so the form cannot change under a save.
 */
function ChequeActionDialog({ open, running, onChange, onCancel, onConfirm }: { open: OpenAction; running: boolean; onChange: (form: ChequeActionForm) => void; onCancel: () => void; onConfirm: () => void }) {
  const { cheque, action, form } = open;
  return (
    <Dialog
      title={CHEQUE_ACTION_TITLES[action]}
      busy={running}
      onClose={onCancel}
      footer={<DialogButtons busy={running} onCancel={onCancel} onAction={onConfirm} actionLabel="Confirm" busyLabel="Saving..." />}
    >
      <div className="cheque-action-head">
        <strong>{chequeActionHead(cheque)}</strong>
        <span className="text-muted">Date: {formatDate(cheque.chequeDate)}</span>
      </div>
      {action === 'clear' && (
        <fieldset className="field cheque-action-field" disabled={running}>
          <legend>Deposit to account</legend>
          <AccountPicker value={form.account} onChange={(account) => onChange({ ...form, account })} />
          <p className="hint">{cheque.direction === 'received' ? 'Amount will be added to this wallet.' : 'Amount will be deducted from this wallet (cheque paid out).'}</p>
        </fieldset>
      )}
      {action === 'postpone' && (
        <div className="field">
          <label htmlFor="cheque-new-date">New cheque date</label>
          <input id="cheque-new-date" className="input" type="date" disabled={running} value={form.newDate} onChange={(event) => onChange({ ...form, newDate: event.target.value })} />
        </div>
      )}
      {action === 'bounce' && (
        <div className="field">
          <label htmlFor="cheque-bounce-reason">Reason (optional)</label>
          <input
            id="cheque-bounce-reason"
            className="input"
            placeholder="e.g. Insufficient funds"
            autoComplete="off"
            disabled={running}
            value={form.reason}
            onChange={(event) => onChange({ ...form, reason: event.target.value })}
          />
          <p className="hint">Party balance will be reversed automatically.</p>
        </div>
      )}
    </Dialog>
  );
}

/**
 * Offers the three buttons for a pending cheque only. A cleared one shows the account it went
 * through, labelled as cash when none is recorded, and its cleared date if it has one; any other
 * status shows a dash.
 */
function ChequeRow({ cheque, onAction }: { cheque: ListedCheque; onAction: (cheque: ListedCheque, action: ChequeAction) => void }) {
  // The leading space is part of the class text, since it is joined straight onto "cheque-row". A
  // pending overdue cheque gets "cheque-row cheque-row-overdue", while a cleared one stays plain
  // "cheque-row" whatever its due day.
  const tint = cheque.status === 'pending' && cheque.due !== 'upcoming' ? ` cheque-row-${cheque.due}` : '';
  return (
    <tr className={`cheque-row${tint}`}>
      <td className="mono">{cheque.chequeNumber}</td>
      <td>{cheque.partyName}</td>
      <td className={cheque.direction === 'received' ? 'text-success' : 'text-danger'}>{cheque.direction === 'received' ? 'Received' : 'Issued'}</td>
      <td className="num">{formatCurrency(cheque.amount)}</td>
      <td className="cheque-date">
        {formatDate(cheque.chequeDate)}
        {cheque.due === 'due-today' && <span className="cheque-tag cheque-tag-today">TODAY</span>}
        {cheque.due === 'overdue' && <span className="cheque-tag cheque-tag-overdue">OVERDUE</span>}
      </td>
      <td>{cheque.bankName || '—'}</td>
      <td>
        <span className={`badge ${STATUS_BADGES[cheque.status] ?? 'badge-info'}`}>{cheque.status}</span>
      </td>
      <td className="cheque-actions">
        {cheque.status === 'pending' ? (
          <div className="cheque-action-buttons">
            <button type="button" className="btn btn-sm cheque-clear" onClick={() => onAction(cheque, 'clear')}>
              Clear
            </button>
            <button type="button" className="btn btn-sm" onClick={() => onAction(cheque, 'postpone')}>
              Date
            </button>
            <button type="button" className="btn btn-sm cheque-bounce" onClick={() => onAction(cheque, 'bounce')}>
              Bounce
            </button>
          </div>
        ) : cheque.status === 'cleared' ? (
          <span className="text-muted">
            {paymentMethodLabel(cheque.clearedAccount ?? 'cash')}
            {cheque.clearedDate && ` · ${formatDate(cheque.clearedDate)}`}
          </span>
        ) : (
          '—'
        )}
      </td>
    </tr>
  );
}

export function ChequesPage() {
  const shop = useShop();
  const { toast } = useToast();
  const [view, setView] = useState<ChequeView>('pending');
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState<OpenAction | null>(null);
  // Two separate runners, so a print in progress does not turn the dialog busy, and a saving
  // action does not disable Print List.
  const { running, run } = useOneAtATime();
  const { running: printing, run: runPrint } = useOneAtATime();

  // Follows every change of the cheques or the parties, here or by a cloud pull.
  const read = useLiveQuery(() => readChequesAndParties(shop), [shop]);
  // Stays undefined until the first read has come in, which is kept apart from an empty list: the
  // cards show dashes and the "No cheques" line is held back until the cheques are known.
  const cheques = useMemo(() => (read ? listCheques(read.cheques, read.parties) : undefined), [read]);
  // Falls back to an empty array before the first read, so the table can map over it and a print
  // pressed that early ends in the "Nothing to print" warning.
  const shown = useMemo(() => (cheques ? shownCheques(cheques, view, search) : []), [cheques, view, search]);
  // Counted over the full list and not over the shown rows, so the cards keep their figures when
  // the view or the search changes.
  const counts = cheques ? countCheques(cheques) : undefined;

  // Works on the open value of the render in which Confirm was pressed, so the cheque, action and
  // form that are saved are the ones on screen at that moment.
  function confirmChequeAction() {
    if (!open) return;
    void run(async () => {
      try {
        // The await settles before toast is called, so the success message, which is the text
        // runChequeAction resolves to, appears only once the action is done. A throw skips both
        // this toast and the closing below.
        toast('success', await runChequeAction(shop, open.cheque.id, open.action, open.form));
        setOpen(null);
      } catch (error) {
        // The dialog is left open with its form as typed, so the user can correct it and confirm
        // again.
        toast('error', chequeActionError(error));
      }
    });
  }

  function printChequeList() {
    if (shown.length === 0) {
      toast('warning', 'Nothing to print');
      return;
    }
    void runPrint(async () => {
      try {
        // Rows and subtitle come from the same view and search as the table, so the paper matches
        // the screen.
        await printChequeRegisterPdf(shop, registerRowsOf(shown), registerSubtitle(view, search));
      } catch (error) {
        // The cause goes to the console, while the user gets only a short message.
        console.warn('Printing the cheque register failed:', error);
        toast('error', 'Print failed');
      }
    });
  }

  // A value is undefined before the first read and is then drawn as a dash. The fallback uses ??,
  // so a real count of 0 is still shown as 0.
  const countCards = [
    { label: 'Pending', value: counts?.pending, tone: 'pending' },
    { label: 'Due tomorrow', value: counts?.dueTomorrow, tone: 'due-tomorrow' },
    { label: 'Due today', value: counts?.dueToday, tone: 'due-today' },
    { label: 'Overdue', value: counts?.overdue, tone: 'overdue' },
  ];

  // Each press of a row button builds its form anew from the picked cheque, so text typed into a
  // cancelled dialog does not come back.
  return (
    <div className="cheques-page">
      <div className="cheques-head">
        <div>
          <h1 className="page-title cheques-title">Cheques</h1>
          <p className="text-muted cheques-subtitle">Track received &amp; issued cheques — clear to cash, bounce, or change date</p>
        </div>
        <button type="button" className="btn" disabled={printing} onClick={printChequeList}>
          <FileTextIcon /> Print List
        </button>
      </div>

      <div className="cheque-counts">
        {countCards.map((card) => (
          <div key={card.label} className={`card cheque-count cheque-count-${card.tone}`}>
            <span className="cheque-count-label">{card.label}</span>
            <strong>{card.value ?? '—'}</strong>
          </div>
        ))}
      </div>

      <div className="cheque-filters">
        <div className="cheque-views" role="group" aria-label="Cheque views">
          {CHEQUE_VIEWS.map((entry) => (
            <button key={entry.view} type="button" className={view === entry.view ? 'choice chosen' : 'choice'} aria-pressed={view === entry.view} onClick={() => setView(entry.view)}>
              {entry.button}
            </button>
          ))}
        </div>
        <input className="input cheque-search" type="search" aria-label="Search cheques" placeholder="Search cheque #, party, bank, amount..." value={search} onChange={(event) => setSearch(event.target.value)} />
      </div>

      <div className="card cheques-table-card">
        <div className="cheques-table-scroll">
          <table className="cheques-table" aria-label="Cheques">
            <thead>
              <tr>
                {['Cheque #', 'Party', 'Type', 'Amount', 'Cheque date', 'Bank', 'Status', 'Actions'].map((title) => (
                  <th key={title} scope="col" className={title === 'Amount' ? 'num' : undefined}>
                    {title}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {shown.map((cheque) => (
                <ChequeRow key={cheque.id} cheque={cheque} onAction={(picked, action) => setOpen({ cheque: picked, action, form: chequeActionForm(picked) })} />
              ))}
            </tbody>
          </table>
        </div>
        {cheques !== undefined && shown.length === 0 && <p className="cheques-empty text-muted">No cheques in this view</p>}
      </div>

      {open && (
        <ChequeActionDialog
          open={open}
          running={running}
          onChange={(form) => setOpen({ ...open, form })}
          onCancel={() => setOpen(null)}
          onConfirm={confirmChequeAction}
        />
      )}
    </div>
  );
}
