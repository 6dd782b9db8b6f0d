// A purchase of phones from one vendor: one company, its lines, extra costs spread over chosen phones,
// and an optional payment. Saving makes every phone a unit in stock.
import { useEffect, useId, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { formatCurrency, parseFormattedNumber, toInputDate } from '../../data/format';
import { getNextLotNumber } from '../../data/numbering';
import { ensurePhoneCatalogSeeded } from '../../data/phoneCatalog';
import type { PhoneCatalogSelection } from '../../data/phoneCatalogReaders';
import { newExtraCostLine, purchaseDay, purchaseLotTotals, withScannedImei, type CatalogId, type PurchaseLine } from '../../data/purchaseLines';
import { purchaseLotRefusal, savePurchaseLot, type PurchaseLotInput, type SavedPurchaseLot } from '../../data/purchaseLots';
import type { PaymentMethod } from '../../data/valueSets';
import { AmountInput } from '../../shell/AmountInput';
import { BarcodeScanner } from '../../shell/BarcodeScanner';
import { emptyChequeForm } from '../../shell/ChequeFields';
import { ChevronRightIcon } from '../../shell/icons';
import { emptyPartyField, PARTY_QUICK_ADD } from '../../shell/PartyField';
import { PhoneCatalogPicker } from '../../shell/PhoneCatalogPicker';
import { useShop } from '../../shell/shop';
import { useToast } from '../../shell/toast';
import { ExtraCostCard } from './ExtraCostCard';
import { useOneAtATime } from './oneAtATime';
import { keyed, newLotLine, withLineModel, withLotCompany, type Keyed, type KeyedCost } from './purchaseForm';
import { PaymentMethodBlock, PurchaseHead, PurchaseVendorRow, submitPurchase } from './PurchaseKit';
import { PurchaseLineCard } from './PurchaseLineCard';

export const PURCHASE_LOT_TEXTS = {
  failed: 'Failed to save purchase',
  saved: (lotNumber: string) => `Purchase lot ${lotNumber} saved`,
} as const;

/**
 * Holds the whole form in local state, so leaving the page drops what was typed. Money fields stay
 * as text while being edited, and the figures shown are worked out from them on each render. Lines
 * and costs carry a key of their own, and every later edit, model lookup or scan finds its row by
 * that key, not by its position. Saving gathers the state into one input and hands it to
 * submitPurchase.
 */
export function NewPurchasePage() {
  const shop = useShop();
  const navigate = useNavigate();
  const { toast } = useToast();
  const id = useId();
  // Shown in the heading only. It starts empty, fills in when the lookup answers, and is not part
  // of the saved input; the success message takes its number from the saved lot.
  const [lotNumber, setLotNumber] = useState('');
  const [vendor, setVendor] = useState(emptyPartyField);
  // The initialiser is a function, so today's date is read once on mount and later renders leave
  // the chosen date alone.
  const [dateText, setDateText] = useState(() => toInputDate(new Date()));
  // An empty string means no company has been chosen for the lot yet; chooseModel tests for
  // exactly that value.
  const [lotCompanyId, setLotCompanyId] = useState<CatalogId>('');
  // The form opens with one line, and the remove handler refuses to take the last one, so the list
  // is not emptied from this page.
  const [lines, setLines] = useState<Keyed<PurchaseLine>[]>(() => [newLotLine('')]);
  const [costs, setCosts] = useState<KeyedCost[]>([]);
  // Folding only hides the cost cards. The costs live in this component, so they still count in
  // the totals and are still saved while the section is closed.
  const [costsOpen, setCostsOpen] = useState(false);
  const [amountPaid, setAmountPaid] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState(emptyChequeForm);
  const [notes, setNotes] = useState('');
  // The key of the line waiting for a scan, or null when the scanner is closed. The render
  // compares with null, so a key of 0 would open the scanner too.
  const [scanning, setScanning] = useState<number | null>(null);
  const { running: saving, run } = useOneAtATime();

  useEffect(() => {
    // Not awaited, so the lot number lookup starts alongside it. A failure is swallowed and the
    // form stays usable.
    ensurePhoneCatalogSeeded(shop).catch(() => undefined);
    // Belongs to this run of the effect alone. Once the cleanup has cleared it, a late answer is
    // ignored, so a number read for a previous shop cannot overwrite the current one.
    let shown = true;
    getNextLotNumber(shop)
      .then((number) => shown && setLotNumber(number))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [shop]);

  // Parsed once per render; the totals, the payment block, the balance row and the saved input all
  // use this same figure.
  const paid = parseFormattedNumber(amountPaid);
  // Derived on each render rather than kept in state, so the summary cannot fall behind an edit to
  // a line, a cost or the payment.
  const totals = purchaseLotTotals(lines, costs, paid);

  // Works on the current lines, not those of the render that created it. That matters after the
  // wait in chooseModel: edits made meanwhile are kept, and if the line was removed no key matches
  // and nothing changes.
  const changeLine = (key: number, change: (line: Keyed<PurchaseLine>) => Keyed<PurchaseLine>) =>
    setLines((current) => current.map((line) => (line.key === key ? change(line) : line)));
  // Swaps in a complete cost, not a partial change. The caller puts the original key back on it
  // first, so a card cannot change which row it stands for.
  const changeCost = (key: number, next: KeyedCost) => setCosts((current) => current.map((cost) => (cost.key === key ? next : cost)));

  async function chooseModel(key: number, selection: PhoneCatalogSelection) {
    // The picker gives an empty string when no model is chosen, and that skips the read. A failed
    // read also ends as undefined, so the selection is still applied to the line, just without a
    // model name.
    const model = selection.modelId === '' ? undefined : await shop.phoneModels.get(Number(selection.modelId)).catch(() => undefined);
    changeLine(key, (line) => withLineModel(line, selection, lotCompanyId, model?.name));
    // The first line to pick a company sets it for the lot. With the lot at '' and a selection of
    // company 3, the lot becomes 3; if the lot already has a company, it is left as it is. Unlike
    // chooseLotCompany, this does not run the other lines through withLotCompany.
    if (lotCompanyId === '' && selection.companyId !== '') setLotCompanyId(selection.companyId);
  }

  // Changes the lot's company and passes all the lines through withLotCompany in the same event,
  // so React renders the new company and the adjusted lines together.
  function chooseLotCompany(companyId: CatalogId) {
    setLotCompanyId(companyId);
    setLines((current) => withLotCompany(current, companyId));
  }

  // Closes the scanner after one code, then writes to the line whose scan button opened it. A code
  // that arrives with no line waiting is dropped without a message.
  function onScanned(code: string) {
    const key = scanning;
    setScanning(null);
    if (key === null) return;
    // The line's present IMEI text goes in with the code, so withScannedImei decides how the two
    // combine. The other fields of the line are kept.
    changeLine(key, (line) => ({ ...line, imei: withScannedImei(line.imei, code) }));
    toast('success', `IMEI scanned: ${code}`);
  }

  // Runs through useOneAtATime, whose running flag disables the save button and changes its label
  // until the work ends.
  const save = () =>
    run(async () => {
      // The vendor entry is left out altogether when no party is chosen, while the typed text is
      // sent in both cases. Cheque details are not part of this input; they go to submitPurchase
      // separately.
      const input: PurchaseLotInput = {
        ...(vendor.party ? { vendor: { id: vendor.party.id, name: vendor.party.name } } : {}),
        vendorText: vendor.text,
        date: purchaseDay(dateText),
        lotCompanyId,
        lines,
        extraCosts: costs,
        amountPaid: paid,
        method,
        notes,
      };
      // The refusal is worked out from the very input being submitted and passed along with it;
      // this page does not act on it itself. The callbacks below supply what is particular to a
      // phone lot.
      await submitPurchase<PurchaseLotInput, SavedPurchaseLot>({
        shop,
        toast,
        navigate,
        input,
        refusal: purchaseLotRefusal(input),
        chequeForm: cheque,
        failed: PURCHASE_LOT_TEXTS.failed,
        // Saves the input that submitPurchase hands back, not the one built above, and passes
        // afterCommit on unchanged.
        save: (checked, afterCommit) => savePurchaseLot(shop, checked, afterCommit),
        confirmation: (lot) => PURCHASE_LOT_TEXTS.saved(lot.lotNumber),
        purchaseType: 'phones',
        // The slip takes its items from the saved lot, not from the form's lines.
        slipItems: (lot) => lot.items,
      });
    });

  return (
    <div className="purchase-page">
      <PurchaseHead title="New Purchase Lot" subtitle={<span className="purchase-lot-number">{lotNumber}</span>} />
      <div className="purchase-columns">
        <div className="purchase-main">
          <section className="card purchase-card" aria-labelledby={`${id}-vendor`}>
            <div className="purchase-card-head">
              <h2 className="purchase-card-title" id={`${id}-vendor`}>
                Vendor &amp; Details
              </h2>
            </div>
            <PurchaseVendorRow
              placeholder="Search or type vendor name..."
              quickAdd={PARTY_QUICK_ADD}
              showChosen
              vendor={vendor}
              onVendor={setVendor}
              dateText={dateText}
              onDateText={setDateText}
            />
          </section>

          <section className="card purchase-card" aria-labelledby={`${id}-items`}>
            <div className="purchase-card-head">
              <h2 className="purchase-card-title" id={`${id}-items`}>
                Phone Items ({lines.length})
              </h2>
              <button type="button" className="btn btn-sm" onClick={() => setLines((current) => [...current, newLotLine(lotCompanyId)])}>
                + Add Item
              </button>
            </div>
            <div className="purchase-lot-company">
              <PhoneCatalogPicker show="company" value={{ companyId: lotCompanyId, modelId: '', variantId: '' }} onChange={(selection) => chooseLotCompany(selection.companyId)} />
              <p className="hint">All phones in this lot will be under this company.</p>
            </div>
            {lines.map((line, index) => (
              <PurchaseLineCard
                key={line.key}
                line={line}
                number={index + 1}
                lotCompanyId={lotCompanyId}
                removable={lines.length > 1}
                onChange={(next) => changeLine(line.key, () => ({ ...next, key: line.key }))}
                onModel={(selection) => void chooseModel(line.key, selection)}
                onRemove={() => setLines((current) => (current.length > 1 ? current.filter((other) => other.key !== line.key) : current))}
                onScan={() => setScanning(line.key)}
              />
            ))}
          </section>

          <section className={costsOpen ? 'card purchase-card' : 'card purchase-card purchase-card-folded'} aria-labelledby={`${id}-costs`}>
            <div className="purchase-card-head">
              <button type="button" className="purchase-card-toggle" aria-expanded={costsOpen} onClick={() => setCostsOpen((open) => !open)}>
                <ChevronRightIcon className="chevron" size={16} />
                <h2 className="purchase-card-title" id={`${id}-costs`}>
                  Extra Costs (Repair / Software / Panel)
                </h2>
              </button>
            </div>
            {costsOpen && (
              <>
                <p className="hint">Add repair/software/panel costs. Each cost is paid to a different party and added to unit cost.</p>
                {costs.map((cost, index) => (
                  <ExtraCostCard
                    key={cost.key}
                    cost={cost}
                    number={index + 1}
                    units={totals.units}
                    onChange={(next) => changeCost(cost.key, { ...next, key: cost.key })}
                    onRemove={() => setCosts((current) => current.filter((other) => other.key !== cost.key))}
                  />
                ))}
                <button type="button" className="btn btn-sm extra-cost-add" onClick={() => setCosts((current) => [...current, keyed(newExtraCostLine())])}>
                  + Add Expense
                </button>
              </>
            )}
          </section>
        </div>

        <div className="purchase-side">
          <section className="card purchase-card" aria-labelledby={`${id}-payment`}>
            <div className="purchase-card-head">
              <h2 className="purchase-card-title" id={`${id}-payment`}>
                Payment &amp; Summary
              </h2>
            </div>
            <div className="field">
              <label htmlFor={`${id}-paid`}>Amount Paid Now (Rs.)</label>
              <AmountInput id={`${id}-paid`} placeholder="0" value={amountPaid} onChange={setAmountPaid} />
            </div>
            <PaymentMethodBlock paid={paid} method={method} onMethod={setMethod} cheque={cheque} onCheque={setCheque} />
            <div className="field">
              <label htmlFor={`${id}-notes`}>Notes</label>
              <textarea id={`${id}-notes`} className="input" rows={2} placeholder="Optional notes..." value={notes} onChange={(event) => setNotes(event.target.value)} />
            </div>
            <dl className="purchase-summary" aria-label="Summary">
              <SummaryRow label={`Items Total (${totals.units} units)`} value={totals.itemsTotal} />
              {totals.extraCosts > 0 && <SummaryRow label="Extra Costs" value={totals.extraCosts} />}
              <SummaryRow label="Grand Total" value={totals.grandTotal} className="grand" />
              {paid > 0 && <SummaryRow label="Vendor balance after payment" value={totals.vendorBalanceAfter} />}
              {totals.extraCosts > 0 && <SummaryRow label="Extra costs (other parties — separate payable)" value={totals.extraCosts} className="payable" />}
            </dl>
            <div className="purchase-actions">
              <button type="button" className="btn" onClick={() => navigate('/purchases')}>
                Cancel
              </button>
              <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void save()}>
                {saving ? 'Saving...' : 'Save Purchase'}
              </button>
            </div>
          </section>
        </div>
      </div>
      {scanning !== null && <BarcodeScanner hint="Scan the IMEI barcode on the phone box" onScan={onScanned} onClose={() => setScanning(null)} />}
    </div>
  );
}

/**
 * One label and amount pair, meant to sit inside the summary's dl. It takes a plain number and
 * formats it here, and an extra class is added to the base class rather than replacing it.
 */
function SummaryRow({ label, value, className }: { label: string; value: number; className?: string }) {
  return (
    <div className={className ? `purchase-summary-row ${className}` : 'purchase-summary-row'}>
      <dt>{label}</dt>
      <dd>{formatCurrency(value)}</dd>
    </div>
  );
}
