// Create a new shop account, then show its client ID once before entering the application.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { checkUsernameAvailable } from '../../cloud/accounts';
import { APP_NAME } from '../../common/product';
import { useAuth, type AuthResult } from '../../shell/auth';
import { CheckIcon, CopyIcon, UserPlusIcon } from '../../shell/icons';
import { PasswordInput } from '../../shell/PasswordInput';
import { useToast } from '../../shell/toast';
import { AuthLayout } from './AuthLayout';

type NameStatus = 'idle' | 'checking' | 'ok' | 'taken';

const TAKEN_TEXT = 'Username already taken — choose another';

interface SignupFields {
  username: string;
  password: string;
  confirm: string;
  ownerName: string;
  shopName: string;
  shopPhone: string;
  shopAddress: string;
  recoveryEmail: string;
}

const EMPTY: SignupFields = {
  username: '',
  password: '',
  confirm: '',
  ownerName: '',
  shopName: '',
  shopPhone: '',
  shopAddress: '',
  recoveryEmail: '',
};

export function SignupPage() {
  const { signup } = useAuth();
  const { toast } = useToast();
  const navigate = useNavigate();
  const [form, setForm] = useState<SignupFields>(EMPTY);
  const [status, setStatus] = useState<NameStatus>('idle');
  const [busy, setBusy] = useState(false);
  const [clientId, setClientId] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const running = useRef(false);
  // The name as typed right now: a check answer for any other name is dropped.
  const typedName = useRef('');

  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);

  const set = (field: keyof SignupFields) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const onUsernameChange = (value: string) => {
    typedName.current = value;
    setStatus('idle');
    set('username')(value);
  };

  const checkName = async () => {
    const name = form.username.trim();
    if (name.length < 3) {
      setStatus('idle');
      return;
    }
    const asked = form.username;
    setStatus('checking');
    let available = false;
    try {
      available = (await checkUsernameAvailable(name)).available;
    } catch {}
    if (typedName.current !== asked) return;
    setStatus(available ? 'ok' : 'taken');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    if (form.password !== form.confirm) {
      toast('error', 'Passwords do not match');
      return;
    }
    if (status === 'taken') {
      toast('error', TAKEN_TEXT);
      return;
    }
    running.current = true;
    setBusy(true);
    let result: AuthResult | undefined;
    try {
      result = await signup({
        username: form.username,
        password: form.password,
        shopName: form.shopName,
        shopPhone: form.shopPhone,
        shopAddress: form.shopAddress,
        ownerName: form.ownerName,
        recoveryEmail: form.recoveryEmail,
      });
    } catch (error) {
      console.error('Signup failed:', error);
    } finally {
      running.current = false;
      setBusy(false);
    }
    if (result?.ok && result.clientId) {
      setClientId(result.clientId);
      toast('success', 'Account created! Save your Client ID.');
    } else {
      toast('error', result?.error || 'Signup failed');
    }
  };

  if (clientId) {
    const copy = () => {
      try {
        void navigator.clipboard?.writeText(clientId).catch(() => undefined);
      } catch {}
      setCopied(true);
    };
    return (
      <AuthLayout title="Account Ready">
        <div className="client-id-box">
          <div className="hint">Your Client ID</div>
          <div className="client-id-value" data-testid="client-id">
            {clientId}
          </div>
        </div>
        <button type="button" className="btn btn-block" onClick={copy}>
          {copied ? (
            <>
              <CheckIcon /> Copied!
            </>
          ) : (
            <>
              <CopyIcon /> Copy Client ID
            </>
          )}
        </button>
        <p className="hint">Password is never shown again. Recovery email: {form.recoveryEmail}</p>
        <button type="button" className="btn btn-primary btn-block" onClick={() => navigate('/', { replace: true })}>
          Open {APP_NAME}
        </button>
      </AuthLayout>
    );
  }

  return (
    <AuthLayout title="Create Shop Account" subtitle="Internet required — username is unique worldwide">
      <form onSubmit={submit} className="auth-scroll">
        <div className="field">
          <label htmlFor="signup-username">Username * (unique — one person only)</label>
          <input
            id="signup-username"
            className="input"
            value={form.username}
            onChange={(e) => onUsernameChange(e.target.value)}
            onBlur={checkName}
            autoComplete="username"
            required
          />
          {status === 'checking' && <span className="hint">Checking availability...</span>}
          {status === 'ok' && <span className="hint text-success">Username available</span>}
          {status === 'taken' && <span className="hint text-danger">{TAKEN_TEXT}</span>}
        </div>
        <div className="field-row">
          <div className="field">
            <label htmlFor="signup-password">Password *</label>
            <PasswordInput id="signup-password" value={form.password} onChange={set('password')} autoComplete="new-password" required />
          </div>
          <div className="field">
            <label htmlFor="signup-confirm">Confirm *</label>
            <PasswordInput id="signup-confirm" value={form.confirm} onChange={set('confirm')} autoComplete="new-password" required />
          </div>
        </div>
        <hr className="auth-divider" />
        <div className="auth-section">Shop details</div>
        <div className="field">
          <label htmlFor="signup-owner">Owner name *</label>
          <input id="signup-owner" className="input" value={form.ownerName} onChange={(e) => set('ownerName')(e.target.value)} required />
        </div>
        <div className="field">
          <label htmlFor="signup-shop">Shop name *</label>
          <input id="signup-shop" className="input" value={form.shopName} onChange={(e) => set('shopName')(e.target.value)} required />
        </div>
        <div className="field">
          <label htmlFor="signup-phone">Shop phone *</label>
          <input id="signup-phone" className="input" type="tel" value={form.shopPhone} onChange={(e) => set('shopPhone')(e.target.value)} required />
        </div>
        <div className="field">
          <label htmlFor="signup-address">Shop address</label>
          <input id="signup-address" className="input" value={form.shopAddress} onChange={(e) => set('shopAddress')(e.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="signup-email">Recovery email * (password reset — must be yours)</label>
          <input
            id="signup-email"
            className="input"
            type="email"
            value={form.recoveryEmail}
            onChange={(e) => set('recoveryEmail')(e.target.value)}
            placeholder="yourname@gmail.com"
            autoComplete="email"
            required
          />
          <span className="hint">Reset password sirf isi email par bheja jayega jo signup par di thi.</span>
        </div>
        <div className="auth-sticky">
          <button type="submit" className="btn btn-primary btn-block" disabled={busy || status === 'taken'}>
            <UserPlusIcon /> {busy ? 'Creating...' : 'Create Account'}
          </button>
        </div>
      </form>
      <div className="auth-links">
        <span className="text-muted">
          Already have an account? <Link to="/login">Sign in</Link>
        </span>
      </div>
    </AuthLayout>
  );
}
