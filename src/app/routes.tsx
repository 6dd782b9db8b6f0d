// Every address of the application and the screen it shows.
import type { ReactNode } from 'react';
import { Navigate, Outlet, Route, Routes } from 'react-router-dom';
import { ForgotPasswordPage } from '../screens/auth/ForgotPasswordPage';
import { LoginPage } from '../screens/auth/LoginPage';
import { SignupPage } from '../screens/auth/SignupPage';
import { ChequesPage } from '../screens/trading/ChequesPage';
import { PartiesPage } from '../screens/trading/PartiesPage';
import { PartyDetailPage } from '../screens/trading/PartyDetailPage';
import { SalesPage } from '../screens/trading/SalesPage';
import { NewPurchasePage } from '../screens/trading/NewPurchasePage';
import { PartsPurchasePage } from '../screens/trading/PartsPurchasePage';
import { AppLayout } from '../shell/AppLayout';
import { ErrorBoundary } from '../shell/ErrorBoundary';
import { WhatsAppGatewayPanel } from '../shell/WhatsAppGatewayPanel';
import { WhatsAppLogPanel } from '../shell/WhatsAppLogPanel';
import { PlaceholderPage } from './PlaceholderPage';
import { RequireAuth, SignedOutOnly } from './RequireAuth';

/** The pages inside the signed-in layout, in the order they are matched. */
export const PAGE_ROUTES: ReadonlyArray<{ path: string; element: ReactNode }> = [
  { path: '/', element: <PlaceholderPage title="Dashboard" /> },
  { path: '/parties', element: <PartiesPage /> },
  { path: '/parties/:id', element: <PartyDetailPage /> },
  // Until the purchases list is built, its two buttons lead to the purchase screens.
  {
    path: '/purchases',
    element: (
      <PlaceholderPage
        title="Purchases"
        subtitle="Phone lots & parts purchases — vendor balance & cash linked"
        links={[
          { label: 'Phone Lot', to: '/purchases/new' },
          { label: 'Parts Purchase', to: '/purchases/parts/new' },
        ]}
      />
    ),
  },
  { path: '/purchases/new', element: <NewPurchasePage /> },
  { path: '/purchases/parts/new', element: <PartsPurchasePage /> },
  { path: '/sales', element: <SalesPage /> },
  { path: '/phones', element: <PlaceholderPage title="Phone Inventory" /> },
  { path: '/parts', element: <PlaceholderPage title="Parts Inventory" /> },
  { path: '/repairs', element: <PlaceholderPage title="Repair Jobs" /> },
  { path: '/repairs/new', element: <PlaceholderPage title="New Repair Job" /> },
  { path: '/bills', element: <PlaceholderPage title="Bills" /> },
  { path: '/cheques', element: <ChequesPage /> },
  { path: '/expenses', element: <PlaceholderPage title="Expenses" /> },
  { path: '/reports', element: <PlaceholderPage title="Reports" /> },
  { path: '/work-orders', element: <PlaceholderPage title="Outsourced Work" /> },
  { path: '/returns', element: <PlaceholderPage title="Returns" /> },
  // The WhatsApp cards stand here until the settings screen places them among its cards.
  {
    path: '/settings',
    element: (
      <>
        <PlaceholderPage title="Settings" />
        <WhatsAppGatewayPanel />
        <WhatsAppLogPanel />
      </>
    ),
  },
  { path: '/help', element: <PlaceholderPage title="Help" /> },
];

/** The inner boundary: a failing page leaves the layout around it in place. */
function PageBoundary() {
  return (
    <ErrorBoundary>
      <Outlet />
    </ErrorBoundary>
  );
}

export function AppRoutes() {
  return (
    <Routes>
      <Route element={<SignedOutOnly />}>
        <Route path="/login" element={<LoginPage />} />
        <Route path="/signup" element={<SignupPage />} />
        <Route path="/forgot-password" element={<ForgotPasswordPage />} />
      </Route>
      <Route
        element={
          <RequireAuth>
            <AppLayout />
          </RequireAuth>
        }
      >
        <Route element={<PageBoundary />}>
          {PAGE_ROUTES.map((r) => (
            <Route key={r.path} path={r.path} element={r.element} />
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Route>
      </Route>
    </Routes>
  );
}
