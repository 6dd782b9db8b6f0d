// The queue and delivery log of every shop, in one SQLite file of the gateway's folder. Queue ids come from
// AUTOINCREMENT, so an id is never handed out twice, not even after the newest row was deleted or a restart.
import { chmodSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { WhatsAppServerLog } from '../src/common/whatsapp';
import type { CheckedSlip } from './slips';

export type SlipStatus = 'queued' | 'sending' | 'sent' | 'failed' | 'cancelled';

export interface ClaimedSlip {
  id: number;
  clientId: string;
  slip: CheckedSlip;
}

/** What a cancel found: done, no such slip of this shop, or the status that stops it. */
export type CancelOutcome = 'cancelled' | 'unknown' | Exclude<SlipStatus, 'queued'>;

export const INTERRUPTED_TEXT = 'The gateway stopped while sending this slip — check WhatsApp, then send again if needed';
export const EXPIRED_TEXT = 'Not delivered in time: WhatsApp was not connected — send again';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS slips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL,
  slip_type TEXT NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  payload TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS slips_by_client ON slips (client_id, id);
CREATE INDEX IF NOT EXISTS slips_by_status ON slips (status, client_id, id);
`;

interface SlipRow {
  id: number;
  client_id: string;
  status: SlipStatus;
  error: string | null;
  payload: string | null;
}

export class SlipStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    this.db = new Database(file);
    chmodSync(file, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.statements = {
      add: db.prepare(
        `INSERT INTO slips (client_id, slip_type, status, payload, created_at, updated_at) VALUES (?, ?, 'queued', ?, ?, ?)`,
      ),
      oldestQueued: db.prepare(`SELECT id, client_id, status, error, payload FROM slips WHERE status = 'queued' AND client_id = ? ORDER BY id LIMIT 1`),
      claim: db.prepare(`UPDATE slips SET status = 'sending', updated_at = ? WHERE id = ? AND status = 'queued'`),
      finish: db.prepare(`UPDATE slips SET status = ?, error = ?, payload = NULL, updated_at = ? WHERE id = ? AND status = 'sending'`),
      find: db.prepare(`SELECT id, client_id, status, error, payload FROM slips WHERE id = ? AND client_id = ?`),
      cancel: db.prepare(
        `UPDATE slips SET status = 'cancelled', error = 'Cancelled by user', payload = NULL, updated_at = ? WHERE id = ? AND status = 'queued'`,
      ),
      log: db.prepare(`SELECT id, status, error FROM slips WHERE client_id = ? ORDER BY id DESC LIMIT ?`),
      waiting: db.prepare(`SELECT id FROM slips WHERE client_id = ? AND status IN ('queued', 'sending') ORDER BY id`),
      clientsWaiting: db.prepare(`SELECT DISTINCT client_id FROM slips WHERE status = 'queued'`),
      interrupted: db.prepare(`UPDATE slips SET status = 'failed', error = ?, payload = NULL, updated_at = ? WHERE status = 'sending'`),
      expire: db.prepare(`UPDATE slips SET status = 'failed', error = ?, payload = NULL, updated_at = ? WHERE status = 'queued' AND created_at < ?`),
      prune: db.prepare(`DELETE FROM slips WHERE status NOT IN ('queued', 'sending') AND updated_at < ?`),
    };
  }

  /** Queues a slip; gives its queue id. */
  add(clientId: string, slip: CheckedSlip, now: number): number {
    const result = this.statements.add.run(clientId, slip.type, JSON.stringify(slip), now, now);
    return Number(result.lastInsertRowid);
  }

  /** Takes the shop's oldest queued slip and marks it as being sent; none when nothing waits. */
  claimNext(clientId: string, now: number): ClaimedSlip | undefined {
    return this.db.transaction(() => {
      const row = this.statements.oldestQueued.get(clientId) as SlipRow | undefined;
      if (!row || this.statements.claim.run(now, row.id).changes !== 1) return undefined;
      return { id: row.id, clientId: row.client_id, slip: JSON.parse(row.payload ?? '{}') as CheckedSlip };
    })();
  }

  /** Ends a delivery; its body is dropped, only the outcome is kept. */
  finish(id: number, status: 'sent' | 'failed', error: string | undefined, now: number): void {
    this.statements.finish.run(status, error ?? null, now, id);
  }

  cancel(clientId: string, id: number, now: number): CancelOutcome {
    return this.db.transaction((): CancelOutcome => {
      const row = this.statements.find.get(id, clientId) as SlipRow | undefined;
      if (!row) return 'unknown';
      if (row.status !== 'queued') return row.status;
      this.statements.cancel.run(now, id);
      return 'cancelled';
    })();
  }

  /** The shop's newest log entries, newest first. */
  log(clientId: string, limit = 200): WhatsAppServerLog[] {
    return (this.statements.log.all(clientId, limit) as SlipRow[]).map((row) => ({
      id: row.id,
      status: row.status,
      ...(row.error ? { error: row.error } : {}),
    }));
  }

  /** Queue ids still waiting (queued or being sent), oldest first. */
  waiting(clientId: string): number[] {
    return (this.statements.waiting.all(clientId) as { id: number }[]).map((row) => row.id);
  }

  clientsWithQueuedSlips(): string[] {
    return (this.statements.clientsWaiting.all() as { client_id: string }[]).map((row) => row.client_id);
  }

  /** At start: slips that were being sent when the gateway stopped may or may not have left, so they are not sent again. */
  failInterrupted(now: number): number {
    return this.statements.interrupted.run(INTERRUPTED_TEXT, now).changes;
  }

  /** Gives up slips queued before `queuedBefore`, and forgets finished entries last changed before `finishedBefore`. */
  tidy(queuedBefore: number, finishedBefore: number, now: number): void {
    this.statements.expire.run(EXPIRED_TEXT, now, queuedBefore);
    this.statements.prune.run(finishedBefore);
  }

  close(): void {
    this.db.close();
  }
}
