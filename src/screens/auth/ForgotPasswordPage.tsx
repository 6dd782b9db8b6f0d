// Ask the cloud to e-mail a temporary password. An accepted request never tells whether the account exists;
// a request the cloud could not take (no mail set up, no answer) says so and keeps the form.
import { useRef, useState, type FormEvent } from 'react';
import { Link } from 'react-router-dom';
import { PASSWORD_RESET_TEXTS, type PasswordResetResult } from '../../cloud/accounts';
import { useAuth } from '../../shell/auth';
import { ArrowLeftIcon, MailIcon } from '../../shell/icons';
import { useToast } from '../../shell/toast';
import { AuthLayout } from './AuthLayout';
import { AuthForm, TextField } from './fields';

/**
 * The view follows from two states: `sent` replaces the form with the confirmation, and `problem`
 * shows an alert above the form. Only an accepted answer sets `sent` and nothing resets it, so the
 * form comes back only when the page is mounted anew.
 */
export function ForgotPasswordPage() {
  const { requestPasswordReset } = useAuth();
  const { toast } = useToast();
  const [username, setUsername] = useState('');
  const [clientId, setClientId] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // The sender the server named for its reset mail, once the request is accepted.
  const [sent, setSent] = useState<{ mailFrom?: string } | null>(null);
  const [problem, setProblem] = useState<{ text: string; noMail: boolean } | null>(null);
  // Guards against a second submit before the next render. `busy` would still read false in the
  // old closure then, while a ref changes at once; `busy` only drives the button.
  const running = useRef(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    // Cleaned copies for the request; the fields keep what was typed. For example " qv-123456 " is
    // sent as "QV-123456".
    const request = {
      username: username.trim(),
      clientId: clientId.trim().toUpperCase(),
      recoveryEmail: email.trim().toLowerCase(),
    };
    // Tested after trimming, because the fields' `required` accepts a value of blanks only. It
    // comes before the lock is taken, so returning here leaves nothing to release.
    if (!request.username || !request.clientId || !request.recoveryEmail) {
      toast('error', 'Username, Client ID and recovery email are all required');
      return;
    }
    running.current = true;
    setBusy(true);
    // The old alert goes as the new try starts, so it cannot be taken for the new answer.
    setProblem(null);
    let result: PasswordResetResult;
    try {
      result = await requestPasswordReset(request);
    } catch {
      // A throw is turned into an ordinary refusal, so `result` is set on every path and the code
      // below needs no case of its own for it.
      result = { outcome: 'refused', error: PASSWORD_RESET_TEXTS.refused };
    } finally {
      // Released in finally, after an answer and after a throw alike; otherwise one failed request
      // would block every later submit.
      running.current = false;
      setBusy(false);
    }
    if (result.outcome === 'accepted') {
      // An object is stored even when no sender was named: it is truthy, so the confirmation still
      // shows, and only null means not sent.
      setSent({ mailFrom: result.mailFrom });
      toast('success', result.message);
    } else {
      // Only "unavailable" adds the hint about a temporary password; for the other failures the
      // error text stands alone.
      setProblem({ text: result.error, noMail: result.outcome === 'unavailable' });
    }
  };

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (sent) {
    return (
      <AuthLayout title="Request Received" subtitle="Password is never shown inside the app">
        <p>{PASSWORD_RESET_TEXTS.sent}</p>
        <p>
          Email will come
          {sent.mailFrom && (
            <>
              {' '}
              from <strong>{sent.mailFrom}</strong>
            </>
          )}{' '}
          only if all three details matched exactly what you registered at signup.
        </p>
        <p className="hint">Wrong email at signup? Ask whoever runs your shop's cloud server, with your Client ID.</p>
        <Link to="/login" className="btn btn-primary btn-block">
          Back to Sign In
        </Link>
      </AuthLayout>
    );
  }

  // The field values live in this component's state, so a failed request leaves them filled for
  // another try.
  return (
    <AuthLayout title="Reset Password" subtitle="All 3 fields must match signup — new password goes to your email only">
      {problem && (
        <div className="auth-alert" role="alert">
          <p>{problem.text}</p>
          {problem.noMail && <p className="hint">Whoever runs your shop's cloud server can set a temporary password for you.</p>}
        </div>
      )}
      <AuthForm
        onSubmit={submit}
        action={
          <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
            <MailIcon /> {busy ? 'Sending...' : 'Send Reset Email'}
          </button>
        }
      >
        <TextField id="reset-username" label="Username *" value={username} onChange={setUsername} autoComplete="username" limit="username" required />
        <TextField
          id="reset-client-id"
          label="Client ID *"
          value={clientId}
          onChange={setClientId}
          placeholder="QV-123456"
          autoComplete="off"
          code
          limit="clientId"
          required
        />
        <TextField
          id="reset-email"
          label="Recovery email * (same as signup)"
          type="email"
          value={email}
          onChange={setEmail}
          autoComplete="email"
          limit="recoveryEmail"
          required
        />
      </AuthForm>
      <div className="auth-links">
        <Link to="/login">
          <ArrowLeftIcon /> Back to Sign In
        </Link>
      </div>
    </AuthLayout>
  );
}
