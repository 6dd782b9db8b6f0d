// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, BACKGROUND_SYNC_MS, useAuth } from './auth';
import { AUTH_TEXTS } from './signIn';
import { createFakeAuthWorld, fakeHash, makeAccount, profileOf, signupForm, type FakeAuthWorld } from '../test/authServices';

/**
 * The tests mount AuthProvider on the fake services of this world, act through the useAuth hook,
 * and then check what the hook shows and what the world recorded. The world holds the stored
 * accounts, the session, the cloud records, the open shops and a log of service calls in order.
 * Accounts and session must be in place before the provider mounts, because the restore starts
 * with the mount. Timers are fake, so pending work moves on only when a test calls settle or
 * advance, or awaits it inside act.
 */
let world: FakeAuthWorld;

// Fake timers go in before the provider mounts, so its background period runs on the clock the
// tests move. A fresh world keeps accounts, sessions and calls of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  world = createFakeAuthWorld();
});

afterEach(() => {
  vi.useRealTimers();
  // Every shop call went to the open shop of its own client, and no shop was closed twice.
  expect(world.misuses).toEqual([]);
});

/** Lets every pending promise of the provider settle. */
async function settle() {
  // Moving the clock by zero runs pending promise steps without using up any of the background
  // period. The act wrapper applies the state updates they cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the clock by ms and lets promises started by the timers run on the way, so a sync due
 * within that time is already in the call log afterwards.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns once the restore has settled, unless a test holds it back. Read result.current anew
 * after each step, since a copy taken earlier keeps the values and functions of an older render.
 */
async function mountProvider() {
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider services={world.services}>{children}</AuthProvider>;
  const hook = renderHook(() => useAuth(), { wrapper });
  await settle();
  return hook;
}

/** A signed-in shop restored at start, with the call log emptied. */
async function restoredShop() {
  const account = makeAccount();
  world.accounts.push({ ...account, id: 1 });
  // The session must name the same client as the stored account; otherwise the restore clears it
  // and signs nobody in.
  world.session = { clientId: account.clientId, username: account.username };
  const hook = await mountProvider();
  // Empties the same array instead of replacing it. Tests built on this helper then list only the
  // calls made after the restore.
  world.calls.length = 0;
  return hook;
}

/**
 * The temporary password set on the cloud record in the sign-in cases, next to the ordinary one.
 */
const TEMP = 'Tmp7kq2mXw9';
/**
 * A log entry is the service name followed by its arguments, so a bare service name as prefix
 * counts its calls for any client.
 */
const count = (prefix: string) => world.calls.filter((c) => c.startsWith(prefix)).length;

/** Holds the opening of one client's shop until the returned function is called. */
function holdShopOpening(clientId: string): () => void {
  // The empty function only gives the variable a first value. The Promise constructor runs its
  // callback at once, so the real resolver is in place before this helper returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const open = world.services.openShop;
  // Other clients pass straight through. The held one still opens through the earlier function
  // after the wait, so the world records the shop as usual. Install this before the opening
  // starts.
  world.services.openShop = async (id) => {
    if (id === clientId) await held;
    return open(id);
  };
  return () => release();
}

function setVisibility(state: 'hidden' | 'visible') {
  // The own property hides the getter that document inherits, and configurable lets a later call
  // define it again. Changing the value fires nothing by itself, hence the event sent by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('restore at start', () => {
  it('opens the shop, installs the hooks and seeds the settings before the account shows, then syncs', async () => {
    const account = makeAccount();
    world.accounts.push({ ...account, id: 1 });
    world.session = { clientId: account.clientId, username: account.username };
    const { result } = await mountProvider();
    expect(result.current.ready).toBe(true);
    expect(result.current.clientId).toBe('QV-11111111');
    // The exact order matters: hooks are reset before they are installed for this client, and
    // settings are written before the first sync. There is no setActiveSession, because the
    // session was already stored.
    expect(world.calls).toEqual([
      'getActiveSession',
      'openShop QV-11111111',
      'resetSyncHooks',
      'installSyncHooks QV-11111111',
      'applyAccountToShopSettings QV-11111111',
      'syncWithCloud QV-11111111',
      `uploadPasswordHash QV-11111111 ${fakeHash('secret1')}`,
    ]);
    // Compares identity, so the hook must hand out the very shop object that was opened, not an
    // equal one.
    expect(result.current.shop).toBe(world.openShops[0]);
  });

  it('clears a session whose account is gone and signs nobody in', async () => {
    // No account is added to the world, so this session points at nothing.
    world.session = { clientId: 'QV-404', username: 'gone' };
    const { result } = await mountProvider();
    expect(result.current.ready).toBe(true);
    expect(result.current.account).toBeNull();
    expect(world.session).toBeNull();
  });

  // The return type Promise<never> lets this one function stand in for both services, whose
  // results differ.
  const diskFull = async (): Promise<never> => {
    throw new Error('disk full');
  };

  // The middle column holds functions because the table is built while the tests are collected,
  // before beforeEach has made a world. The last column tells whether the shop was open when the
  // step failed: a failed opening leaves none, while the settings come after the opening.
  it.each([
    ['opening the shop', () => (world.services.openShop = diskFull), false],
    ['writing the settings', () => (world.services.applyAccountToShopSettings = diskFull), true],
  ])('logs a failed step (%s) and keeps the account signed in, on its shop if it opened', async (_label, fail, shopOpened) => {
    // Catches the expected error message, both to check it and to keep it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world.accounts.push({ ...makeAccount(), id: 1 });
    world.session = { clientId: 'QV-11111111', username: 'ali' };
    fail();
    const { result } = await mountProvider();
    expect(result.current.account?.username).toBe('ali');
    expect(error).toHaveBeenCalledWith('Failed to restore session:', expect.any(Error));
    error.mockRestore();
    expect(world.openShops).toHaveLength(shopOpened ? 1 : 0);
    expect(result.current.shop).toBe(shopOpened ? world.openShops[0] : null);
    // Signing out must work in both cases, with an open shop to close and with no shop at all.
    await act(async () => {
      await result.current.logout();
    });
    expect(world.openShops).toEqual([]);
  });

  it('is not ready while the restore runs', async () => {
    let release: () => void = () => undefined;
    // The release function becomes the real one when the provider asks for the session at mount.
    // It then answers null, meaning that no session is stored.
    world.services.getActiveSession = () => new Promise((ok) => (release = () => ok(null)));
    const { result } = await mountProvider();
    expect(result.current.ready).toBe(false);
    release();
    await settle();
    expect(result.current.ready).toBe(true);
  });
});

