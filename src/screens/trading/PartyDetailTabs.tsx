// The tabs of the party screen below its card: overview, running ledger, purchases, phone sales, parts,
// repairs and payments. Each shows what the screen has read; none reads or writes anything itself.
import type { ReactNode } from 'react';
import type { PartyBalance } from '../../data/balances';
import { formatAmountOrDash, formatCurrency, formatDate, formatPartyNetBalance, getStatusColor, getStatusLabel } from '../../data/format';
import type { PartyLedgerRow } from '../../data/partyLedger';
import type { Party } from '../../data/types';
import { LedgerEntryCard } from './LedgerEntryCard';
import { jobDue, lotFigures, methodText, overviewTiles, pendingModels, repairMonthCardLabel, saleProfit, type PartyLists, type PartyRepairs } from './partyDetail';

/**
 * Zero counts as good: 0 and 250 are green, -1 is red. Used for the net balance, the ledger's
 * running balance and the profit of a sale.
 */
const toneOf = (amount: number) => (amount >= 0 ? 'text-success' : 'text-danger');

/**
 * Also carries the Loading text of the ledger and repairs tabs, so waiting and having no records
 * look alike apart from the words.
 */
function Empty({ children }: { children: ReactNode }) {
  return <p className="party-tab-empty text-muted">{children}</p>;
}

/** Money and count columns are right-aligned, their headings with them. */
const NUMERIC_HEADINGS = new Set(['Debit (+)', 'Credit (-)', 'Balance', 'Total', 'Paid', 'Sale Price', 'Profit', 'Qty', 'Price/Unit', 'Amount']);

/**
 * Only the headings are aligned here, by looking their text up in NUMERIC_HEADINGS. Callers must
 * give their own cells the num class, in the same order as head. A renamed money heading has to be
 * changed in the set as well, or it loses its alignment.
 */
