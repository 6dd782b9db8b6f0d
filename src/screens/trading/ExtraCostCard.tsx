// One extra cost of a phone lot: its type, payee and amount per phone, and the phones it covers.
import { useId } from 'react';
import { formatCurrency } from '../../data/format';
import {
  costPerUnit,
  coveredCount,
  coversEveryUnit,
  EXTRA_COST_TYPE_OPTIONS,
  extraCostTotal,
  toggleUnitPosition,
  withAllUnits,
  type ExtraCostLine,
} from '../../data/purchaseLines';
import type { WorkType } from '../../data/valueSets';
import { AmountInput } from '../../shell/AmountInput';

/**
 * Edits one extra cost without keeping state of its own: the parent holds the cost and gets a
 * whole replacement for it on each change. Typed fields go through one small merge helper, while
 * the unit buttons hand the cost to shared functions that return the new one. The total, the
 * covered count and the pressed buttons are worked out from the cost and the current number of
 * units on each render, so they follow a changed quantity at once.
 */
export interface ExtraCostCardProps {
  cost: ExtraCostLine;
  /**
   * Used only in the section's accessible name, such as "Extra cost 1".
   */
  number: number;
  /** Phones in the lot under the current quantities. */
  units: number;
  /**
   * Receives the complete line, not just the changed field.
   */
  onChange: (cost: ExtraCostLine) => void;
  onRemove: () => void;
}

export function ExtraCostCard({ cost, number, units, onChange, onRemove }: ExtraCostCardProps) {
  // Several cards can stand on one page, so each needs its own prefix to keep its labels tied to
  // its own inputs.
  const id = useId();
  // Merges the change over the current cost, so editing the payee, for example, keeps the amount
  // and the chosen units.
  const set = (change: Partial<ExtraCostLine>) => onChange({ ...cost, ...change });
  return (
    <section className="extra-cost" aria-label={`Extra cost ${number}`}>
      <div className="extra-cost-fields">
        <div className="field">
          <label htmlFor={`${id}-type`}>Type</label>
          <select id={`${id}-type`} className="input" value={cost.expenseType} onChange={(event) => set({ expenseType: event.target.value as WorkType })}>
            {EXTRA_COST_TYPE_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor={`${id}-payee`}>Payee Name</label>
          <input
            id={`${id}-payee`}
            className="input"
            autoComplete="off"
            placeholder="e.g. Software Wala"
            value={cost.partyName}
            onChange={(event) => set({ partyName: event.target.value })}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-amount`}>Amount / Unit</label>
          <AmountInput id={`${id}-amount`} placeholder="e.g. 2,000" value={cost.amountPerUnit} onChange={(amountPerUnit) => set({ amountPerUnit })} />
        </div>
      </div>
      <span className="hint" id={`${id}-units`}>
        Apply to units (indices, 0-based): All {units} units
      </span>
      <div className="unit-positions" role="group" aria-labelledby={`${id}-units`}>
        {Array.from({ length: units }, (_, position) => {
          // Positions count from 0 but the button shows position + 1: with 3 units the buttons
          // read 1, 2, 3, and pressing 3 toggles position 2. A stored position at or above the
          // number of units simply has no button.
          const chosen = cost.unitIndices.includes(position);
          return (
            <button
              key={position}
              type="button"
              className={chosen ? 'unit-position chosen' : 'unit-position'}
              aria-pressed={chosen}
              onClick={() => onChange(toggleUnitPosition(cost, position))}
            >
              {position + 1}
            </button>
          );
        })}
        <button type="button" className="unit-position unit-position-all" onClick={() => onChange(withAllUnits(cost, units))}>
          {coversEveryUnit(cost, units) ? 'Clear All' : 'Select All'}
        </button>
      </div>
      <div className="extra-cost-foot">
        <span>
          Total: <strong>{formatCurrency(extraCostTotal(cost, units))}</strong>{' '}
          <span className="text-muted">
            ({coveredCount(cost, units)} units × {formatCurrency(costPerUnit(cost))})
          </span>
        </span>
        <button type="button" className="btn btn-sm" onClick={onRemove}>
          Remove
        </button>
      </div>
    </section>
  );
}