describe('background work while signed in', () => {
  it('syncs and uploads the hash every 45 s, first 45 s after the restore', async () => {
    await restoredShop();
    // One millisecond short of the period nothing has run; the next advance of 1 reaches it
    // exactly.
    await advance(BACKGROUND_SYNC_MS - 1);
    expect(count('syncWithCloud')).toBe(0);
    await advance(1);
    expect(world.calls).toEqual(['syncWithCloud QV-11111111', `uploadPasswordHash QV-11111111 ${fakeHash('secret1')}`]);
    await advance(BACKGROUND_SYNC_MS);
    expect(count('syncWithCloud')).toBe(2);
  });

  it('restarts the period after a password change and uploads the new hash', async () => {
    const { result } = await restoredShop();
    // The change comes 30 s into the period. The old period would end at 45 s, which is 15 s
    // later, and the new one at 30 + 45 = 75 s.
    await advance(30_000);
    await act(async () => {
      expect(await result.current.changePassword('secret1', 'newpass1')).toEqual({ ok: true });
    });
    // The new hash goes up with the change itself and does not wait for the next period.
    expect(world.calls).toContain(`uploadPasswordHash QV-11111111 ${fakeHash('newpass1')}`);
    world.calls.length = 0;
    // Now at 45 s, where the old period would have fired; a count of zero shows that it was
    // dropped.
    await advance(15_000);
    expect(count('syncWithCloud')).toBe(0);
    // Now at 75 s, the end of the new period. The hash uploaded is the new one, so the timer does
    // not hold on to the account as it was before the change.
    await advance(30_000);
    expect(world.calls).toEqual(['syncWithCloud QV-11111111', `uploadPasswordHash QV-11111111 ${fakeHash('newpass1')}`]);
  });

  it('pushes at once when the window hides, then uploads the hash; showing again does nothing', async () => {
    await restoredShop();
    // Hiding is followed by a push and the hash upload, with no full sync.
    setVisibility('hidden');
    await settle();
    expect(world.calls).toEqual(['flushCloudPush QV-11111111', `uploadPasswordHash QV-11111111 ${fakeHash('secret1')}`]);
    world.calls.length = 0;
    setVisibility('visible');
    await settle();
    expect(world.calls).toEqual([]);
  });

  it('pushes alone on page hide', async () => {
    await restoredShop();
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    // Unlike hiding the window, this leaves out the hash upload.
    expect(world.calls).toEqual(['flushCloudPush QV-11111111']);
  });

  it('stops with the sign-out, which pushes first and closes the shop last', async () => {
    const { result } = await restoredShop();
    await act(async () => {
      await result.current.logout();
    });
    // The push comes first because it needs the shop still open and the hooks not yet reset.
    // Closing the shop earlier would make the later steps work on a closed one.
    expect(world.calls).toEqual(['flushCloudPush QV-11111111', 'resetSyncHooks', 'clearSession', 'closeShop QV-11111111']);
    expect(world.openShops).toEqual([]);
    expect(result.current.account).toBeNull();
    expect(result.current.ready).toBe(true);
    world.calls.length = 0;
    // Two whole periods and a page hide pass without a call, so both the timer and the page
    // listener ended with the sign-out.
    await advance(BACKGROUND_SYNC_MS * 2);
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(world.calls).toEqual([]);
  });

  it('signs out even when the push fails', async () => {
    const { result } = await restoredShop();
    // Replaced after the restore, so only the push of the sign-out fails. The session must be
    // cleared all the same, or an offline user could not sign out.
    world.services.flushCloudPush = async () => {
      throw new Error('offline');
    };
    await act(async () => {
      await result.current.logout();
    });
    expect(world.session).toBeNull();
    expect(result.current.account).toBeNull();
  });
});

