// Sign in on this computer, on a new computer, or with a temporary password from a reset e-mail.
import { useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { useAuth, type AuthResult } from '../../shell/auth';
import { SignInIcon } from '../../shell/icons';
import { useToast } from '../../shell/toast';
import { getDesktopBridge } from '../../common/bridge';
import { AuthLayout } from './AuthLayout';
import { AuthForm, PasswordField, TextField } from './fields';

/**
 * Collects a user name and password and hands both, as typed, to login from useAuth. The submit
 * handler lets one attempt run at a time, waits for its result, then either goes to the root route
 * with a welcome toast or shows an error toast and leaves the fields filled. A thrown error and a
 * returned refusal end in the same failure branch, so the user can try again after either.
 */
export function LoginPage() {
  const { login } = useAuth();
  const { toast } = useToast();
  const navigate = useNavigate();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy changes with the next render. Two submits fired before that
  // render would both see busy as false.
  const running = useRef(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let result: AuthResult | undefined;
    try {
      result = await login(username, password);
    } catch (error) {
      console.error('Login failed:', error);
    } finally {
      // Released after success and failure alike; if it stayed true after a throw, later submits
      // would return early.
      running.current = false;
      setBusy(false);
    }
    if (result?.ok) {
      toast('success', 'Welcome back!');
      // Replaces the history entry, so Back does not lead to the sign-in form again.
      navigate('/', { replace: true });
    } else {
      // A throw leaves result undefined, and that gives the default text, as does an empty error
      // string.
      toast('error', result?.error || 'Login failed');
    }
  };

  return (
    <AuthLayout title="Sign In" subtitle="Enter your username and password">
      <AuthForm
        onSubmit={submit}
        action={
          <button type="submit" className="btn btn-primary btn-block" disabled={busy}>
            {busy ? (
              <>
                <span className="spinner" aria-hidden="true" /> Signing in…
              </>
            ) : (
              <>
                <SignInIcon /> Sign In
              </>
            )}
          </button>
        }
      >
        <TextField
          id="login-username"
          label="Username"
          value={username}
          onChange={setUsername}
          autoComplete="username"
          limit="username"
          autoFocus
          required
        />
        <PasswordField
          id="login-password"
          label="Password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          required
        />
      </AuthForm>
      <div className="auth-hints hint">
        <span>
          {getDesktopBridge()?.isMobile === true
            ? 'First time on this phone? Internet required once. After that, login works offline too.'
            : 'New phone or laptop? Use the same username and password — cloud server must be running.'}
        </span>
        <span>Reset email password? Copy-paste exactly from email — do not type manually.</span>
      </div>
      <div className="auth-links">
        <Link to="/forgot-password">Forgot password?</Link>
        <span className="text-muted">
          New shop? <Link to="/signup">Create account</Link>
        </span>
      </div>
    </AuthLayout>
  );
}
