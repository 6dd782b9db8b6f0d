// Ask the cloud to e-mail a temporary password; the answer never tells whether the account exists.
import { useRef, useState, type FormEvent } from 'react';
import { Link } from 'react-router-dom';
import { useAuth } from '../../shell/auth';
import { ArrowLeftIcon, MailIcon } from '../../shell/icons';
import { useToast } from '../../shell/toast';
import { AuthLayout } from './AuthLayout';
import { TextField } from './fields';
import { RESET_REQUEST_MESSAGE, SUPPORT_CONTACT } from './texts';

export function ForgotPasswordPage() {
  const { requestPasswordReset } = useAuth();
  const { toast } = useToast();
  const [username, setUsername] = useState('');
  const [clientId, setClientId] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const running = useRef(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    const request = {
      username: username.trim(),
      clientId: clientId.trim().toUpperCase(),
      recoveryEmail: email.trim().toLowerCase(),
    };
    if (!request.username || !request.clientId || !request.recoveryEmail) {
      toast('error', 'Username, Client ID and recovery email are all required');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await requestPasswordReset(request);
    } catch {
      // Same view whatever happened, so the screen never tells whether the details matched.
    } finally {
      running.current = false;
      setBusy(false);
    }
    setSent(true);
    toast('success', RESET_REQUEST_MESSAGE);
  };

  if (sent) {
    return (
      <AuthLayout title="Request Received" subtitle="Password is never shown inside the app">
        <p>{RESET_REQUEST_MESSAGE}</p>
        <p>
          Email will come from <strong>{SUPPORT_CONTACT}</strong> only if all three details matched exactly what you registered at
          signup.
        </p>
        <p className="hint">
          Wrong email at signup? Contact {SUPPORT_CONTACT} with your Client ID.
        </p>
        <Link to="/login" className="btn btn-primary btn-block">
          Back to Sign In
        </Link>
      </AuthLayout>
    );
  }

  return (
    <AuthLayout title="Reset Password" subtitle="All 3 fields must match signup — new password goes to your email only">
      <form onSubmit={submit}>
        <TextField id="reset-username" label="Username *" value={username} onChange={setUsername} autoComplete="username" required />
        <TextField
          id="reset-client-id"
          label="Client ID *"
          value={clientId}
          onChange={setClientId}
          placeholder="QV-123456"
          autoComplete="off"
          code
          required
        />
        <TextField
          id="reset-email"
          label="Recovery email * (same as signup)"
          type="email"
          value={email}
          onChange={setEmail}
          autoComplete="email"
          required
        />
        <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
          <MailIcon /> {busy ? 'Sending...' : 'Send Reset Email'}
        </button>
      </form>
      <div className="auth-links">
        <Link to="/login">
          <ArrowLeftIcon /> Back to Sign In
        </Link>
      </div>
    </AuthLayout>
  );
}
