// The sign-in and sign-up decisions over the in-memory services, without React.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeAuthWorld, fakeHash, makeAccount, profileOf, signupForm, type FakeAuthWorld } from '../test/authServices';
import { hashPassword, verifyPassword } from '../common/passwords';
import { AUTH_TEXTS, changeStoredPassword, createShopAccount, decideSignIn, type SignupForm } from './signIn';

let world: FakeAuthWorld;

beforeEach(() => {
  world = createFakeAuthWorld();
});

const TEMP = 'Tmp7kq2mXw9';
/**
 * The text the fake link fails with while offline; decideSignIn passes it on in place of its own
 * `linkFailed`.
 */
const OFFLINE = 'Cloud server offline — check internet or contact support';

interface SignInCase {
  /** This computer's account: none (a new computer), its usual one, or one whose token the cloud refused. */
  local: 'none' | 'known' | 'refused token';
  /** The cloud's password for the shop; a temporary one is also waiting when `temp` is set. */
  cloudPassword: string;
  temp?: boolean;
  /**
   * Left out, the cloud is reachable; only an explicit false takes it offline.
   */
  online?: boolean;
  typed: [username: string, password: string];
  /**
   * An undefined token is a real expectation: the account signs in but is still not linked to the
   * cloud.
   */
  outcome: { error: string } | { hash: string; token: string | undefined };
  /**
   * The logged service calls, in order. The local lookup and password check are not logged, so an
   * empty list in this table means the local password was enough.
   */
  calls: string[];
}

/**
 * The two wrong passwords differ in length because decideSignIn picks its text at 10 characters:
 * `wrong` has 5 and gets `invalidLogin`, `wrongpassword` has 13 and gets `copyPasteTemp`. In a
 * logged createLocalAccountFromProfile, true means the link took a temporary password, and that
 * service then completes the reset itself. On a computer with a refused token the reset is
 * completed first, so the link that follows uses what is by then the shop's password.
 */
const cases: Record<string, SignInCase> = {
  'the local password, without the cloud': {
    local: 'known',
    cloudPassword: 'secret1',
    typed: ['  ALI ', 'secret1'],
    outcome: { hash: fakeHash('secret1'), token: 'token-1' },
    calls: [],
  },
  'a short wrong password': {
    local: 'known',
    cloudPassword: 'secret1',
    typed: ['ali', 'wrong'],
    outcome: { error: AUTH_TEXTS.invalidLogin },
    calls: ['verifyResetPassword ali', 'linkDevice ali'],
  },
  'a long wrong password (a mistyped temporary one)': {
    local: 'known',
    cloudPassword: 'secret1',
    typed: ['ali', 'wrongpassword'],
    outcome: { error: AUTH_TEXTS.copyPasteTemp },
    calls: ['verifyResetPassword ali', 'linkDevice ali'],
  },
  'a temporary password on a computer that has the account': {
    local: 'known',
    cloudPassword: 'secret1',
    temp: true,
    typed: ['ali', TEMP],
    outcome: { hash: fakeHash(TEMP), token: 'token-1' },
    calls: ['verifyResetPassword ali', `completeResetPassword ali ${TEMP}`, `setAccountPassword ${fakeHash(TEMP)}`],
  },
  'a password changed on another computer, which the cloud accepts': {
    local: 'known',
    cloudPassword: 'changed-elsewhere',
    typed: ['ali', 'changed-elsewhere'],
    outcome: { hash: fakeHash('changed-elsewhere'), token: 'token-linked' },
    calls: ['verifyResetPassword ali', 'linkDevice ali', 'adoptLinkedAccount ali'],
  },
  'a new computer with the password': {
    local: 'none',
    cloudPassword: 'secret1',
    temp: true,
    typed: ['Ali', 'secret1'],
    outcome: { hash: fakeHash('secret1'), token: 'token-linked' },
    calls: ['linkDevice ali', 'createLocalAccountFromProfile ali false'],
  },
  'a new computer with a temporary password': {
    local: 'none',
    cloudPassword: 'secret1',
    temp: true,
    typed: ['Ali', TEMP],
    outcome: { hash: fakeHash(TEMP), token: 'token-linked' },
    calls: ['linkDevice ali', 'createLocalAccountFromProfile ali true', `completeResetPassword ali ${TEMP}`],
  },
  'a new computer while the cloud is offline': {
    local: 'none',
    cloudPassword: 'secret1',
    online: false,
    typed: ['ali', 'secret1'],
    outcome: { error: OFFLINE },
    calls: ['linkDevice ali'],
  },
  'a refused token, linked again': {
    local: 'refused token',
    cloudPassword: 'secret1',
    typed: ['ali', 'secret1'],
    outcome: { hash: fakeHash('secret1'), token: 'token-linked' },
    calls: ['linkDevice ali', 'adoptLinkedAccount ali'],
  },
  'a refused token while offline, still signed in': {
    local: 'refused token',
    cloudPassword: 'secret1',
    online: false,
    typed: ['ali', 'secret1'],
    outcome: { hash: fakeHash('secret1'), token: undefined },
    calls: ['linkDevice ali'],
  },
  'a refused token with a temporary password, linked again': {
    local: 'refused token',
    cloudPassword: 'secret1',
    temp: true,
    typed: ['ali', TEMP],
    outcome: { hash: fakeHash(TEMP), token: 'token-linked' },
    calls: [
      'verifyResetPassword ali',
      `completeResetPassword ali ${TEMP}`,
      `setAccountPassword ${fakeHash(TEMP)}`,
      'linkDevice ali',
      'adoptLinkedAccount ali',
    ],
  },
};

