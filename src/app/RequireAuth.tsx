// Keeps the signed-in screens behind the session restore and the sign-in.
import type { ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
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
