// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../data/format';
import { renderWithUser, screen } from '../test/render';
import {
  HIDE_AMOUNTS_EVENT,
  HIDE_AMOUNTS_KEY,
  HideAmountsToggle,
  MASKED_AMOUNT,
  formatCurrencyMasked,
  setHideAmounts,
  useHideAmounts,
} from './hideAmounts';

/**
 * A minimal reader of the flag. Every instance holds its own state from useHideAmounts, so
 * rendering two of them shows whether a change reaches readers other than the toggle.
 */
function Figure({ name }: { name: string }) {
  const [hidden] = useHideAmounts();
  return <span data-testid={name}>{formatCurrencyMasked(125000, hidden)}</span>;
}

// useHideAmounts takes its first value from localStorage, so a "1" left by one test would make the
// next start out masked.
beforeEach(() => localStorage.clear());

describe('hide amounts', () => {
  it('masks every reader at once when one screen hides, and remembers it', async () => {
    const { user, unmount } = renderWithUser(
      <>
        <HideAmountsToggle label="Hide dashboard amounts" />
        <Figure name="sales" />
        <Figure name="stock" />
      </>,
    );
    expect(screen.getByTestId('sales').textContent).toBe(formatCurrency(125000));
    const toggle = screen.getByRole('button', { name: 'Hide dashboard amounts' });
    expect(toggle.getAttribute('title')).toBe('Hide dashboard amounts');
    await user.click(toggle);
    expect(screen.getByTestId('sales').textContent).toBe(MASKED_AMOUNT);
    // The mask is spelled out here instead of taken from MASKED_AMOUNT, so a change to the
    // constant's text fails the test.
    expect(screen.getByTestId('stock').textContent).toBe('••••••');
    expect(localStorage.getItem(HIDE_AMOUNTS_KEY)).toBe('1');
    // The custom label names the button only while amounts are visible; once hidden it reads "Show
    // amounts" whatever label was passed.
    const shown = screen.getByRole('button', { name: 'Show amounts' });
    expect(shown.getAttribute('title')).toBe('Show amounts');
    expect(shown.classList.contains('hiding')).toBe(true);
    unmount();

    // As after a restart: a new screen starts from the stored flag.
    renderWithUser(<Figure name="again" />);
    expect(screen.getByTestId('again').textContent).toBe(MASKED_AMOUNT);
    // The notice updates React state from outside any user event, so act is needed to flush the
    // render before the next expectation.
    act(() => setHideAmounts(false));
    expect(screen.getByTestId('again').textContent).toBe(formatCurrency(125000));
    expect(localStorage.getItem(HIDE_AMOUNTS_KEY)).toBe('0');
  });

  it('reads the stored flag again on a notice that carries none', () => {
    renderWithUser(<Figure name="f" />);
    localStorage.setItem(HIDE_AMOUNTS_KEY, '1');
    act(() => {
      // A plain Event has no detail, so the listener finds no boolean and falls back to the stored
      // "1".
      window.dispatchEvent(new Event(HIDE_AMOUNTS_EVENT));
    });
    expect(screen.getByTestId('f').textContent).toBe(MASKED_AMOUNT);
  });

  // Only the exact text "1" hides; null stands for a key that was never written.
  it.each([
    [null, false],
    ['0', false],
    ['true', false],
    ['1', true],
  ])('a stored %j reads as hidden: %s', (stored, hidden) => {
    if (stored !== null) localStorage.setItem(HIDE_AMOUNTS_KEY, stored);
    renderWithUser(<Figure name="f" />);
    expect(screen.getByTestId('f').textContent === MASKED_AMOUNT).toBe(hidden);
  });

  it('still tells the page when storage refuses the write', () => {
    // setItem lives on Storage.prototype, so the spy goes there. The write throws, yet the notice
    // still carries true as its detail and the figure masks without reading storage.
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    renderWithUser(<Figure name="f" />);
    act(() => setHideAmounts(true));
    expect(screen.getByTestId('f').textContent).toBe(MASKED_AMOUNT);
    write.mockRestore();
  });

  it('sizes the small toggle smaller', () => {
    renderWithUser(<HideAmountsToggle size="sm" />);
    expect(screen.getByRole('button', { name: 'Hide amounts' }).classList.contains('hide-amounts-sm')).toBe(true);
  });
});
