// The labelled fields of the sign-in, sign-up and reset forms.
import type { FormEvent, ReactNode } from 'react';
import { ACCOUNT_FIELD_LIMITS, type AccountField } from '../../common/accountLimits';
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
  /** The account field it holds: the input stops at the cloud's length for it. */
  limit?: AccountField;
}

export function TextField({ id, label, value, onChange, code = false, limit, children, ...input }: TextFieldProps) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className={code ? 'input mono' : 'input'}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        {...(code ? { spellCheck: false } : {})}
        {...(limit ? { maxLength: ACCOUNT_FIELD_LIMITS[limit].maxLength } : {})}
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

/** A sign-in form: its fields scroll when the window is short, its main button stays in view below them. */
export function AuthForm({ onSubmit, action, children }: { onSubmit: (event: FormEvent) => void; action: ReactNode; children: ReactNode }) {
  return (
    <form onSubmit={onSubmit} className="auth-form">
      <div className="auth-fields">{children}</div>
      <div className="auth-actions">{action}</div>
    </form>
  );
}
