// The New Sale dialog: a customer, phones from stock and free-text lines (or, in its parts mode, one
// spare part), a discount and the payment taken now. It cannot close while its sale saves.
import { useId, useMemo, useState } from 'react';
import { formatCurrency, parseFormattedNumber } from '../../data/format';
import { sumMoney } from '../../data/money';
import { addUnitToSale, availableUnits, findUnitByScan, newSaleLine, stockModelOptions, stockSuggestions, type SaleLine } from '../../data/saleLines';
import type { Unit } from '../../data/types';
import { AmountInput } from '../../shell/AmountInput';
import { BarcodeScanner } from '../../shell/BarcodeScanner';
import { ChequeFields } from '../../shell/ChequeFields';
import { Dialog, DialogButtons } from '../../shell/Dialog';
import { HideAmountsToggle, useHideAmounts } from '../../shell/hideAmounts';
import { CameraIcon } from '../../shell/icons';
import { PaymentMethodPicker } from '../../shell/moneyPickers';
import { PARTY_QUICK_ADD, PartyField } from '../../shell/PartyField';
import { useShop } from '../../shell/shop';
import { useToast } from '../../shell/toast';
import { useOneAtATime } from './oneAtATime';
import { PartsSaleFields } from './PartsSaleFields';
import { submitSale } from './saleActions';
import type { SaleDialogState, SaleMode } from './saleDialogState';
import { SaleLineRow } from './SaleLineRow';

export interface NewSaleDialogProps {
  /** Where the dialog starts; every opening gives a fresh one. */
  initial: SaleDialogState;
  /** Every phone of the shop, as the page reads them. */
  units: readonly Unit[];
  /**
   * Called by Cancel or the dialog's own close when no save is running, and once more directly
   * after a sale has been saved.
   */
  onClose: () => void;
}

/**
 * Keeps the whole sale in one state object, which submitSale receives as it stands. Phones reach
 * the lines by picking a suggestion or by scanning, and both go through putOnSale. Phone lines,
 * parts, discount and payment sit side by side in that state, so switching mode or payment type
 * hides fields without clearing them.
 */
