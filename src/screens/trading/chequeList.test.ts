/*
 * Checks how cheques are joined to party names, sorted into views, searched, counted and turned
 * into register rows. One list is built up front against a fixed `now` and shared by the read-only
 * cases, so changing a cheque in it can alter the expected views, counts and searches together.
 * Only the last case goes to the database, to check the reading order.
 */
import { describe, expect, it } from 'vitest';
import { addChequePayment, addParty } from '../../data/fixtures/moneyRows';
import type { Cheque, Party } from '../../data/types';
import { withFreshShopDatabase } from '../../test/shopDb';
import { countCheques, listCheques, readChequesAndParties, registerRowsOf, registerSubtitle, shownCheques, type ChequeView } from './chequeList';

const shop = withFreshShopDatabase();
const now = new Date(2026, 2, 10, 9, 0);
const at = (d: number, hour = 12) => new Date(2026, 2, d, hour);

let nextId = 1;
function cheque(over: Partial<Cheque>): Cheque {
  const id = nextId++;
  // `over` is spread last so that it wins over the defaults. The default date, the 20th, is ten
  // days after `now`, so a cheque left as it is falls in none of the due views.
  return { id, paymentId: id, partyId: 1, direction: 'received', chequeNumber: `C${id}`, amount: 1000, chequeDate: at(20), status: 'pending', createdAt: at(1), ...over };
}
/**
 * Party 9 is left out on purpose, so the cheque pointing to it has to show as "Unknown".
 */
const parties = [{ id: 1, name: 'Bilal Khan' } as Party, { id: 2, name: 'Hafeez Traders' } as Party];

describe('the listed cheques', () => {
  // The hours show that calendar days count, not elapsed time: midnight on the 10th is already
  // past at 09:00 yet due today, 23:00 on the 11th is 38 hours ahead yet due tomorrow, and 23:00
  // on the 9th is only ten hours back yet overdue. CLEARED is dated today but must stay out of the
  // due views.
  const list = listCheques(
    [
      cheque({ chequeNumber: 'TODAY', chequeDate: at(10, 0) }),
      cheque({ chequeNumber: 'TOMORROW', chequeDate: at(11, 23) }),
      cheque({ chequeNumber: 'LATE', chequeDate: at(9, 23), partyId: 2, direction: 'issued', amount: 10_000, bankName: 'Meezan' }),
      cheque({ chequeNumber: 'LATER', chequeDate: at(25) }),
      cheque({ chequeNumber: 'CLEARED', chequeDate: at(10), status: 'cleared', partyId: 9 }),
      cheque({ chequeNumber: 'BOUNCED', status: 'bounced', notes: 'Insufficient funds' }),
    ],
    parties,
    now,
  );

  it.each([
    ['pending', ['TODAY', 'TOMORROW', 'LATE', 'LATER']],
    ['due-tomorrow', ['TOMORROW']],
    ['due-today', ['TODAY']],
    ['overdue', ['LATE']],
    ['cleared', ['CLEARED']],
    ['bounced', ['BOUNCED']],
    ['all', ['TODAY', 'TOMORROW', 'LATE', 'LATER', 'CLEARED', 'BOUNCED']],
  ] as const)('the view %s', (view: ChequeView, numbers) => {
    expect(shownCheques(list, view, '').map((c) => c.chequeNumber)).toEqual(numbers);
  });

  it('names the party, "Unknown" when its row is missing; counts over all cheques whatever the view', () => {
    expect(list.map((c) => c.partyName)).toEqual(['Bilal Khan', 'Bilal Khan', 'Hafeez Traders', 'Bilal Khan', 'Unknown', 'Bilal Khan']);
    // The counts overlap: the 4 pending cheques include the one due tomorrow, the one due today
    // and the overdue one.
    expect(countCheques(list)).toEqual({ pending: 4, dueTomorrow: 1, dueToday: 1, overdue: 1 });
  });

  // The amount is searched as plain digits, so "10000" finds LATE while "10,000" finds nothing.
  // Status, direction and the fallback name "Unknown" can be searched as well.
  it.each([
    ['10000', ['LATE']],
    ['10,000', []],
    ['issued', ['LATE']],
    ['bounced', ['BOUNCED']],
    ['  HAFEEZ ', ['LATE']],
    ['meezan', ['LATE']],
    ['insufficient', ['BOUNCED']],
    ['unknown', ['CLEARED']],
  ])('searching "%s" in all cheques finds %j', (search, numbers) => {
    expect(shownCheques(list, 'all', search).map((c) => c.chequeNumber)).toEqual(numbers);
  });

  it('the register subtitle and rows', () => {
    expect(registerSubtitle('all', '  abc ')).toBe('All cheques · Search: "abc"');
    // A search of spaces alone trims to empty, so the subtitle is just the label.
    expect(registerSubtitle('due-today', '   ')).toBe('Due today');
    // The slice picks LATE, the third cheque; the register row leaves out its id, party id and due
    // day.
    expect(registerRowsOf(list.slice(2, 3))).toEqual([{ chequeNumber: 'LATE', partyName: 'Hafeez Traders', direction: 'issued', amount: 10_000, chequeDate: at(9, 23), bankName: 'Meezan', status: 'pending' }]);
  });

  it('reads every cheque latest date first, with every party', async () => {
    const party = await addParty(shop(), { name: 'Bilal' });
    // Dates are added as 3, 9, 5, so neither the order of adding nor its reverse could pass for
    // latest first.
    await addChequePayment(shop(), party, 'payment_in', 100, 'pending', { chequeNumber: 'A', chequeDate: at(3) });
    await addChequePayment(shop(), party, 'payment_in', 100, 'cleared', { chequeNumber: 'B', chequeDate: at(9) });
    await addChequePayment(shop(), party, 'payment_in', 100, 'pending', { chequeNumber: 'C', chequeDate: at(5) });
    const read = await readChequesAndParties(shop());
    expect(read.cheques.map((c) => c.chequeNumber)).toEqual(['B', 'C', 'A']);
    expect(read.parties.map((p) => p.name)).toEqual(['Bilal']);
  });
});
