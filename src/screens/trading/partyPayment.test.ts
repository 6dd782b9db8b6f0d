import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addLot, addParty } from '../../data/fixtures/moneyRows';
import { formatCurrency, toInputDate } from '../../data/format';
import { withFreshShopDatabase } from '../../test/shopDb';
import { emptyPartyPaymentForm, submitPartyPayment, type PartyPaymentForm } from './partyPayment';

const after = vi.hoisted(() => ({
  receipts: [] as unknown[][],
  receiptFails: false,
  autoSend: new Map<string, boolean>(),
  slips: [] as unknown[][],
  slipResult: { success: true } as { success: boolean; error?: string },
}));
vi.mock('../../documents/billDocuments', async (original) => ({
  ...(await original<typeof import('../../documents/billDocuments')>()),
  downloadPaymentReceipt: async (...args: unknown[]) => {
    if (after.receiptFails) throw new Error('disk full');
    after.receipts.push(args.slice(1));
  },
}));
vi.mock('../../messaging', async (original) => ({
  ...(await original<typeof import('../../messaging')>()),
  isWhatsAppAutoSendEnabled: async (_shop: unknown, kind: string) => after.autoSend.get(kind) ?? false,
  sendPaymentSlip: async (...args: unknown[]) => {
    after.slips.push(args.slice(1));
    return after.slipResult;
  },
}));

const shop = withFreshShopDatabase();
const CLEAR = { receivable: 0, payable: 0, net: 0 };

let toasts: string[];
let navigated: string[];
const screen = () => ({ toast: (type: string, message: string) => void toasts.push(`${type}: ${message}`), navigate: ((to: string) => void navigated.push(to)) as never });
const form = (over: Partial<PartyPaymentForm> = {}): PartyPaymentForm => ({ ...emptyPartyPaymentForm(), amount: '1000', ...over });

