// One row of a party's running ledger as a card, for the mobile layout: its date, its balance's label,
// what it is and, for a transaction, its debit, credit and the balance after it.
import { formatAmountOrDash, formatCurrency, formatDate, formatPartyNetBalance } from '../../data/format';
import type { PartyLedgerRow } from '../../data/partyLedger';


const LABEL_TONE = { 'To Pay': 'text-danger', 'To Collect': 'text-success', Clear: 'text-muted' } as const;

export function LedgerEntryCard({ row }: { row: PartyLedgerRow }) {
  const transaction = row.kind === 'transaction';
  const { label } = formatPartyNetBalance(row.balance);
  return (
    <article className={`ledger-card ledger-card-${row.kind}`} aria-label={row.description}>
      <div className="ledger-card-head">
        <span className="text-muted">{formatDate(row.date)}</span>
        {transaction && <span className={`ledger-card-label ${LABEL_TONE[label]}`}>{label}</span>}
      </div>
      <div className="ledger-card-description">{row.description}</div>
      {row.detail && <div className="ledger-card-detail text-muted">{row.detail}</div>}
      {transaction && (
        <dl className="ledger-card-figures">
          <div>
            <dt>Debit</dt>
            <dd>{formatAmountOrDash(row.debit)}</dd>
          </div>
          <div>
            <dt>Credit</dt>
            <dd>{formatAmountOrDash(row.credit)}</dd>
          </div>
          <div>
            <dt>Balance</dt>
            <dd>{formatCurrency(Math.abs(row.balance))}</dd>
          </div>
        </dl>
      )}
    </article>
  );
}