describe('which account a name and password sign in', () => {
  it.each(Object.entries(cases))('%s', async (_label, c) => {
    // An explicit undefined overrides makeAccount's token, which makes needsDeviceLink ask for a
    // new link. The row has id 1, and a row created on a new computer gets 1 too, so one
    // expectation serves both.
    if (c.local !== 'none') world.accounts.push({ ...makeAccount(c.local === 'refused token' ? { deviceToken: undefined } : {}), id: 1 });
    // The cloud knows the shop in every case, even where this computer does not, under the trimmed
    // lower-case name decideSignIn looks up.
    world.cloud.set('ali', { profile: profileOf(makeAccount()), password: c.cloudPassword, ...(c.temp ? { tempPassword: TEMP } : {}) });
    world.online = c.online ?? true;

    const outcome = await decideSignIn(world.services, ...c.typed);
    expect(world.calls).toEqual(c.calls);
    if ('error' in c.outcome) {
      expect(outcome).toEqual({ ok: false, error: c.outcome.error });
      // A refusal must leave the stored hash as it was, or no row at all on a new computer.
      expect(world.accounts.map((a) => a.passwordHash)).toEqual(c.local === 'none' ? [] : [fakeHash('secret1')]);
      return;
    }
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.account).toMatchObject({ id: 1, clientId: 'QV-11111111', username: 'ali', passwordHash: c.outcome.hash });
    // Compared apart from toMatchObject so that undefined is met by a missing key as well as by
    // one set to undefined.
    expect(outcome.account.deviceToken).toBe(c.outcome.token);
    // What signs in is what this computer now stores.
    expect(world.accounts).toHaveLength(1);
    expect(world.accounts[0]).toMatchObject({ passwordHash: c.outcome.hash });
    expect(world.accounts[0].deviceToken).toBe(c.outcome.token);
  });

  it('retires a temporary password, which then matches locally without the cloud', async () => {
    world.accounts.push({ ...makeAccount(), id: 1 });
    world.cloud.set('ali', { profile: profileOf(makeAccount()), password: 'secret1', tempPassword: TEMP });
    expect(await decideSignIn(world.services, 'ali', TEMP)).toMatchObject({ ok: true });
    expect(world.cloud.get('ali')).toMatchObject({ password: TEMP });
    expect(world.cloud.get('ali')?.tempPassword).toBeUndefined();
    // Cleared so the second sign-in is seen alone: the first one replaced the stored hash, so
    // verifyPassword now matches and no cloud call is made.
    world.calls.length = 0;
    expect(await decideSignIn(world.services, 'ali', TEMP)).toMatchObject({ ok: true, account: { passwordHash: fakeHash(TEMP) } });
    expect(world.calls).toEqual([]);
  });

  it('falls back to its own text when a new computer\'s link fails without one', async () => {
    // With no stored account the link is the only way in, and its missing `error` falls through
    // `||` to `linkFailed`.
    world.services.linkDevice = async () => ({ success: false });
    expect(await decideSignIn(world.services, 'ali', 'secret1')).toEqual({ ok: false, error: AUTH_TEXTS.linkFailed });
    expect(world.accounts).toEqual([]);
  });
});

