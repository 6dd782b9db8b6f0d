// One line of the phone mode: a phone from stock (model, then the unit) or free text, with its price.
import { useId } from 'react';
import { formatCurrency, parseFormattedNumber } from '../../data/format';
import { subtractMoney } from '../../data/money';
import type { SaleLine, StockModelOption } from '../../data/saleLines';
import type { Unit } from '../../data/types';
import { AmountInput } from '../../shell/AmountInput';
import { formatCurrencyMasked } from '../../shell/hideAmounts';
import { lineDescriptionWords } from './saleDialogState';

/**
 * The row is drawn wholly from these props; the chosen phone, the text and the price live in the
 * parent's line, not here.
 */
export interface SaleLineRowProps {
  /**
   * An empty model means a line of free text, and an empty unitId means no phone picked yet. The
   * price is kept as the text typed, not as a number.
   */
  line: SaleLine;
  /**
   * Counts from 0; the row adds 1 wherever it is shown, so index 0 reads "Item 1".
   */
  index: number;
  /**
   * The model name is the option's key, its value and the key into unitsByModel, so names must not
   * repeat and must be spelled the same in both.
   */
  models: readonly StockModelOption[];
  /** Available phones of each model, in id order. */
  unitsByModel: ReadonlyMap<string, Unit[]>;
  /**
   * Leaves out cost and profit. The sale price stays visible, since the user is typing it.
   */
  hidden: boolean;
  removable: boolean;
  /**
   * Receives a full copy of the line with the edit merged in, to be stored in place of the old
   * one.
   */
  onChange: (line: SaleLine) => void;
  onRemove: () => void;
}

function unitLabel(unit: Unit, hidden: boolean): string {
  // A phone with an empty or absent IMEI is named by its id, such as "Unit #12", so that two such
  // phones of one model can still be told apart.
  const name = unit.imei ? `IMEI: ${unit.imei}` : `Unit #${unit.id}`;
  // The cost is part of the option's text, so hiding it means building a shorter string.
  return hidden ? name : `${name} — Cost: ${formatCurrency(unit.totalCost)}`;
}

/**
 * Picking a model also clears unitId, because the old id belongs to the previous model's list. The
 * price, the description and the description-only tick survive that change.
 */
export function SaleLineRow({ line, index, models, unitsByModel, hidden, removable, onChange, onRemove }: SaleLineRowProps) {
  const id = useId();
  // A model without an entry in the map gives an empty list, and the unit select then offers just
  // "Choose unit...".
  const units = line.model ? (unitsByModel.get(line.model) ?? []) : [];
  // Also undefined when the stored id is not among this model's units; the unit panel and the
  // profit then disappear, while line.unitId itself stays as it was.
  const unit = line.unitId === '' ? undefined : units.find((u) => u.id === line.unitId);
  // Goes by the phone found, not the model: with a model chosen but no unit yet, the field is
  // still worded as for a line without a phone.
  const words = lineDescriptionWords(unit !== undefined, line.descriptionOnly);
  const price = parseFormattedNumber(line.price);
  // Stays undefined until a phone is picked and the price is above 0, so an empty price does not
  // show the whole cost as a loss. A price of 45,000 on a cost of 42,000 gives 3,000; a profit of
  // exactly 0 takes the success colour.
  const profit = unit && price > 0 ? subtractMoney(price, unit.totalCost) : undefined;

  return (
    <section className="sale-line" aria-label={`Item ${index + 1}`}>
      <div className="sale-line-head">
        <strong>Item {index + 1}</strong>
        {removable && (
          <button type="button" className="icon-button sale-line-remove" aria-label={`Remove item ${index + 1}`} title="Remove item" onClick={onRemove}>
            ×
          </button>
        )}
      </div>
      <div className="sale-line-grid">
        <div className="field">
          <label htmlFor={`${id}-model`}>Model (from stock — optional)</label>
          <select
            id={`${id}-model`}
            className="input"
            value={line.model}
            onChange={(event) => onChange({ ...line, model: event.target.value, unitId: '' })}
          >
            <option value="">— Description only (no stock) —</option>
            {models.map((model) => (
              <option key={model.modelName} value={model.modelName}>
                {`${model.modelName} (${model.inStock} in stock)`}
              </option>
            ))}
          </select>
        </div>
        {line.model && (
          <div className="field">
            <label htmlFor={`${id}-unit`}>Select Unit</label>
            <select
              id={`${id}-unit`}
              className="input"
              value={line.unitId === '' ? '' : String(line.unitId)}
              onChange={(event) => onChange({ ...line, unitId: event.target.value === '' ? '' : Number(event.target.value) })}
            >
              <option value="">Choose unit...</option>
              {units.map((u) => (
                <option key={u.id} value={u.id}>
                  {unitLabel(u, hidden)}
                </option>
              ))}
            </select>
          </div>
        )}
      </div>
      {unit && (
        <div className="sale-line-unit">
          <div>
            <strong>{unit.modelName}</strong>
            {!hidden && <span className="text-muted"> · Cost: {formatCurrency(unit.totalCost)}</span>}
            {unit.imei && <span className="text-muted mono"> · IMEI: {unit.imei}</span>}
          </div>
          <label className="sale-check">
            <input type="checkbox" checked={line.descriptionOnly} onChange={(event) => onChange({ ...line, descriptionOnly: event.target.checked })} />
            Bill par sirf description (unit details hide)
          </label>
        </div>
      )}
      <div className="sale-line-grid">
        <div className="field">
          <label htmlFor={`${id}-description`}>{words.label}</label>
          <input
            id={`${id}-description`}
            className="input"
            placeholder={words.placeholder}
            value={line.description}
            onChange={(event) => onChange({ ...line, description: event.target.value })}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-price`}>Sale Price (Rs.) *</label>
          <AmountInput id={`${id}-price`} placeholder="0" value={line.price} onChange={(value) => onChange({ ...line, price: value })} />
          {profit !== undefined && !hidden && (
            <span className={profit >= 0 ? 'hint text-success' : 'hint text-danger'}>Profit: {formatCurrencyMasked(profit, hidden)}</span>
          )}
        </div>
      </div>
    </section>
  );
}
