// The application root, inside the router and the theme: crash screen, toasts, sign-in state, routes.
import { useEffect } from 'react';
import { AuthProvider } from '../shell/auth';
import type { AuthServices } from '../shell/authTypes';
import { ErrorBoundary } from '../shell/ErrorBoundary';
import { installNumberWheelGuard } from '../shell/numberWheel';
import { ToastProvider } from '../shell/toast';
import { AppRoutes } from './routes';

export function App({ services }: { services: AuthServices }) {
  useEffect(() => installNumberWheelGuard(), []);
  return (
    <ErrorBoundary>
      <ToastProvider>
        <AuthProvider services={services}>
          <AppRoutes />
        </AuthProvider>
      </ToastProvider>
    </ErrorBoundary>
  );
}
