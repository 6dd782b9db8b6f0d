/*
 * Seeds rows into a fresh shop database, builds the sheet from that database and compares the text
 * of the finished PDF line by line. One case covers a party with no records. The other gives a
 * party a bulk job, a single job, a bill, a payment and a pending cheque, then follows those
 * amounts through the summary, the tables and the closing bar. It also reads word positions, to
 * check that the three sections stand in order down the page.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addChequePayment, addParty, addPayment, day } from '../data/fixtures/moneyRows';
import { addJobUnits, addRepairJob } from '../data/fixtures/repairRows';
import { setSettings } from '../data/settings';
import { moneyText, pdfLines, pdfWords, requirePhrase } from '../test/pdf';
import { withFreshShopDatabase } from '../test/shopDb';
import { buildRepairAccountSheet } from './repairAccountSheet';

const shop = withFreshShopDatabase();

/**
 * The fixtures give only an id, so the party is read back first. Empty lines are dropped so that
 * neighbouring indexes mean neighbouring printed lines.
 */
async function sheetLines(partyId: number): Promise<string[]> {
  const party = (await shop().parties.get(partyId))!;
  return pdfLines(await buildRepairAccountSheet(shop(), party)).filter((line) => line !== '');
}

describe('repair and account sheet', () => {
  it('a party without records: no monthly table, no jobs, an account ledger without rows, all clear', async () => {
    const party = await addParty(shop(), { name: 'Walk-in' });
    const lines = await sheetLines(party);
    expect(lines).toContain('Repair & Account Sheet — Walk-in');
    // The values of the four summary boxes share a baseline and so read as one line: received,
    // delivered, pending, account.
    expect(lines).toContain(`0 0 0 ${moneyText(0)}`);
    expect(lines.join('\n')).not.toContain('Monthly summary');
    expect(lines).toContain('No repair jobs for this party');
    // The closing bar directly after the head row shows that the ledger table has no body rows.
    const ledgerHead = lines.indexOf('Date Description Detail Debit Credit Balance');
    expect(lines[ledgerHead + 1]).toBe(`Repair billed ${moneyText(0)} · Paid ${moneyText(0)} · Pending phones 0 · Account Clear ${moneyText(0)}`);
  });

  it('months oldest first, a row per job newest first, the ledger’s transaction rows, and the account from the balance', async () => {
    await setSettings(shop(), { shopName: 'Shahid Mobile Zone' });
    const party = await addParty(shop(), { name: 'Fixit Centre', phone: '0321-7654321', address: 'Hall Road' });
    const march = await addRepairJob(shop(), party, { jobNumber: 'JOB-0020', isBulk: true, totalUnits: 3, dateReceived: day(4, 3), dateCompleted: day(9, 3) });
    const bill = await addBill(shop(), party, 'repair', 3000, { billNumber: 'BILL-00040', notes: 'JOB-0020 — bulk delivery (2 phones)', date: day(9, 3) });
    // Two of the three units are completed on the bill, which gives 2 out and 1 pending. The
    // repeated Galaxy A52 appears once under Models.
    await addJobUnits(shop(), march, [['Galaxy A52', 'completed', bill], ['Redmi 9', 'pending'], ['Galaxy A52', 'completed', bill]]);
    await addRepairJob(shop(), party, { jobNumber: 'JOB-0011', phoneModel: 'iPhone 11', status: 'completed', dateReceived: day(20, 1) });
    await addPayment(shop(), party, 'payment_in', 1000, { billId: bill, date: day(9, 3), notes: 'Repair bill BILL-00040 (partial)' });
    const { paymentId } = await addChequePayment(shop(), party, 'payment_in', 500, 'pending');
    // The cheque is dated after the payment of 9 March, so its row comes last and shows 3000 −
    // 1000 − 500 = 1500.
    await shop().payments.update(paymentId, { date: day(10, 3) });

    const lines = await sheetLines(party);
    expect(lines).toContain('Ph: 0321-7654321 · Hall Road');
    // Pieces 3 in, 2 out, 1 pending; the account is the balance, which waits for the cheque to clear.
    expect(lines).toContain(`3 2 1 ${moneyText(2000)}`);
    const month = (label: string) => lines.findIndex((line) => line.startsWith(label));
    expect(lines[month('January 2026')]).toBe(`January 2026 0 0 ${moneyText(0)} ${moneyText(0)}`);
    expect(lines[month('March 2026')]).toBe(`March 2026 3 2 ${moneyText(3000)} ${moneyText(1000)}`);
    expect(month('January 2026')).toBeLessThan(month('March 2026'));
    expect(lines).toContain(`JOB-0020 04 Mar 2026 3 2 1 0 Galaxy A52, Redmi 9 ${moneyText(3000)} ${moneyText(1000)} ${moneyText(2000)}`);
    expect(lines).toContain(`JOB-0011 20 Jan 2026 0 0 0 0 iPhone 11 ${moneyText(0)} ${moneyText(0)} ${moneyText(0)}`);
    // Jobs run newest first, the reverse of the months above.
    expect(lines.findIndex((line) => line.startsWith('JOB-0020'))).toBeLessThan(lines.findIndex((line) => line.startsWith('JOB-0011')));
    // The ledger lists no intake or status rows; its last balance counts the pending cheque.
    expect(lines.join('\n')).not.toMatch(/Phones received|Repair status/);
    // The description cell wraps onto a line above and one below its row's line.
    const cheque = lines.indexOf(`10 Mar 2026 — — ${moneyText(500)} ${moneyText(1500)}`);
    expect(lines.slice(cheque - 1, cheque + 2)).toEqual(['Payment received:', `10 Mar 2026 — — ${moneyText(500)} ${moneyText(1500)}`, 'CHEQUE (CHQ-1)']);
    // Paid leaves out the pending 500, so the account stands at 3000 − 1000 = 2000 while the last
    // ledger row shows 1500.
    expect(lines).toContain(`Repair billed ${moneyText(3000)} · Paid ${moneyText(1000)} · Pending phones 1 · Account To Collect ${moneyText(2000)}`);

    const words = pdfWords(await buildRepairAccountSheet(shop(), (await shop().parties.get(party))!));
    const heading = (text: string) => requirePhrase(words, text)[0].yMin;
    expect(heading('Monthly summary')).toBeLessThan(heading('Repair jobs'));
    expect(heading('Repair jobs')).toBeLessThan(heading('Account ledger'));
  });
});
