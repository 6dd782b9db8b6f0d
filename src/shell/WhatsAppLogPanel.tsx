// The message log card: the 50 newest slips with their delivery status, brought up to date with the gateway every
// 2 s while shown; a failed or cancelled slip can be sent again, a waiting one cancelled.
import { useLiveQuery } from 'dexie-react-hooks';
import { useCallback, useState, type ReactNode } from 'react';
import { cancelWhatsAppLog, listWhatsAppLogs, refreshWhatsAppStatus, retryWhatsAppLog, type WhatsAppActionResult } from '../messaging';
import type { ShopTables } from '../data/tables';
import type { WhatsAppLog } from '../data/types';
import { RefreshMark, SendAgainMark } from './gatewayIcons';
import { usePoll } from './gatewayPoll';
import { CloseIcon } from './icons';
import { useShop } from './shop';
import { useToast } from './toast';
import { WhatsAppStatusBadge } from './WhatsAppStatusBadge';
import './whatsapp.css';

/**
 * Milliseconds between two status refreshes, handed to usePoll as its period.
 */
export const LOG_REFRESH_MS = 2000;

/** The Type column; any other slip type shows as its own key. */
export const SLIP_TYPE_LABELS: Record<string, string> = {
  bill: 'Bill',
  payment: 'Payment',
  repair_intake: 'Repair',
  repair_return: 'Repair Return',
  work_order_send: 'Work Send',
  work_order_receive: 'Work Receive',
};

/**
 * Toast texts. The two failure texts are fallbacks, shown when the result brings no error text of
 * its own.
 */
export const LOG_TEXTS = {
  queuedAgain: 'Message queued again',
  retryFailed: 'Retry failed',
  cancelled: 'Message cancelled',
  cancelFailed: 'Could not cancel',
};

/**
 * Built once for the module, so drawing 50 rows does not build 50 formatters. No time zone is
 * given, so times show in the zone of the computer.
 */
const TIME_FORMAT = new Intl.DateTimeFormat('en-PK', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });

/** Date and time of a log row, in the en-PK way: "05 Mar, 02:07 pm". */
export function formatLogTime(date: Date | string | number): string {
  // Intl's format throws a RangeError on an invalid date, so an unreadable value becomes a dash
  // here and one bad row cannot break the whole table.
  const value = new Date(date);
  return Number.isNaN(value.getTime()) ? '—' : TIME_FORMAT.format(value);
}

/** A row's button: shown for some statuses, its call, and the toasts of its outcome. */
interface RowAction {
  /**
   * Also the tooltip, the accessible name and the React key of the button, so labels must differ
   * between actions.
   */
  label: string;
  /**
   * Row statuses for which the button is drawn.
   */
  statuses: readonly string[];
  mark: ReactNode;
  /**
   * Resolves to a result whose success flag picks between the done toast and the error toast.
   */
  run: (shop: ShopTables, id: number) => Promise<WhatsAppActionResult>;
  done: string;
  failed: string;
}

/**
 * The two status lists share no entry, so a row shows at most one button. A sent row, or one with
 * an unknown status, shows none.
 */
const ROW_ACTIONS: readonly RowAction[] = [
  {
    label: 'Send again',
    statuses: ['failed', 'cancelled'],
    mark: <SendAgainMark size={14} />,
    run: (shop, id) => retryWhatsAppLog(shop, id),
    done: LOG_TEXTS.queuedAgain,
    failed: LOG_TEXTS.retryFailed,
  },
  {
    label: 'Cancel',
    statuses: ['sending', 'queued'],
    mark: <CloseIcon size={14} />,
    run: (shop, id) => cancelWhatsAppLog(shop, id),
    done: LOG_TEXTS.cancelled,
    failed: LOG_TEXTS.cancelFailed,
  },
];

/**
 * Object.hasOwn keeps inherited names out: with a plain lookup, a type called "constructor" would
 * find a function of Object.prototype and not show as its own key.
 */
const slipTypeLabel = (type: string) => (Object.hasOwn(SLIP_TYPE_LABELS, type) ? SLIP_TYPE_LABELS[type] : type);

export function WhatsAppLogPanel() {
  const shop = useShop();
  const { toast } = useToast();
  // Undefined until the first read is done. The empty-list text therefore waits for a real empty
  // array, and the table shows with no rows until then.
  const rows = useLiveQuery(() => listWhatsAppLogs(shop), [shop]);
  // Rows whose send-again or cancel is under way.
  const [working, setWorking] = useState<ReadonlySet<number>>(new Set());

  // Keeps its identity between renders and changes only with the shop.
  const refresh = useCallback(() => refreshWhatsAppStatus(shop), [shop]);
  // The callback does nothing because the rows come from the live query, which runs again when the
  // tables it read change.
  const refreshNow = usePoll(refresh, () => undefined, LOG_REFRESH_MS, shop);

  const act = async (row: WhatsAppLog, action: RowAction) => {
    // A new Set is needed because React skips an update that returns the same object. The updater
    // form keeps the ids of other rows whose actions started meanwhile.
    setWorking((ids) => new Set(ids).add(row.id));
    try {
      const result = await action.run(shop, row.id);
      if (result.success) toast('success', action.done);
      else toast('error', result.error || action.failed);
    } finally {
      // Sits in finally so that the row's button is enabled again even when the call throws. Only
      // this row's id goes, as other rows may still be working.
      setWorking((ids) => {
        const next = new Set(ids);
        next.delete(row.id);
        return next;
      });
      // Asks for a refresh right after the action, whatever its outcome, rather than leaving the
      // row to the next poll.
      refreshNow();
    }
  };

  return (
    <section className="card wa-card wa-log-card" aria-label="Message Logs">
      <header className="wa-card-head">
        <div className="wa-card-title">
          <h2>Message Logs</h2>
          <p className="hint">Last 50 messages — scroll inside this box</p>
        </div>
        <button type="button" className="btn" onClick={refreshNow}>
          <RefreshMark size={14} />
          Refresh
        </button>
      </header>
      {rows && rows.length === 0 ? (
        <p className="wa-log-empty">No WhatsApp messages yet</p>
      ) : (
        <div className="wa-log-scroll">
          <table className="wa-log-table">
            <thead>
              <tr>
                <th>Time</th>
                <th>Party</th>
                <th>Type</th>
                <th>Ref</th>
                <th>Status</th>
                <th className="wa-right">Actions</th>
              </tr>
            </thead>
            <tbody>
              {(rows ?? []).map((row) => {
                // Disables the button of this row alone, which stops a second click from sending
                // the same action twice.
                const busy = working.has(row.id);
                return (
                  <tr key={row.id}>
                    <td className="wa-nowrap">{formatLogTime(row.createdAt)}</td>
                    <td>
                      <div>{row.partyName || '—'}</div>
                      <div className="hint">{row.phone}</div>
                    </td>
                    <td>{slipTypeLabel(row.slipType)}</td>
                    <td>{row.refLabel || '—'}</td>
                    <td className="wa-status-cell">
                      <WhatsAppStatusBadge status={row.status} />
                      {row.error && row.status !== 'sent' && (
                        <div className="wa-log-error" title={row.error}>
                          {row.error}
                        </div>
                      )}
                    </td>
                    <td className="wa-right">
                      {ROW_ACTIONS.filter((action) => action.statuses.includes(row.status)).map((action) => (
                        <button
                          key={action.label}
                          type="button"
                          className="btn wa-icon-btn"
                          title={action.label}
                          aria-label={action.label}
                          disabled={busy}
                          onClick={() => act(row, action)}
                        >
                          {action.mark}
                        </button>
                      ))}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
