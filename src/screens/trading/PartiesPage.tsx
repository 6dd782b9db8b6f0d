// The parties list: every customer, vendor and service provider with its balance, found by name or
// phone, the three balance sheets, and the Add New Party dialog.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { Link } from 'react-router-dom';
import { getDesktopBridge } from '../../common/bridge';
import type { ShopDatabase } from '../../data/db';
import { formatCurrency } from '../../data/format';
import { repairOrphanVendorParties } from '../../data/orphanParties';
import { filterParties, readPartiesWithBalances } from '../../data/partyList';
import type { PartyBalance } from '../../data/balances';
import type { Party } from '../../data/types';
import { printPartyBalanceSheet, type BalanceSheetKind } from '../../documents/balanceSheets';
import { Dialog, DialogButtons } from '../../shell/Dialog';
import { FileTextIcon, UserPlusIcon } from '../../shell/icons';
import { useShop } from '../../shell/shop';
import { useToast } from '../../shell/toast';
import { useOneAtATime } from './oneAtATime';
import { cardFigures, emptyNewPartyForm, partyInitial, saveNewParty, type NewPartyForm } from './partiesList';
import './parties.css';

/**
 * One row for each button, drawn in this order. The kind goes unchanged to printPartyBalanceSheet
 * and is also the React key, so it must stay unique in this list.
 */
const SHEET_BUTTONS: ReadonlyArray<{ kind: BalanceSheetKind; label: string }> = [
  { kind: 'receivable', label: 'Receivable Sheet' },
  { kind: 'payable', label: 'Payable Sheet' },
  { kind: 'combined', label: 'Print All' },
];

/** Gives recovered parties back to records that lost theirs, once per shop opened here; the live list shows them. */
function useOrphanRepair(shop: ShopDatabase) {
  // Holds the shop last handled rather than a plain flag, so a change to another shop starts a
  // repair there, while another effect run for the same shop does nothing. Setting a ref causes no
  // render.
  const repaired = useRef<ShopDatabase | null>(null);
  useEffect(() => {
    if (repaired.current === shop) return;
    // Marked before the repair starts, so an effect run again while the promise is pending cannot
    // start a second one. A failed repair is therefore not tried again until the page mounts anew
    // or the shop changes.
    repaired.current = shop;
    // Not awaited: the list is read and shown meanwhile, and a failure goes to the console without
    // disturbing the page.
    repairOrphanVendorParties(shop).catch((error) => console.warn('Repairing missing parties failed:', error));
  }, [shop]);
}

/**
 * Phone, address and figures take up room only when there is something to show. A party with no
 * entry in the balances map gets a card without figures, not one with zeros.
 */
function PartyCard({ party, balance }: { party: Party; balance: PartyBalance | undefined }) {
  // A figure's label also picks its CSS class: 'All Clear' is mapped to party-figure-clear,
  // because its space would split the class name in two, and other labels are just lower-cased.
  // The amount is tested against undefined, so an amount of 0 would still be printed.
  return (
    <Link className="card party-card" to={`/parties/${party.id}`}>
      <span className="party-card-badge" aria-hidden="true">
        {partyInitial(party.name)}
      </span>
      <span className="party-card-body">
        <span className="party-card-name">{party.name || 'Unnamed'}</span>
        {party.phone && <span className="party-card-line">{party.phone}</span>}
        {party.address && <span className="party-card-line">{party.address}</span>}
        {balance && (
          <span className="party-card-figures">
            {cardFigures(balance).map((figure) => (
              <span key={figure.label} className={`party-figure party-figure-${figure.label === 'All Clear' ? 'clear' : figure.label.toLowerCase()}`}>
                {figure.label}
                {figure.amount !== undefined && <strong> {formatCurrency(figure.amount)}</strong>}
              </span>
            ))}
          </span>
        )}
      </span>
    </Link>
  );
}

/**
 * Keeps no state of its own. The page owns the form, so what was typed survives Cancel and is
 * there when the dialog opens again; only a successful save empties it.
 */
function AddPartyDialog({ form, onChange, saving, onCancel, onSave }: { form: NewPartyForm; onChange: (form: NewPartyForm) => void; saving: boolean; onCancel: () => void; onSave: () => void }) {
  // Builds the props that tie an input, select or textarea to one key of the form. The id is made
  // from that key, so the htmlFor values written out below, such as new-party-phone, must keep the
  // same pattern or the label loses its field.
  const field = (name: keyof NewPartyForm) => ({
    id: `new-party-${name}`,
    value: form[name],
    disabled: saving,
    // Passes up a copy of the form with one key replaced. The value stays text, the opening
    // balance included; this dialog converts and checks nothing.
    onChange: (event: { target: { value: string } }) => onChange({ ...form, [name]: event.target.value }),
  });
  return (
    <Dialog
      title="Add New Party"
      busy={saving}
      onClose={onCancel}
      footer={<DialogButtons busy={saving} onCancel={onCancel} onAction={onSave} actionLabel="Add Party" busyLabel="Adding..." />}
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // Enter takes the same path as the footer's button. During a save the fields are
          // disabled, so they cannot send the form a second time.
          onSave();
        }}
      >
        <div className="field">
          <label htmlFor="new-party-name">Name *</label>
          <input className="input" placeholder="Enter party name" autoComplete="off" autoFocus {...field('name')} />
        </div>
        <div className="field">
          <label htmlFor="new-party-phone">Phone</label>
          <input className="input" type="tel" placeholder="0300-1234567" autoComplete="off" {...field('phone')} />
        </div>
        <div className="field">
          <label htmlFor="new-party-address">Address</label>
          <input className="input" placeholder="Optional" autoComplete="off" {...field('address')} />
        </div>
        <div className="field-row">
          <div className="field">
            <label htmlFor="new-party-openingBalance">Opening Balance</label>
            <input className="input" type="number" inputMode="decimal" placeholder="0" {...field('openingBalance')} />
          </div>
          <div className="field">
            <label htmlFor="new-party-balanceType">Balance Type</label>
            <select className="input" {...field('balanceType')}>
              <option value="receivable">Receivable</option>
              <option value="payable">Payable</option>
            </select>
          </div>
        </div>
        <div className="field">
          <label htmlFor="new-party-notes">Notes</label>
          <textarea className="input" rows={2} placeholder="Optional notes..." {...field('notes')} />
        </div>
        {/* Enter in a field adds the party, as the button does. */}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </Dialog>
  );
}

