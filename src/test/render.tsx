// Component tests: render into jsdom, drive with user-event, and clean up after every test.
// Files that use it start with the `// @vitest-environment jsdom` docblock.
import { afterEach } from 'vitest';
import { cleanup, render, type RenderOptions } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';

afterEach(() => {
  cleanup();
});

/** Renders a component and gives a user to drive it, as a person would. */
export function renderWithUser(ui: ReactElement, options?: RenderOptions) {
  const user = userEvent.setup();
  return { user, ...render(ui, options) };
}

export { screen, within, waitFor, act } from '@testing-library/react';
