// The parts mode of the New Sale dialog: the part narrowed by company, category, model and name, its
// quantity and price per piece.
import { useId, useMemo, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { formatCurrency } from '../../data/format';
import { candidateParts, PART_SUGGESTIONS_SHOWN } from '../../data/saleLines';
import type { Part } from '../../data/types';
import { useShop } from '../../shell/shop';
import { selectPartForSale, type PartsModeFields } from './saleDialogState';

/**
 * The parent owns the form. `value` carries the filters, search text, chosen part, quantity and
 * price, and `onChange` receives a complete replacement object, not a patch. Quantity and price
 * travel as the raw input text, so nothing here parses them or enforces a range beyond the `min`
 * hint on the quantity input.
 */
export interface PartsSaleFieldsProps {
  value: PartsModeFields;
  onChange: (value: PartsModeFields) => void;
  /**
   * Drops only the buy price from the option labels; names, stock and the sale price field still
   * show.
   */
  hidden: boolean;
}

/**
 * Keeps the empty "All ..." choice as '', because Number('') would give 0 and filter by an id
 * instead of lifting the filter. '7' becomes 7, matching the numeric ids in the tables.
 */
const idOf = (text: string): number | '' => (text === '' ? '' : Number(text));

/**
 * Each handler calls `onChange` once, spreading the `value` of the current render. A second call
 * in the same handler would start from that same old object and undo the first, so related
 * changes, such as a new company with its model and part reset, go into one call.
 */
export function PartsSaleFields({ value, onChange, hidden }: PartsSaleFieldsProps) {
  const shop = useShop();
  const id = useId();
  const [menuOpen, setMenuOpen] = useState(false);
  // The live queries give undefined until their first result and run again when the tables they
  // read change. The undefined matters: the "No parts match" hint waits for it to pass, so it
  // doesn't flash while loading.
  const parts = useLiveQuery(() => shop.parts.toArray(), [shop]);
  const categories = useLiveQuery(() => shop.partCategories.orderBy('sortOrder').toArray(), [shop]);
  const companies = useLiveQuery(() => shop.partCompanies.orderBy('name').toArray(), [shop]);
  const models = useLiveQuery(() => shop.partModels.toArray(), [shop]);

  const candidates = useMemo(() => candidateParts(parts ?? [], value), [parts, value]);
  // With no company chosen every model is listed; with company 3, only models whose companyId is
  // 3. Changing the company therefore also clears modelId, or the select could hold a model that
  // is no longer among its options.
  const shownModels = (models ?? []).filter((model) => value.companyId === '' || model.companyId === value.companyId);
  // A chosen part keeps the menu shut even when the input regains focus, and blank or space-only
  // text suggests nothing. The cap applies to this menu alone; the select below lists all
  // candidates.
  const suggestions = menuOpen && value.search.trim() !== '' && value.part === null ? candidates.slice(0, PART_SUGGESTIONS_SHOWN) : [];

  // Shared by the suggestion list and the select, so both fill the form the same way. A
  // suggestion's click arrives only because its mousedown default is prevented: otherwise the
  // input would blur, close the menu and remove the item first.
  const pick = (part: Part) => {
    onChange(selectPartForSale(value, part));
    setMenuOpen(false);
  };

  return (
    <div className="sale-parts">
      <div className="sale-parts-filters">
        <div className="field">
          <label htmlFor={`${id}-company`}>Company</label>
          <select
            id={`${id}-company`}
            className="input"
            value={String(value.companyId)}
            onChange={(event) => onChange({ ...value, companyId: idOf(event.target.value), modelId: '', part: null })}
          >
            <option value="">All companies</option>
            {(companies ?? []).map((company) => (
              <option key={company.id} value={company.id}>
                {company.name}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor={`${id}-category`}>Category</label>
          <select
            id={`${id}-category`}
            className="input"
            value={String(value.categoryId)}
            onChange={(event) => onChange({ ...value, categoryId: idOf(event.target.value), part: null })}
          >
            <option value="">All categories</option>
            {(categories ?? []).map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor={`${id}-model`}>Model</label>
          <select
            id={`${id}-model`}
            className="input"
            value={String(value.modelId)}
            onChange={(event) => onChange({ ...value, modelId: idOf(event.target.value), part: null })}
          >
            <option value="">All models</option>
            {shownModels.map((model) => (
              <option key={model.id} value={model.id}>
                {model.name}
              </option>
            ))}
          </select>
        </div>
      </div>

      <div className="field sale-menu-anchor">
        <label htmlFor={`${id}-search`}>Search part</label>
        <input
          id={`${id}-search`}
          className="input"
          role="combobox"
          aria-expanded={suggestions.length > 0}
          aria-controls={`${id}-suggestions`}
          autoComplete="off"
          placeholder="Search by part name..."
          value={value.search}
          onFocus={() => setMenuOpen(true)}
          onBlur={() => setMenuOpen(false)}
          onChange={(event) => {
            // Edited text no longer stands for the chosen part, and the suggestions need `part` to
            // be null to appear again.
            onChange({ ...value, search: event.target.value, part: null });
            // After a pick the input still has focus, so `onFocus` won't fire again; typing has to
            // reopen the menu itself.
            setMenuOpen(true);
          }}
        />
        {suggestions.length > 0 && (
          <ul className="sale-menu" role="listbox" id={`${id}-suggestions`} aria-label="Parts found">
            {suggestions.map((part) => (
              <li key={part.id} role="option" aria-selected={false} className="sale-menu-option" onMouseDown={(event) => event.preventDefault()} onClick={() => pick(part)}>
                <span>{part.name}</span>
                <span className="text-muted">Stock: {part.stockQuantity}</span>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="field">
        <label htmlFor={`${id}-part`}>Select Part *</label>
        <select
          id={`${id}-part`}
          className="input"
          value={value.part ? String(value.part.id) : ''}
          onChange={(event) => {
            const chosen = Number(event.target.value);
            // Falls back to the full list for a part that is no longer a candidate, but only while
            // it has stock. The "Choose a part..." option arrives as 0; when no part has that id,
            // the part and its price are cleared together.
            const part = candidates.find((p) => p.id === chosen) ?? (parts ?? []).find((p) => p.id === chosen && p.stockQuantity > 0);
            if (part) pick(part);
            else onChange({ ...value, part: null, price: '' });
          }}
        >
          <option value="">Choose a part...</option>
          {candidates.map((part) => (
            <option key={part.id} value={part.id}>
              {`${part.name} — Stock: ${part.stockQuantity}${hidden ? '' : ` — Buy: ${formatCurrency(part.buyPricePerUnit)}`}`}
            </option>
          ))}
        </select>
        {parts !== undefined && candidates.length === 0 && <span className="hint">No parts match filters. Clear filters or search.</span>}
      </div>

      <div className="sale-line-grid">
        <div className="field">
          <label htmlFor={`${id}-quantity`}>Quantity</label>
          <input id={`${id}-quantity`} className="input" type="number" min={1} value={value.quantity} onChange={(event) => onChange({ ...value, quantity: event.target.value })} />
        </div>
        <div className="field">
          <label htmlFor={`${id}-price`}>Price/Unit (Rs.)</label>
          <input id={`${id}-price`} className="input" type="number" value={value.price} onChange={(event) => onChange({ ...value, price: event.target.value })} />
        </div>
      </div>
    </div>
  );
}
