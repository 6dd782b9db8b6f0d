// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { USERNAME_CHECK_TEXTS, type UsernameCheck } from '../../cloud/accounts';
import { ACCOUNT_FIELD_LIMITS } from '../../common/accountLimits';
import { PASSWORD_TOO_LONG_MESSAGE } from '../../common/passwords';
import { createFakeAuthWorld, type FakeAuthWorld } from '../../test/authServices';
import { fillSignupForm, renderAuthScreen, typeInto } from '../../test/renderAuthScreen';
import { SignupPage } from './SignupPage';

/**
 * Drives the rendered sign-up screen through its labels and buttons against a fake set of account
 * services. Before each test a new world is built, its name check is wrapped in a mock, and the
 * screen is rendered with those services. Tests then swap single services to hold back, reject or
 * record a request. What was requested is read from world.calls, and what was stored from
 * world.accounts.
 */
let world: FakeAuthWorld;
// The cloud's user-name check, as the screen reaches it through the sign-in state.
let checkUsernameAvailable: Mock<(name: string) => Promise<UsernameCheck>>;

beforeEach(() => {
  world = createFakeAuthWorld();
  // Calls through to the fake's own check until a test gives the mock another implementation, so
  // calls can be counted without changing the answers.
  checkUsernameAvailable = vi.fn(world.services.checkUsernameAvailable);
  world.services.checkUsernameAvailable = checkUsernameAvailable;
  renderAuthScreen('/signup', <SignupPage />, world.services);
});
afterEach(() => {
  // The copy test switches to fake timers and could fail before it switches back; restoring them
  // here keeps a stopped clock out of the next test.
  vi.useRealTimers();
  // Unmounts the screen, as a leftover one would give the label and role queries two matches.
  cleanup();
});

const TAKEN = 'Username already taken — choose another';
const nameField = () => screen.getByLabelText('Username * (unique — one person only)') as HTMLInputElement;
/**
 * Matches both texts of the button, so the same helper finds it while a sign-up is running.
 */
const createButton = () => screen.getByRole('button', { name: /Create Account|Creating/ }) as HTMLButtonElement;

const fillForm = fillSignupForm;

