// The sign-in state of the running application: which shop is signed in on this computer, with its own
// database open and kept in step with the cloud while it stays signed in.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SYNC_TEXTS } from '../cloud/sync';
import type { PasswordResetRequest } from '../common/protocol';
import type { PasswordResetResult, UsernameCheck } from '../cloud/accounts';
import type { AuthServices } from './authTypes';
import type { ShopDatabase } from '../data/db';
import type { Account } from '../data/authDb';
import { ShopProvider } from './shop';
import { AUTH_TEXTS, changeStoredPassword, createShopAccount, decideSignIn, type SignupForm } from './signIn';


export interface AuthResult {
  ok: boolean;
  error?: string;
  clientId?: string;
}

export interface AuthContextValue {
  ready: boolean;
  account: Account | null;
  clientId: string | null;
  /** The signed-in shop's open database; none while signed out (or when it failed to open at start). */
  shop: ShopDatabase | null;
  login: (username: string, password: string) => Promise<AuthResult>;
  signup: (form: SignupForm) => Promise<AuthResult>;
  changePassword: (current: string, next: string) => Promise<AuthResult>;
  syncCloud: () => Promise<AuthResult>;
  logout: () => Promise<void>;
  /** The cloud's check of a user name, for the sign-up screen; never throws. */
  checkUsernameAvailable: (username: string) => Promise<UsernameCheck>;
  /** Asks for a temporary password by e-mail; an accepted answer tells nothing about the account. */
  requestPasswordReset: (request: PasswordResetRequest) => Promise<PasswordResetResult>;
}

export const BACKGROUND_SYNC_MS = 45_000;

/** The signed-in account and its open shop, replaced together. */
interface SignedIn {
  account: Account | null;
  shop: ShopDatabase | null;
}

const SIGNED_OUT: SignedIn = { account: null, shop: null };

const AuthContext = createContext<AuthContextValue | null>(null);

/** Starts background work whose outcome nobody waits for; its failures stay silent. */
function detach(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {}
}

