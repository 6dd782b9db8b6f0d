/*
 * Calls the sale dialog's state functions directly with plain values and compares what they
 * return, with no database or rendering needed.
 */
import { describe, expect, it } from 'vitest';
import type { Part } from '../../data/types';
import { emptyPartsMode, lineDescriptionWords, resetSaleDialog, saleDialogForUnit, selectPartForSale } from './saleDialogState';

describe('the sale dialog state', () => {
  it.each([
    [false, false, 'Description *', 'e.g. iPhone X 256GB'],
    [false, true, 'Description *', 'e.g. iPhone X 256GB'],
    [true, false, 'Extra note (unit ke neeche bill par)', 'e.g. with box, 95% battery...'],
    [true, true, 'Description (bill par yehi dikhega) *', 'e.g. iPhone X 256GB unlocked'],
  ])('a line with a phone %s, hiding its details %s: "%s"', (hasUnit, descriptionOnly, label, placeholder) => {
    expect(lineDescriptionWords(hasUnit, descriptionOnly)).toEqual({ label, placeholder });
  });

  it('opens reset: phone mode, one empty line, no customer, discount 0, fully paid in cash', () => {
    const state = resetSaleDialog();
    expect(state).toMatchObject({
      mode: 'phone',
      customer: { text: '', party: null },
      notes: '',
      discount: '0',
      fullPaid: true,
      paidNow: '',
      method: 'cash',
      stockSearch: '',
      parts: emptyPartsMode(),
    });
    // Compared by these four fields only, so whatever else a new line carries does not matter
    // here.
    expect(state.lines).toEqual([expect.objectContaining({ model: '', unitId: '', description: '', price: '' })]);
    expect(state.cheque.chequeNumber).toBe('');
    expect(saleDialogForUnit({ id: 4, modelName: 'Galaxy A52' }).lines).toEqual([expect.objectContaining({ model: 'Galaxy A52', unitId: 4 })]);
  });

  it('a picked part narrows the filters to its own ids, keeps the rest, and fills its price and name', () => {
    const part = { id: 3, name: 'Screen A10', category: 'Screen / Panel', companyId: 2, modelId: 7, sellPricePerUnit: 1500 } as Part;
    // The part has no category id, so the 4 chosen earlier must survive, while the empty company
    // and model give way to the part's 2 and 7.
    const before = { ...emptyPartsMode(), categoryId: 4 as const, search: 'scr', quantity: '2' };
    // The whole object is compared: the typed search "scr" is replaced by the part's name, the
    // quantity stays "2", and the numeric price 1500 becomes text for its field.
    expect(selectPartForSale(before, part)).toEqual({ companyId: 2, categoryId: 4, modelId: 7, search: 'Screen A10', part, quantity: '2', price: '1500' });
  });
});