beforeEach(() => {
  toasts = [];
  navigated = [];
  after.receipts = [];
  after.receiptFails = false;
  after.autoSend = new Map();
  after.slips = [];
  after.slipResult = { success: true };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const rs = (amount: number) => formatCurrency(amount);

describe('submitPartyPayment', () => {
  it.each([
    ['an empty amount', { amount: '' }, 'error: Enter a valid amount'],
    ['an amount of 0', { amount: '0' }, 'error: Enter a valid amount'],
    ['an amount that is not a number', { amount: 'abc' }, 'error: Enter a valid amount'],
    ['a cheque without a number', { method: 'cheque' as const, cheque: { chequeNumber: ' ', bankName: '', chequeDate: toInputDate(new Date()) } }, 'error: Failed to record payment. Try again.'],
    ['a cheque without a date', { method: 'cheque' as const, cheque: { chequeNumber: '55', bankName: '', chequeDate: '' } }, 'error: Cheque date required'],
  ])('refuses %s with nothing written and the dialog kept', async (_case, over, toast) => {
    const party = await addParty(shop(), { name: 'Bilal' });
    const outcome = await submitPartyPayment(shop(), { partyId: party, form: form(over), shown: CLEAR }, screen());
    expect(outcome.ok).toBe(false);
    expect(toasts).toEqual([toast]);
    expect([await shop().payments.count(), await shop().cheques.count(), navigated]).toEqual([0, 0, []]);
  });

  it('receiving from a party the shop owes: the vendor warning, then the payment, its receipt, the confirmation and the dashboard', async () => {
    const vendor = await addParty(shop(), { name: 'Hafeez Traders', openingBalance: -5000 });
    const outcome = await submitPartyPayment(shop(), { partyId: vendor, form: form({ amount: '1,000', reference: ' counter ' }), shown: { receivable: 0, payable: 5000, net: -5000 } }, screen());
    expect(outcome.ok).toBe(true);
    expect(toasts).toEqual(['warning: This party looks like a vendor — use Pay, not Receive. Saving anyway.', `success: Payment received — ${rs(1000)}. Slip downloaded.`]);
    expect(navigated).toEqual(['/']);
    const [payment] = await shop().payments.toArray();
    expect(payment).toMatchObject({ partyId: vendor, type: 'payment_in', amount: 1000, method: 'cash', reference: ' counter ' });
    expect(payment).not.toHaveProperty('notes');
    // The receipt gets the stored payment, the party, the balance with the payment in it and the shop name.
    expect(after.receipts).toEqual([[payment, expect.objectContaining({ name: 'Hafeez Traders' }), { receivable: 0, payable: 5000, net: -6000 }, 'Quorvane']]);
  });

  it('a cheque payment out: pending cheque, the lot not yet paid, the toast points to the Cheques page', async () => {
    const vendor = await addParty(shop(), { name: 'Hafeez Traders' });
    const lot = await addLot(shop(), vendor, 20_000);
    const cheque = { chequeNumber: '004512', bankName: 'Meezan', chequeDate: '2026-03-10' };
    await submitPartyPayment(shop(), { partyId: vendor, form: form({ type: 'payment_out', amount: '12000', method: 'cheque', cheque }), shown: CLEAR }, screen());
    expect(toasts).toEqual([`success: Payment sent — ${rs(12000)}. Slip downloaded. Clear on Cheques page when deposited.`]);
    const [stored] = await shop().cheques.toArray();
    expect(stored).toMatchObject({ direction: 'issued', chequeNumber: '004512', bankName: 'Meezan', chequeDate: new Date(2026, 2, 10, 12), status: 'pending' });
    expect((await shop().purchaseLots.get(lot))!.paidAmount).toBe(0);
  });

  it.each([
    ['a payment in, its switch on', 'payment_in', 'paymentIn', { success: true }, ['success: Payment slip image sent to WhatsApp']],
    ['a payment out, its switch on', 'payment_out', 'paymentOut', { success: true }, ['success: Payment slip image sent to WhatsApp']],
    ['a send that fails with a reason', 'payment_in', 'paymentIn', { success: false, error: 'Server not running' }, ['warning: Server not running']],
    ['a send that fails without one', 'payment_in', 'paymentIn', { success: false }, ['warning: WhatsApp send failed']],
    ['the other switch on only', 'payment_in', 'paymentOut', { success: true }, []],
  ] as const)('the slip: %s', async (_case, type, switchOn, result, slipToasts) => {
    const party = await addParty(shop(), { name: 'Bilal', phone: '0300-1234567' });
    after.autoSend.set(switchOn, true);
    after.slipResult = result;
    await submitPartyPayment(shop(), { partyId: party, form: form({ type }), shown: CLEAR }, screen());
    expect(toasts.slice(0, -1)).toEqual(slipToasts);
    expect(toasts.at(-1)).toMatch(/^success: Payment (received|sent) — /);
    expect(after.slips).toHaveLength(slipToasts.length);
    if (after.slips.length > 0) expect(after.slips[0]).toEqual(after.receipts[0]);
  });

  it('sends no slip to a party without a phone, whatever the switch says', async () => {
    const party = await addParty(shop(), { name: 'Bilal', phone: '  ' });
    after.autoSend.set('paymentIn', true);
    await submitPartyPayment(shop(), { partyId: party, form: form(), shown: CLEAR }, screen());
    expect(after.slips).toEqual([]);
  });

  it('a receipt that fails after the payment is stored: one payment, its success without the download, the warning, the dashboard', async () => {
    const party = await addParty(shop(), { name: 'Bilal' });
    after.receiptFails = true;
    const outcome = await submitPartyPayment(shop(), { partyId: party, form: form(), shown: CLEAR }, screen());
    expect(outcome.ok).toBe(true);
    expect(toasts).toEqual([`success: Payment received — ${rs(1000)}.`, 'warning: Payment recorded — saving the receipt PDF failed']);
    expect(toasts.join()).not.toContain('Failed to record payment');
    expect([await shop().payments.count(), navigated]).toEqual([1, ['/']]);
  });

  it('a save that fails leaves nothing and keeps the dialog for a retry', async () => {
    const party = await addParty(shop(), { name: 'Bilal' });
    const fail = () => {
      throw new Error('disk full');
    };
    shop().payments.hook('creating', fail);
    const outcome = await submitPartyPayment(shop(), { partyId: party, form: form(), shown: CLEAR }, screen());
    shop().payments.hook('creating').unsubscribe(fail);
    expect(outcome.ok).toBe(false);
    expect(toasts).toEqual(['error: Failed to record payment. Try again.']);
    expect([await shop().payments.count(), after.receipts, navigated]).toEqual([0, [], []]);
  });
});
