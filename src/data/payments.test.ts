/*
 * Exercises the payment and cheque functions against a real shop database, reading rows back after
 * each call instead of mocking the tables. Most cheque tests start from one sample input, store it
 * through recordPartyPayment and then hand the cheque's id to clearCheque, bounceCheque or
 * postponeCheque. The refusal and rollback tests compare the tables afterwards, because a rejected
 * call must also leave nothing half written. The due status and label tests need no database and
 * work on plain values, with dates built in local time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bounceCheque,
  clearCheque,
  getChequeDueStatus,
  paymentMethodLabel,
  postponeCheque,
  recordPartyPayment,
  type PaymentInput,
} from './payments';
import type { ChequeStatus } from './valueSets';
import { withFreshShopDatabase } from '../test/shopDb';

/**
 * A getter, not a handle: tests call shop() while they run, so none of them keeps a database taken
 * when the file was loaded.
 */
const shop = withFreshShopDatabase();

/**
 * Takes the month as people write it, from 1, and shifts it for Date: noon(2026, 3, 10) is 10
 * March at 12:00 local time.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
/**
 * The number and bank name are padded with spaces on purpose, so expectations such as "CHQ-123456"
 * and "HBL" also prove the trimming. The spread is shallow: an override of cheque replaces all
 * three of its fields, and an explicit undefined, as in notes: undefined, removes the default.
 */
const chequeIn = (over: Partial<PaymentInput> = {}): PaymentInput => ({
  partyId: 4,
  type: 'payment_in',
  amount: 10000,
  method: 'cheque',
  notes: 'Bill BILL-00012',
  cheque: { chequeNumber: ' 123456 ', bankName: ' HBL ', chequeDate: noon(2026, 3, 10) },
  ...over,
});

/**
 * recordPartyPayment returns the payment's id, not the cheque's, so the cheque is found through
 * its paymentId. The overrides must keep the method "cheque"; with another method no cheque exists
 * and the non-null assertion would pass undefined on.
 */
async function recordedCheque(over: Partial<PaymentInput> = {}) {
  const paymentId = await recordPartyPayment(shop(), chequeIn(over));
  const cheque = await shop().cheques.where('paymentId').equals(paymentId).first();
  return cheque!;
}

