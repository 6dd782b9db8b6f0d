// Renders one sign-in screen the way the application does, over the in-memory services.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { AuthProvider } from '../shell/auth';
import type { AuthServices } from '../shell/authTypes';
import { ToastProvider } from '../shell/toast';

function Where() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname}</div>;
}

export function renderAuthScreen(path: string, screen: ReactNode, services: AuthServices) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ToastProvider>
        <AuthProvider services={services}>
          <Routes>
            <Route path={path} element={screen} />
            <Route path="*" element={<Where />} />
          </Routes>
        </AuthProvider>
      </ToastProvider>
    </MemoryRouter>,
  );
}