describe('login', () => {
  // Stores the account but no session, so the mount restores nobody and the login starts from a
  // signed-out provider. It is a function because the world changes with each test.
  const local = () => world.accounts.push({ ...makeAccount(), id: 1 });

  it('signs in with the local password without asking the cloud, in the order of the steps', async () => {
    local();
    const { result } = await mountProvider();
    world.calls.length = 0;
    let outcome;
    await act(async () => {
      // Spaces and capitals in the name are ignored: "  ALI " finds the account ali, and the
      // session is recorded under ali.
      outcome = await result.current.login('  ALI ', 'secret1');
    });
    expect(outcome).toEqual({ ok: true });
    // The session is recorded only after the shop is open and its settings are written, so a
    // failure in those steps leaves no session behind for the next start. The cloud sync follows
    // the sign-in.
    expect(world.calls).toEqual([
      'openShop QV-11111111',
      'resetSyncHooks',
      'installSyncHooks QV-11111111',
      'applyAccountToShopSettings QV-11111111',
      'setActiveSession QV-11111111 ali',
      'syncWithCloud QV-11111111',
      `uploadPasswordHash QV-11111111 ${fakeHash('secret1')}`,
    ]);
    expect(result.current.account?.username).toBe('ali');
  });

  // The text depends on the length of the refused password: 5 characters get the plain refusal, 13
  // get the hint about copying a temporary password.
  it.each([
    ['short wrong password', 'wrong', AUTH_TEXTS.invalidLogin],
    ['long wrong password', 'wrongpassword', AUTH_TEXTS.copyPasteTemp],
  ])('refuses a %s with its text, opening no shop', async (_label, password, text) => {
    local();
    // The cloud knows the name under another password, so the refusal is about the password and
    // not about a missing account.
    world.cloud.set('ali', { profile: profileOf(makeAccount()), password: 'secret1' });
    const { result } = await mountProvider();
    let outcome;
    await act(async () => {
      outcome = await result.current.login('ali', password);
    });
    expect(outcome).toEqual({ ok: false, error: text });
    expect(result.current.account).toBeNull();
    expect(count('openShop')).toBe(0);
    expect(world.session).toBeNull();
  });

  // Which path settles the account is the decision's (its own tests); the provider signs in what it settled.
  it.each([
    ['a temporary password on a computer that has the account', 'known', TEMP, { passwordHash: fakeHash(TEMP), deviceToken: 'token-1' }],
    ['a new computer linked with the password', 'none', 'secret1', { passwordHash: fakeHash('secret1'), deviceToken: 'token-linked' }],
    ['a new computer linked with a temporary password', 'none', TEMP, { passwordHash: fakeHash(TEMP), deviceToken: 'token-linked' }],
    ['a temporary password where the token was refused', 'refused token', TEMP, { passwordHash: fakeHash(TEMP), deviceToken: 'token-linked' }],
  ])('signs in the account settled by %s, on its own shop', async (_label, here, password, fields) => {
    // Three starting points: no account on this computer, an account with its device token, and an
    // account whose token is missing.
    if (here !== 'none') world.accounts.push({ ...makeAccount(here === 'refused token' ? { deviceToken: undefined } : {}), id: 1 });
    // The cloud record accepts both passwords in all four cases, so the cases differ in what this
    // computer holds and in which password is typed.
    world.cloud.set('ali', { profile: profileOf(makeAccount()), password: 'secret1', tempPassword: TEMP });
    const { result } = await mountProvider();
    await act(async () => {
      expect(await result.current.login('Ali', password)).toEqual({ ok: true });
    });
    // Only the named fields are compared. The computer that still has its token keeps token-1; the
    // other three end with the token given by linking.
    expect(result.current.account).toMatchObject({ clientId: 'QV-11111111', ...fields });
    expect(world.session).toEqual({ clientId: 'QV-11111111', username: 'ali' });
    // A shop's name ends in its client id, so this shows both that one shop is open and whose it
    // is.
    expect(world.openShops.map((shop) => shop.name)).toEqual(['quorvane_QV-11111111']);
    expect(result.current.shop).toBe(world.openShops[0]);
  });

  it('fails a sign-in whose shop opened but could not be signed in, and the next sign-in closes that shop first', async () => {
    local();
    world.accounts.push({ ...makeAccount({ clientId: 'QV-33333333', username: 'bilal' }), id: 2 });
    const { result } = await mountProvider();
    const record = world.services.setActiveSession;
    // Recording the session comes after the shop is opened, so failing here leaves an open shop
    // with nobody signed in.
    world.services.setActiveSession = async () => {
      throw new Error('login database closed');
    };
    await act(async () => {
      // A broken step rejects the login promise, unlike a refusal, which resolves with ok false
      // and a text.
      await expect(result.current.login('ali', 'secret1')).rejects.toThrow('login database closed');
    });
    expect(result.current.account).toBeNull();
    // The shop stays open after the failure; the provider has to remember it so that the next
    // sign-in can close it.
    expect(world.openShops.map((shop) => shop.name)).toEqual(['quorvane_QV-11111111']);

    world.services.setActiveSession = record;
    world.calls.length = 0;
    await act(async () => {
      expect(await result.current.login('bilal', 'secret1')).toEqual({ ok: true });
    });
    // The leftover shop is closed before the new one opens. No push or clearSession comes ahead of
    // it, since no account was signed in on it.
    expect(world.calls.slice(0, 2)).toEqual(['closeShop QV-11111111', 'openShop QV-33333333']);
    expect(world.openShops.map((shop) => shop.name)).toEqual(['quorvane_QV-33333333']);
  });

  it('passes on the link error of a new computer', async () => {
    // With no local account the login has to link through the cloud, so being offline ends it with
    // the link error.
    world.online = false;
    const { result } = await mountProvider();
    await act(async () => {
      expect(await result.current.login('ali', 'secret1')).toEqual({
        ok: false,
        error: 'Cloud server offline — check internet or contact support',
      });
    });
    expect(result.current.account).toBeNull();
  });

  it('waits for the restore before signing another shop in, so the restored shop is signed out first', async () => {
    world.accounts.push({ ...makeAccount(), id: 1 });
    world.accounts.push({ ...makeAccount({ clientId: 'QV-33333333', username: 'bilal' }), id: 2 });
    world.session = { clientId: 'QV-11111111', username: 'ali' };
    // Has to be set before the mount, which begins the restore and with it the opening.
    const openRestored = holdShopOpening('QV-11111111');
    const { result } = await mountProvider();
    expect(result.current.ready).toBe(false);

    let signedIn: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // Started but not awaited: the login waits for the restore, and the restore waits for
      // openRestored, so awaiting it here would hang the test.
      signedIn = result.current.login('bilal', 'secret1');
    });
    // Gives the login a chance to run ahead of the restore, which it must not take; the order
    // checked below would show it.
    await settle();
    openRestored();
    await act(async () => {
      expect(await signedIn).toEqual({ ok: true });
    });

    // Keeps just the steps that open, write to or close a shop, where two overlapping sign-ins
    // would mix.
    const shopSteps = world.calls.filter((c) => /^(openShop|applyAccountToShopSettings|closeShop)/.test(c));
    expect(shopSteps).toEqual([
      'openShop QV-11111111',
      'applyAccountToShopSettings QV-11111111',
      'closeShop QV-11111111',
      'openShop QV-33333333',
      'applyAccountToShopSettings QV-33333333',
    ]);
    expect(result.current.clientId).toBe('QV-33333333');
    expect(world.session).toEqual({ clientId: 'QV-33333333', username: 'bilal' });
  });

  it('runs two sign-ins started together one after the other, the later one signing the first out', async () => {
    world.accounts.push({ ...makeAccount(), id: 1 });
    world.accounts.push({ ...makeAccount({ clientId: 'QV-33333333', username: 'bilal' }), id: 2 });
    const { result } = await mountProvider();
    world.calls.length = 0;
    await act(async () => {
      // Both calls start before either has finished, so their order comes from the provider and
      // not from the test.
      const outcomes = await Promise.all([result.current.login('ali', 'secret1'), result.current.login('bilal', 'secret1')]);
      expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    });
    // Leaves out the sync and the hash upload that follow a sign-in, so only the sign-in and
    // sign-out steps are compared.
    const shopSteps = world.calls.filter((c) => !/^(syncWithCloud|uploadPasswordHash)/.test(c));
    // The second sign-in begins with the full sign-out of the first: push, hook reset, session,
    // shop. Both report success, though only the later one stays signed in.
    expect(shopSteps).toEqual([
      'openShop QV-11111111',
      'resetSyncHooks',
      'installSyncHooks QV-11111111',
      'applyAccountToShopSettings QV-11111111',
      'setActiveSession QV-11111111 ali',
      'flushCloudPush QV-11111111',
      'resetSyncHooks',
      'clearSession',
      'closeShop QV-11111111',
      'openShop QV-33333333',
      'resetSyncHooks',
      'installSyncHooks QV-33333333',
      'applyAccountToShopSettings QV-33333333',
      'setActiveSession QV-33333333 bilal',
    ]);
    expect(result.current.clientId).toBe('QV-33333333');
    expect(world.session).toEqual({ clientId: 'QV-33333333', username: 'bilal' });
  });

  it('signs out after a sign-in that was still opening its shop, leaving nobody signed in', async () => {
    const { result } = await restoredShop();
    world.accounts.push({ ...makeAccount({ clientId: 'QV-33333333', username: 'bilal' }), id: 2 });
    // Holds only the second shop; the login has already signed the restored one out when it gets
    // stuck here.
    const finishOpen = holdShopOpening('QV-33333333');
    let signedIn: Promise<unknown> = Promise.resolve();
    let signedOut: Promise<unknown> = Promise.resolve();
    await act(async () => {
      signedIn = result.current.login('bilal', 'secret1');
    });
    await settle();
    await act(async () => {
      // Asked for while the login is still opening its shop. It must wait its turn: run at once,
      // it would find nobody to sign out, and the login would then leave bilal signed in.
      signedOut = result.current.logout();
    });
    await settle();
    finishOpen();
    await act(async () => {
      await signedIn;
      await signedOut;
    });
    // Two sign-outs appear: the login's own for the restored shop, then the requested one for the
    // shop the login had just opened.
    expect(world.calls.filter((c) => /^(openShop|closeShop|setActiveSession|clearSession)/.test(c))).toEqual([
      'clearSession',
      'closeShop QV-11111111',
      'openShop QV-33333333',
      'setActiveSession QV-33333333 bilal',
      'clearSession',
      'closeShop QV-33333333',
    ]);
    expect(result.current.account).toBeNull();
    expect(world.session).toBeNull();
  });

  it('signs the open shop out before signing another in', async () => {
    const { result } = await restoredShop();
    world.accounts.push({ ...makeAccount({ clientId: 'QV-33333333', username: 'bilal' }), id: 2 });
    await act(async () => {
      expect(await result.current.login('bilal', 'secret1')).toEqual({ ok: true });
    });
    // Only the first five calls are compared: the old shop is finished completely before the new
    // one opens.
    expect(world.calls.slice(0, 5)).toEqual([
      'flushCloudPush QV-11111111',
      'resetSyncHooks',
      'clearSession',
      'closeShop QV-11111111',
      'openShop QV-33333333',
    ]);
    expect(result.current.clientId).toBe('QV-33333333');
  });
});