function Table({ label, head, children }: { label: string; head: readonly string[]; children: ReactNode }) {
  // Each title doubles as the React key of its heading, so the titles within one table must
  // differ. The wrapping element is there for a table wider than the card.
  return (
    <div className="party-table-scroll">
      <table className="party-table" aria-label={label}>
        <thead>
          <tr>
            {head.map((title) => (
              <th key={title} scope="col" className={NUMERIC_HEADINGS.has(title) ? 'num' : undefined}>
                {title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

/** Receivable, payable and the net as the party card shows them. */
export function BalanceFigures({ balance }: { balance: PartyBalance }) {
  // The net is printed without its sign, so the colour carries the direction: a net of -500 reads
  // as 500 in red, a net of 500 as 500 in green. Receivable and payable are printed as they come.
  return (
    <div className="party-figures">
      <div className="party-figure">
        <span className="party-figure-label">Receivable</span>
        <strong>{formatCurrency(balance.receivable)}</strong>
      </div>
      <div className="party-figure">
        <span className="party-figure-label">Payable</span>
        <strong>{formatCurrency(balance.payable)}</strong>
      </div>
      <div className="party-figure">
        <span className="party-figure-label">Net Balance</span>
        <strong className={toneOf(balance.net)}>{formatCurrency(Math.abs(balance.net))}</strong>
      </div>
    </div>
  );
}

/**
 * Only the tiles depend on the lists. The balance and the notes appear without waiting for them,
 * and the notes block is left out when the party has none.
 */
export function OverviewTab({ party, lists, balance }: { party: Party; lists: PartyLists | undefined; balance: PartyBalance }) {
  // Undefined lists give undefined tiles, which hides the whole block; a party with no trade gets
  // its tiles from empty lists instead. That keeps "not read yet" from looking like zero sales.
  const tiles = lists ? overviewTiles(lists) : undefined;
  return (
    <section className="party-tab">
      <h2 className="party-tab-title">Transaction Summary</h2>
      {tiles && (
        <div className="party-tiles">
          <div className="party-tile">
            <span className="party-figure-label">Phone Sales</span>
            <strong>{formatCurrency(tiles.phoneSales.amount)}</strong>
            <span className="text-muted">{tiles.phoneSales.units} units</span>
          </div>
          <div className="party-tile">
            <span className="party-figure-label">Parts Sales</span>
            <strong>{formatCurrency(tiles.partsSales.amount)}</strong>
            <span className="text-muted">
              {tiles.partsSales.pieces} pcs · {tiles.partsSales.sales} sales
            </span>
          </div>
          <div className="party-tile">
            <span className="party-figure-label">Repair Bills</span>
            <strong>{formatCurrency(tiles.repairBills.amount)}</strong>
            <span className="text-muted">{tiles.repairBills.jobs} jobs</span>
          </div>
          <div className="party-tile">
            <span className="party-figure-label">Purchase Lots</span>
            <strong>{tiles.lots}</strong>
          </div>
        </div>
      )}
      <BalanceFigures balance={balance} />
      {party.notes && (
        <div className="party-notes">
          <span className="party-figure-label">Notes</span>
          <p>{party.notes}</p>
        </div>
      )}
    </section>
  );
}

/**
 * Undefined rows mean the ledger is still being read, while an empty array means it has no
 * entries; the tab words the two differently. Printing is true while either sheet is being
 * printed, whichever tab started it.
 */
export interface LedgerTabProps {
  rows: PartyLedgerRow[] | undefined;
  mobile: boolean;
  printing: boolean;
  onRepairSheet: () => void;
  onStatement: () => void;
}

/**
 * The checks run in a fixed order: undefined first, because reading the length would fail on it,
 * then empty, then the layout. Cards and table take the same rows in the same order. Repair Sheet
 * does not depend on the rows, so it is available while they load.
 */
export function LedgerTab({ rows, mobile, printing, onRepairSheet, onStatement }: LedgerTabProps) {
  return (
    <section className="party-tab">
      <div className="party-tab-head">
        <h2 className="party-tab-title">Running Ledger Account</h2>
        <div className="party-tab-actions">
          <button type="button" className="btn btn-sm" disabled={printing} onClick={onRepairSheet}>
            Repair Sheet
          </button>
          {/* The statement prints the rows shown, so it waits for them. */}
          <button type="button" className="btn btn-sm btn-primary" disabled={printing || rows === undefined} onClick={onStatement}>
            Print Statement
          </button>
        </div>
      </div>
      {rows === undefined ? (
        <Empty>Loading...</Empty>
      ) : rows.length === 0 ? (
        <Empty>No ledger entries yet</Empty>
      ) : mobile ? (
        <div className="ledger-cards">
          {rows.map((row) => (
            <LedgerEntryCard key={row.id} row={row} />
          ))}
        </div>
      ) : (
        <Table label="Running ledger" head={['Date', 'Description', 'Debit (+)', 'Credit (-)', 'Balance']}>
          {rows.map((row) => {
            // Rows of any other kind are information only: they show dashes for debit, credit and
            // balance and get their own row class, so nobody reads them as money moved.
            const transaction = row.kind === 'transaction';
            // For a transaction whose balance is -1500 the last cell shows 1500 in red, with the
            // label from formatPartyNetBalance telling which way it stands. The sign itself is
            // never printed, so dropping the label would leave colour as the only hint.
            return (
              <tr key={row.id} className={transaction ? undefined : 'ledger-info-row'}>
                <td>{formatDate(row.date)}</td>
                <td className="party-ledger-description">
                  {row.description}
                  {row.detail && <small className="text-muted">{row.detail}</small>}
                </td>
                <td className="num">{transaction ? formatAmountOrDash(row.debit) : '—'}</td>
                <td className="num">{transaction ? formatAmountOrDash(row.credit) : '—'}</td>
                <td className="num">
                  {transaction ? (
                    <span className={`party-ledger-balance ${toneOf(row.balance)}`}>
                      {formatCurrency(Math.abs(row.balance))}
                      <small>{formatPartyNetBalance(row.balance).label}</small>
                    </span>
                  ) : (
                    '—'
                  )}
                </td>
              </tr>
            );
          })}
        </Table>
      )}
    </section>
  );
}

/**
 * An empty list returns before the table is built, so headings never stand over nothing; the
 * sales, parts and payments tabs do the same. The caller renders this tab only once the lists are
 * there, which is why lists is not optional here.
 */
export function PurchasesTab({ lists }: { lists: PartyLists }) {
  if (lists.lots.length === 0) return <Empty>No purchase records</Empty>;
  return (
    <Table label="Purchase lots" head={['Lot #', 'Type', 'Date', 'Total', 'Paid', 'Balance']}>
      {lists.lots.map((lot) => {
        // Paid and balance are worked out together from the lot and the balances read with the
        // lists, so both cells of a row rest on the same reading. The balance is coloured the
        // other way round from toneOf: an amount still open, such as 200, is red, while 0 or less
        // is green.
        const { paid, balance } = lotFigures(lot, lists.lotBalances);
        return (
          <tr key={lot.id}>
            <td className="mono">{lot.lotNumber}</td>
            <td>
              <span className={`badge ${lot.lotType === 'parts' ? 'badge-warning' : 'badge-info'}`}>{lot.lotType === 'parts' ? 'Parts' : 'Phones'}</span>
            </td>
            <td>{formatDate(lot.date)}</td>
            <td className="num">{formatCurrency(lot.totalAmount)}</td>
            <td className="num">{formatCurrency(paid)}</td>
            <td className={`num ${balance > 0 ? 'text-danger' : 'text-success'}`}>{formatCurrency(balance)}</td>
          </tr>
        );
      })}
    </Table>
  );
}

/**
 * Missing values are shown in two ways: a unit without an IMEI or sale date gets a dash, but one
 * without a sale price shows a zero amount.
 */
export function PhoneSalesTab({ lists }: { lists: PartyLists }) {
  if (lists.unitsSold.length === 0) return <Empty>No sales to this party</Empty>;
  return (
    <Table label="Phones sold" head={['Model', 'IMEI', 'Sale Price', 'Date', 'Profit']}>
      {lists.unitsSold.map((unit) => {
        // Worked out once per unit and used for both the text and its colour. Unlike the balances
        // it is not passed through Math.abs, so a loss goes to the formatter as a negative number.
        // A sale at cost, profit 0, is green.
        const profit = saleProfit(unit);
        return (
          <tr key={unit.id}>
            <td>{unit.modelName}</td>
            <td className="mono">{unit.imei || '—'}</td>
            <td className="num">{formatCurrency(unit.salePrice ?? 0)}</td>
            <td>{unit.saleDate ? formatDate(unit.saleDate) : '—'}</td>
            <td className={`num ${toneOf(profit)}`}>{formatCurrency(profit)}</td>
          </tr>
        );
      })}
    </Table>
  );
}

/**
 * A move with no part name falls back to the id, so part 7 reads "Part #7"; an empty name does the
 * same, as the test is for any falsy value. The Bill column prints the move's notes, or a dash
 * without them.
 */
export function PartsTab({ lists }: { lists: PartyLists }) {
  if (lists.partSales.length === 0) return <Empty>No parts sold to this party</Empty>;
  return (
    <Table label="Parts sold" head={['Date', 'Part', 'Qty', 'Price/Unit', 'Total', 'Bill']}>
      {lists.partSales.map((move) => (
        <tr key={move.id}>
          <td>{formatDate(move.date)}</td>
          <td>{move.partName || `Part #${move.partId}`}</td>
          <td className="num">{move.quantity}</td>
          <td className="num">{formatCurrency(move.pricePerUnit)}</td>
          <td className="num">{formatCurrency(move.totalAmount)}</td>
          <td>{move.notes || '—'}</td>
        </tr>
      ))}
    </Table>
  );
}

/**
 * The month cards and the job list are decided separately: the cards are left out while loading or
 * when there are no months, and the job list has its own loading and empty texts. The print button
 * waits only for a running print, not for the repairs, because the sheet is not made from the data
 * passed here.
 */
export function RepairsTab({ repairs, printing, onPrint }: { repairs: PartyRepairs | undefined; printing: boolean; onPrint: () => void }) {
  return (
    <section className="party-tab">
      <div className="party-tab-head">
        <h2 className="party-tab-title">Repair Jobs &amp; Piece Tracking</h2>
        <button type="button" className="btn btn-sm" disabled={printing} onClick={onPrint}>
          Print Full Sheet
        </button>
      </div>
      {repairs && repairs.months.length > 0 && (
        <div className="repair-months" aria-label="Repairs by month">
          {repairs.months.map((month) => (
            <div key={month.month} className="repair-month">
              <strong>{repairMonthCardLabel(month.month)}</strong>
              <span>
                In: {month.received} · Out: {month.delivered}
              </span>
              <span className="text-muted">{formatCurrency(month.billed)} billed</span>
            </div>
          ))}
        </div>
      )}
      {repairs === undefined ? (
        <Empty>Loading...</Empty>
      ) : repairs.tracking.length === 0 ? (
        <Empty>No repair records</Empty>
      ) : (
        <div className="repair-jobs">
          {repairs.tracking.map((entry) => {
            // Models are looked up only for a job with pieces pending. Otherwise the empty array
            // makes the length test at the end of the card drop the line, so a finished job shows
            // no list of models.
            const models = entry.pending > 0 ? pendingModels(entry.units) : [];
            return (
              <article key={entry.job.id} className="repair-job" aria-label={entry.job.jobNumber}>
                <div className="repair-job-head">
                  <div>
                    <strong className="mono">{entry.job.jobNumber}</strong> <span>{entry.job.phoneModel}</span>
                    <div className="text-muted">Received {formatDate(entry.job.dateReceived)}</div>
                  </div>
                  <span className={`badge ${getStatusColor(entry.job.status)}`}>{getStatusLabel(entry.job.status)}</span>
                </div>
                <dl className="repair-job-figures">
                  {(
                    [
                      ['Received', entry.received],
                      ['Delivered', entry.delivered],
                      ['Pending', entry.pending],
                      ['Returned', entry.returned],
                      ['Due', formatCurrency(jobDue(entry))],
                    ] as const
                  ).map(([label, value]) => (
                    <div key={label}>
                      <dt>{label}</dt>
                      <dd>{value}</dd>
                    </div>
                  ))}
                </dl>
                {entry.bills.length > 0 && (
                  <div className="repair-job-bills">
                    <span className="party-figure-label">Bills</span>
                    {entry.bills.map((bill) => (
                      <div key={bill.id} className="repair-job-bill">
                        <span>
                          {bill.billNumber} · {formatDate(bill.date)}
                        </span>
                        <span>{formatCurrency(bill.netAmount)}</span>
                      </div>
                    ))}
                  </div>
                )}
                {models.length > 0 && <p className="repair-job-pending">Pending models: {models.join(', ')}</p>}
              </article>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * The type is tested against payment_in only, so every other type is shown as Sent in red. The
 * amount keeps a neutral colour; direction is told by the Type column.
 */
export function PaymentsTab({ lists }: { lists: PartyLists }) {
  if (lists.payments.length === 0) return <Empty>No payment records</Empty>;
  return (
    <Table label="Payments" head={['Date', 'Type', 'Method', 'Amount', 'Reference']}>
      {lists.payments.map((payment) => (
        <tr key={payment.id}>
          <td>{formatDate(payment.date)}</td>
          <td className={payment.type === 'payment_in' ? 'text-success' : 'text-danger'}>{payment.type === 'payment_in' ? 'Received' : 'Sent'}</td>
          <td>{methodText(payment.method)}</td>
          <td className="num">{formatCurrency(payment.amount)}</td>
          <td>{payment.reference || '—'}</td>
        </tr>
      ))}
    </Table>
  );
}
