/*
 * Follows clearing, bouncing and postponing a cheque through to what they leave behind: the stored
 * cheque, the wallets and the party's balance, as well as the returned toast. The database cases
 * add their own party and cheque, start from chequeActionForm, override the field the action reads
 * and pass the form to runChequeAction. Refusals are checked twice, once for their words and once
 * for a stored row that has not changed.
 */
import { describe, expect, it } from 'vitest';
import { getPartyBalance } from '../../data/balances';
import { addBill, addChequePayment, addParty } from '../../data/fixtures/moneyRows';
import { getWalletBalances } from '../../data/wallets';
import { withFreshShopDatabase } from '../../test/shopDb';
import { chequeActionError, chequeActionForm, chequeDayOf, runChequeAction } from './chequeActions';
import { listCheques, readChequesAndParties, shownCheques } from './chequeList';

const shop = withFreshShopDatabase();
/**
 * Months count from 0, so at(1) is 1 March 2026 at local noon, the hour at which chequeDayOf also
 * places a chosen day.
 */
const at = (d: number, hour = 12) => new Date(2026, 2, d, hour);

describe('the actions', () => {
  it('clearing a received cheque of 10 000 to bank: the toast names the account, the bank gains it and the party’s balance counts it', async () => {
    const party = await addParty(shop(), { name: 'Bilal' });
    await addBill(shop(), party, 'phone_sale', 25_000);
    const { chequeId } = await addChequePayment(shop(), party, 'payment_in', 10_000, 'pending');
    // Read before the action so that the assertion measures the change alone, whatever the wallet
    // already held.
    const bankBefore = (await getWalletBalances(shop())).bank;
    expect(await runChequeAction(shop(), chequeId, 'clear', { ...chequeActionForm({ chequeDate: at(1) }), account: 'bank' })).toBe('Cheque cleared to bank — wallet updated');
    expect((await getWalletBalances(shop())).bank - bankBefore).toBe(10_000);
    // The bill of 25 000 less the cleared 10 000 leaves 15 000 to collect.
    expect((await getPartyBalance(shop(), party)).receivable).toBe(15_000);
    expect((await shop().cheques.get(chequeId))!).toMatchObject({ status: 'cleared', clearedAccount: 'bank' });
  });

  it('clearing an issued cheque to cash takes it from cash in hand', async () => {
    const party = await addParty(shop(), { name: 'Vendor' });
    const { chequeId } = await addChequePayment(shop(), party, 'payment_out', 4_000, 'pending');
    const cashBefore = (await getWalletBalances(shop())).cash;
    // The form goes in as it starts, so this also covers cash being the default account.
    await runChequeAction(shop(), chequeId, 'clear', chequeActionForm({ chequeDate: at(1) }));
    expect((await getWalletBalances(shop())).cash - cashBefore).toBe(-4_000);
  });

  // The reason is trimmed first: two spaces become empty, are passed on as undefined and end up as
  // the stock note, while a real reason loses only its outer spaces.
  it.each([
    ['  ', 'Cheque bounced'],
    [' Insufficient funds ', 'Insufficient funds'],
  ])('bouncing with the reason "%s" notes "%s" and never counts the payment', async (reason, noted) => {
    const party = await addParty(shop(), { name: 'Bilal' });
    await addBill(shop(), party, 'phone_sale', 25_000);
    const { chequeId } = await addChequePayment(shop(), party, 'payment_in', 10_000, 'pending');
    expect(await runChequeAction(shop(), chequeId, 'bounce', { ...chequeActionForm({ chequeDate: at(1) }), reason })).toBe('Cheque marked bounced — was never counted in party balance');
    expect((await shop().cheques.get(chequeId))!).toMatchObject({ status: 'bounced', notes: noted });
    // The whole 25 000 is still owed, because a bounced cheque takes nothing off the bill.
    expect((await getPartyBalance(shop(), party)).receivable).toBe(25_000);
  });

  it('postponing from today to tomorrow stores local noon of the new day, keeps the old date, and moves it between the due views', async () => {
    const party = await addParty(shop(), { name: 'Bilal' });
    const today = new Date();
    const todayNoon = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12);
    const { chequeId } = await addChequePayment(shop(), party, 'payment_in', 500, 'pending', { chequeDate: todayNoon });
    // Reads the table again on each call, so the second look sees the moved date. The parties can
    // be empty because the views go by status and due day, not by name. The same `today` is used
    // throughout, so midnight passing during the test cannot shift the views.
    const listed = async () => listCheques((await readChequesAndParties(shop())).cheques, [], today);
    expect(shownCheques(await listed(), 'due-today', '')).toHaveLength(1);
    const form = chequeActionForm({ chequeDate: todayNoon });
    // Adding 1 to the day lets Date roll over at a month's end, and naming hour 12 keeps local
    // noon even when the clocks change overnight.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);
    // Built from local date parts, as toISOString would give the UTC day, which can differ from
    // the local one.
    const tomorrowText = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    expect(await runChequeAction(shop(), chequeId, 'postpone', { ...form, newDate: tomorrowText })).toBe('Cheque date updated');
    const stored = (await shop().cheques.get(chequeId))!;
    expect([stored.chequeDate, stored.postponedFrom, stored.status]).toEqual([tomorrow, todayNoon, 'pending']);
    expect([shownCheques(await listed(), 'due-today', ''), shownCheques(await listed(), 'due-tomorrow', '').map((c) => c.id)]).toEqual([[], [chequeId]]);
  });

  // "2026-02-30" has the right shape but names no real day; the Date constructor would quietly
  // roll it over to 2 March.
  it.each([[''], ['2026-02-30'], ['soon']])('refuses the new date "%s" and stores nothing', async (newDate) => {
    const party = await addParty(shop(), { name: 'Bilal' });
    const { chequeId } = await addChequePayment(shop(), party, 'payment_in', 500, 'pending', { chequeDate: at(10) });
    // chequeDayOf runs while the arguments for postponeCheque are being worked out, so its error
    // comes before the service is called.
    await expect(runChequeAction(shop(), chequeId, 'postpone', { ...chequeActionForm({ chequeDate: at(10) }), newDate })).rejects.toThrow('Cheque date required');
    expect((await shop().cheques.get(chequeId))!.chequeDate).toEqual(at(10));
  });

  it('an action on a cheque no longer pending fails in its own words and changes nothing', async () => {
    const party = await addParty(shop(), { name: 'Bilal' });
    const { chequeId } = await addChequePayment(shop(), party, 'payment_in', 500, 'cleared');
    // The catch turns the rejection into a value. Had the action gone through, `failure` would be
    // the toast, a plain string, and the next check would get "Action failed" instead.
    const failure = await runChequeAction(shop(), chequeId, 'bounce', chequeActionForm({ chequeDate: at(1) })).catch((error: unknown) => error);
    expect(chequeActionError(failure)).toBe('Cheque not pending');
    expect((await shop().cheques.get(chequeId))!.status).toBe('cleared');
    // An Error with an empty message and a thrown value that is no Error both fall back to the
    // general words.
    expect([chequeActionError(new Error('')), chequeActionError('x')]).toEqual(['Action failed', 'Action failed']);
  });

  it('a new date at noon whatever the zone', () => {
    expect(chequeDayOf('2026-03-11')).toEqual(new Date(2026, 2, 11, 12));
    // One minute before midnight must still give the 10th; a conversion through UTC would give the
    // 11th in zones behind it.
    expect(chequeActionForm({ chequeDate: new Date(2026, 2, 10, 23, 59) }).newDate).toBe('2026-03-10');
  });
});
