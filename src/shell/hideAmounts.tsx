// The device-wide switch that masks money figures: one stored flag, one page-wide notice of each change.
import { useCallback, useEffect, useState } from 'react';
import { formatCurrency } from '../data/format';
import { EyeIcon, EyeOffIcon } from './icons';
import './money.css';

export const HIDE_AMOUNTS_KEY = 'quorvane_hide_amounts';
/** Sent on the window with the new flag as its detail. */
export const HIDE_AMOUNTS_EVENT = 'quorvane:hide-amounts';
export const MASKED_AMOUNT = '••••••';

/** The stored flag: only "1" hides; a missing or unreadable value shows amounts. */
export function readHideAmounts(): boolean {
  try {
    return localStorage.getItem(HIDE_AMOUNTS_KEY) === '1';
  } catch {
    return false;
  }
}

/** Stores the flag (a storage failure is ignored) and tells every reader on the page. */
export function setHideAmounts(hidden: boolean): void {
  try {
    localStorage.setItem(HIDE_AMOUNTS_KEY, hidden ? '1' : '0');
  } catch {}
  window.dispatchEvent(new CustomEvent<boolean>(HIDE_AMOUNTS_EVENT, { detail: hidden }));
}

/** The flag, kept current by the page-wide notice, and a setter that changes it everywhere. */
export function useHideAmounts(): [boolean, (hidden: boolean) => void] {
  const [hidden, setHidden] = useState(readHideAmounts);
  useEffect(() => {
    const onChange = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      setHidden(typeof detail === 'boolean' ? detail : readHideAmounts());
    };
    window.addEventListener(HIDE_AMOUNTS_EVENT, onChange);
    return () => window.removeEventListener(HIDE_AMOUNTS_EVENT, onChange);
  }, []);
  const set = useCallback((next: boolean) => {
    setHidden(next);
    setHideAmounts(next);
  }, []);
  return [hidden, set];
}

export function formatCurrencyMasked(amount: number, hidden: boolean): string {
  return hidden ? MASKED_AMOUNT : formatCurrency(amount);
}

export interface HideAmountsToggleProps {
  label?: string;
  size?: 'sm' | 'md';
}

export function HideAmountsToggle({ label = 'Hide amounts', size = 'md' }: HideAmountsToggleProps) {
  const [hidden, setHidden] = useHideAmounts();
  const name = hidden ? 'Show amounts' : label;
  const Icon = hidden ? EyeOffIcon : EyeIcon;
  return (
    <button
      type="button"
      className={`hide-amounts-toggle hide-amounts-${size}${hidden ? ' hiding' : ''}`}
      title={name}
      aria-label={name}
      aria-pressed={hidden}
      onClick={() => setHidden(!hidden)}
    >
      <Icon size={size === 'sm' ? 14 : 18} />
    </button>
  );
}
