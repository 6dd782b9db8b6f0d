// The labelled fields of the sign-in, sign-up and reset forms.
import type { ReactNode } from 'react';
import { PasswordInput } from '../../shell/PasswordInput';

interface FieldBase {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete?: string;
  required?: boolean;
  /** Hints shown under the field. */
  children?: ReactNode;
}

export interface TextFieldProps extends FieldBase {
  type?: 'text' | 'email' | 'tel';
  placeholder?: string;
  autoFocus?: boolean;
  /** Monospaced, without spell checking: for codes such as a client ID. */
  code?: boolean;
  onBlur?: () => void;
}

export function TextField({ id, label, value, onChange, code = false, children, ...input }: TextFieldProps) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className={code ? 'input mono' : 'input'}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        {...(code ? { spellCheck: false } : {})}
        {...input}
      />
      {children}
    </div>
  );
}

export function PasswordField({ id, label, value, onChange, autoComplete, required, children }: FieldBase) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <PasswordInput id={id} value={value} onChange={onChange} autoComplete={autoComplete} required={required} />
      {children}
    </div>
  );
}
