/*
 * Runs submitSale against a shop database and checks two things: the outcome handed back to the
 * dialog, and what the tables hold afterwards. The setup stores a customer, a phone and a part and
 * reads them back, and a second helper turns them into the dialog's state. Each test then changes
 * just the fields it is about, so a refusal can be traced to them.
 */
import { describe, expect, it, vi } from 'vitest';
import { newSaleLine } from '../../data/saleLines';
import type { Part, Party, Unit } from '../../data/types';
import { withFreshShopDatabase } from '../../test/shopDb';
import { submitSale } from './saleActions';
import { resetSaleDialog, selectPartForSale, type SaleDialogState } from './saleDialogState';

const shop = withFreshShopDatabase();
const t = new Date('2024-05-01T10:00:00Z');

async function setUp(): Promise<{ customer: Party; unit: Unit; part: Part }> {
  // The blank phone matters: submitSale is called without its last argument, so the default slip
  // step is in place, and that step sends nothing to a customer without a phone.
  const customerId = await shop().parties.add({ name: 'Bilal Khan', phone: '', createdAt: t, updatedAt: t } as Party);
  const unitId = await shop().units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A52', companyId: 1, modelId: 1, buyPrice: 100, totalCost: 100, status: 'in_stock', createdAt: t } as Unit);
  const partId = await shop().parts.add({ name: 'Screen A10', category: 'Screen / Panel', stockQuantity: 5, buyPricePerUnit: 600, sellPricePerUnit: 800, minStockAlert: 1, createdAt: t, updatedAt: t } as Part);
  // Read back rather than reused, because the dialog state and the later status checks need the
  // generated ids.
  return { customer: (await shop().parties.get(customerId))!, unit: (await shop().units.get(unitId))!, part: (await shop().parts.get(partId))! };
}

function phoneState(customer: Party | null, unit: Unit, change: Partial<SaleDialogState> = {}): SaleDialogState {
  const state = resetSaleDialog([newSaleLine({ model: unit.modelName, unitId: unit.id, price: '500' })]);
  // `change` is spread last, so a test can override any default, even the customer.
  return { ...state, customer: { text: customer?.name ?? 'Walk-in', party: customer }, ...change };
}

describe('submitSale', () => {
  it('names the first refusal in the dialog\'s order: the customer before an unreadable cheque date', async () => {
    const { unit } = await setUp();
    // Two faults at once, no party and no cheque date, so the expected error shows which check
    // comes first.
    const state = phoneState(null, unit, { method: 'cheque', cheque: { chequeNumber: '12', bankName: '', chequeDate: '' } });
    expect(await submitSale(shop(), state, [unit], [])).toEqual({ ok: false, error: 'Select customer' });
  });

  it('refuses a cheque without a readable date before anything is written', async () => {
    const { customer, unit } = await setUp();
    // 30 February has the shape of a date but is no calendar day, so matching the pattern alone
    // would not be enough to refuse it.
    const state = phoneState(customer, unit, { method: 'cheque', cheque: { chequeNumber: '12', bankName: '', chequeDate: '2024-02-30' } });
    expect(await submitSale(shop(), state, [unit], [])).toEqual({ ok: false, error: 'Cheque date required' });
    expect(await shop().bills.count()).toBe(0);
  });

  it('sells the part in parts mode, and the phone mode\'s bill notes stay off its bill', async () => {
    const { customer, unit, part } = await setUp();
    // The phone line stays in the state, so this also shows that the mode alone decides what is
    // sold.
    const state = { ...phoneState(customer, unit, { notes: 'with box', mode: 'part' as const }) };
    // The quantity 2.5 counts as 2, and picking the part sets the price to 800, so the total is 2
    // x 800 = 1600.
    state.parts = { ...selectPartForSale(state.parts, part), quantity: '2.5' };
    const outcome = await submitSale(shop(), state, [unit], []);
    expect(outcome).toMatchObject({ ok: true, sale: { message: 'Sold 2x Screen A10', total: 1600 } });
    const [bill] = await shop().bills.toArray();
    expect(bill.type).toBe('parts_sale');
    // Tests that the key is absent, which a stored undefined would not satisfy.
    expect('notes' in bill).toBe(false);
    expect((await shop().units.get(unit.id))!.status).toBe('in_stock');
  });

  it('reports a failure of the save itself as "Sale failed", with nothing written', async () => {
    const { customer, unit } = await setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throwing in the creating hook makes the add of the bill fail with an error that is not a
    // SaleRefused, so the dialog gets the general text and not "quota exceeded".
    shop().bills.hook('creating', () => {
      throw new Error('quota exceeded');
    });
    expect(await submitSale(shop(), phoneState(customer, unit), [unit], [])).toEqual({ ok: false, error: 'Sale failed' });
    expect((await shop().units.get(unit.id))!.status).toBe('in_stock');
    vi.restoreAllMocks();
  });
});