describe('sign-up checks', () => {
  // Without overrides the form passes every check, so a row is refused for the one field it
  // replaces.
  const form = signupForm;

  // Lengths are taken after trimming: ` ab ` counts 2, and the address of 503 typed characters
  // counts 501, one past its limit. The `ü` password has just 37 characters but 74 bytes, over
  // bcrypt's 72. The last two rows are refused by a lookup, one in this computer's accounts and
  // one at the cloud.
  it.each([
    [{ username: ' ab ' }, AUTH_TEXTS.usernameShort],
    [{ password: '12345' }, AUTH_TEXTS.passwordShort],
    [{ shopName: '  ' }, AUTH_TEXTS.shopNameRequired],
    [{ shopPhone: '' }, AUTH_TEXTS.shopPhoneRequired],
    [{ ownerName: ' ' }, AUTH_TEXTS.ownerRequired],
    [{ recoveryEmail: '  ' }, AUTH_TEXTS.emailRequired],
    [{ recoveryEmail: 'saeed@example' }, AUTH_TEXTS.emailInvalid],
    [{ password: 'ü'.repeat(37) }, AUTH_TEXTS.passwordTooLong],
    [{ shopName: 'x'.repeat(201) }, 'Shop name is too long (200 characters at most)'],
    [{ username: 'u'.repeat(65) }, 'Username is too long (64 characters at most)'],
    [{ shopAddress: `  ${'x'.repeat(501)}` }, 'Shop address is too long (500 characters at most)'],
    [{ username: 'ali' }, AUTH_TEXTS.usernameLocal],
    [{ username: 'taken' }, AUTH_TEXTS.usernameTaken],
  ])('refuses %o with its text and stores nothing', async (over: Partial<SignupForm>, text) => {
    world.accounts.push({ ...makeAccount(), id: 1 });
    world.takenNames.add('taken');
    expect(await createShopAccount(world.services, form(over))).toEqual({ ok: false, error: text });
    expect(world.calls.filter((c) => !c.startsWith('checkUsernameAvailable'))).toEqual([]);
    // Only a name that passes the local checks is asked about.
    expect(world.calls).toEqual(over.username === 'taken' ? ['checkUsernameAvailable taken'] : []);
    expect(world.accounts).toHaveLength(1);
  });

  it("passes on the cloud's texts for a name it cannot check and a refused registration", async () => {
    world.online = false;
    expect(await createShopAccount(world.services, form())).toEqual({
      ok: false,
      error: 'Could not verify username — check internet connection',
    });
    // Back online so the name check passes and the registration is reached, which then fails with
    // its own text.
    world.online = true;
    world.services.registerClient = async () => ({ success: false, error: 'Registration failed — internet required to create account' });
    expect(await createShopAccount(world.services, form())).toEqual({
      ok: false,
      error: 'Registration failed — internet required to create account',
    });
    expect(world.accounts).toEqual([]);
  });

  it('stores the registered account trimmed, with a lower-case e-mail and no blank address', async () => {
    const outcome = await createShopAccount(world.services, form({ shopName: ' Saeed Mobiles ', shopAddress: '  ' }));
    expect(outcome).toMatchObject({ ok: true, account: { id: 1, clientId: 'QV-22222222', username: 'saeed', shopName: 'Saeed Mobiles' } });
    // The name is checked before the registration, and the account is stored only once the cloud
    // has accepted it. The blank address trims to an empty string, becomes undefined and is left
    // out of the registration.
    expect(world.calls).toEqual(['checkUsernameAvailable saeed', 'registerClient saeed saeed@example.com (no address)', 'addAccount saeed']);
    expect(world.accounts[0]).toMatchObject({ recoveryEmail: 'saeed@example.com', passwordHash: fakeHash('secret1'), deviceToken: 'token-new' });
    // Tests for the key itself, since toEqual would treat a property set to undefined like a
    // missing one.
    expect('shopAddress' in world.accounts[0]).toBe(false);
  });
});