describe('signup', () => {
  const form = signupForm;

  // The form's checks are the decision's (its own tests); here, a refusal leaves the provider alone.
  it('opens no shop and signs nobody in when the sign-up is refused', async () => {
    world.takenNames.add('taken');
    const { result } = await mountProvider();
    world.calls.length = 0;
    await act(async () => {
      expect(await result.current.signup(form({ username: 'taken' }))).toEqual({ ok: false, error: AUTH_TEXTS.usernameTaken });
    });
    // The availability check is the single call, so nothing was registered, stored or opened.
    expect(world.calls).toEqual(['checkUsernameAvailable taken']);
    expect(result.current.account).toBeNull();
    expect(result.current.shop).toBeNull();
  });

  it('registers, stores and opens the new shop, then pushes it without a sync', async () => {
    const { result } = await mountProvider();
    world.calls.length = 0;
    await act(async () => {
      expect(await result.current.signup(form())).toEqual({ ok: true, clientId: 'QV-22222222' });
    });
    // The account is stored only after the registration has given it a client id. Its settings are
    // seeded rather than applied as at a login, and a plain push ends the list where a login would
    // sync and upload the hash.
    expect(world.calls).toEqual([
      'checkUsernameAvailable saeed',
      'registerClient saeed saeed@example.com (no address)',
      'addAccount saeed',
      'openShop QV-22222222',
      'resetSyncHooks',
      'installSyncHooks QV-22222222',
      'seedShopSettingsFromAccount QV-22222222',
      'setActiveSession QV-22222222 saeed',
      'pushToCloud QV-22222222',
    ]);
    const stored = world.accounts[0];
    expect(stored.recoveryEmail).toBe('saeed@example.com');
    // Checks that the key itself is absent; a test for undefined would also pass if the key were
    // stored without a value.
    expect('shopAddress' in stored).toBe(false);
    expect(stored.deviceToken).toBe('token-new');
    // The id comes from storing the account, so the provider must hold the stored record and not
    // the one it built before.
    expect(result.current.account?.id).toBe(1);
    expect(world.openShops.map((shop) => shop.name)).toEqual(['quorvane_QV-22222222']);
  });

  it('stores nothing when the registration fails', async () => {
    const { result } = await mountProvider();
    // The failure carries no error text, so the general registration text has to fill in.
    world.services.registerClient = async () => ({ success: false });
    await act(async () => {
      expect(await result.current.signup(form())).toEqual({ ok: false, error: AUTH_TEXTS.registerFailed });
    });
    expect(world.accounts).toEqual([]);
    expect(world.session).toBeNull();
  });
});

