/*
 * Drives runSave against the database that shop() hands out and judges it mainly by what the
 * tables hold afterwards. Small builders make the rows, and the cases follow the phases of a save:
 * the check, the writes in one transaction, then the steps after the commit. The ids 1 and 2
 * written into the expectations hold only while a case starts from empty tables. Two tests at the
 * end put runSave inside a transaction of the caller, where the outcome of the outer one decides
 * what stays.
 */
import { describe, expect, it, vi } from 'vitest';
import { runSave } from './save';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

const t = new Date('2024-05-01T10:00:00Z');
const party = (name: string) => ({ name, phone: '', createdAt: t, updatedAt: t });
/**
 * Takes the id that the party's add returned, so the party has to be written first. The `as const`
 * marks keep both texts as literal types instead of widening to string.
 */
const payment = (partyId: number) => ({ partyId, type: 'payment_in' as const, amount: 100, method: 'cash' as const, date: t, createdAt: t });

/**
 * Bills are only counted, since no case here writes one. The reads do not share a transaction, so
 * a case calls this before its save or once the save has settled.
 */
async function contents() {
  const db = shop();
  return { parties: await db.parties.toArray(), payments: await db.payments.toArray(), bills: await db.bills.count() };
}

describe('runSave', () => {
  it('leaves every table as it was when a write fails midway', async () => {
    const db = shop();
    // Gets id 1, the row the failing save updates further down, so the rollback has to undo a
    // change to committed data as well as two inserts.
    await db.parties.add(party('Kept'));
    const before = await contents();
    await expect(
      runSave(db, {
        tables: ['parties', 'payments'],
        write: async () => {
          const id = await db.parties.add(party('Ali'));
          await db.payments.add(payment(id));
          await db.parties.update(1, { name: 'Changed' });
          throw new Error('disk full');
        },
      }),
    ).rejects.toThrow('disk full');
    expect(await contents()).toEqual(before);
  });

  it('keeps one transaction across the awaits of nested service calls', async () => {
    const db = shop();
    // Two async layers over a read, as a numbering service called by another service.
    const lastId = async () => Number((await db.parties.orderBy(':id').lastKey()) ?? 0);
    // On an empty table lastKey gives undefined, which becomes 0 and names "Party 1". The second
    // call must see the first add before it is committed, giving 1 + 1 and "Party 2".
    const nextName = async () => `Party ${(await lastId()) + 1}`;
    const saved = await runSave(db, {
      tables: ['parties', 'payments'],
      write: async () => {
        const first = await db.parties.add(party(await nextName()));
        await db.payments.add(payment(first));
        return [first, await db.parties.add(party(await nextName()))];
      },
    });
    expect(saved.value).toEqual([1, 2]);
    expect((await db.parties.toArray()).map((p) => p.name)).toEqual(['Party 1', 'Party 2']);
  });

  it('reports a save whose step after the commit fails as saved, names the step, and runs the later steps', async () => {
    const db = shop();
    const later = vi.fn();
    // Silences the warning runSave logs for the failed step; the finally block restores the
    // console even when an expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const saved = await runSave(db, {
        tables: ['parties'],
        write: () => db.parties.add(party('Ali')),
        afterCommit: [
          {
            what: 'receipt PDF',
            // Throws at once instead of returning a rejected promise; runSave calls the step
            // inside its try, so both end as a warning.
            run: () => {
              throw new Error('printer offline');
            },
          },
          { what: 'slip', run: later },
        ],
      });
      expect(saved.value).toBe(1);
      expect(saved.warnings).toEqual([{ what: 'receipt PDF', error: new Error('printer offline') }]);
    } finally {
      warn.mockRestore();
    }
    expect(later).toHaveBeenCalledWith(1);
    expect(await db.parties.count()).toBe(1);
  });

  it('runs no write and no later step when the check refuses', async () => {
    const db = shop();
    const write = vi.fn(() => db.parties.add(party('Ali')));
    const after = vi.fn();
    await expect(
      runSave(db, {
        tables: ['parties'],
        // Runs before the transaction opens. runSave is async, so even this plain throw reaches
        // the caller as a rejection.
        check: () => {
          throw new Error('Name required');
        },
        write,
        afterCommit: [{ what: 'slip', run: after }],
      }),
    ).rejects.toThrow('Name required');
    expect(write).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    expect(await db.parties.count()).toBe(0);
  });

  it('fails a write to a table it does not name, keeping none of its writes', async () => {
    const db = shop();
    await expect(
      runSave(db, {
        tables: ['parties'],
        write: async () => {
          const id = await db.parties.add(party('Ali'));
          // The payments table is outside the transaction's scope, so Dexie refuses it, and the
          // party added just before is rolled back too.
          await db.payments.add(payment(id));
        },
      }),
    ).rejects.toThrow();
    expect(await contents()).toEqual({ parties: [], payments: [], bills: 0 });
  });

  it.each([
    ['commits with the caller', false],
    ['rolls back with the caller', true],
  ])('inside a caller’s transaction %s', async (_name, callerFails) => {
    const db = shop();
    // The outer scope has to include each table the inner save names; the extra bills table does
    // no harm.
    const caller = db.transaction('rw', [db.parties, db.payments, db.bills], async () => {
      const saved = await runSave(db, {
        tables: ['parties', 'payments'],
        write: async () => {
          const id = await db.parties.add(party('Ali'));
          await db.payments.add(payment(id));
          return id;
        },
      });
      expect(saved).toEqual({ value: 1, warnings: [] });
      // Thrown after the inner save has already returned its value, showing that a joined save is
      // final only when the caller commits.
      if (callerFails) throw new Error('bill failed');
    });
    if (callerFails) await expect(caller).rejects.toThrow('bill failed');
    else await caller;
    const { parties, payments } = await contents();
    expect([parties.length, payments.length]).toEqual(callerFails ? [0, 0] : [1, 1]);
  });

  it('refuses to run with steps after its commit inside another transaction', async () => {
    const db = shop();
    const write = vi.fn(() => db.parties.add(party('Ali')));
    const after = vi.fn();
    await expect(
      db.transaction('rw', db.parties, () => runSave(db, { tables: ['parties'], write, afterCommit: [{ what: 'slip', run: after }] })),
    ).rejects.toThrow('A save with steps after its commit must not run inside another transaction');
    // The refusal comes ahead of both the check and the write, so neither mock is touched.
    expect(write).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    expect(await db.parties.count()).toBe(0);
  });
});
