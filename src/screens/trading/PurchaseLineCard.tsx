// One line of a phone lot: the model, condition, quantity and price, and the IMEI of a line of one phone.
import { useId } from 'react';
import { formatCurrency } from '../../data/format';
import type { PhoneCatalogSelection } from '../../data/phoneCatalogReaders';
import { lineTotal } from '../../data/money';
import { PHONE_CONDITION_OPTIONS, priceFromText, quantityFromText, settledQuantity, type CatalogId, type PurchaseLine } from '../../data/purchaseLines';
import type { PhoneCondition } from '../../data/valueSets';
import { CameraIcon, CloseIcon } from '../../shell/icons';
import { PhoneCatalogPicker } from '../../shell/PhoneCatalogPicker';

/**
 * The card keeps no copy of the line. Each edit goes out through a callback, and a field shows the
 * new value only once the parent passes the changed line back in.
 */
export interface PurchaseLineCardProps {
  /**
   * A quantity or price of 0 is drawn as an empty box, so a line with pricePerUnit 0 shows the
   * "Rs." placeholder and not the digit 0.
   */
  line: PurchaseLine;
  /** 1-based, as the screen names the line. */
  number: number;
  /**
   * Only a fallback for a line without a company of its own.
   */
  lotCompanyId: CatalogId;
  /**
   * When false the remove button is left out, not disabled. The card cannot see the other lines,
   * so the parent has to decide this.
   */
  removable: boolean;
  /**
   * Receives the whole line with the edit merged in, not a patch, so the parent must put it in
   * place of the old one.
   */
  onChange: (line: PurchaseLine) => void;
  /**
   * Kept apart from onChange because the picker's selection is handed on as it comes; turning it
   * into fields of the line is left to the parent.
   */
  onModel: (selection: PhoneCatalogSelection) => void;
  onRemove: () => void;
  /**
   * Can be asked for only while the quantity is 1, as its button sits in the IMEI block. No code
   * comes back to the card; one appears when the parent puts it in line.imei.
   */
  onScan: () => void;
}

export function PurchaseLineCard({ line, number, lotCompanyId, removable, onChange, onModel, onRemove, onScan }: PurchaseLineCardProps) {
  // Several cards can stand on one screen, so fixed ids would collide and a label could focus
  // another card's input.
  const id = useId();
  // The change is spread last so that it wins: { quantity: 3 } on a line of 1 at 500 gives 3 at
  // 500. It starts from the line of this render, so a handler must pass all its changes in one
  // call; a second call would undo the first.
  const set = (change: Partial<PurchaseLine>) => onChange({ ...line, ...change });
  // The line's own company wins: '' with lot company 4 gives 4, while 7 with lot company 4 gives
  // 7. The result goes to the picker only and is not written into the line.
  const companyId = line.companyId !== '' ? line.companyId : lotCompanyId;
  // Quantity is handled in two steps: typing may leave an unsettled value, and leaving the box
  // replaces it with the settled one, calling onChange only if the two differ.
  return (
    <section className="purchase-line" aria-label={`Item ${number}`}>
      <div className="purchase-line-head">
        <span className="purchase-line-title">Item {number}</span>
        {removable && (
          <button type="button" className="icon-button icon-danger" aria-label="Remove item" title="Remove item" onClick={onRemove}>
            <CloseIcon size={16} />
          </button>
        )}
      </div>
      <div className="purchase-line-grid">
        <PhoneCatalogPicker show="model" value={{ companyId, modelId: line.modelId, variantId: line.variantId }} onChange={onModel} />
        <div className="field">
          <label htmlFor={`${id}-condition`}>Condition</label>
          <select
            id={`${id}-condition`}
            className="input"
            value={line.condition}
            onChange={(event) => set({ condition: event.target.value as PhoneCondition | '' })}
          >
            {PHONE_CONDITION_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className="purchase-line-numbers">
        <div className="field">
          <label htmlFor={`${id}-qty`}>Qty</label>
          <input
            id={`${id}-qty`}
            className="input"
            type="number"
            min={1}
            step={1}
            value={line.quantity === 0 ? '' : line.quantity}
            onChange={(event) => set({ quantity: quantityFromText(event.target.value, line.quantity) })}
            onBlur={() => line.quantity !== settledQuantity(line.quantity) && set({ quantity: settledQuantity(line.quantity) })}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-price`}>Price/Unit</label>
          <input
            id={`${id}-price`}
            className="input"
            type="number"
            min={0}
            placeholder="Rs."
            value={line.pricePerUnit === 0 ? '' : line.pricePerUnit}
            onChange={(event) => set({ pricePerUnit: priceFromText(event.target.value) })}
          />
        </div>
        <div className="field">
          <span className="hint">Line Total</span>
          <span className="purchase-line-total" aria-label={`Line total of item ${number}`}>
            {formatCurrency(lineTotal(line.quantity, line.pricePerUnit))}
          </span>
        </div>
      </div>
      {line.quantity === 1 && (
        <div className="field purchase-line-imei">
          <label htmlFor={`${id}-imei`}>IMEI (optional — scan or type)</label>
          <div className="purchase-imei">
            <input
              id={`${id}-imei`}
              className="input mono"
              inputMode="numeric"
              autoComplete="off"
              placeholder="Scan or type IMEI number..."
              value={line.imei}
              onChange={(event) => set({ imei: event.target.value })}
            />
            <button type="button" className="btn" title="Scan IMEI barcode" onClick={onScan}>
              <CameraIcon size={16} /> Scan
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
