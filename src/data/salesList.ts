// The sales page's figures and lists: what was sold, and the phones under its filter, search and view.
import { groupUnitsByModel, type ModelGroup } from './format';
import { amountOf, fromPaisa, toPaisa } from './money';
import type { Unit } from './types';
import { isInStockUnit, type UnitStatus } from './valueSets';

export interface SoldFigures {
  count: number;
  revenue: number;
  profit: number;
}

/** Count, revenue and profit over the phones sold. */
export function soldFigures(units: readonly Unit[]): SoldFigures {
  let count = 0;
  let revenue = 0;
  let cost = 0;
  for (const unit of units) {
    if (unit.status !== 'sold') continue;
    count += 1;
    revenue += toPaisa(amountOf(unit.salePrice));
    cost += toPaisa(amountOf(unit.totalCost));
  }
  return { count, revenue: fromPaisa(revenue), profit: fromPaisa(revenue - cost) };
}

/** "all", one stored status, or "returned" (a status older shops may hold). */
export type SalesStatusFilter = 'all' | UnitStatus | 'returned';
export type SalesView = 'grouped' | 'all';

export interface SalesLists {
  /** The grouped view is shown: "By Model" with the filter all, in stock or ready to sell. */
  grouped: boolean;
  /** Models of the matching available phones. */
  groups: ModelGroup[];
  /** The phones of the unit table. */
  table: Unit[];
  /** The unit table's caption in the grouped view with the filter all. */
  tableCaption?: string;
}

export const OTHER_STATUSES_CAPTION = 'Sold / out for work / other statuses';

/** Whether the "By Model" / "All Units" switch applies under this filter. */
export function groupingApplies(filter: SalesStatusFilter): boolean {
  return filter === 'all' || filter === 'in_stock' || filter === 'ready_to_sell';
}

/** The units under the filter whose model (any case) or IMEI (as typed) holds the search text. */
export function matchingSalesUnits(units: readonly Unit[], filter: SalesStatusFilter, search: string): Unit[] {
  const lower = search.toLowerCase();
  return units.filter(
    (unit) => (filter === 'all' || unit.status === filter) && (unit.modelName.toLowerCase().includes(lower) || (unit.imei ?? '').includes(search)),
  );
}

/** What the sales page lists. */
export function salesLists(units: readonly Unit[], filter: SalesStatusFilter, search: string, view: SalesView): SalesLists {
  const matching = matchingSalesUnits(units, filter, search);
  const grouped = view === 'grouped' && groupingApplies(filter);
  if (!grouped) return { grouped, groups: [], table: matching };
  const groups = groupUnitsByModel(matching.filter(isInStockUnit));
  if (filter !== 'all') return { grouped, groups, table: [] };
  return { grouped, groups, table: matching.filter((unit) => !isInStockUnit(unit)), tableCaption: OTHER_STATUSES_CAPTION };
}
