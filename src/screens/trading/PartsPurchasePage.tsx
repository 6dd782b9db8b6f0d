// A purchase of spare parts from one vendor: its lines raise the parts' stock, and an optional payment
// is recorded with it. Opened from a part's own screen with that part on the first line.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { formatCurrency, parseFormattedNumber, toInputDate } from '../../data/format';
import { lineTotal } from '../../data/money';
import { buildPartCatalogMaps, partCatalogPath } from '../../data/partsCatalog';
import { itemsTotal, keptPartsLines, priceFromText, purchaseDay, quantityFromText, settledQuantity } from '../../data/purchaseLines';
import { partsPurchaseRefusal, savePartsPurchase, type PartsPurchaseFormInput } from '../../data/purchaseLots';
import type { PaymentMethod } from '../../data/valueSets';
import { emptyChequeForm } from '../../shell/ChequeFields';
import { CloseIcon } from '../../shell/icons';
import { emptyPartyField, VENDOR_QUICK_ADD } from '../../shell/PartyField';
import { useShop } from '../../shell/shop';
import { useToast } from '../../shell/toast';
import { AddPartDialog } from './AddPartDialog';
import { useOneAtATime } from './oneAtATime';
import { newPartsLine, preselectedPartsLine, withChosenPart, type Keyed, type PartsLine } from './purchaseForm';
import { PaymentMethodBlock, PurchaseHead, PurchaseVendorRow, submitPurchase } from './PurchaseKit';

/**
 * For 1000 paid in full, saved gives 'PART-0001 saved — Rs 1,000, Rs 1,000 paid'. With nothing
 * paid it ends in 'on credit', whatever the method, and after a part payment it names the amount
 * paid but not the rest.
 */
export const PARTS_PURCHASE_TEXTS = {
  failed: 'Failed to save parts purchase',
  /** What was recorded: the payment held to the purchase's total. */
  saved: (lotNumber: string, total: number, paid: number, byCheque: boolean) =>
    `${lotNumber} saved — ${formatCurrency(total)}` +
    (paid > 0 ? `, ${formatCurrency(paid)} paid${byCheque ? ' (cheque pending until cleared)' : ''}` : ' on credit'),
} as const;

/**
 * The lines are the centre of the page: the total, the balance and the saved input are all derived
 * from them on render or on Save, and none is stored separately. Save gathers the state into one
 * input, has it checked by partsPurchaseRefusal, and hands both to submitPurchase with callbacks
 * for the steps that are particular to parts.
 */