export function AuthProvider({ services, children }: { services: AuthServices; children: ReactNode }) {
  // One set of services for the life of the provider.
  const svc = useRef(services).current;
  const [ready, setReady] = useState(false);
  const [state, setState] = useState<SignedIn>(SIGNED_OUT);
  // Operations read the signed-in state here, so they never act on a stale render's copy.
  const current = useRef<SignedIn>(SIGNED_OUT);
  // A shop opened by a switch that failed before its account was signed in; the next switch or sign-out closes it.
  const strayShop = useRef<ShopDatabase | null>(null);
  const restoreStarted = useRef(false);
  // Switches of the open shop (the restore, then each sign-in, sign-up and sign-out) run one after
  // another, so two of them never open, hook and seed shops in turn, and one shop at most is open.
  const shopSwitches = useRef<Promise<unknown>>(Promise.resolve());

  const commit = useCallback((next: SignedIn) => {
    current.current = next;
    setState(next);
  }, []);

  /** Runs a switch of the open shop after those before it. */
  const inTurn = useCallback(<T,>(work: () => Promise<T>): Promise<T> => {
    const run = shopSwitches.current.then(work);
    shopSwitches.current = run.catch(() => undefined);
    return run;
  }, []);

  /** Opens a shop, hooks the sync onto it and writes the account into its settings. */
  const prepareShop = useCallback(
    async (clientId: string, account: Account, seed: 'apply' | 'seed'): Promise<ShopDatabase> => {
      const shop = await svc.openShop(clientId);
      strayShop.current = shop;
      await svc.resetSyncHooks();
      await svc.installSyncHooks(shop, clientId);
      if (seed === 'seed') await svc.seedShopSettingsFromAccount(shop, account);
      else await svc.applyAccountToShopSettings(shop, account);
      return shop;
    },
    [svc],
  );

  /** Signs the account in on its shop: the shop is no longer a stray one. */
  const signIn = useCallback(
    (account: Account, shop: ShopDatabase | null) => {
      strayShop.current = null;
      commit({ account, shop });
    },
    [commit],
  );

  const closeStrayShop = useCallback(() => {
    const stray = strayShop.current;
    strayShop.current = null;
    if (stray) svc.closeShop(stray);
  }, [svc]);

  // Restore at start, once (StrictMode runs effects twice in development).
  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    // The first switch, started at once (nothing runs before it).
    shopSwitches.current = (async () => {
      try {
        const session = await svc.getActiveSession();
        if (!session) return;
        const found = await svc.findAccountByClientId(session.clientId);
        if (!found) {
          await svc.clearSession();
          return;
        }
        try {
          const shop = await prepareShop(session.clientId, found, 'apply');
          signIn(found, shop);
          detach(() => svc.syncWithCloud(shop, found.clientId));
          detach(() => svc.uploadPasswordHash(found));
        } catch (error) {
          console.error('Failed to restore session:', error);
          // Signed in anyway; the screens work against the shop if it did open.
          signIn(found, strayShop.current);
        }
      } catch (error) {
        console.error('Failed to restore session:', error);
      } finally {
        setReady(true);
      }
    })();
  }, [svc, prepareShop, signIn]);

  // Background sync while signed in; set up again when the client, its shop or the password hash changes.
  const activeClientId = state.account?.clientId;
  const activeHash = state.account?.passwordHash;
  const activeShop = state.shop;
  useEffect(() => {
    if (!activeClientId || !activeHash) return;
    const clientId = activeClientId;
    const shop = activeShop;
    // The account as it is now: a password change replaces it.
    const uploadHash = async () => {
      const account = current.current.account;
      if (account) await svc.uploadPasswordHash(account);
    };
    const timer = setInterval(() => {
      if (shop) detach(() => svc.syncWithCloud(shop, clientId));
      detach(uploadHash);
    }, BACKGROUND_SYNC_MS);
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return;
      detach(async () => {
        try {
          if (shop) await svc.flushCloudPush(shop, clientId);
        } catch {}
        await uploadHash();
      });
    };
    const onPageHide = () => {
      if (shop) detach(() => svc.flushCloudPush(shop, clientId));
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [activeClientId, activeHash, activeShop, svc]);

  /** Sign-out steps: push at once, forget the hooks and the session, close the shop database. */
  const signOutSteps = useCallback(async () => {
    const { account, shop } = current.current;
    if (account?.clientId && shop) {
      try {
        await svc.flushCloudPush(shop, account.clientId);
      } catch {}
    }
    await svc.resetSyncHooks();
    await svc.clearSession();
    commit(SIGNED_OUT);
    if (shop) svc.closeShop(shop);
    closeStrayShop();
  }, [svc, commit, closeStrayShop]);

  /**
   * Closes the open shop (signing its account out first), then opens the account's and signs it in;
   * gives the shop it opened.
   */
  const enterShop = useCallback(
    (next: Account, seed: 'apply' | 'seed'): Promise<ShopDatabase> =>
      inTurn(async () => {
        if (current.current.account) await signOutSteps();
        else closeStrayShop();
        const shop = await prepareShop(next.clientId, next, seed);
        await svc.setActiveSession(next.clientId, next.username);
        signIn(next, shop);
        return shop;
      }),
    [svc, inTurn, signOutSteps, closeStrayShop, prepareShop, signIn],
  );

  const login = useCallback(
    async (username: string, password: string): Promise<AuthResult> => {
      const outcome = await decideSignIn(svc, username, password);
      if (!outcome.ok) return { ok: false, error: outcome.error };
      const signedIn = outcome.account;
      const shop = await enterShop(signedIn, 'apply');
      detach(() => svc.syncWithCloud(shop, signedIn.clientId));
      detach(() => svc.uploadPasswordHash(signedIn));
      return { ok: true };
    },
    [svc, enterShop],
  );

  const signup = useCallback(
    async (form: SignupForm): Promise<AuthResult> => {
      const outcome = await createShopAccount(svc, form);
      if (!outcome.ok) return { ok: false, error: outcome.error };
      const created = outcome.account;
      const shop = await enterShop(created, 'seed');
      detach(() => svc.pushToCloud(shop, created.clientId));
      return { ok: true, clientId: created.clientId };
    },
    [svc, enterShop],
  );

  const changePassword = useCallback(
    async (currentPassword: string, next: string): Promise<AuthResult> => {
      const outcome = await changeStoredPassword(svc, current.current.account, currentPassword, next);
      if (!outcome.ok) return { ok: false, error: outcome.error };
      const updated = outcome.account;
      commit({ ...current.current, account: updated });
      detach(() => svc.uploadPasswordHash(updated));
      return { ok: true };
    },
    [svc, commit],
  );

  const syncCloud = useCallback(async (): Promise<AuthResult> => {
    const { account, shop } = current.current;
    if (!account?.clientId) return { ok: false, error: AUTH_TEXTS.notLoggedIn };
    // A shop that did not open at start cannot sync; the sync says the same of a closed database.
    if (!shop) return { ok: false, error: SYNC_TEXTS.syncInProgress };
    const result = await svc.syncWithCloud(shop, account.clientId);
    return result.error ? { ok: result.ok, error: result.error } : { ok: result.ok };
  }, [svc]);

  // In line with the shop switches: a sign-out asked for while a sign-in runs signs that shop out.
  const logout = useCallback((): Promise<void> => inTurn(signOutSteps), [inTurn, signOutSteps]);

  const checkUsernameAvailable = useCallback((username: string) => svc.checkUsernameAvailable(username), [svc]);
  const requestPasswordReset = useCallback((request: PasswordResetRequest) => svc.requestPasswordReset(request), [svc]);

  const { account, shop } = state;
  const value = useMemo<AuthContextValue>(
    () => ({
      ready,
      account,
      clientId: account?.clientId ?? null,
      shop,
      login,
      signup,
      changePassword,
      syncCloud,
      logout,
      checkUsernameAvailable,
      requestPasswordReset,
    }),
    [ready, account, shop, login, signup, changePassword, syncCloud, logout, checkUsernameAvailable, requestPasswordReset],
  );
  return (
    <AuthContext.Provider value={value}>
      <ShopProvider shop={shop}>{children}</ShopProvider>
    </AuthContext.Provider>
  );
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
