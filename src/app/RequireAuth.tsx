// Keeps the signed-in screens behind the session restore and the sign-in, and the sign-in screens away
// from a shop that is already signed in.
import { useState, type ReactNode } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router-dom';
import { useAuth } from '../shell/auth';

export function LoadingScreen() {
  return (
    <div className="center-screen" role="status">
      <span className="spinner spinner-lg" aria-hidden="true" />
      <span>Loading Quorvane...</span>
    </div>
  );
}

export function RequireAuth({ children }: { children: ReactNode }) {
  const { ready, account } = useAuth();
  if (!ready) return <LoadingScreen />;
  if (!account) return <Navigate to="/login" replace />;
  return <>{children}</>;
}

/**
 * The sign-in, sign-up and reset screens. A shop that is signed in when one of them is reached (an old
 * history entry, a typed address, a restored session) goes to the dashboard instead. A sign-in made on the
 * screen itself is left to the screen, which leads on in its own time (sign-up first shows the client ID).
 */
export function SignedOutOnly() {
  const { ready, account } = useAuth();
  const { pathname } = useLocation();
  // Decided once per address reached, as soon as the session restore has finished.
  const [arrival, setArrival] = useState<{ pathname: string; signedIn: boolean } | null>(null);
  let reached = arrival;
  if (ready && reached?.pathname !== pathname) {
    reached = { pathname, signedIn: account !== null };
    setArrival(reached);
  }
  if (!ready) return <LoadingScreen />;
  if (reached?.signedIn) return <Navigate to="/" replace />;
  return <Outlet />;
}
