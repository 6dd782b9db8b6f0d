// A password field that browsers and password managers cannot fill before the user enters it.
import { useState, type CSSProperties } from 'react';
import { EyeIcon, EyeOffIcon } from './icons';

export interface PasswordInputProps {
  value: string;
  onChange: (value: string) => void;
  style?: CSSProperties;
  autoComplete?: string;
  placeholder?: string;
  required?: boolean;
  id?: string;
  name?: string;
}

/**
 * The input starts read-only, which is what keeps stored passwords out until the user focuses it;
 * an autoComplete passed by the caller replaces 'off' but leaves this in place. The parent owns
 * the text: each edit goes up through onChange and shows once the parent passes it back as value.
 */
export function PasswordInput({ value, onChange, style, autoComplete = 'off', placeholder, required, id, name }: PasswordInputProps) {
  // Goes true on the first focus and is never set back, so the field stays editable until it
  // unmounts.
  const [editable, setEditable] = useState(false);
  // Changes only the input's type; revealing the text does not make the field editable.
  const [shown, setShown] = useState(false);
  return (
    <div className="password-input">
      <input
        className="input"
        type={shown ? 'text' : 'password'}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setEditable(true)}
        readOnly={!editable}
        style={style}
        autoComplete={autoComplete}
        placeholder={placeholder}
        required={required}
        id={id}
        name={name}
        data-lpignore="true"
        data-1p-ignore="true"
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
      />
      <button
        type="button"
        className="password-toggle"
        tabIndex={-1}
        aria-label={shown ? 'Hide password' : 'Show password'}
        // Keep the focus where it is: pressing the eye must not enter the field.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setShown((s) => !s)}
      >
        {shown ? <EyeOffIcon /> : <EyeIcon />}
      </button>
    </div>
  );
}