describe('recordPartyPayment', () => {
  it('stores a plain payment with its fields as given and nothing absent set', async () => {
    const date = new Date(2026, 1, 2, 9, 30);
    const id = await recordPartyPayment(shop(), { partyId: 3, type: 'payment_out', amount: 500, method: 'bank', reference: 'TRX-9', date, notes: 'Payment for LOT-0001' });
    const payment = await shop().payments.get(id);
    expect(payment).toEqual({ id, partyId: 3, type: 'payment_out', amount: 500, method: 'bank', reference: 'TRX-9', date, notes: 'Payment for LOT-0001', createdAt: expect.any(Date) });
    expect(await shop().cheques.count()).toBe(0);
  });

  it('dates a payment now when no date is given, and ignores a cheque for another method', async () => {
    const before = Date.now();
    // The method decides, not the presence of the cheque field: with "cash" the cheque is dropped
    // before the reference and the cheque row are built, so neither a "CHQ-1" reference nor a
    // chequeId may appear.
    const id = await recordPartyPayment(shop(), { partyId: 3, type: 'payment_in', amount: 1, method: 'cash', cheque: { chequeNumber: '1', bankName: '', chequeDate: new Date() } });
    const payment = (await shop().payments.get(id))!;
    expect(payment.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(payment).not.toHaveProperty('reference');
    expect(payment).not.toHaveProperty('chequeId');
    expect(await shop().cheques.count()).toBe(0);
  });

  it('stores a cheque payment and its pending cheque pointing at each other', async () => {
    // The link takes three writes: the payment is added without a chequeId, the cheque is added
    // with the paymentId, then the payment is updated with the new cheque's id. Both directions
    // are checked here because the last step is easy to lose.
    const id = await recordPartyPayment(shop(), chequeIn({ reference: 'ignored', billId: 12 }));
    const payment = (await shop().payments.get(id))!;
    const cheque = (await shop().cheques.get(payment.chequeId!))!;
    expect(payment.reference).toBe('CHQ-123456');
    expect(payment.billId).toBe(12);
    expect(cheque).toEqual({
      id: payment.chequeId,
      paymentId: id,
      partyId: 4,
      direction: 'received',
      chequeNumber: '123456',
      bankName: 'HBL',
      amount: 10000,
      chequeDate: noon(2026, 3, 10),
      status: 'pending',
      billId: 12,
      notes: 'Bill BILL-00012',
      createdAt: expect.any(Date),
    });
  });

  it.each([
    ['payment_in', 'received'],
    ['payment_out', 'issued'],
  ] as const)('a %s by cheque makes a %s cheque', async (type, direction) => {
    expect((await recordedCheque({ type })).direction).toBe(direction);
  });

  it('leaves a blank bank name and a missing bill absent', async () => {
    // Three spaces trim to an empty string, and recordPartyPayment then leaves the property off
    // the row instead of storing an empty name.
    const cheque = await recordedCheque({ notes: undefined, cheque: { chequeNumber: '9', bankName: '   ', chequeDate: noon(2026, 3, 10) } });
    expect(cheque).not.toHaveProperty('bankName');
    expect(cheque).not.toHaveProperty('billId');
    expect(cheque).not.toHaveProperty('notes');
  });

  // These checks run before the first write, hence the zero counts. The cheque number is tested
  // before the cheque date, and both before the payment date. The last case switches to cash,
  // which skips the cheque checks altogether.
  it.each([
    ['no cheque', { cheque: undefined }, 'Cheque number required'],
    ['a blank cheque number', { cheque: { chequeNumber: '  ', bankName: 'HBL', chequeDate: noon(2026, 3, 10) } }, 'Cheque number required'],
    ['an unreadable cheque date', { cheque: { chequeNumber: '1', bankName: '', chequeDate: new Date('x') } }, 'Cheque date required'],
    ['an unreadable payment date', { method: 'cash', date: new Date('x') }, 'Date required'],
  ] as const)('refuses %s and writes nothing', async (_case, over, message) => {
    await expect(recordPartyPayment(shop(), chequeIn(over as Partial<PaymentInput>))).rejects.toThrow(message);
    expect(await shop().payments.count()).toBe(0);
    expect(await shop().cheques.count()).toBe(0);
  });

  it('joins the caller’s transaction, so a later failure there leaves no payment or cheque', async () => {
    await expect(
      shop().transaction('rw', shop().bills, shop().payments, shop().cheques, async () => {
        // The inner call has already resolved when the error is thrown, so its rows can disappear
        // only if they were written in the outer transaction. Had it committed a transaction of
        // its own, both counts would be 1.
        await recordPartyPayment(shop(), chequeIn());
        throw new Error('Sale failed');
      }),
    ).rejects.toThrow('Sale failed');
    expect(await shop().payments.count()).toBe(0);
    expect(await shop().cheques.count()).toBe(0);
  });

  it('writes the payment and the cheque together: a failing cheque write leaves no payment', async () => {
    // The payment is added before the cheque, so by the time this hook throws the payment write
    // has already succeeded and only a rollback can bring the count back to 0. The hook sees the
    // trimmed number, which is why it compares with '123456'.
    const hook = (_key: unknown, obj: { chequeNumber?: string }) => {
      if (obj.chequeNumber === '123456') throw new Error('disk full');
    };
    shop().cheques.hook('creating', hook);
    try {
      await expect(recordPartyPayment(shop(), chequeIn())).rejects.toThrow('disk full');
    } finally {
      // Removed even when the expectation fails, so the hook cannot break later cheque writes.
      shop().cheques.hook('creating').unsubscribe(hook);
    }
    expect(await shop().payments.count()).toBe(0);
  });
});

describe('cheque actions', () => {
  it('clears into the given account, cash by default', async () => {
    const a = await recordedCheque();
    const b = await recordedCheque();
    await clearCheque(shop(), a.id, 'bank');
    await clearCheque(shop(), b.id);
    expect(await shop().cheques.get(a.id)).toMatchObject({ status: 'cleared', clearedAccount: 'bank', clearedDate: expect.any(Date) });
    expect(await shop().cheques.get(b.id)).toMatchObject({ status: 'cleared', clearedAccount: 'cash' });
  });

  it('clearing a cheque paid to a vendor pays its lots; clearing one received changes no lot', async () => {
    const vendor = 4;
    const lotId = await shop().purchaseLots.add({ lotNumber: 'LOT-0001', partyId: vendor, date: noon(2026, 3, 1), totalAmount: 10000, paidAmount: 0, lotType: 'phones', createdAt: noon(2026, 3, 1) });
    // Both cheques are pending at first, so the lot owes all 10000. Clearing the received 3000
    // skips the lot sync, because its payment is a payment_in, and paidAmount stays 0; clearing
    // the issued 4000 rewrites it to 4000.
    const issued = await recordedCheque({ type: 'payment_out', amount: 4000 });
    const received = await recordedCheque({ type: 'payment_in', amount: 3000 });
    await clearCheque(shop(), received.id);
    expect((await shop().purchaseLots.get(lotId))!.paidAmount).toBe(0);
    await clearCheque(shop(), issued.id, 'bank');
    expect((await shop().purchaseLots.get(lotId))!.paidAmount).toBe(4000);
  });

  // A reason of blanks trims to an empty string and falls back to "Cheque bounced", just as a
  // missing one does. Without earlier notes the text stands alone, with no leading separator.
  it.each([
    ['Bill BILL-00012', undefined, 'Bill BILL-00012 — Cheque bounced'],
    ['Bill BILL-00012', '  ', 'Bill BILL-00012 — Cheque bounced'],
    ['Bill BILL-00012', 'Insufficient funds', 'Bill BILL-00012 — Insufficient funds'],
    [undefined, 'Signature mismatch', 'Signature mismatch'],
    [undefined, undefined, 'Cheque bounced'],
  ])('bouncing a cheque with notes %j and reason %j notes %j', async (notes, reason, expected) => {
    const cheque = await recordedCheque({ notes });
    await bounceCheque(shop(), cheque.id, reason);
    const stored = (await shop().cheques.get(cheque.id))!;
    expect(stored.status).toBe('bounced');
    expect(stored.notes).toBe(expected);
    // Bouncing changes the cheque row alone; the payment must remain stored.
    expect(await shop().payments.get(cheque.paymentId)).toBeDefined();
  });

  it('postponing twice keeps the date before the second move and both notes', async () => {
    const cheque = await recordedCheque();
    const first = noon(2026, 3, 20);
    const second = noon(2026, 4, 5);
    // The dates run 10 March, 20 March, 5 April. Each move overwrites postponedFrom with the date
    // just before it, so after the second it holds 20 March and the first date, 10 March, is no
    // longer in any field.
    await postponeCheque(shop(), cheque.id, first);
    await postponeCheque(shop(), cheque.id, second);
    const stored = (await shop().cheques.get(cheque.id))!;
    expect(stored.status).toBe('pending');
    expect(stored.chequeDate).toEqual(second);
    expect(stored.postponedFrom).toEqual(first);
    // The notes use the machine's locale for dates, so the expected text is built with the same
    // call instead of a fixed string.
    expect(stored.notes).toBe(`Bill BILL-00012 — Postponed to ${first.toLocaleDateString()} — Postponed to ${second.toLocaleDateString()}`);
  });

  it('refuses an unreadable new date', async () => {
    const cheque = await recordedCheque();
    await expect(postponeCheque(shop(), cheque.id, new Date(''))).rejects.toThrow('Cheque date required');
    expect((await shop().cheques.get(cheque.id))!.chequeDate).toEqual(noon(2026, 3, 10));
  });

  const actions = [
    ['clear', (id: number) => clearCheque(shop(), id, 'bank')],
    ['bounce', (id: number) => bounceCheque(shop(), id, 'x')],
    ['postpone', (id: number) => postponeCheque(shop(), id, noon(2026, 5, 1))],
  ] as const;

  it.each(actions)('%s fails with "Cheque not pending" on a cleared, a bounced or a missing cheque', async (_name, action) => {
    const cleared = await recordedCheque();
    await clearCheque(shop(), cleared.id, 'jazzcash');
    const bounced = await recordedCheque();
    await bounceCheque(shop(), bounced.id);
    // Taken after the setup, so the comparison at the end covers the refused calls alone. Id 999
    // was never stored and gets the same error as a settled cheque.
    const before = await shop().cheques.toArray();
    for (const id of [cleared.id, bounced.id, 999]) {
      await expect(action(id)).rejects.toThrow('Cheque not pending');
    }
    expect(await shop().cheques.toArray()).toEqual(before);
  });
});

describe('getChequeDueStatus', () => {
  // 00:30 on 15 March local time: just after midnight, where a UTC-based day would still be the 14th in Karachi.
  const now = new Date(2026, 2, 15, 0, 30);
  // Pairs sit on either side of each midnight, since the times are cut to the start of the day. A
  // cheque dated 14 March 23:59 is overdue although now is just 31 minutes later. Cleared and
  // bounced cheques read "none" whatever their date.
  it.each([
    [new Date(2026, 2, 14, 23, 59), 'pending', 'overdue'],
    [new Date(2026, 2, 15, 0, 0), 'pending', 'due-today'],
    [new Date(2026, 2, 15, 23, 59), 'pending', 'due-today'],
    [new Date(2026, 2, 16, 0, 0), 'pending', 'due-tomorrow'],
    [new Date(2026, 2, 16, 12), 'pending', 'due-tomorrow'],
    [new Date(2026, 2, 17, 0, 0), 'pending', 'upcoming'],
    [new Date(2025, 11, 1), 'pending', 'overdue'],
    [new Date(2026, 2, 15, 12), 'cleared', 'none'],
    [new Date(2026, 2, 14, 12), 'bounced', 'none'],
  ] as const)('a cheque dated %s that is %s is %s', (date, status, expected) => {
    expect(getChequeDueStatus(date, status as ChequeStatus, now)).toBe(expected);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes today from the clock when no "now" is given', () => {
    // Only Date is faked, so real timers keep running. The default for now is evaluated at each
    // call: moving the clock one minute over midnight turns the same cheque from due-today to
    // overdue.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 15, 23, 59, 30));
    expect(getChequeDueStatus(new Date(2026, 2, 15, 12), 'pending')).toBe('due-today');
    vi.setSystemTime(new Date(2026, 2, 16, 0, 0, 30));
    expect(getChequeDueStatus(new Date(2026, 2, 15, 12), 'pending')).toBe('overdue');
    expect(getChequeDueStatus(new Date(2026, 2, 17, 12), 'pending')).toBe('due-tomorrow');
  });

  it('reads the same day late in the evening', () => {
    expect(getChequeDueStatus(new Date(2026, 2, 15, 12), 'pending', new Date(2026, 2, 15, 23, 59, 59))).toBe('due-today');
    expect(getChequeDueStatus(new Date(2026, 2, 16, 12), 'pending', new Date(2026, 2, 15, 23, 59, 59))).toBe('due-tomorrow');
  });
});

describe('paymentMethodLabel', () => {
  // Cash, bank and card have no entry in the label table and come from capitalising the first
  // letter; the table is needed for names such as JazzCash, with a capital inside.
  it.each([
    ['cash', 'Cash'],
    ['bank', 'Bank'],
    ['jazzcash', 'JazzCash'],
    ['easypaisa', 'EasyPaisa'],
    ['cheque', 'Cheque'],
    ['other', 'Other'],
    ['card', 'Card'],
  ])('%s reads %s', (key, label) => {
    expect(paymentMethodLabel(key)).toBe(label);
  });
});
