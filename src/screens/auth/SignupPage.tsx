// Create a new shop account, then show its client ID once before entering the application.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { USERNAME_CHECK_TEXTS } from '../../cloud/accounts';
import { PASSWORD_TOO_LONG_MESSAGE, passwordTooLong } from '../../common/passwords';
import { APP_NAME } from '../../common/product';
import { useAuth, type AuthResult } from '../../shell/auth';
import { CheckIcon, CopyIcon, UserPlusIcon } from '../../shell/icons';
import { useToast } from '../../shell/toast';
import { AuthLayout } from './AuthLayout';
import { AuthForm, PasswordField, TextField } from './fields';

/** Where the user-name check stands; `blocked` holds the text of a check that did not clear the name. */
type NameStatus = { state: 'idle' } | { state: 'checking' } | { state: 'ok' } | { state: 'blocked'; text: string };

/**
 * One shared object: setting the status to idle when it already is idle passes the same reference,
 * so React sees no change.
 */
const IDLE: NameStatus = { state: 'idle' };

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

/**
 * Shows the form while clientId is null and the ID screen once signup has returned an ID. Both
 * read the same form state, which is how the second screen can still name the recovery e-mail.
 */
export function SignupPage() {
  const { signup, checkUsernameAvailable } = useAuth();
  const { toast } = useToast();
  const navigate = useNavigate();
  const [form, setForm] = useState<SignupFields>(EMPTY);
  const [status, setStatus] = useState<NameStatus>(IDLE);
  const [busy, setBusy] = useState(false);
  const [clientId, setClientId] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  // Set and read without waiting for a render, so a second submit is stopped even before busy has
  // disabled the button.
  const running = useRef(false);
  // The name as typed right now: a check answer for any other name is dropped.
  const typedName = useRef('');

  useEffect(() => {
    if (!copied) return;
    // Copying again within the two seconds leaves copied at true, so the effect does not rerun and
    // the label changes back two seconds after the first click.
    const timer = setTimeout(() => setCopied(false), 2000);
    // Stops the timer if the page is left before it fires.
    return () => clearTimeout(timer);
  }, [copied]);

  // Builds the change handler for one field. The updater works from the latest state, so changes
  // to two fields in one batch do not overwrite each other.
  const set = (field: keyof SignupFields) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const onUsernameChange = (value: string) => {
    // Kept in a ref because a waiting check sees the form of the render it started in, not later
    // edits.
    typedName.current = value;
    // The old verdict was about another text. Clearing it also enables the button again, without
    // waiting for a new check.
    setStatus(IDLE);
    set('username')(value);
  };

  // Runs when the name field loses the focus and ends in idle, ok or blocked, unless the text
  // changed during the wait.
  const checkName = async () => {
    const name = form.username.trim();
    // Counts after trimming: " ab " has 2 characters and is not asked about, while " saeed " has 5
    // and is.
    if (name.length < 3) {
      setStatus(IDLE);
      return;
    }
    // Keeps the untrimmed text because typedName holds that too. Comparing with the trimmed name
    // would drop a valid answer for " saeed ".
    const asked = form.username;
    setStatus({ state: 'checking' });
    let next: NameStatus;
    try {
      const check = await checkUsernameAvailable(name);
      // A check that could not be completed blocks as well; one without an error text gets the
      // general wording.
      next = check.available ? { state: 'ok' } : { state: 'blocked', text: check.error || USERNAME_CHECK_TEXTS.unanswered };
    } catch {
      next = { state: 'blocked', text: USERNAME_CHECK_TEXTS.unanswered };
    }
    // Compares texts, not requests: "saeed" changed to "saeed2" and back still accepts the first
    // answer, as it concerns the same name. For a different text the status is left as the later
    // edit or check set it.
    if (typedName.current !== asked) return;
    setStatus(next);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    // This check and the next return before running is set, so they have nothing to release.
    if (form.password !== form.confirm) {
      toast('error', 'Passwords do not match');
      return;
    }
    // Only a blocked name stops here. Idle and checking pass, so a sign-up can start before the
    // check has answered, and signup's own result then decides.
    if (status.state === 'blocked') {
      toast('error', status.text);
      return;
    }
    running.current = true;
    setBusy(true);
    let result: AuthResult | undefined;
    try {
      // The fields go out as typed, without trimming. The confirmation is left out, as it serves
      // only the comparison above.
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
      // Also runs after a throw; otherwise the form could not be sent a second time.
      running.current = false;
      setBusy(false);
    }
    // The ID screen needs an ID to show, so ok alone is not enough to leave the form.
    if (result?.ok && result.clientId) {
      setClientId(result.clientId);
      toast('success', 'Account created! Save your Client ID.');
    } else {
      toast('error', result?.error || 'Signup failed');
    }
  };

  // Stands below the hooks, so that they run in the same order on both screens, as React requires.
  if (clientId) {
    const copy = () => {
      try {
        // Without a clipboard the whole chain is skipped, a rejected write is swallowed by its
        // catch, and the surrounding try takes an error thrown directly.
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
      <AuthForm
        onSubmit={submit}
        action={
          <button type="submit" className="btn btn-primary btn-block" disabled={busy || status.state === 'blocked'}>
            <UserPlusIcon /> {busy ? 'Creating...' : 'Create Account'}
          </button>
        }
      >
        <TextField
          id="signup-username"
          label="Username * (unique — one person only)"
          value={form.username}
          onChange={onUsernameChange}
          onBlur={checkName}
          autoComplete="username"
          limit="username"
          required
        >
          {status.state === 'checking' && <span className="hint">Checking availability...</span>}
          {status.state === 'ok' && <span className="hint text-success">Username available</span>}
          {status.state === 'blocked' && <span className="hint text-danger">{status.text}</span>}
        </TextField>
        <div className="field-row">
          <PasswordField id="signup-password" label="Password *" value={form.password} onChange={set('password')} autoComplete="new-password" required />
          <PasswordField id="signup-confirm" label="Confirm *" value={form.confirm} onChange={set('confirm')} autoComplete="new-password" required />
        </div>
        {passwordTooLong(form.password) && <p className="hint text-danger auth-field-note">{PASSWORD_TOO_LONG_MESSAGE}</p>}
        <hr className="auth-divider" />
        <div className="auth-section">Shop details</div>
        <TextField id="signup-owner" label="Owner name *" value={form.ownerName} onChange={set('ownerName')} limit="ownerName" required />
        <TextField id="signup-shop" label="Shop name *" value={form.shopName} onChange={set('shopName')} limit="shopName" required />
        <TextField id="signup-phone" label="Shop phone *" type="tel" value={form.shopPhone} onChange={set('shopPhone')} limit="shopPhone" required />
        <TextField id="signup-address" label="Shop address" value={form.shopAddress} onChange={set('shopAddress')} limit="shopAddress" />
        <TextField
          id="signup-email"
          label="Recovery email * (password reset — must be yours)"
          type="email"
          value={form.recoveryEmail}
          onChange={set('recoveryEmail')}
          placeholder="yourname@gmail.com"
          autoComplete="email"
          limit="recoveryEmail"
          required
        >
          <span className="hint">Reset password sirf isi email par bheja jayega jo signup par di thi.</span>
        </TextField>
      </AuthForm>
      <div className="auth-links">
        <span className="text-muted">
          Already have an account? <Link to="/login">Sign in</Link>
        </span>
      </div>
    </AuthLayout>
  );
}