describe('passwords past the 72 bytes bcrypt reads', () => {
  // Each longer text begins with the one at the limit; 'ü' takes two bytes and '🔑' four, so their limit
  // falls far short of 72 characters.
  const pairs = [
    ['a'.repeat(72), 'a'.repeat(73)],
    ['ü'.repeat(36), 'ü'.repeat(37)],
    ['🔑'.repeat(18), `${'🔑'.repeat(18)}a`],
  ];

  // Runs after the outer hook, so it changes the fresh world. Real bcrypt replaces the fake hash
  // because the cut at 72 bytes is bcrypt's own; cost 4, its lowest, keeps the tests quick.
  beforeEach(() => {
    world.services.hashPassword = (password) => hashPassword(password, 4);
    world.services.verifyPassword = verifyPassword;
  });

  it.each(pairs)('sign-in refuses the longer text, which bcrypt alone would let in, before any check (%#)', async (atLimit, longer) => {
    const passwordHash = await hashPassword(atLimit, 4);
    // Shows that bcrypt takes the longer text for the shorter one; if it told them apart, the
    // refusal below would have nothing to guard.
    expect(await verifyPassword(longer, passwordHash)).toBe(true);
    world.accounts.push({ ...makeAccount({ passwordHash }), id: 1 });
    world.cloud.set('ali', { profile: profileOf(makeAccount()), password: atLimit });

    expect(await decideSignIn(world.services, 'ali', longer)).toEqual({ ok: false, error: AUTH_TEXTS.passwordTooLong });
    expect(world.calls).toEqual([]);
    expect(await decideSignIn(world.services, 'ali', atLimit)).toMatchObject({ ok: true, account: { id: 1 } });
  });

  it.each(pairs)('sign-up and a password change take the text at the limit and refuse the longer one (%#)', async (atLimit, longer) => {
    expect(await createShopAccount(world.services, signupForm({ password: longer }))).toEqual({ ok: false, error: AUTH_TEXTS.passwordTooLong });
    // The length is checked before the name lookup, so the cloud was not asked.
    expect(world.calls).toEqual([]);
    const created = await createShopAccount(world.services, signupForm({ password: atLimit }));
    if (!created.ok) throw new Error(created.error);
    expect(await verifyPassword(atLimit, created.account.passwordHash)).toBe(true);

    const stored = world.accounts[0];
    // The current password is right here, so the new one's length is the sole reason to refuse.
    expect(await changeStoredPassword(world.services, stored, atLimit, longer)).toEqual({ ok: false, error: AUTH_TEXTS.passwordTooLong });
    expect(stored.passwordHash).toBe(created.account.passwordHash);
    // slice counts UTF-16 units and a key emoji takes two, so the cut removes one whole emoji, or
    // two of the other characters. With `!` added the new passwords have 71, 69 and 69 bytes, all
    // within the limit.
    const changed = await changeStoredPassword(world.services, stored, atLimit, `${atLimit.slice(0, -2)}!`);
    expect(changed.ok).toBe(true);
  });
});
