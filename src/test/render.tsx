// Component tests: render into jsdom, drive with user-event, and clean up after every test.
// Files that use it start with the `// @vitest-environment jsdom` docblock.
import { afterEach } from 'vitest';
import { cleanup, render, type RenderOptions } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement, ReactNode } from 'react';
import type { ShopDatabase } from '../data/db';
import { ShopProvider } from '../shell/shop';

afterEach(() => {
  cleanup();
});

/** Renders a component and gives a user to drive it, as a person would. */
export function renderWithUser(ui: ReactElement, options?: RenderOptions) {
  const user = userEvent.setup();
  return { user, ...render(ui, options) };
}

/** Renders a widget under a signed-in shop's database (what useShop gives it), with a user to drive it. */
export function renderInShop(shop: ShopDatabase, ui: ReactElement) {
  const InShop = ({ children }: { children: ReactNode }) => <ShopProvider shop={shop}>{children}</ShopProvider>;
  return renderWithUser(ui, { wrapper: InShop });
}

export { screen, within, waitFor, act } from '@testing-library/react';