export function PartsPurchasePage() {
  const shop = useShop();
  const navigate = useNavigate();
  const { toast } = useToast();
  const [params] = useSearchParams();
  // Prefix for the ids that join labels to fields. Fields inside a line add the line's key, so the
  // ids stay unique however many lines there are.
  const id = useId();
  const [vendor, setVendor] = useState(emptyPartyField);
  const [dateText, setDateText] = useState(() => toInputDate(new Date()));
  // Kept as text so the field can be truly empty. The 'Full' placeholder is only a hint: a field
  // left empty is saved as a purchase on credit, not as paid in full.
  const [paidText, setPaidText] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState(emptyChequeForm);
  const [notes, setNotes] = useState('');
  // Starts with one empty line, and the remove handler never takes the last one. Each line carries
  // a key that does not depend on its place, so edits, labels and React's own matching stay with
  // the right line after a removal.
  const [lines, setLines] = useState<Keyed<PartsLine>[]>(() => [newPartsLine()]);
  // The key of the line whose + button opened the Add New Part dialog, or null while it is shut.
  // The new part goes back to that line.
  const [addingFor, setAddingFor] = useState<number | null>(null);
  const { running: saving, run } = useOneAtATime();

  // Undefined until the first read ends, which the effect below needs to tell from a shop without
  // parts.
  const parts = useLiveQuery(() => shop.parts.orderBy('name').toArray(), [shop]);
  // The three results are spread into buildPartCatalogMaps as its arguments, so categories,
  // companies and models must stay in this order.
  const catalog = useLiveQuery(
    () => Promise.all([shop.partCategories.orderBy('sortOrder').toArray(), shop.partCompanies.orderBy('name').toArray(), shop.partModels.toArray()]),
    [shop],
  );
  // Until the catalog is read the maps are built from three empty lists, so the part options can
  // be drawn without waiting for it.
  const maps = useMemo(() => buildPartCatalogMaps(...(catalog ?? [[], [], []])), [catalog]);

  // The part asked for takes the first line once the parts have loaded; later changes to the parts leave the lines alone.
  const preselected = useRef(false);
  const wantedPart = params.get('partId');
  useEffect(() => {
    if (preselected.current || parts === undefined) return;
    // Set even when no part is asked for or the id is unknown, so the first load settles the
    // matter and a matching part that turns up later does not take the line.
    preselected.current = true;
    // The query gives text, so it is turned into a number to match part ids. For an id such as 999
    // with no part behind it the result is null, and the empty line stays.
    const line = wantedPart ? preselectedPartsLine(Number(wantedPart), parts) : null;
    if (line) setLines([line]);
  }, [parts, wantedPart]);

  // A line without a part adds nothing: 1 × 400 counts as 0 until a part is chosen and as 400 from
  // then on. The line's own total follows the same rule, so the figures on screen agree.
  const total = itemsTotal(lines.filter((line) => line.partId !== ''));
  // Not held to the total here. With 1500 typed against 1000, the balance hint shows 0 while the
  // input still carries 1500; the saved purchase reports 1000.
  const paid = parseFormattedNumber(paidText);
  // Works on the current list through the updater form, so changes that follow closely, such as a
  // blur and then a click, build on each other. A key that is no longer in the list changes
  // nothing.
  const changeLine = (key: number, change: (line: Keyed<PartsLine>) => Keyed<PartsLine>) =>
    setLines((current) => current.map((line) => (line.key === key ? change(line) : line)));

  const save = () =>
    run(async () => {
      // vendor is present only when a party was picked, while vendorText goes along in either case
      // so that a name merely typed can still be matched. keptPartsLines has to run before the ids
      // are converted: an unchosen part is an empty string, which Number would turn into 0. The
      // cheque's details are not part of the input and travel beside it as chequeForm.
      const input: PartsPurchaseFormInput = {
        ...(vendor.party ? { vendor: { id: vendor.party.id, name: vendor.party.name } } : {}),
        vendorText: vendor.text,
        date: purchaseDay(dateText),
        lines: keptPartsLines(lines).map(({ partId, quantity, pricePerUnit }) => ({ partId: Number(partId), quantity, pricePerUnit })),
        amountPaid: paid,
        method,
        notes,
      };
      // The refusal is worked out before the call and passed along as a value. The outcome is
      // handled in there, which is why it needs the toast and the navigation as well as the input.
      await submitPurchase({
        shop,
        toast,
        navigate,
        input,
        refusal: partsPurchaseRefusal(input),
        chequeForm: cheque,
        failed: PARTS_PURCHASE_TEXTS.failed,
        // Writes the input handed back as checked, not the one built above, so whatever
        // submitPurchase has added or settled is what gets saved.
        save: (checked, afterCommit) => savePartsPurchase(shop, checked, afterCommit),
        // The figures come from the saved purchase, not from the screen, so an overpayment of 1500
        // on 1000 is confirmed as Rs 1,000 paid.
        confirmation: (purchase) => PARTS_PURCHASE_TEXTS.saved(purchase.lotNumber, purchase.totalAmount, purchase.paidAmount, method === 'cheque'),
        purchaseType: 'parts',
        // A function, so the items are built only when asked for. They come from the input's
        // lines, so rows dropped by keptPartsLines do not reach the slip. A name not found among
        // the loaded parts is given as 'Part'.
        slipItems: () =>
          input.lines.map((line) => ({
            description: parts?.find((part) => part.id === line.partId)?.name ?? 'Part',
            quantity: line.quantity,
            unitPrice: line.pricePerUnit,
            total: lineTotal(line.quantity, line.pricePerUnit),
          })),
      });
    });

  // A quantity or price of 0 is shown as an empty field, so it can be cleared while typing;
  // leaving Qty then passes the number through settledQuantity, whereas a price may stay 0 and
  // show its placeholder. The empty option keeps partId as an empty string, and other choices
  // become numbers. The remove button appears only with two or more lines, and its updater checks
  // the length again because the list may have shrunk since the last render.
  return (
    <div className="purchase-page">
      <PurchaseHead title="Parts Purchase" subtitle="Same as phone purchase — vendor, payable balance & cash in hand" />
      <div className="purchase-columns">
        <div className="purchase-main">
          <section className="card purchase-card" aria-label="Vendor and date">
            <PurchaseVendorRow
              placeholder="Search vendor / party..."
              quickAdd={VENDOR_QUICK_ADD}
              menuWhenEmpty
              vendor={vendor}
              onVendor={setVendor}
              dateText={dateText}
              onDateText={setDateText}
            />
          </section>

          <section className="card purchase-card" aria-labelledby={`${id}-parts`}>
            <div className="purchase-card-head">
              <h2 className="purchase-card-title" id={`${id}-parts`}>
                Parts in this purchase
              </h2>
              <button type="button" className="btn btn-sm" onClick={() => setLines((current) => [...current, newPartsLine()])}>
                + Add Line
              </button>
            </div>
            {lines.map((line, index) => (
              <section key={line.key} className="purchase-line" aria-label={`Part ${index + 1}`}>
                <div className="purchase-line-head">
                  <label className="purchase-line-title" htmlFor={`${id}-part-${line.key}`}>
                    Part #{index + 1} *
                  </label>
                  {lines.length > 1 && (
                    <button
                      type="button"
                      className="icon-button icon-danger"
                      aria-label="Remove line"
                      title="Remove line"
                      onClick={() => setLines((current) => (current.length > 1 ? current.filter((other) => other.key !== line.key) : current))}
                    >
                      <CloseIcon size={16} />
                    </button>
                  )}
                </div>
                <div className="parts-line-row">
                  <select
                    id={`${id}-part-${line.key}`}
                    className="input"
                    value={line.partId}
                    onChange={(event) => changeLine(line.key, (current) => withChosenPart(current, event.target.value === '' ? '' : Number(event.target.value), parts ?? []))}
                  >
                    <option value="">Select part...</option>
                    {(parts ?? []).map((part) => (
                      <option key={part.id} value={part.id}>
                        {partCatalogPath(part, maps)} (stock: {part.stockQuantity})
                      </option>
                    ))}
                  </select>
                  <button type="button" className="btn" title="Add new part" aria-label="Add new part" onClick={() => setAddingFor(line.key)}>
                    +
                  </button>
                </div>
                <div className="parts-line-numbers">
                  <div className="field">
                    <label htmlFor={`${id}-qty-${line.key}`}>Qty</label>
                    <input
                      id={`${id}-qty-${line.key}`}
                      className="input"
                      type="number"
                      min={1}
                      step={1}
                      value={line.quantity === 0 ? '' : line.quantity}
                      onChange={(event) => changeLine(line.key, (current) => ({ ...current, quantity: quantityFromText(event.target.value, current.quantity) }))}
                      onBlur={() => changeLine(line.key, (current) => ({ ...current, quantity: settledQuantity(current.quantity) }))}
                    />
                  </div>
                  <div className="field">
                    <label htmlFor={`${id}-price-${line.key}`}>Price/Unit</label>
                    <input
                      id={`${id}-price-${line.key}`}
                      className="input"
                      type="number"
                      min={0}
                      placeholder="Rs."
                      value={line.pricePerUnit === 0 ? '' : line.pricePerUnit}
                      onChange={(event) => changeLine(line.key, (current) => ({ ...current, pricePerUnit: priceFromText(event.target.value) }))}
                    />
                  </div>
                  <div className="field">
                    <span className="hint">&nbsp;</span>
                    <span className="purchase-line-total">
                      Line total: {formatCurrency(line.partId === '' ? 0 : lineTotal(line.quantity, line.pricePerUnit))}
                    </span>
                  </div>
                </div>
              </section>
            ))}
            <div className="field parts-notes">
              <label htmlFor={`${id}-notes`}>Notes</label>
              <textarea id={`${id}-notes`} className="input" rows={2} placeholder="Optional" value={notes} onChange={(event) => setNotes(event.target.value)} />
            </div>
          </section>
        </div>

        <div className="purchase-side">
          <section className="card purchase-card" aria-label="Payment">
            <div className="field">
              <label htmlFor={`${id}-paid`}>Paid Now (Rs.)</label>
              <input
                id={`${id}-paid`}
                className="input"
                type="number"
                min={0}
                placeholder={`Full: ${total}`}
                value={paidText}
                onChange={(event) => setPaidText(event.target.value)}
              />
              <p className="hint parts-balance">Balance {formatCurrency(Math.max(0, total - paid))} → vendor payable</p>
            </div>
            <PaymentMethodBlock paid={paid} method={method} onMethod={setMethod} cheque={cheque} onCheque={setCheque} />
            <div className="parts-total">
              <span className="text-muted">Purchase Total</span>
              <span className="parts-total-figure" aria-label="Purchase Total">
                {formatCurrency(total)}
              </span>
            </div>
            <div className="purchase-actions">
              <button type="button" className="btn btn-primary btn-block" disabled={saving} onClick={() => void save()}>
                {saving ? 'Saving...' : 'Save Purchase'}
              </button>
            </div>
          </section>
        </div>
      </div>
      {addingFor !== null && (
        <AddPartDialog
          onClose={() => setAddingFor(null)}
          onAdded={(part) => {
            // Sets the part alone and does not go through withChosenPart, so a quantity or price
            // already on the line stays as it is. The select shows the part as soon as the live
            // list has caught up with it.
            changeLine(addingFor, (line) => ({ ...line, partId: part.id }));
            setAddingFor(null);
          }}
        />
      )}
    </div>
  );
}
