// @vitest-environment jsdom
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { renderWithUser, screen } from '../test/render';
import { AmountInput } from './AmountInput';
import { ChequeFields, checkChequeForm, emptyChequeForm, toChequeInput, type ChequeForm } from './ChequeFields';
import { AccountPicker, PaymentMethodPicker, accountLabel } from './moneyPickers';
import { toInputDate } from '../data/format';

/** A form that keeps what the field reports, as every money form does, and can set the amount itself. */
function AmountForm({ reports }: { reports: string[] }) {
  // The amount is kept as the plain text the field reports, and is handed back as its value, so
  // the tests cover the full round trip through a parent.
  const [amount, setAmount] = useState('');
  return (
    <>
      <AmountInput
        aria-label="Amount"
        placeholder="0"
        value={amount}
        onChange={(value) => {
          // Each report is recorded before the state changes, so the last entry is what a form
          // would hold after typing.
          reports.push(value);
          setAmount(value);
        }}
      />
      <button type="button" onClick={() => setAmount('')}>
        reset
      </button>
      <button type="button" onClick={() => setAmount('50000')}>
        total
      </button>
    </>
  );
}

describe('AmountInput', () => {
  // Each row is typed one character at a time. The field shows grouped digits while the form
  // receives them ungrouped: 1234567.891 loses its third decimal, shows as 1,234,567.89 and
  // reports 1234567.89. A second point is dropped but the digit after it stays, and a trailing
  // point survives so that decimals can still follow.
  it.each([
    ['1234567.891', '1,234,567.89', '1234567.89'],
    ['12.3.4', '12.34', '12.34'],
    ['-5a', '5', '5'],
    ['0012', '12', '12'],
    ['12.', '12.', '12.'],
    ['.5', '.5', '.5'],
    ['abc', '', ''],
  ])('typing %j shows %j and reports %j', async (typed, shown, reported) => {
    const reports: string[] = [];
    const { user } = renderWithUser(<AmountForm reports={reports} />);
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    await user.type(field, typed);
    expect(field.value).toBe(shown);
    // Typing "abc" may produce no report at all, so an empty list counts the same as a reported
    // empty string.
    expect(reports.at(-1) ?? '').toBe(reported);
  });

  it('shows what the form sets: empty after a reset, a total grouped', async () => {
    const { user } = renderWithUser(<AmountForm reports={[]} />);
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    // The unfinished "12." is there to be replaced: a value set by the form must win over what was
    // typed.
    await user.type(field, '12.');
    await user.click(screen.getByText('total'));
    expect(field.value).toBe('50,000');
    await user.click(screen.getByText('reset'));
    expect(field.value).toBe('');
    await user.type(field, '7');
    await user.clear(field);
    expect(field.value).toBe('');
  });

  it('passes its attributes on, asks for a decimal keypad and lets go of the focus under the wheel', () => {
    // One decimal stays one decimal: 1500.5 is grouped to 1,500.5 and not padded to two places.
    renderWithUser(<AmountInput aria-label="Paid" value="1500.5" onChange={() => undefined} disabled={false} placeholder="Amount" />);
    const field = screen.getByLabelText('Paid') as HTMLInputElement;
    expect(field.value).toBe('1,500.5');
    expect(field.getAttribute('inputmode')).toBe('decimal');
    expect(field.getAttribute('autocomplete')).toBe('off');
    expect(field.placeholder).toBe('Amount');
    field.focus();
    fireEvent.wheel(field, { deltaY: 120 });
    expect(document.activeElement).not.toBe(field);
  });
});