describe('user-name check', () => {
  it('does not ask about a name shorter than 3 characters', async () => {
    const user = await typeInto('Username * (unique — one person only)', 'ab');
    await user.tab();
    expect(checkUsernameAvailable).not.toHaveBeenCalled();
  });

  // What the screen shows for each verdict of the cloud's check, as the account client gives it.
  it.each<[string, UsernameCheck | Error, string]>([
    ['a taken name', { available: false, error: TAKEN, outcome: 'taken' }, TAKEN],
    ['a name refused for its form', { available: false, error: 'Invalid username', outcome: 'refused' }, 'Invalid username'],
    ['a check that did not reach the cloud', { available: false, error: USERNAME_CHECK_TEXTS.offline, outcome: 'unchecked' }, USERNAME_CHECK_TEXTS.offline],
    ['a check the cloud limited', { available: false, error: 'Too many attempts — wait a few minutes and try again', outcome: 'unchecked' }, 'Too many attempts — wait a few minutes and try again'],
    ['a check that threw', new Error('boom'), USERNAME_CHECK_TEXTS.unanswered],
  ])('%s: checking, then its own text, which blocks the button until the name is edited', async (_name, verdict, text) => {
    // Will hold the function that settles the pending check, so the test can look at the checking
    // text before it lets the verdict arrive.
    let answer: () => void = () => undefined;
    // A row with an Error rejects the promise and so reaches the screen's catch; the other rows
    // resolve with their verdict.
    checkUsernameAvailable.mockImplementation(
      () => new Promise((ok, fail) => (answer = () => (verdict instanceof Error ? fail(verdict) : ok(verdict)))),
    );
    // The spaces matter: the request must carry the trimmed name, yet the answer must still count
    // for the untrimmed text in the field.
    const user = await typeInto('Username * (unique — one person only)', ' saeed ');
    await user.tab();
    expect(checkUsernameAvailable).toHaveBeenCalledWith('saeed');
    screen.getByText('Checking availability...');
    await act(async () => answer());
    screen.getByText(text);
    // A check that failed for some other reason must not be reported as a taken name. The row
    // whose own text is TAKEN is left out, since that text was just found.
    if (text !== TAKEN) expect(screen.queryByText(TAKEN)).toBeNull();
    expect(screen.queryByText('Username available')).toBeNull();
    expect(createButton().disabled).toBe(true);
    // Enter in a field submits nothing either: the form says why instead.
    fireEvent.submit(nameField().form!);
    // One match is the hint under the field, the other the toast raised by the submit.
    expect(screen.getAllByText(text).length).toBe(2);
    expect(world.calls.some((c) => c.startsWith('registerClient'))).toBe(false);
    await user.click(nameField());
    // One more character returns the status to idle. The field keeps the focus, so no blur has
    // started another check.
    await user.keyboard('x');
    await act(async () => undefined);
    expect(document.querySelector('.field .text-danger')).toBeNull();
    expect(createButton().disabled).toBe(false);
  });

  it('drops an answer that arrives for a name no longer typed', async () => {
    let answer: (result: UsernameCheck) => void = () => undefined;
    checkUsernameAvailable.mockImplementation(() => new Promise((ok) => (answer = ok)));
    const user = await typeInto('Username * (unique — one person only)', 'saeed');
    await user.tab();
    await user.click(nameField());
    // The field now holds "saeed2" while the request for "saeed" is still open, so the verdict
    // below belongs to the earlier text.
    await user.keyboard('2');
    await act(async () => answer({ available: false, error: TAKEN, outcome: 'taken' }));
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
  it.each([
    ['Username * (unique — one person only)', ACCOUNT_FIELD_LIMITS.username.maxLength],
    ['Owner name *', ACCOUNT_FIELD_LIMITS.ownerName.maxLength],
    ['Shop name *', ACCOUNT_FIELD_LIMITS.shopName.maxLength],
    ['Shop phone *', ACCOUNT_FIELD_LIMITS.shopPhone.maxLength],
    ['Shop address', ACCOUNT_FIELD_LIMITS.shopAddress.maxLength],
    ['Recovery email * (password reset — must be yours)', ACCOUNT_FIELD_LIMITS.recoveryEmail.maxLength],
  ])('%s stops at the cloud\'s %i characters', (label, limit) => {
    expect((screen.getByLabelText(label) as HTMLInputElement).maxLength).toBe(limit);
  });

  it('sends a pasted shop name cut to its limit, so the cloud never refuses it', async () => {
    let sent = '';
    const register = world.services.registerClient;
    // Notes the shop name, then passes the request on. The comma expression returns the fake's own
    // result, so the sign-up still completes and the heading awaited below appears.
    world.services.registerClient = (request) => ((sent = request.shopName), register(request));
    const user = await fillForm({ 'Shop name *': '' });
    await user.click(screen.getByLabelText('Shop name *'));
    // The cut comes from the input's maxLength, which user-event respects when pasting.
    await user.paste('M'.repeat(250));
    await user.click(createButton());
    await screen.findByRole('heading', { name: 'Account Ready' });
    expect(sent).toBe('M'.repeat(ACCOUNT_FIELD_LIMITS.shopName.maxLength));
  });

  it('tells at once that a password is past 72 bytes, and refuses it without a request', async () => {
    // 37 two-byte letters: 74 bytes, though far fewer than 72 characters.
    const long = 'ü'.repeat(37);
    const user = await fillForm({ 'Password *': long, 'Confirm *': long });
    screen.getByText(PASSWORD_TOO_LONG_MESSAGE);
    // Takes a copy, because comparing the live array with itself would pass whatever was added to
    // it. Filling the form may already have recorded calls, so the test looks for no change
    // instead of an empty list.
    const before = [...world.calls];
    await user.click(createButton());
    // The note beside the fields is one match and the toast the other. The submit handler has no
    // length check of its own, so the toast's text comes back from signup.
    expect((await screen.findAllByText(PASSWORD_TOO_LONG_MESSAGE)).length).toBe(2);
    expect(world.calls).toEqual(before);

    await user.click(screen.getByLabelText('Password *'));
    // Leaves 36 letters of two bytes each, exactly 72 bytes, which is still allowed, so the note
    // goes away.
    await user.keyboard('{Backspace}');
    expect(document.querySelector('.auth-field-note')).toBeNull();
  });

  it('refuses passwords that differ before any request', async () => {
    const user = await fillForm({ 'Confirm *': 'secret2' });
    await user.click(createButton());
    await screen.findByText('Passwords do not match');
    expect(world.calls.some((c) => c.startsWith('registerClient'))).toBe(false);
  });

  it("shows the provider's refusal and keeps the form", async () => {
    // A single space satisfies the input's required attribute, so the form is submitted and the
    // refusal comes from the sign-up instead of the field.
    const user = await fillForm({ 'Shop phone *': ' ' });
    await user.click(createButton());
    await screen.findByText('Shop phone is required');
    expect(nameField().value).toBe('saeed');
  });

  it('is busy while creating, and falls back to "Signup failed" when the sign-up throws', async () => {
    let fail: (error: Error) => void = () => undefined;
    // Stays pending until the test calls fail, which gives time to look at the busy button.
    world.services.registerClient = () => new Promise<never>((_ok, no) => (fail = no));
    const user = await fillForm();
    await user.click(createButton());
    expect(createButton().disabled).toBe(true);
    expect(createButton().textContent).toContain('Creating...');
    const quiet = console.error;
    // The screen logs the thrown error; the log is muted for this step and restored right after
    // it.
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
    // The screen shows the address from its own form state, while the stored account holds it in
    // lower case.
    expect(world.accounts[0].recoveryEmail).toBe('saeed@example.com');

    // user-event puts its own clipboard in place; ours goes in after it.
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    // Must come after the awaited queries above, which poll on real timers, and before the click,
    // so that the label's reset timer is created on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Client ID' }));
    expect(writeText).toHaveBeenCalledWith('QV-22222222');
    screen.getByRole('button', { name: 'Copied!' });
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    screen.getByRole('button', { name: 'Copy Client ID' });
    // The awaited query at the end needs real timers again.
    vi.useRealTimers();

    fireEvent.click(screen.getByRole('button', { name: 'Open Quorvane' }));
    expect((await screen.findByTestId('location')).textContent).toBe('/');
  });
});
