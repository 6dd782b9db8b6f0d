// The sales screen: what the shop has sold, its phones by model or one by one, and the New Sale dialog.
import { Fragment, useEffect, useMemo, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { formatCurrency, getStatusColor, getStatusLabel } from '../../data/format';
import { subtractMoney } from '../../data/money';
import { ensurePartsCatalogSeeded } from '../../data/partsCatalog';
import { groupingApplies, salesLists, soldFigures, type SalesStatusFilter, type SalesView } from '../../data/salesList';
import type { Unit } from '../../data/types';
import { isInStockUnit } from '../../data/valueSets';
import { BarcodeScanner } from '../../shell/BarcodeScanner';
import { formatCurrencyMasked, HideAmountsToggle, useHideAmounts } from '../../shell/hideAmounts';
import { CameraIcon } from '../../shell/icons';
import { useShop } from '../../shell/shop';
import { useToast } from '../../shell/toast';
import { NewSaleDialog } from './NewSaleDialog';
import { resetSaleDialog, saleDialogForUnit, type SaleDialogState } from './saleDialogState';
import './sales.css';

/** Each status under its badge's label. */
const STATUS_FILTERS: ReadonlyArray<{ value: SalesStatusFilter; label: string }> = [
  { value: 'all', label: 'All Status' },
  ...(['in_stock', 'ready_to_sell', 'sold', 'sent_for_work', 'with_vendor', 'returned'] as const).map((value) => ({ value, label: getStatusLabel(value) })),
];

/**
 * For the count columns of the grouped table: 0 becomes a dash and 3 becomes "3". Amounts go
 * through money instead.
 */
const count = (n: number) => (n === 0 ? '—' : String(n));

/**
 * Colour and wording both come from the status, so the grouped and the single-unit table show a
 * status alike.
 */
function StatusBadge({ status }: { status: string }) {
  return <span className={`badge ${getStatusColor(status)}`}>{getStatusLabel(status)}</span>;
}

/**
 * One live read of the units feeds the figures, both tables and the dialog. A completed sale
 * therefore needs no reload here: the stored change runs the query again and everything below is
 * derived afresh.
 */
export function SalesPage() {
  const shop = useShop();
  const { toast } = useToast();
  // The page only reads this setting; HideAmountsToggle in the head changes it. When it is on, the
  // single-unit table loses its buy price, total cost and profit columns, and the amounts that
  // remain are masked.
  const [hidden] = useHideAmounts();
  // Filled by typing or by a scan; both narrow the lists in the same way.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<SalesStatusFilter>('all');
  // Kept while the status filter hides the view buttons, so the earlier choice is back in force
  // when grouping applies again.
  const [view, setView] = useState<SalesView>('grouped');
  // Holds one model name, so at most one group is open and opening another closes it. Searching
  // does not reset it: a group that drops out of the list and returns is still open.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The scanner is mounted only while this is true, and either a read code or its own close ends
  // it.
  const [scanning, setScanning] = useState(false);
  // A fresh dialog each opening: closing it in any way is its reset.
  const [dialog, setDialog] = useState<{ opening: number; initial: SaleDialogState } | null>(null);

  // Undefined until the first read is done. The "No units found" card checks for that, otherwise
  // it would flash up on each visit before the stock has loaded.
  const units = useLiveQuery(() => shop.units.toArray(), [shop]);
  // Runs on mount and again for another shop. Nothing waits for it, so the page is drawn while the
  // seeding is still going on.
  useEffect(() => {
    // The parts mode files parts under the catalog; a failed seeding shows nothing.
    ensurePartsCatalogSeeded(shop).catch(() => undefined);
  }, [shop]);

  // The memo keeps one and the same empty array while loading. A bare [] would be new on each
  // render and make the two memos below run again each time.
  const all = useMemo(() => units ?? [], [units]);
  // Taken from all units, so neither the search nor the status filter changes the three figures.
  // One phone sold at 30,000 with a cost of 25,000 gives a profit of 5,000.
  const figures = useMemo(() => soldFigures(all), [all]);
  // Yields two lists, each drawn only if it has entries, and both can show at once: models in
  // stock as groups, with the other units in the table below under a caption.
  const lists = useMemo(() => salesLists(all, filter, search, view), [all, filter, search, view]);

  // The number becomes the dialog's key, so opening over a dialog already shown goes from 1 to 2
  // and mounts a new one that starts from its own initial state. After a close the state is null
  // and counting restarts at 1, which is fine because the old dialog is already unmounted.
  const open = (initial: SaleDialogState) => setDialog((current) => ({ opening: (current?.opening ?? 0) + 1, initial }));
  // Shared by the Sell buttons of both tables. It only opens the dialog on that phone.
  const sell = (unit: Unit) => open(saleDialogForUnit(unit));
  // Binds the hide setting so that no caller can forget it. The single-unit table calls
  // formatCurrency directly just in cells that are left out while amounts are hidden.
  const money = (amount: number) => formatCurrencyMasked(amount, hidden);

  // While the units load, the test for the empty card fails and both lists are empty, so nothing
  // appears under the filters. The profit figure also loses its colour when amounts are hidden,
  // since green or red would still tell a gain from a loss.
  return (
    <div className="sales-page">
      <div className="sales-head">
        <div>
          <h1 className="page-title sales-title">Sales</h1>
          <p className="text-muted sales-subtitle">Sell phones and parts</p>
        </div>
        <div className="sales-head-actions">
          <HideAmountsToggle label="Hide costs & profit" />
          <button type="button" className="btn btn-primary" onClick={() => open(resetSaleDialog())}>
            + New Sale
          </button>
        </div>
      </div>

      <div className="sales-figures">
        <div className="card sales-figure">
          <span className="sales-figure-label">Total Sold</span>
          <strong>{figures.count} phones</strong>
        </div>
        <div className="card sales-figure">
          <span className="sales-figure-label">Total Revenue</span>
          <strong>{money(figures.revenue)}</strong>
        </div>
        <div className="card sales-figure">
          <span className="sales-figure-label">Total Profit</span>
          <strong className={hidden ? undefined : figures.profit >= 0 ? 'text-success' : 'text-danger'}>{money(figures.profit)}</strong>
        </div>
      </div>

      <div className="card sales-filters">
        <div className="sale-search-row sales-search">
          <input
            className="input"
            aria-label="Search units"
            placeholder="Search by model or IMEI..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <button type="button" className="btn" title="Scan IMEI barcode" aria-label="Scan IMEI barcode" onClick={() => setScanning(true)}>
            <CameraIcon size={16} />
          </button>
        </div>
        <select className="input sales-status" aria-label="Status" value={filter} onChange={(event) => setFilter(event.target.value as SalesStatusFilter)}>
          {STATUS_FILTERS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        {groupingApplies(filter) && (
          <div className="choices sale-modes sales-view" role="group" aria-label="View">
            <button type="button" className={view === 'grouped' ? 'choice chosen' : 'choice'} aria-pressed={view === 'grouped'} onClick={() => setView('grouped')}>
              By Model
            </button>
            <button type="button" className={view === 'all' ? 'choice chosen' : 'choice'} aria-pressed={view === 'all'} onClick={() => setView('all')}>
              All Units
            </button>
          </div>
        )}
      </div>

      {units !== undefined && lists.groups.length === 0 && lists.table.length === 0 ? (
        <div className="card sales-empty">
          <strong>No units found</strong>
          <p className="text-muted">Purchase some stock first to start selling</p>
        </div>
      ) : (
        <>
          {lists.groups.length > 0 && (
            <div className="card sales-table-card">
              <p className="sales-caption">Stock grouped by model — expand to sell individual phone</p>
              <div className="sales-table-scroll">
                <table className="sales-table" aria-label="Stock by model">
                  <thead>
                    <tr>
                      <th>Model</th>
                      <th className="num">Qty</th>
                      <th className="num">In Stock</th>
                      <th className="num">Ready</th>
                      <th className="num">Avg Cost</th>
                      <th className="num">Total Value</th>
                      <th />
                    </tr>
                  </thead>
                  <tbody>
                    {lists.groups.map((group) => {
                      // Groups are told apart by model name alone, which is also the row key, so a
                      // name may occur only once in the list. A click on the open group sets null
                      // and closes it.
                      const isOpen = expanded === group.modelName;
                      // A group gives several sibling rows, and a table body allows no wrapper
                      // element around them, hence a Fragment, written out in full because it
                      // carries the key. Unit rows lie beside the group row, not inside it, so a
                      // click on Sell does not toggle the group. Their cells must still add up to
                      // the seven columns of the head: six cells, one of them spanning two.
                      return (
                        <Fragment key={group.modelName}>
                          <tr className="sales-group-row" aria-expanded={isOpen} onClick={() => setExpanded(isOpen ? null : group.modelName)}>
                            <td>
                              <strong>{group.modelName}</strong>
                            </td>
                            <td className="num">{count(group.quantity)}</td>
                            <td className="num">{count(group.inStock)}</td>
                            <td className="num">{count(group.readyToSell)}</td>
                            <td className="num">{money(group.avgCost)}</td>
                            <td className="num">{money(group.totalValue)}</td>
                            <td className="num">
                              <span className="sales-expand">{isOpen ? 'Hide' : 'Units'}</span>
                            </td>
                          </tr>
                          {isOpen &&
                            group.units.map((unit) => (
                              <tr key={unit.id} className="sales-unit-row">
                                <td className="mono">↳ {unit.imei || 'No IMEI'}</td>
                                <td colSpan={2}>
                                  <StatusBadge status={unit.status} />
                                </td>
                                <td />
                                <td className="num">{money(unit.totalCost)}</td>
                                <td />
                                <td className="num">
                                  <button type="button" className="btn btn-primary btn-sm" onClick={() => sell(unit)}>
                                    Sell
                                  </button>
                                </td>
                              </tr>
                            ))}
                        </Fragment>
                      );
                    })}
                  </tbody>
                </table>
              </div>
            </div>
          )}
          {lists.table.length > 0 && (
            <div className="card sales-table-card">
              {lists.tableCaption && <p className="sales-caption">{lists.tableCaption}</p>}
              <div className="sales-table-scroll">
                <table className="sales-table" aria-label="Units">
                  <thead>
                    <tr>
                      <th>Model</th>
                      <th>IMEI</th>
                      {!hidden && <th className="num">Buy Price</th>}
                      {!hidden && <th className="num">Total Cost</th>}
                      <th>Status</th>
                      <th className="num">Sale Price</th>
                      {!hidden && <th className="num">Profit</th>}
                      <th className="num">Action</th>
                    </tr>
                  </thead>
                  <tbody>
                    {lists.table.map((unit) => {
                      // Needs both the sold status and a stored sale price. A unit with a price
                      // but another status shows that price with a dash for profit. The check is
                      // against undefined, so a sale price of 0 still counts and shows the full
                      // cost as a loss.
                      const profit = unit.status === 'sold' && unit.salePrice !== undefined ? subtractMoney(unit.salePrice, unit.totalCost) : undefined;
                      // Each cell that depends on hidden has a header cell with the same
                      // condition, giving eight columns or five. Changing one without the other
                      // would shift the rest of the row under the wrong headings.
                      return (
                        <tr key={unit.id}>
                          <td>{unit.modelName}</td>
                          <td className="mono">{unit.imei || '—'}</td>
                          {!hidden && <td className="num">{formatCurrency(unit.buyPrice)}</td>}
                          {!hidden && <td className="num">{formatCurrency(unit.totalCost)}</td>}
                          <td>
                            <StatusBadge status={unit.status} />
                          </td>
                          <td className="num">{unit.salePrice !== undefined ? money(unit.salePrice) : '—'}</td>
                          {!hidden && (
                            <td className={profit === undefined ? 'num' : profit >= 0 ? 'num text-success' : 'num text-danger'}>
                              {profit === undefined ? '—' : formatCurrency(profit)}
                            </td>
                          )}
                          <td className="num">
                            {isInStockUnit(unit) && (
                              <button type="button" className="btn btn-primary btn-sm" onClick={() => sell(unit)}>
                                Sell
                              </button>
                            )}
                          </td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              </div>
            </div>
          )}
        </>
      )}

      {scanning && (
        <BarcodeScanner
          hint="Point camera at the IMEI barcode to search inventory"
          onScan={(code) => {
            // Replaces whatever was typed. The status filter stays as it is, so the scanned code
            // is looked for among the units that filter lets through.
            setSearch(code);
            // Unmounts the scanner after the first code, so one opening gives one search.
            setScanning(false);
            // Confirms that a code was read, not that a phone was found; the lists below show
            // that.
            toast('success', `Scanned: ${code}`);
          }}
          onClose={() => setScanning(false)}
        />
      )}
      {dialog && (
        <NewSaleDialog
          key={dialog.opening}
          initial={dialog.initial}
          units={all}
          onClose={() => setDialog(null)}
        />
      )}
    </div>
  );
}
