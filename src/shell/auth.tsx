// The sign-in state of the running application: which shop is signed in on this computer,
// with its own database open and kept in step with the cloud while it stays signed in.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Account, AuthServices } from './authTypes';

export type { Account, AuthServices } from './authTypes';

export interface AuthResult {
  ok: boolean;
  error?: string;
  clientId?: string;
}

export interface SignupForm {
  username: string;
  password: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  ownerName: string;
  recoveryEmail: string;
}

export interface AuthContextValue {
  ready: boolean;
  account: Account | null;
  clientId: string | null;
  login: (username: string, password: string) => Promise<AuthResult>;
  signup: (form: SignupForm) => Promise<AuthResult>;
  changePassword: (current: string, next: string) => Promise<AuthResult>;
  syncCloud: () => Promise<AuthResult>;
  logout: () => Promise<void>;
}

export const BACKGROUND_SYNC_MS = 45_000;

export const AUTH_TEXTS = {
  invalidLogin: 'Invalid username or password',
  copyPasteTemp: 'Invalid password. Copy-paste exactly from email (no spaces). Cloud server must be running for reset login.',
  linkFailed: 'Invalid username or password. On a new device use Forgot Password if normal login fails.',
  usernameShort: 'Username must be at least 3 characters',
  passwordShort: 'Password must be at least 6 characters',
  shopNameRequired: 'Shop name is required',
  shopPhoneRequired: 'Shop phone is required',
  ownerRequired: 'Owner name is required',
  emailRequired: 'Recovery email is required',
  emailInvalid: 'Enter a valid recovery email',
  usernameLocal: 'Username already used on this device',
  usernameTaken: 'Username already taken — choose another',
  registerFailed: 'Could not register — check internet and try again',
  notLoggedIn: 'Not logged in',
  newPasswordShort: 'New password must be at least 6 characters',
  accountNotFound: 'Account not found',
  currentWrong: 'Current password is wrong',
} as const;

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
  const [account, setAccountState] = useState<Account | null>(null);
  // Operations read the signed-in account here, so they never act on a stale render's copy.
  const accountRef = useRef<Account | null>(null);
  const restoreStarted = useRef(false);
  // Switches of the open shop (the restore, then each sign-in and sign-up) run one after another,
  // so two of them never open, hook and seed shops in turn.
  const shopSwitches = useRef<Promise<unknown>>(Promise.resolve());

  const setAccount = useCallback((next: Account | null) => {
    accountRef.current = next;
    setAccountState(next);
  }, []);

  // Restore at start, once (StrictMode runs effects twice in development).
  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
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
          await svc.openTenantDatabase(session.clientId);
          await svc.resetSyncHooks();
          await svc.installSyncHooks(session.clientId);
          await svc.applyAccountToShopSettings(found);
          setAccount(found);
          detach(() => svc.syncWithCloud(found.clientId));
          detach(() => svc.uploadPasswordHash(found));
        } catch (error) {
          console.error('Failed to restore session:', error);
          setAccount(found);
        }
      } catch (error) {
        console.error('Failed to restore session:', error);
      } finally {
        setReady(true);
      }
    })();
  }, [svc, setAccount]);

  // Background sync while signed in; set up again when the client or the password hash changes.
  const activeClientId = account?.clientId;
  const activeHash = account?.passwordHash;
  useEffect(() => {
    if (!activeClientId || !activeHash) return;
    const clientId = activeClientId;
    const current = () => accountRef.current ?? account!;
    const timer = setInterval(() => {
      detach(() => svc.syncWithCloud(clientId));
      detach(() => svc.uploadPasswordHash(current()));
    }, BACKGROUND_SYNC_MS);
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return;
      detach(async () => {
        try {
          await svc.flushCloudPush(clientId);
        } catch {}
        await svc.uploadPasswordHash(current());
      });
    };
    const onPageHide = () => detach(() => svc.flushCloudPush(clientId));
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
    // The account object itself changes with every sign-in; only these two fields restart the work.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeClientId, activeHash, svc]);

  /** Sign-out steps: push at once, forget the hooks and the session, close the shop database. */
  const signOutSteps = useCallback(async () => {
    const signedIn = accountRef.current;
    if (signedIn?.clientId) {
      try {
        await svc.flushCloudPush(signedIn.clientId);
      } catch {}
    }
    await svc.resetSyncHooks();
    await svc.clearSession();
    svc.closeShopDatabase();
  }, [svc]);

  /** Opens the account's shop and makes it the signed-in one; a shop already signed in is signed out first. */
  const enterShop = useCallback(
    (next: Account, seed: 'apply' | 'seed'): Promise<void> => {
      const run = shopSwitches.current.then(async () => {
        if (accountRef.current) {
          await signOutSteps();
          setAccount(null);
        }
        await svc.openTenantDatabase(next.clientId);
        await svc.resetSyncHooks();
        await svc.installSyncHooks(next.clientId);
        if (seed === 'seed') await svc.seedShopSettingsFromAccount(next);
        else await svc.applyAccountToShopSettings(next);
        await svc.setActiveSession(next.clientId, next.username);
        setAccount(next);
      });
      shopSwitches.current = run.catch(() => undefined);
      return run;
    },
    [svc, signOutSteps, setAccount],
  );

  const login = useCallback(
    async (username: string, password: string): Promise<AuthResult> => {
      const name = username.trim().toLowerCase();
      let signedIn: Account;
      const local = await svc.findAccountByUsername(name);
      if (local) {
        let current: Account = local;
        let matches = await svc.verifyPassword(password, local.passwordHash);
        if (!matches && (await svc.verifyResetPassword(name, password))) {
          const hash = await svc.hashPassword(password);
          const setAt = new Date();
          await svc.setAccountPassword(local.id!, hash, setAt);
          await svc.completeResetPassword(name, password);
          current = { ...local, passwordHash: hash, passwordSetAt: setAt };
          matches = true;
        }
        if (!matches) {
          // The password may have been changed on another computer: the cloud decides.
          const link = await svc.linkDevice(name, password);
          if (link.success && link.profile) {
            current = await svc.adoptLinkedAccount(local, link, password);
            matches = true;
          }
        } else if (svc.needsDeviceLink(current)) {
          // This computer's token was refused (also when signing in with a temporary password):
          // link again, but stay usable offline.
          const link = await svc.linkDevice(name, password);
          if (link.success && link.profile) current = await svc.adoptLinkedAccount(current, link, password);
        }
        if (!matches) {
          return { ok: false, error: password.length >= 10 ? AUTH_TEXTS.copyPasteTemp : AUTH_TEXTS.invalidLogin };
        }
        signedIn = current;
      } else {
        const link = await svc.linkDevice(name, password);
        if (!link.success || !link.profile) return { ok: false, error: link.error || AUTH_TEXTS.linkFailed };
        signedIn = await svc.createLocalAccountFromProfile(link.profile, password, link.viaTempPassword === true, link);
      }

      await enterShop(signedIn, 'apply');
      detach(() => svc.syncWithCloud(signedIn.clientId));
      detach(() => svc.uploadPasswordHash(signedIn));
      return { ok: true };
    },
    [svc, enterShop],
  );

  const signup = useCallback(
    async (form: SignupForm): Promise<AuthResult> => {
      const name = form.username.trim().toLowerCase();
      const email = form.recoveryEmail.trim().toLowerCase();
      const shopName = form.shopName.trim();
      const shopPhone = form.shopPhone.trim();
      const ownerName = form.ownerName.trim();
      const shopAddress = form.shopAddress?.trim() || undefined;

      if (name.length < 3) return { ok: false, error: AUTH_TEXTS.usernameShort };
      if (form.password.length < 6) return { ok: false, error: AUTH_TEXTS.passwordShort };
      if (!shopName) return { ok: false, error: AUTH_TEXTS.shopNameRequired };
      if (!shopPhone) return { ok: false, error: AUTH_TEXTS.shopPhoneRequired };
      if (!ownerName) return { ok: false, error: AUTH_TEXTS.ownerRequired };
      if (!email) return { ok: false, error: AUTH_TEXTS.emailRequired };
      if (!svc.isValidEmail(email)) return { ok: false, error: AUTH_TEXTS.emailInvalid };
      if (await svc.findAccountByUsername(name)) return { ok: false, error: AUTH_TEXTS.usernameLocal };
      const check = await svc.checkUsernameAvailable(name);
      if (!check.available) return { ok: false, error: check.error || AUTH_TEXTS.usernameTaken };

      const clientId = svc.generateClientId();
      const passwordHash = await svc.hashPassword(form.password);
      const registered = await svc.registerClient({
        clientId,
        username: name,
        shopName,
        shopPhone,
        ...(shopAddress ? { shopAddress } : {}),
        ownerName,
        recoveryEmail: email,
        passwordHash,
      });
      if (!registered.success) return { ok: false, error: registered.error || AUTH_TEXTS.registerFailed };

      const created: Account = {
        clientId,
        username: name,
        passwordHash,
        ownerName,
        shopName,
        shopPhone,
        ...(shopAddress ? { shopAddress } : {}),
        recoveryEmail: email,
        createdAt: new Date(),
        passwordSetAt: new Date(),
        ...(registered.deviceToken ? { deviceToken: registered.deviceToken } : {}),
      };
      const id = await svc.addAccount(created);
      const stored: Account = { ...created, id };

      await enterShop(stored, 'seed');
      detach(() => svc.pushToCloud(clientId));
      return { ok: true, clientId };
    },
    [svc, enterShop],
  );

  const changePassword = useCallback(
    async (currentPassword: string, next: string): Promise<AuthResult> => {
      const signedIn = accountRef.current;
      if (!signedIn || signedIn.id === undefined) return { ok: false, error: AUTH_TEXTS.notLoggedIn };
      if (next.length < 6) return { ok: false, error: AUTH_TEXTS.newPasswordShort };
      const stored = await svc.findAccountByClientId(signedIn.clientId);
      if (!stored || stored.id === undefined) return { ok: false, error: AUTH_TEXTS.accountNotFound };
      if (!(await svc.verifyPassword(currentPassword, stored.passwordHash))) return { ok: false, error: AUTH_TEXTS.currentWrong };
      const passwordHash = await svc.hashPassword(next);
      const passwordSetAt = new Date();
      await svc.setAccountPassword(stored.id, passwordHash, passwordSetAt);
      const updated: Account = { ...stored, passwordHash, passwordSetAt };
      setAccount(updated);
      detach(() => svc.uploadPasswordHash(updated));
      return { ok: true };
    },
    [svc, setAccount],
  );

  const syncCloud = useCallback(async (): Promise<AuthResult> => {
    const clientId = accountRef.current?.clientId;
    if (!clientId) return { ok: false, error: AUTH_TEXTS.notLoggedIn };
    const result = await svc.syncWithCloud(clientId);
    return result.error ? { ok: result.ok, error: result.error } : { ok: result.ok };
  }, [svc]);

  const logout = useCallback((): Promise<void> => {
    // In line with the shop switches: a sign-out asked for while a sign-in runs signs that shop out.
    const run = shopSwitches.current.then(async () => {
      await signOutSteps();
      setAccount(null);
    });
    shopSwitches.current = run.catch(() => undefined);
    return run;
  }, [signOutSteps, setAccount]);

  const value = useMemo<AuthContextValue>(
    () => ({ ready, account, clientId: account?.clientId ?? null, login, signup, changePassword, syncCloud, logout }),
    [ready, account, login, signup, changePassword, syncCloud, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
