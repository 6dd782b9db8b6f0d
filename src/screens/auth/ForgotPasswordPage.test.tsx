// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAuthWorld, type FakeAuthWorld } from '../../test/authServices';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { renderAuthScreen } from '../../test/renderAuthScreen';
import { RESET_REQUEST_MESSAGE } from './texts';

let world: FakeAuthWorld;

beforeEach(() => {
  world = createFakeAuthWorld();
  renderAuthScreen('/forgot-password', <ForgotPasswordPage />, world.services);
});
afterEach(cleanup);

const sendButton = () => screen.getByRole('button', { name: /Send Reset Email|Sending/ }) as HTMLButtonElement;

async function fill(username: string, clientId: string, email: string) {
  const user = userEvent.setup();
  if (username) await user.type(screen.getByLabelText('Username *'), username);
  if (clientId) await user.type(screen.getByLabelText('Client ID *'), clientId);
  if (email) await user.type(screen.getByLabelText('Recovery email * (same as signup)'), email);
  return user;
}

describe('forgot-password screen', () => {
  it('refuses blank details without sending anything', async () => {
    const user = await fill('   ', ' qv-1 ', 'a@b.co');
    await user.click(sendButton());
    await screen.findByText('Username, Client ID and recovery email are all required');
    expect(world.calls).toEqual(['getActiveSession']);
  });

  it('sends the details cleaned up, is busy meanwhile, then shows the sent view whatever the answer', async () => {
    let answer: () => void = () => undefined;
    const requestPasswordReset = vi.fn(() => new Promise((ok) => (answer = () => ok({ success: true }))));
    world.services.requestPasswordReset = requestPasswordReset;
    const user = await fill(' ali ', '  qv-12345678 ', ' Ali@Example.COM ');
    await user.click(sendButton());
    expect(requestPasswordReset).toHaveBeenCalledTimes(1);
    expect(requestPasswordReset).toHaveBeenCalledWith({
      username: 'ali',
      clientId: 'QV-12345678',
      recoveryEmail: 'ali@example.com',
    });
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().textContent).toContain('Sending...');
    await act(async () => answer());
    await screen.findByRole('heading', { name: 'Request Received' });
    expect(screen.getAllByText(RESET_REQUEST_MESSAGE).length).toBe(2);
    expect(screen.getByRole('link', { name: 'Back to Sign In' }).getAttribute('href')).toBe('/login');
  });
});
