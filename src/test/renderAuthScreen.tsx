// Renders one sign-in screen the way the application does, over the in-memory services; fills the
// sign-up form as a user types it.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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

/** Clicks into the labelled field and types, as a user does (password fields open on entry). */
export async function typeInto(label: string, text: string, user = userEvent.setup()) {
  await user.click(screen.getByLabelText(label));
  await user.keyboard(text);
  return user;
}

/** Fills the sign-up form with a valid shop, field by field; a label given '' is left empty. */
export async function fillSignupForm(over: Record<string, string> = {}, user = userEvent.setup()) {
  const values: Record<string, string> = {
    'Username * (unique — one person only)': 'saeed',
    'Password *': 'secret1',
    'Confirm *': 'secret1',
    'Owner name *': 'Saeed',
    'Shop name *': 'Saeed Mobiles',
    'Shop phone *': '03211234567',
    'Recovery email * (password reset — must be yours)': ' Saeed@Example.com',
    ...over,
  };
  for (const [label, text] of Object.entries(values)) if (text) await typeInto(label, text, user);
  return user;
}
