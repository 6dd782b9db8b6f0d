// One party's screen: its card with the inline edit, its balance and the cheques that balance leaves
// out, the seven tabs of its trade, and the Record Payment dialog. Every read follows the shop live
// (a save here, on another screen, or a cloud pull), and only its newest run is shown; an edit being
// typed is never overwritten by one.
import { useRef, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { useNavigate, useParams } from 'react-router-dom';
import { getDesktopBridge } from '../../common/bridge';
import type { PartyBalance } from '../../data/balances';
import { formatCurrency, formatDate } from '../../data/format';
import { updateParty } from '../../data/parties';
import { tryBuildDetailedPartyLedger } from '../../data/partyLedger';
import type { Party } from '../../data/types';
import { printAccountStatement } from '../../documents/accountStatement';
import { printRepairAccountSheet } from '../../documents/repairAccountSheet';
import { ArrowLeftIcon } from '../../shell/icons';
import { useShop } from '../../shell/shop';
import { useToast } from '../../shell/toast';
import { useOneAtATime } from './oneAtATime';
import { partyInitial } from './partiesList';
import { pendingChequeDue, partyTabLabels, readPartyFigures, readPartyLists, readPartyRepairs, type PartyFigures, type PartyTab } from './partyDetail';
import { emptyPartyPaymentForm, submitPartyPayment, type PartyPaymentForm } from './partyPayment';
import { BalanceFigures, LedgerTab, OverviewTab, PartsTab, PaymentsTab, PhoneSalesTab, PurchasesTab, RepairsTab } from './PartyDetailTabs';
import { PartyPaymentDialog } from './PartyPaymentDialog';
import './partyDetail.css';

/**
 * What the balance shows until the figures have their first answer. The card, the overview tab and
 * the payment dialog can then format amounts at once instead of each handling undefined.
 */
const NO_BALANCE: PartyBalance = { receivable: 0, payable: 0, net: 0 };
/**
 * A symbol equals nothing but itself, so a failed read cannot be confused with any real answer,
 * nor with the undefined that useLiveQuery gives while the first run is pending.
 */
const FAILED = Symbol('failed');

/**
 * A live read of the screen that keeps its last good answer: a read that fails (logged) leaves what is
 * shown as it was. Undefined until the first answer.
 */
function useLiveRead<T>(read: () => Promise<T>, what: string, deps: unknown[]): T | undefined {
  // A ref, not state: it is filled while rendering and returned in the same pass, so keeping the
  // answer causes no extra render.
  const last = useRef<T | undefined>(undefined);
  // The catch sits inside the query, so a failure arrives as the FAILED value. Left to reject, the
  // error would be rethrown by useLiveQuery during render and take the screen down.
  const value = useLiveQuery(
    () =>
      read().catch((error: unknown): typeof FAILED => {
        console.warn(`Reading ${what} failed:`, error);
        return FAILED;
      }),
    deps,
  );
  // Answers A, FAILED, B come out as A, A, B. The ref is not cleared when deps change, so on its
  // own it would go on giving one party's answer under another id; the key set in PartyDetailPage
  // prevents that by mounting anew for each id.
  if (value !== undefined && value !== FAILED) last.current = value;
  return last.current;
}

/**
 * The three fields as typed. Missing values are turned into empty strings when the edit starts,
 * which keeps the inputs controlled throughout.
 */
interface PartyEditForm {
  name: string;
  phone: string;
  address: string;
}

/**
 * The party and its figures come from the screen's live reads, while the edit in progress is state
 * of the card itself. That separation lets the name and balance refresh without touching typed
 * text.
 */
function PartyCard({ party, figures, onPay }: { party: Party; figures: PartyFigures | undefined; onPay: () => void }) {
  const shop = useShop();
  const { toast } = useToast();
  // Filled when the edit starts and left alone until it is saved or cancelled, whatever a refresh brings.
  const [edit, setEdit] = useState<PartyEditForm | null>(null);
  // While a save runs this flag disables the fields, Save and Cancel, so the text cannot change or
  // be dropped between pressing Save and the answer.
  const { running: saving, run } = useOneAtATime();

  // Save exists only while an edit is open; the check also narrows the type for the spread below.
  // A failed update skips setEdit(null), so the typed text stays in the fields for another try.
  function save() {
    if (!edit) return;
    void run(async () => {
      try {
        // Notes have no field here: they are written as the party holds them now.
        await updateParty(shop, party.id, { ...edit, notes: party.notes ?? '' });
        toast('success', 'Party updated');
        setEdit(null);
      } catch (error) {
        console.warn('Updating the party failed:', error);
        // The fallback text covers both a thrown value without a message, null included, and an
        // error whose message is empty.
        toast('error', (error as Error)?.message || 'Could not update the party');
      }
    });
  }

  // A function called in the markup, not a component: a component declared here would be a new
  // type on each render, and React would remount the input and lose focus at every keystroke. The
  // non-null assertions hold because it is called only in the branch where edit is set.
  const field = (name: keyof PartyEditForm, label: string, placeholder?: string) => (
    <input
      className="input"
      aria-label={label}
      placeholder={placeholder}
      autoComplete="off"
      disabled={saving}
      value={edit![name]}
      onChange={(event) => setEdit({ ...edit!, [name]: event.target.value })}
    />
  );

  const pending = figures?.pending;
  return (
    <section className="card party-detail-card" aria-label="Party">
      <div className="party-detail-top">
        <span className="party-card-badge party-detail-badge" aria-hidden="true">
          {partyInitial(party.name)}
        </span>
        {edit ? (
          <div className="party-detail-edit">
            {field('name', 'Name')}
            {field('phone', 'Phone', 'Phone')}
            {field('address', 'Address', 'Address')}
            <div className="party-detail-edit-actions">
              <button type="button" className="btn btn-sm btn-primary" disabled={saving} onClick={save}>
                {saving ? 'Saving...' : 'Save'}
              </button>
              <button type="button" className="btn btn-sm" disabled={saving} onClick={() => setEdit(null)}>
                Cancel
              </button>
            </div>
          </div>
        ) : (
          <div className="party-detail-identity">
            <h1 className="party-detail-name">{party.name}</h1>
            {party.phone && <div className="text-muted">{party.phone}</div>}
            {party.address && <div className="text-muted">{party.address}</div>}
          </div>
        )}
        <div className="party-detail-actions">
          {!edit && (
            <button type="button" className="btn btn-sm" onClick={() => setEdit({ name: party.name ?? '', phone: party.phone ?? '', address: party.address ?? '' })}>
              Edit
            </button>
          )}
          <button type="button" className="btn btn-sm btn-primary" onClick={onPay}>
            Pay / Receive
          </button>
        </div>
      </div>
      <BalanceFigures balance={figures?.balance ?? NO_BALANCE} />
      {pending && (pending.received > 0 || pending.issued > 0) && (
        <div className="party-pending" aria-label="Pending cheques">
          <strong className="party-pending-title">Pending cheques (not in balance until cleared)</strong>
          <div className="party-pending-totals">
            {pending.received > 0 && <span>Received: {formatCurrency(pending.received)}</span>}
            {pending.issued > 0 && <span>Issued: {formatCurrency(pending.issued)}</span>}
          </div>
          <ul className="party-pending-list">
            {pending.items.map((cheque) => {
              // The status picks the colour class of the date and the suffix is printed straight
              // after it, so both come from one evaluation of the same cheque.
              const due = pendingChequeDue(cheque);
              return (
                <li key={cheque.id}>
                  <span>
                    #{cheque.chequeNumber} — {cheque.direction === 'received' ? 'Received' : 'Issued'} · {formatCurrency(cheque.amount)}
                  </span>
                  <span className={`party-pending-date party-pending-${due.status}`}>
                    {formatDate(cheque.chequeDate)}
                    {due.suffix}
                  </span>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </section>
  );
}

/**
 * Serves two cases: an id in the route that is not a number, and a numeric id for which the
 * database holds no party.
 */
function PartyNotFound() {
  const navigate = useNavigate();
  return (
    <div className="card party-detail-missing">
      <strong>Party not found</strong>
      <button type="button" className="btn" onClick={() => navigate('/parties')}>
        Back to Parties
      </button>
    </div>
  );
}

/**
 * Holds the live reads, the chosen tab and the payment form, and hands them down. The form lives
 * here instead of in the dialog because the dialog is unmounted whenever it is closed.
 */
function PartyDetail({ partyId }: { partyId: number }) {
  const shop = useShop();
  const { toast } = useToast();
  const navigate = useNavigate();
  // The strict comparison makes this a plain boolean: without a desktop bridge the left side is
  // undefined and the wide layout is used.
  const mobile = getDesktopBridge()?.isMobile === true;
  const [tab, setTab] = useState<PartyTab>('overview');
  const [dialogOpen, setDialogOpen] = useState(false);
  // The function itself is passed, not its result, so React calls it once on mount to build the
  // first form.
  const [form, setForm] = useState<PartyPaymentForm>(emptyPartyPaymentForm);
  const { running: saving, run: runSave } = useOneAtATime();
  // Separate from the payment's runner, so saving and printing do not disable each other's
  // buttons. The statement and the repair sheet share this one and are disabled together.
  const { running: printing, run: runPrint } = useOneAtATime();

  // Undefined while it is read, null when no party has the id.
  const party = useLiveQuery(async () => (await shop.parties.get(partyId)) ?? null, [shop, partyId]);
  const lists = useLiveRead(() => readPartyLists(shop, partyId), 'the party’s records', [shop, partyId]);
  const figures = useLiveRead(() => readPartyFigures(shop, partyId), 'the party’s balance', [shop, partyId]);
  // Passed on as it comes, without a kept earlier answer. While it is undefined the ledger tab
  // shows Loading and its statement button stays disabled.
  const ledger = useLiveQuery(() => tryBuildDetailedPartyLedger(shop, partyId), [shop, partyId]);
  const repairs = useLiveRead(() => readPartyRepairs(shop, partyId), 'the party’s repairs', [shop, partyId]);
  // The balance after a payment arrives through the live read like any other change.
  const balance = figures?.balance ?? NO_BALANCE;

  // These returns must stay below all the hooks, since React needs the same hooks in the same
  // order on each render. The null test relies on the read turning a missing record into null;
  // undefined alone would look like loading forever.
  if (party === undefined) return <p className="party-detail-loading">Loading...</p>;
  if (party === null) return <PartyNotFound />;
  const shown = party;

  // Takes the work as a function so that it starts inside the runner and the try. A failure is
  // logged and shown as a toast, so callers can ignore the returned promise.
  const print = (work: () => Promise<void>) =>
    runPrint(async () => {
      try {
        await work();
      } catch (error) {
        console.warn('Printing failed:', error);
        toast('error', 'Print failed');
      }
    });
  const printSheet = () => void print(() => printRepairAccountSheet(shop, shown));

  // Sends the form together with the balance on screen at that moment. An outcome that is not ok
  // returns early, leaving the dialog open with everything typed still in it.
  const recordPayment = () =>
    runSave(async () => {
      const outcome = await submitPartyPayment(shop, { partyId, form, shown: balance }, { toast, navigate });
      if (!outcome.ok) return;
      // Cleared only after a recorded payment. Cancel just closes the dialog, so reopening it
      // brings back what was typed.
      setForm(emptyPartyPaymentForm());
      setDialogOpen(false);
    });

  // Called before the lists are read too, so the tab bar is there from the first render of a found
  // party.
  const tabs = partyTabLabels(lists);
  return (
    <div className="party-detail-page">
      {!mobile && (
        <button type="button" className="btn btn-sm party-detail-back" onClick={() => navigate('/parties')}>
          <ArrowLeftIcon /> Back to Parties
        </button>
      )}
      <PartyCard party={shown} figures={figures} onPay={() => setDialogOpen(true)} />

      <div className="party-tabs" role="tablist" aria-label="Party records">
        {tabs.map(({ tab: key, label }) => (
          <button
            key={key}
            type="button"
            role="tab"
            id={`party-tab-${key}`}
            aria-selected={tab === key}
            aria-controls="party-tab-panel"
            className={`party-tab-button${tab === key ? ' active' : ''}`}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="card party-tab-panel" role="tabpanel" id="party-tab-panel" aria-labelledby={`party-tab-${tab}`}>
        {tab === 'overview' && <OverviewTab party={shown} lists={lists} balance={balance} />}
        {tab === 'ledger' && (
          <LedgerTab rows={ledger} mobile={mobile} printing={printing} onRepairSheet={printSheet} onStatement={() => void print(() => printAccountStatement(shop, shown, ledger ?? []))} />
        )}
        {tab === 'repairs' && <RepairsTab repairs={repairs} printing={printing} onPrint={printSheet} />}
        {lists === undefined && (tab === 'purchases' || tab === 'sales' || tab === 'parts' || tab === 'payments') && <p className="party-tab-empty text-muted">Loading...</p>}
        {lists && tab === 'purchases' && <PurchasesTab lists={lists} />}
        {lists && tab === 'sales' && <PhoneSalesTab lists={lists} />}
        {lists && tab === 'parts' && <PartsTab lists={lists} />}
        {lists && tab === 'payments' && <PaymentsTab lists={lists} />}
      </div>

      {dialogOpen && <PartyPaymentDialog form={form} onChange={setForm} shown={balance} saving={saving} onCancel={() => setDialogOpen(false)} onSubmit={() => void recordPayment()} />}
    </div>
  );
}

/**
 * The route gives the id as text: "12" becomes 12, "abc" becomes NaN and is refused. The empty
 * check is needed besides, because Number('') is 0, which is finite.
 */
export function PartyDetailPage() {
  const { id } = useParams();
  const partyId = Number(id);
  if (!id || !Number.isFinite(partyId)) return <PartyNotFound />;
  // A new id starts a new screen: nothing of the last party's reads or forms is kept.
  return <PartyDetail key={partyId} partyId={partyId} />;
}