describe('password change and sync now', () => {
  it('needs a signed-in account', async () => {
    const { result } = await mountProvider();
    await act(async () => {
      // Both calls answer with a refusal instead of throwing when nobody is signed in.
      expect(await result.current.changePassword('a', 'bbbbbb')).toEqual({ ok: false, error: AUTH_TEXTS.notLoggedIn });
      expect(await result.current.syncCloud()).toEqual({ ok: false, error: AUTH_TEXTS.notLoggedIn });
    });
  });

  // The first new password has five characters. The last has only 37, but ü takes two bytes in
  // UTF-8, which makes 74 bytes.
  it.each([
    ['secret1', '12345', AUTH_TEXTS.newPasswordShort],
    ['wrong', 'newpass1', AUTH_TEXTS.currentWrong],
    ['secret1', 'ü'.repeat(37), AUTH_TEXTS.passwordTooLong],
  ])('refuses current %s, new %s', async (current, next, text) => {
    const { result } = await restoredShop();
    await act(async () => {
      expect(await result.current.changePassword(current, next)).toEqual({ ok: false, error: text });
    });
    // A refused change must leave the stored hash as it was, or the old password would stop
    // working.
    expect(world.accounts[0].passwordHash).toBe(fakeHash('secret1'));
  });

  it('gives the sync outcome without its direction', async () => {
    const { result } = await restoredShop();
    // Set after the restore, so it shapes only the sync asked for by hand, whose error text must
    // come through unchanged.
    world.syncResult = { ok: false, error: 'Sync already running' };
    await act(async () => {
      expect(await result.current.syncCloud()).toEqual({ ok: false, error: 'Sync already running' });
    });
  });
});

it('refuses to be read outside its provider', () => {
  // React reports an error thrown while rendering to the console; the spy keeps that expected
  // noise out of the output. The hook is rendered without the wrapper, so it finds no provider.
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
  error.mockRestore();
});