describe('pickers', () => {
  it('labels every method and account, highlights the current one and reports a press', async () => {
    const onMethod = vi.fn();
    const onAccount = vi.fn();
    const { user } = renderWithUser(
      <>
        <PaymentMethodPicker value="cheque" onChange={onMethod} />
        <AccountPicker value="bank" onChange={onAccount} />
      </>,
    );
    // Both pickers have buttons such as Cash and Bank, so the labels are read within each named
    // group.
    const methods = screen.getByRole('group', { name: 'Payment method' });
    expect([...methods.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cash', 'Bank', 'JazzCash', 'EasyPaisa', 'Cheque', 'Other']);
    // No columns were given, so this is the default of six.
    expect(methods.classList.contains('choices-6')).toBe(true);
    expect(screen.getByRole('button', { name: 'Cheque', pressed: true })).toBeTruthy();
    const accounts = screen.getByRole('group', { name: 'Money account' });
    expect([...accounts.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Cash', 'false'],
      ['Bank', 'true'],
      ['JazzCash', 'false'],
      ['EasyPaisa', 'false'],
      ['Other', 'false'],
    ]);
    // Matches come in document order: index 0 is the payment method's button, and index 1 below is
    // the account's.
    await user.click(screen.getAllByRole('button', { name: 'JazzCash' })[0]);
    expect(onMethod).toHaveBeenCalledWith('jazzcash');
    await user.click(screen.getAllByRole('button', { name: 'EasyPaisa' })[1]);
    expect(onAccount).toHaveBeenCalledWith('easypaisa');
  });

  // Only 6 and 5 have a layout of their own; 3 stands for any other number, which falls back to
  // four a row.
  it.each([
    [6, 'choices-6'],
    [5, 'choices-5'],
    [3, 'choices-4'],
  ])('columns %i lays out as %s', (columns, layout) => {
    renderWithUser(<PaymentMethodPicker value="cash" onChange={() => undefined} columns={columns} />);
    expect(screen.getByRole('group').classList.contains(layout)).toBe(true);
  });

  it.each([
    ['cash', 'Cash'],
    ['bank', 'Bank'],
    ['jazzcash', 'JazzCash'],
    ['easypaisa', 'EasyPaisa'],
    ['other', 'Other'],
  ])('account %s reads %s', (account, label) => {
    expect(accountLabel(account)).toBe(label);
  });
});

describe('cheque form', () => {
  // The number and bank carry spaces on purpose, so every use of this form also exercises
  // trimming; a test overrides just the field it is about.
  const form = (over: Partial<ChequeForm>): ChequeForm => ({ chequeNumber: ' 123456 ', bankName: '  HBL ', chequeDate: '2024-03-05', ...over });

  it('gives the trimmed cheque at noon local time of the chosen day', () => {
    const input = toChequeInput(form({}));
    expect(input.chequeNumber).toBe('123456');
    expect(input.bankName).toBe('HBL');
    const d = input.chequeDate;
    // These getters read local time, so the expectation does not depend on the machine's time
    // zone. Months count from 0, which makes March 2.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([2024, 2, 5, 12, 0, 0]);
  });

  // 2024-02-30 has the right shape but names no real day; a plain Date would roll it over to 1
  // March. 2024-3-5 is a real day but lacks the padding zeros. Both functions must refuse with the
  // same message.
  it.each([[''], ['   '], ['2024-02-30'], ['05/03/2024'], ['2024-3-5']])('refuses the date %j before any write', (chequeDate) => {
    expect(() => toChequeInput(form({ chequeDate }))).toThrow('Cheque date required');
    expect(() => checkChequeForm(form({ chequeDate }))).toThrow('Cheque date required');
  });

  it('checks the number as the payment service does', () => {
    // A number made only of blanks counts as missing, because it is empty once trimmed.
    expect(() => checkChequeForm(form({ chequeNumber: '  ' }))).toThrow('Cheque number required');
    expect(() => checkChequeForm(form({}))).not.toThrow();
  });

  it('starts empty with today, and each field edit reports the whole form', async () => {
    const start = emptyChequeForm();
    expect(start).toEqual({ chequeNumber: '', bankName: '', chequeDate: toInputDate(new Date()) });
    const changes: ChequeForm[] = [];
    // The new form is recorded but never passed back as value, so the fields keep showing the
    // start. That is why each entry below differs from it in one field only, and why a single
    // character is typed into each.
    const { user } = renderWithUser(<ChequeFields value={start} onChange={(next) => changes.push(next)} />);
    screen.getByRole('group', { name: 'Cheque details' });
    await user.type(screen.getByLabelText('Cheque number *'), '9');
    await user.type(screen.getByLabelText('Bank'), 'M');
    // The date is set in one change event, so it yields one report with the complete value.
    fireEvent.change(screen.getByLabelText('Cheque date *'), { target: { value: '2025-01-31' } });
    expect(changes).toEqual([
      { ...start, chequeNumber: '9' },
      { ...start, bankName: 'M' },
      { ...start, chequeDate: '2025-01-31' },
    ]);
    // getByText throws when nothing matches, so the bare call is itself the check, as with
    // getByRole above.
    screen.getByText('Pending until cleared — cash/bank updates when you deposit or clear this cheque on the Cheques page.');
  });
});