/**
 * Adding a party never touches the list directly: the write to the database makes the live query
 * run again, and the new card appears that way. The search only narrows rows already read and
 * starts no query.
 */
export function PartiesPage() {
  const shop = useShop();
  const { toast } = useToast();
  // Only an explicit true counts, so without a bridge the desktop layout is used. The mobile
  // layout drops the sheet buttons and offers a + button for adding.
  const mobile = getDesktopBridge()?.isMobile === true;
  const [search, setSearch] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [form, setForm] = useState<NewPartyForm>(emptyNewPartyForm);
  // Saving and printing are tracked apart, so a sheet being printed does not disable the dialog,
  // nor a save the sheet buttons.
  const { running: saving, run: runSave } = useOneAtATime();
  const { running: printing, run: runPrint } = useOneAtATime();

  useOrphanRepair(shop);
  // The list and every balance come from one read, made again whenever a table it reads changes
  // (here, or by a cloud pull); a run overtaken by a newer one is dropped.
  const listed = useLiveQuery(
    () =>
      readPartiesWithBalances(shop).catch((error) => {
        console.warn('Reading the parties failed:', error);
        // Gives listed three states: undefined while the first read is under way, null after a
        // failed read, otherwise the result. An error let through would be thrown by useLiveQuery
        // during render and take the page down.
        return null;
      }),
    [shop],
  );
  // Also empty while loading and after a failure, so the markup has to look at listed before it
  // reads an empty array as a shop without parties.
  const shown = useMemo(() => (listed ? filterParties(listed.parties, search) : []), [listed, search]);

  const print = (kind: BalanceSheetKind) =>
    runPrint(async () => {
      try {
        // Gets the shop and the kind but not the search text, so what is typed in the search field
        // does not narrow the sheet.
        await printPartyBalanceSheet(shop, kind);
      } catch (error) {
        console.warn('Printing the balance sheet failed:', error);
        toast('error', 'Print failed');
      }
    });

  const save = () =>
    runSave(async () => {
      try {
        const outcome = await saveNewParty(shop, form);
        // A refusal comes back as a value with its own message, while a thrown error is logged and
        // answered with a general one. In both cases the dialog stays open with the form as typed.
        if (!outcome.ok) {
          toast('error', outcome.error);
          return;
        }
        toast('success', 'Party added successfully');
        // The form outlives the dialog, so without this the next Add Party would open with the
        // values just saved.
        setForm(emptyNewPartyForm());
        setDialogOpen(false);
      } catch (error) {
        console.warn('Adding the party failed:', error);
        toast('error', 'Could not add the party');
      }
    });

  // One element used twice: in the desktop head and in the message for an empty shop, where it
  // shows on mobile too.
  const addButton = (
    <button type="button" className="btn btn-primary" onClick={() => setDialogOpen(true)}>
      <UserPlusIcon /> Add Party
    </button>
  );

  // The order of the branches matters: a failed read first, then an empty result, then the grid.
  // During the first read listed is undefined, so an empty grid is drawn instead of a brief 'No
  // parties yet'. With text in the search field, an empty result reads 'No parties found' even if
  // the shop has no parties at all.
  return (
    <div className="parties-page">
      <div className="parties-head">
        <div>
          <h1 className="page-title parties-title">Parties</h1>
          <p className="text-muted parties-subtitle">Manage customers, vendors, and service providers</p>
        </div>
        {!mobile && (
          <div className="parties-actions">
            {SHEET_BUTTONS.map(({ kind, label }) => (
              <button key={kind} type="button" className="btn" disabled={printing} onClick={() => void print(kind)}>
                <FileTextIcon /> {label}
              </button>
            ))}
            {addButton}
          </div>
        )}
      </div>

      <input className="input parties-search" type="search" aria-label="Search parties" placeholder="Search by name or phone..." value={search} onChange={(event) => setSearch(event.target.value)} />

      {listed === null ? (
        <div className="card parties-empty">
          <strong>Could not read the parties</strong>
        </div>
      ) : listed !== undefined && shown.length === 0 ? (
        <div className="card parties-empty">
          {search !== '' ? (
            <>
              <strong>No parties found</strong>
              <p className="text-muted">Try a different search term</p>
            </>
          ) : (
            <>
              <strong>No parties yet</strong>
              <p className="text-muted">Add your first customer, vendor, or service provider</p>
              {addButton}
            </>
          )}
        </div>
      ) : (
        <div className="parties-grid" aria-label="Parties" role="list">
          {shown.map((party) => (
            <div key={party.id} role="listitem">
              <PartyCard party={party} balance={listed?.balances.get(party.id)} />
            </div>
          ))}
        </div>
      )}

      {mobile && !dialogOpen && (
        <button type="button" className="parties-fab" aria-label="Add party" onClick={() => setDialogOpen(true)}>
          +
        </button>
      )}

      {dialogOpen && <AddPartyDialog form={form} onChange={setForm} saving={saving} onCancel={() => setDialogOpen(false)} onSave={() => void save()} />}
    </div>
  );
}
