// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { UsernameCheckResult } from '../../common/protocol';
import { createFakeAuthWorld, type FakeAuthWorld } from '../../test/authServices';
import { renderAuthScreen } from '../../test/renderAuthScreen';
import { SignupPage } from './SignupPage';

let world: FakeAuthWorld;
// The cloud's user-name check, as the screen reaches it through the sign-in state.
let checkUsernameAvailable: Mock<(name: string) => Promise<UsernameCheckResult>>;

beforeEach(() => {
  world = createFakeAuthWorld();
  checkUsernameAvailable = vi.fn(world.services.checkUsernameAvailable);
  world.services.checkUsernameAvailable = checkUsernameAvailable;
  renderAuthScreen('/signup', <SignupPage />, world.services);
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

const TAKEN = 'Username already taken — choose another';
const nameField = () => screen.getByLabelText('Username * (unique — one person only)') as HTMLInputElement;
const createButton = () => screen.getByRole('button', { name: /Create Account|Creating/ }) as HTMLButtonElement;

async function typeInto(label: string, text: string, user = userEvent.setup()) {
  const field = screen.getByLabelText(label);
  await user.click(field);
  await user.keyboard(text);
  return user;
}

async function fillForm(over: Record<string, string> = {}) {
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
  const user = userEvent.setup();
  for (const [label, text] of Object.entries(values)) if (text) await typeInto(label, text, user);
  return user;
}

describe('user-name check', () => {
  it('does not ask about a name shorter than 3 characters', async () => {
    const user = await typeInto('Username * (unique — one person only)', 'ab');
    await user.tab();
    expect(checkUsernameAvailable).not.toHaveBeenCalled();
  });

  it('shows checking, then taken, which blocks the button until the name is edited', async () => {
    let answer: (result: UsernameCheckResult) => void = () => undefined;
    checkUsernameAvailable.mockImplementation(() => new Promise((ok) => (answer = ok)));
    const user = await typeInto('Username * (unique — one person only)', ' saeed ');
    await user.tab();
    expect(checkUsernameAvailable).toHaveBeenCalledWith('saeed');
    screen.getByText('Checking availability...');
    await act(async () => answer({ available: false, error: 'Could not verify username — check internet connection' }));
    screen.getByText(TAKEN);
    expect(createButton().disabled).toBe(true);
    await user.click(nameField());
    await user.keyboard('x');
    expect(screen.queryByText(TAKEN)).toBeNull();
    expect(createButton().disabled).toBe(false);
  });

  it('drops an answer that arrives for a name no longer typed', async () => {
    let answer: (result: UsernameCheckResult) => void = () => undefined;
    checkUsernameAvailable.mockImplementation(() => new Promise((ok) => (answer = ok)));
    const user = await typeInto('Username * (unique — one person only)', 'saeed');
    await user.tab();
    await user.click(nameField());
    await user.keyboard('2');
    await act(async () => answer({ available: false }));
    expect(screen.queryByText(TAKEN)).toBeNull();
    expect(createButton().disabled).toBe(false);
  });

  it('says when the name is free', async () => {
    const user = await typeInto('Username * (unique — one person only)', 'saeed');
    await user.tab();
    await screen.findByText('Username available');
  });
});

describe('sign-up form', () => {
  it('refuses passwords that differ before any request', async () => {
    const user = await fillForm({ 'Confirm *': 'secret2' });
    await user.click(createButton());
    await screen.findByText('Passwords do not match');
    expect(world.calls.some((c) => c.startsWith('registerClient'))).toBe(false);
  });

  it("shows the provider's refusal and keeps the form", async () => {
    const user = await fillForm({ 'Shop phone *': ' ' });
    await user.click(createButton());
    await screen.findByText('Shop phone is required');
    expect(nameField().value).toBe('saeed');
  });

  it('is busy while creating, and falls back to "Signup failed" when the sign-up throws', async () => {
    let fail: (error: Error) => void = () => undefined;
    world.services.registerClient = () => new Promise<never>((_ok, no) => (fail = no));
    const user = await fillForm();
    await user.click(createButton());
    expect(createButton().disabled).toBe(true);
    expect(createButton().textContent).toContain('Creating...');
    const quiet = console.error;
    console.error = () => undefined;
    await act(async () => fail(new Error('offline')));
    console.error = quiet;
    await screen.findByText('Signup failed');
    expect(createButton().disabled).toBe(false);
  });

  it('shows the new client ID once, with the e-mail as typed, and copies it', async () => {
    const user = await fillForm();
    await user.click(createButton());
    await screen.findByRole('heading', { name: 'Account Ready' });
    screen.getByText('Account created! Save your Client ID.');
    expect(screen.getByTestId('client-id').textContent).toBe('QV-22222222');
    screen.getByText('Password is never shown again. Recovery email: Saeed@Example.com');
    expect(world.accounts[0].recoveryEmail).toBe('saeed@example.com');

    // user-event puts its own clipboard in place; ours goes in after it.
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Client ID' }));
    expect(writeText).toHaveBeenCalledWith('QV-22222222');
    screen.getByRole('button', { name: 'Copied!' });
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    screen.getByRole('button', { name: 'Copy Client ID' });
    vi.useRealTimers();

    fireEvent.click(screen.getByRole('button', { name: 'Open Quorvane' }));
    expect(screen.getByTestId('location').textContent).toBe('/');
  });
});
