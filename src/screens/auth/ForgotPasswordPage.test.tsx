// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAuthWorld, type FakeAuthWorld } from '../../test/authServices';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { renderAuthScreen } from '../../test/renderAuthScreen';
import { PASSWORD_RESET_TEXTS, type PasswordResetResult } from '../../cloud/accounts';
import { ACCOUNT_FIELD_LIMITS } from '../../common/accountLimits';

/**
 * Rebuilt before each test, so replaced services and recorded calls never carry over. Tests swap a
 * method on world.services after the screen is rendered, which works only while the screen keeps
 * using this same object and looks the method up when it calls it.
 */
let world: FakeAuthWorld;

beforeEach(() => {
  world = createFakeAuthWorld();
  renderAuthScreen('/forgot-password', <ForgotPasswordPage />, world.services);
});
// Unmounts the screen; a leftover one would give the next test two fields per label, and the
// single-match lookups would throw.
afterEach(cleanup);

/**
 * The pattern covers both the idle and the busy text, so one helper finds the button in either
 * state. It is a function because the button has to be looked up afresh after each render.
 */
const sendButton = () => screen.getByRole('button', { name: /Send Reset Email|Sending/ }) as HTMLButtonElement;

/**
 * An empty argument leaves its field untouched, while one of blanks is really typed. The user
 * session is returned so the test can click on with it.
 */
async function fill(username: string, clientId: string, email: string) {
  const user = userEvent.setup();
  if (username) await user.type(screen.getByLabelText('Username *'), username);
  if (clientId) await user.type(screen.getByLabelText('Client ID *'), clientId);
  if (email) await user.type(screen.getByLabelText('Recovery email * (same as signup)'), email);
  return user;
}

describe('forgot-password screen', () => {
  it.each([
    ['Username *', ACCOUNT_FIELD_LIMITS.username.maxLength],
    ['Client ID *', ACCOUNT_FIELD_LIMITS.clientId.maxLength],
    ['Recovery email * (same as signup)', ACCOUNT_FIELD_LIMITS.recoveryEmail.maxLength],
  ])('%s stops at the cloud\'s %i characters', (label, limit) => {
    // The DOM property reads -1 when no limit is set, so a field that lost its limit fails here
    // too.
    expect((screen.getByLabelText(label) as HTMLInputElement).maxLength).toBe(limit);
  });

  it('refuses blank details without sending anything', async () => {
    // Only the username is blank once trimmed; the other two have content, so the refusal must
    // come from that one field.
    const user = await fill('   ', ' qv-1 ', 'a@b.co');
    await user.click(sendButton());
    await screen.findByText('Username, Client ID and recovery email are all required');
    // The list is compared whole: the session lookup is the only call recorded, so no reset
    // request went out.
    expect(world.calls).toEqual(['getActiveSession']);
  });

  it('sends the details cleaned up, is busy meanwhile, then shows the sent view naming the sender the cloud gave', async () => {
    // Holds the resolver of the pending request. It does nothing until the request is made, then
    // lets the test choose when the cloud answers, which leaves time to look at the busy state.
    let answer: () => void = () => undefined;
    const requestPasswordReset = vi.fn(
      () =>
        new Promise<PasswordResetResult>(
          (ok) => (answer = () => ok({ outcome: 'accepted', message: PASSWORD_RESET_TEXTS.sent, mailFrom: 'Raza Cloud <reset@raza.pk>' })),
        ),
    );
    world.services.requestPasswordReset = requestPasswordReset;
    const user = await fill(' ali ', '  qv-12345678 ', ' Ali@Example.COM ');
    await user.click(sendButton());
    expect(requestPasswordReset).toHaveBeenCalledTimes(1);
    // All three values lose their outer blanks; the Client ID also goes to upper case and the
    // email to lower case.
    expect(requestPasswordReset).toHaveBeenCalledWith({
      username: 'ali',
      clientId: 'QV-12345678',
      recoveryEmail: 'ali@example.com',
    });
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().textContent).toContain('Sending...');
    // Run inside act so the state changes that follow the answer are applied before the next
    // check.
    await act(async () => answer());
    await screen.findByRole('heading', { name: 'Request Received' });
    // Two matches: the toast and the paragraph of the sent view show the same text.
    expect(screen.getAllByText(PASSWORD_RESET_TEXTS.sent).length).toBe(2);
    expect(screen.getByText('Raza Cloud <reset@raza.pk>').tagName).toBe('STRONG');
    // Reading the whole paragraph checks the spaces around the bold sender as well, which JSX
    // drops at line breaks unless they are written out.
    expect(screen.getByText('Raza Cloud <reset@raza.pk>').parentElement!.textContent).toBe(
      'Email will come from Raza Cloud <reset@raza.pk> only if all three details matched exactly what you registered at signup.',
    );
    expect(document.body.textContent).not.toContain('support@');
    expect(screen.getByRole('link', { name: 'Back to Sign In' }).getAttribute('href')).toBe('/login');
  });

  it('names no sender when the cloud gave none', async () => {
    // Accepted without mailFrom: the "from" part drops out and the sentence must close up to
    // "Email will come only if".
    world.services.requestPasswordReset = async () => ({ outcome: 'accepted', message: PASSWORD_RESET_TEXTS.sent });
    const user = await fill('ali', 'QV-12345678', 'ali@example.com');
    await user.click(sendButton());
    await screen.findByRole('heading', { name: 'Request Received' });
    screen.getByText('Email will come only if all three details matched exactly what you registered at signup.');
    expect(document.querySelector('strong')).toBeNull();
  });

  // The last column tells whether the hint about a temporary password is expected; of these
  // outcomes only "unavailable" brings it.
  it.each<[string, PasswordResetResult, boolean]>([
    ['a cloud without mail set up', { outcome: 'unavailable', error: PASSWORD_RESET_TEXTS.unavailable }, true],
    ['a request that did not reach the cloud', { outcome: 'unreached', error: PASSWORD_RESET_TEXTS.unreached }, false],
    ['a request the cloud limited', { outcome: 'refused', error: 'Too many attempts — wait a few minutes and try again' }, false],
  ])('%s: its own text on the form, never "check your inbox"', async (_name, result, noMail) => {
    world.services.requestPasswordReset = async () => result;
    const user = await fill('ali', 'QV-12345678', 'ali@example.com');
    await user.click(sendButton());
    const alert = await screen.findByRole('alert');
    // The check on 'error' narrows the result type, since an accepted result has no error. Every
    // row here has one, so the empty fallback is not reached.
    expect(alert.textContent).toContain('error' in result ? result.error : '');
    expect(alert.textContent?.includes('can set a temporary password for you')).toBe(noMail);
    expect(screen.queryByRole('heading', { name: 'Request Received' })).toBeNull();
    // Searches the whole page, so a toast with the accepted text would fail this as well.
    expect(screen.queryByText(PASSWORD_RESET_TEXTS.sent)).toBeNull();
    // The form stays filled for another try, which clears the old text while it runs.
    expect((screen.getByLabelText('Client ID *') as HTMLInputElement).value).toBe('QV-12345678');
    expect(sendButton().disabled).toBe(false);
    // This request never settles, so the alert can only disappear because a new try clears it at
    // the start, not because an answer replaced it.
    world.services.requestPasswordReset = () => new Promise(() => undefined);
    await user.click(sendButton());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
