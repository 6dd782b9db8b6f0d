// The amount field every money form shares: grouped thousands while typing, the plain number text reported.
import { useEffect, useState, type InputHTMLAttributes } from 'react';
import { formatAmountInput, parseFormattedNumber } from '../data/format';

export interface AmountInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  /** The amount as text without separators; empty for none. */
  value: string;
  /** Receives the typed amount as text without separators. */
  onChange: (value: string) => void;
}

const withoutSeparators = (text: string) => text.replace(/,/g, '');
const sameNumber = (a: string, b: string) => String(parseFormattedNumber(a)) === String(parseFormattedNumber(b));

export function AmountInput({ value, onChange, className, onWheel, ...rest }: AmountInputProps) {
  const [shown, setShown] = useState(() => (value === '' ? '' : formatAmountInput(withoutSeparators(value))));

  // A value the form sets (a total, a reset) shows at once; the form's echo of a keystroke never
  // rewrites the field, so a half-typed "12." keeps its point.
  useEffect(() => {
    setShown((current) => {
      if (value === '') return '';
      return sameNumber(current, value) ? current : formatAmountInput(withoutSeparators(value));
    });
  }, [value]);

  return (
    <input
      {...rest}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      className={className ?? 'input'}
      value={shown}
      onChange={(event) => {
        const next = formatAmountInput(event.target.value);
        setShown(next);
        onChange(withoutSeparators(next));
      }}
      onWheel={(event) => {
        event.currentTarget.blur();
        onWheel?.(event);
      }}
    />
  );
}
