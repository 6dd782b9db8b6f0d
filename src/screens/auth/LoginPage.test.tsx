// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_FIELD_LIMITS } from '../../common/accountLimits';
import { PasswordInput } from '../../shell/PasswordInput';
import { createFakeAuthWorld, makeAccount, type FakeAuthWorld } from '../../test/authServices';
import { LoginPage } from './LoginPage';
import { renderAuthScreen } from '../../test/renderAuthScreen';

/**
 * Made anew for each test. Unlike a shared render in beforeEach, each sign-in test renders the
 * screen itself, so a service can be replaced before the screen starts.
 */
let world: FakeAuthWorld;

beforeEach(() => {
  world = createFakeAuthWorld();
  // The spread comes first, so id 1 wins over any id the made account might carry.
  world.accounts.push({ ...makeAccount(), id: 1 });
});
afterEach(cleanup);

/**
 * Matches the idle and the busy label, so the button is found before, during and after a sign-in.
 */
const submitButton = () => screen.getByRole('button', { name: /Sign In|Signing in/ }) as HTMLButtonElement;

async function fillAndSubmit(username: string, password: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Username'), username);
  // The password field is read-only until it is entered, so it is clicked first and the keys then
  // go to whatever has the focus.
  await user.click(screen.getByLabelText('Password'));
  await user.keyboard(password);
  await user.click(submitButton());
}

describe('sign-in screen', () => {
  it('welcomes a signed-in user and goes to the dashboard', async () => {
    renderAuthScreen('/login', <LoginPage />, world.services);
    await fillAndSubmit('ALI', 'secret1');
    await screen.findByText('Welcome back!');
    // The route change may render a moment after the toast.
    expect((await screen.findByTestId('location')).textContent).toBe('/');
  });

  it('shows the result text of a refused sign-in and ends the busy state', async () => {
    renderAuthScreen('/login', <LoginPage />, world.services);
    await fillAndSubmit('ali', 'wrong');
    await screen.findByText('Invalid username or password');
    // Checked only after the refusal text has appeared, when the answer is known to have arrived.
    expect(submitButton().disabled).toBe(false);
    expect(submitButton().textContent).toContain('Sign In');
  });

  it('is busy while signing in, and falls back to "Login failed" when the sign-in throws', async () => {
    // Receives the reject function once the lookup starts. Until the test calls it the sign-in
    // hangs, which keeps the busy state in place for the checks.
    let fail: (error: Error) => void = () => undefined;
    world.services.findAccountByUsername = () => new Promise<never>((_ok, no) => (fail = no));
    renderAuthScreen('/login', <LoginPage />, world.services);
    await fillAndSubmit('ali', 'secret1');
    expect(submitButton().disabled).toBe(true);
    expect(submitButton().textContent).toContain('Signing in…');
    const quiet = console.error;
    // Silenced only around the rejection, so an error logged for it does not clutter the test
    // output; the real function is put back before the remaining checks.
    console.error = () => undefined;
    // The message "database closed" must not reach the user: the screen is expected to show its
    // own "Login failed" instead.
    await act(async () => fail(new Error('database closed')));
    console.error = quiet;
    await screen.findByText('Login failed');
    expect(submitButton().disabled).toBe(false);
  });

  it('offers the reset and sign-up links, and stops the name at the cloud\'s length', () => {
    renderAuthScreen('/login', <LoginPage />, world.services);
    // The limit comes from the shared constants, so the test follows if they change.
    expect((screen.getByLabelText('Username') as HTMLInputElement).maxLength).toBe(ACCOUNT_FIELD_LIMITS.username.maxLength);
    expect(screen.getByRole('link', { name: 'Forgot password?' }).getAttribute('href')).toBe('/forgot-password');
    expect(screen.getByRole('link', { name: 'Create account' }).getAttribute('href')).toBe('/signup');
  });
});

describe('password field', () => {
  // The input gets its value from its parent, so this small holder keeps the state; without it
  // typed text would not stay in the field.
  function Field() {
    const [value, setValue] = useState('');
    return <PasswordInput id="p" value={value} onChange={setValue} />;
  }

  it('stays read-only until entered, and the eye neither focuses it nor lets it be filled', async () => {
    render(<Field />);
    // Found by id, because the holder renders no label for it.
    const input = document.getElementById('p') as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    // Together with read-only, these attributes ask password managers and the browser to leave the
    // field alone.
    expect(input.getAttribute('data-lpignore')).toBe('true');
    expect(input.getAttribute('data-1p-ignore')).toBe('true');
    expect(input.getAttribute('autocomplete')).toBe('off');

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    // Focus is what lifts read-only, so an eye button that focused the field would open it to
    // filling. Here the text becomes visible while the field stays locked.
    expect(document.activeElement).not.toBe(input);
    expect(input.readOnly).toBe(true);
    expect(input.type).toBe('text');
    // The button's name flips with the state, and -1 keeps it out of the Tab order while it can
    // still be clicked.
    expect(screen.getByRole('button', { name: 'Hide password' }).tabIndex).toBe(-1);

    // Sends just the focus event, without moving the real focus, to show that the event alone
    // unlocks the field. The click below then gives it the real focus that the keyboard input
    // needs.
    fireEvent.focus(input);
    expect(input.readOnly).toBe(false);
    await user.click(input);
    await user.keyboard('abc');
    expect(input.value).toBe('abc');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
  });
});