export function NewSaleDialog({ initial, units, onClose }: NewSaleDialogProps) {
  const shop = useShop();
  const { toast } = useToast();
  const id = useId();
  // The same setting that the toggle in the dialog changes; it is passed down to the line rows and
  // the parts fields.
  const [hidden] = useHideAmounts();
  // React reads the initial value on mount only. Passing a different one to a dialog that is
  // already open changes nothing, so each opening has to mount a new one.
  const [state, setState] = useState(initial);
  const { running: saving, run } = useOneAtATime();
  // Kept apart from the search text, so leaving the field hides the suggestions but keeps what was
  // typed.
  const [stockMenu, setStockMenu] = useState(false);
  const [scanning, setScanning] = useState(false);

  // The model options, the grouping, the suggestions, the scan lookup and the final submit all
  // start from this one list. It is rebuilt when the page passes a new units array, even while the
  // dialog is open.
  const available = useMemo(() => availableUnits(units), [units]);
  const models = useMemo(() => stockModelOptions(available), [available]);
  // Groups by the exact model name and keeps the order of the available list. Units A1, B1, A2 of
  // models A and B give A: [A1, A2] and B: [B1].
  const unitsByModel = useMemo(() => {
    const map = new Map<string, Unit[]>();
    for (const unit of available) map.set(unit.modelName, [...(map.get(unit.modelName) ?? []), unit]);
    return map;
  }, [available]);
  // A closed menu gives an empty list without searching, and the empty list is also what takes the
  // menu off the screen, since the render tests its length.
  const suggestions = useMemo(() => (stockMenu ? stockSuggestions(available, state.stockSearch) : []), [available, state.stockSearch, stockMenu]);

  // Merges into the current state, so several calls in one event all take effect. The merge is
  // shallow: nested values such as parts, customer or cheque must be passed whole.
  const update = (change: Partial<SaleDialogState>) => setState((current) => ({ ...current, ...change }));
  // Takes the finished list, not a change to it. Row edits and removals work on the current lines
  // through setState instead.
  const setLines = (lines: SaleLine[]) => update({ lines });
  const putOnSale = (unit: Unit) => {
    // The new line and the cleared search go in as one update, so the old search text is never
    // shown beside the added phone.
    setState((current) => ({ ...current, lines: addUnitToSale(current.lines, unit), stockSearch: '' }));
    // Has to be closed here: an option's mousedown handler prevents the focus change, so the field
    // does not blur. Without that handler, the blur would remove the list before the click
    // arrived.
    setStockMenu(false);
  };

  const linePrices = state.lines.map((line) => parseFormattedNumber(line.price));
  // Only prices above zero count. Prices of 1500, 0 and 700 give a subtotal of 2200 and a count of
  // 2, though there are three lines. The discount is not taken off here, and with no priced line
  // the subtotal row is not shown.
  const subtotal = sumMoney(linePrices.filter((price) => price > 0));
  const pricedCount = linePrices.filter((price) => price > 0).length;

  // Closes the scanner first, then either adds the matching phone at once or turns the scan into a
  // stock search.
  const onScan = (text: string) => {
    setScanning(false);
    const code = text.trim();
    // Looks among the available units only, so a phone of the shop that is not in that list is
    // treated as no match.
    const unit = findUnitByScan(available, code);
    if (unit) {
      putOnSale(unit);
      toast('success', `Found: ${unit.modelName} (${code})`);
    } else {
      update({ stockSearch: text });
      // Setting the search text alone would show nothing, because suggestions are worked out only
      // while the menu is open.
      setStockMenu(true);
      toast('info', `IMEI scanned: ${code} — no exact stock match, showing search`);
    }
  };

  // Cancel and the dialog's own close both come through here, so neither can close the dialog
  // during a save.
  const close = () => {
    if (!saving) onClose();
  };

  const complete = () =>
    run(async () => {
      // Sends the state as it was when the button was pressed; a field changed while the save runs
      // is not part of this sale.
      const outcome = await submitSale(shop, state, available);
      // A refused sale ends here with the dialog still open and everything typed still in place,
      // so the user can correct it and try again.
      if (!outcome.ok) {
        toast('error', outcome.error);
        return;
      }
      toast('success', outcome.sale.message);
      // By now the sale is saved, so these are warnings and not errors. Each one gets its own
      // toast, worded to fit after "the", and none of them keeps the dialog open.
      for (const what of outcome.warnings) toast('warning', `Sale saved, but the ${what} did not go out`);
      // Calls the prop directly instead of close, since the saved sale no longer needs the guard.
      onClose();
    });

  // Changes the mode and nothing else, so phone lines and parts entered earlier are there again
  // when the user switches back. It is called as a plain function, so its buttons belong to this
  // component's own output.
  const modeButton = (mode: SaleMode, label: string) => (
    <button type="button" className={state.mode === mode ? 'choice chosen' : 'choice'} aria-pressed={state.mode === mode} onClick={() => update({ mode })}>
      {label}
    </button>
  );

  return (
    <Dialog
      title="New Sale"
      size="lg"
      busy={saving}
      onClose={close}
      footer={<DialogButtons busy={saving} onCancel={close} onAction={() => void complete()} actionLabel="Complete Sale" busyLabel="Processing..." />}
    >
      <div className="sale-dialog">
        <div className="sale-dialog-top">
          <div className="choices sale-modes" role="group" aria-label="Sale type">
            {modeButton('phone', 'Phone Sale')}
            {modeButton('part', 'Parts Sale')}
          </div>
          <HideAmountsToggle label="Hide buying price & profit" size="sm" />
        </div>

        <PartyField
          label="Customer *"
          placeholder="Search customer..."
          value={state.customer}
          onChange={(customer) => update({ customer })}
          quickAdd={PARTY_QUICK_ADD}
          keepWhileNameMatches={false}
        />

        {state.mode === 'phone' ? (
          <>
            <div className="field sale-menu-anchor">
              <label htmlFor={`${id}-stock`}>Search stock (model or IMEI)</label>
              <div className="sale-search-row">
                <input
                  id={`${id}-stock`}
                  className="input"
                  role="combobox"
                  aria-expanded={suggestions.length > 0}
                  aria-controls={`${id}-stock-menu`}
                  autoComplete="off"
                  placeholder="Type model or IMEI to add phone..."
                  value={state.stockSearch}
                  onChange={(event) => {
                    update({ stockSearch: event.target.value });
                    // Typing is what opens the menu; focusing the field alone does not. This also
                    // brings the list back after a blur has hidden it.
                    setStockMenu(true);
                  }}
                  onBlur={() => setStockMenu(false)}
                />
                <button type="button" className="btn" title="Scan IMEI barcode" onClick={() => setScanning(true)}>
                  <CameraIcon size={16} /> Scan
                </button>
              </div>
              {suggestions.length > 0 && (
                <ul className="sale-menu" role="listbox" id={`${id}-stock-menu`} aria-label="Phones in stock">
                  {suggestions.map((unit) => (
                    <li
                      key={unit.id}
                      role="option"
                      aria-selected={false}
                      className="sale-menu-option"
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => putOnSale(unit)}
                    >
                      <span>{unit.modelName}</span>
                      <span className="text-muted mono">{unit.imei ?? ''}</span>
                    </li>
                  ))}
                </ul>
              )}
            </div>

            <div className="sale-items-head">
              <span className="sale-items-title">Items *</span>
              <button type="button" className="btn btn-sm" onClick={() => setLines([...state.lines, newSaleLine()])}>
                + Add Item
              </button>
            </div>
            {state.lines.map((line, index) => (
              <SaleLineRow
                key={line.key}
                line={line}
                index={index}
                models={models}
                unitsByModel={unitsByModel}
                hidden={hidden}
                removable={state.lines.length > 1}
                onChange={(changed) => setState((current) => ({ ...current, lines: current.lines.map((l) => (l.key === changed.key ? changed : l)) }))}
                onRemove={() => setState((current) => ({ ...current, lines: current.lines.filter((l) => l.key !== line.key) }))}
              />
            ))}
            {subtotal > 0 && (
              <div className="sale-subtotal" aria-label="Subtotal">
                <span>{pricedCount} item(s)</span>
                <strong>Subtotal: {formatCurrency(subtotal)}</strong>
              </div>
            )}
            <div className="field">
              <label htmlFor={`${id}-notes`}>Bill Notes (optional)</label>
              <textarea
                id={`${id}-notes`}
                className="input"
                rows={2}
                placeholder="Extra notes for customer bill..."
                value={state.notes}
                onChange={(event) => update({ notes: event.target.value })}
              />
            </div>
          </>
        ) : (
          <PartsSaleFields value={state.parts} onChange={(parts) => update({ parts })} hidden={hidden} />
        )}

        <div className="field">
          <label htmlFor={`${id}-discount`}>Discount (Rs.)</label>
          <AmountInput id={`${id}-discount`} placeholder="0" value={state.discount} onChange={(discount) => update({ discount })} />
        </div>

        <div className="field">
          <span className="sale-label">Payment</span>
          <div className="choices sale-modes" role="group" aria-label="Payment">
            <button type="button" className={state.fullPaid ? 'choice chosen' : 'choice'} aria-pressed={state.fullPaid} onClick={() => update({ fullPaid: true })}>
              Full Paid
            </button>
            <button type="button" className={state.fullPaid ? 'choice' : 'choice chosen'} aria-pressed={!state.fullPaid} onClick={() => update({ fullPaid: false })}>
              Partial / Credit
            </button>
          </div>
          {!state.fullPaid && (
            <AmountInput aria-label="Amount paid now" placeholder="Amount paid now..." value={state.paidNow} onChange={(paidNow) => update({ paidNow })} />
          )}
        </div>
        <div className="field">
          <span className="sale-label">Payment Method</span>
          <PaymentMethodPicker value={state.method} onChange={(method) => update({ method })} />
        </div>
        {state.method === 'cheque' && <ChequeFields value={state.cheque} onChange={(cheque) => update({ cheque })} />}
      </div>

      {scanning && <BarcodeScanner hint="Scan IMEI barcode to find and add phone for sale" onScan={onScan} onClose={() => setScanning(false)} />}
    </Dialog>
  );
}
