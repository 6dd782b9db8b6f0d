// A screen of the signed-in shop at its address, with toasts and the pages it may go on to (each a
// heading of its own name), so a test sees where a save leads.
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import type { ShopDatabase } from '../data/db';
import { ToastProvider } from '../shell/toast';
import { renderInShop } from './render';

export function renderScreenAt(
  shop: ShopDatabase,
  address: string,
  screen: { path: string; element: ReactElement },
  otherPages: Record<string, string> = { '/': 'Dashboard' },
) {
  return renderInShop(
    shop,
    <ToastProvider>
      <MemoryRouter initialEntries={[address]}>
        <Routes>
          <Route path={screen.path} element={screen.element} />
          {Object.entries(otherPages).map(([path, title]) => (
            <Route key={path} path={path} element={<h1>{title}</h1>} />
          ))}
        </Routes>
      </MemoryRouter>
    </ToastProvider>,
  );
}
