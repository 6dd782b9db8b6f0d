// The decisions behind sign-in, sign-up and a password change, over the injected services. They settle
// which account signs in (storing what the cloud taught this computer); opening its shop is the provider's.
import { cloudTime, USERNAME_CHECK_TEXTS } from '../cloud/accounts';
import { fieldTooLong } from '../common/accountLimits';
import { PASSWORD_TOO_LONG_MESSAGE, passwordTooLong } from '../common/passwords';
import type { AuthServices } from './authTypes';
import type { Account } from '../data/authDb';

export const AUTH_TEXTS = {
  invalidLogin: 'Invalid username or password',
  copyPasteTemp: 'Invalid password. Copy-paste exactly from email (no spaces). Cloud server must be running for reset login.',
  linkFailed: 'Invalid username or password. On a new device use Forgot Password if normal login fails.',
  usernameShort: 'Username must be at least 3 characters',
  passwordShort: 'Password must be at least 6 characters',
  passwordTooLong: PASSWORD_TOO_LONG_MESSAGE,
  shopNameRequired: 'Shop name is required',
  shopPhoneRequired: 'Shop phone is required',
  ownerRequired: 'Owner name is required',
  emailRequired: 'Recovery email is required',
  emailInvalid: 'Enter a valid recovery email',
  usernameLocal: 'Username already used on this device',
  usernameTaken: USERNAME_CHECK_TEXTS.taken,
  registerFailed: 'Could not register — check internet and try again',
  notLoggedIn: 'Not logged in',
  newPasswordShort: 'New password must be at least 6 characters',
  accountNotFound: 'Account not found',
  currentWrong: 'Current password is wrong',
} as const;

export interface SignupForm {
  username: string;
  password: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  ownerName: string;
  recoveryEmail: string;
}

/** The account to sign in with, or the text that tells the user why not. */
export type AccountOutcome = { ok: true; account: Account } | { ok: false; error: string };

const accepted = (account: Account): AccountOutcome => ({ ok: true, account });
const refused = (error: string): AccountOutcome => ({ ok: false, error });

/**
 * Which account a typed name and password sign in. The local password is checked first, so a known
 * computer signs in without the cloud; then a temporary password from a reset e-mail; then the cloud,
 * which knows a password changed on another computer. A computer whose token was refused links again,
 * but stays usable offline. A computer that has never seen the shop links itself.
 */
export async function decideSignIn(services: AuthServices, username: string, password: string): Promise<AccountOutcome> {
  // bcrypt reads 72 bytes: a longer text would match a password that is only its beginning. No password
  // can be set that long, so such a text is refused before any check.
  if (passwordTooLong(password)) return refused(AUTH_TEXTS.passwordTooLong);
  const name = username.trim().toLowerCase();
  const local = await services.findAccountByUsername(name);
  if (!local) {
    const link = await services.linkDevice(name, password);
    if (!link.success || !link.profile) return refused(link.error || AUTH_TEXTS.linkFailed);
    return accepted(await services.createLocalAccountFromProfile(link.profile, password, link.viaTempPassword === true, link));
  }

  let current: Account = local;
  let matches = await services.verifyPassword(password, local.passwordHash);
  if (!matches && (await services.verifyResetPassword(name, password))) {
    const passwordHash = await services.hashPassword(password);
    // The completion gives the cloud's time for it, which this computer keeps (as at sign-up).
    const completed = await services.completeResetPassword(name, password);
    const passwordSetAt = completed instanceof Date ? completed : new Date();
    await services.setAccountPassword(local.id!, passwordHash, passwordSetAt);
    current = { ...local, passwordHash, passwordSetAt };
    matches = true;
  }
  if (!matches) {
    // The password may have been changed on another computer: the cloud decides.
    const link = await services.linkDevice(name, password);
    if (link.success && link.profile) return accepted(await services.adoptLinkedAccount(local, link, password));
    return refused(password.length >= 10 ? AUTH_TEXTS.copyPasteTemp : AUTH_TEXTS.invalidLogin);
  }
  if (services.needsDeviceLink(current)) {
    const link = await services.linkDevice(name, password);
    if (link.success && link.profile) current = await services.adoptLinkedAccount(current, link, password);
  }
  return accepted(current);
}

/**
 * Checks a sign-up form, registers the shop with the cloud and stores its account here (with its row id).
 * Nothing is sent before the form's own checks pass, and nothing is stored unless the cloud registered it.
 */
export async function createShopAccount(services: AuthServices, form: SignupForm): Promise<AccountOutcome> {
  const username = form.username.trim().toLowerCase();
  const recoveryEmail = form.recoveryEmail.trim().toLowerCase();
  const shopName = form.shopName.trim();
  const shopPhone = form.shopPhone.trim();
  const ownerName = form.ownerName.trim();
  const shopAddress = form.shopAddress?.trim() || undefined;

  if (username.length < 3) return refused(AUTH_TEXTS.usernameShort);
  if (form.password.length < 6) return refused(AUTH_TEXTS.passwordShort);
  if (passwordTooLong(form.password)) return refused(AUTH_TEXTS.passwordTooLong);
  if (!shopName) return refused(AUTH_TEXTS.shopNameRequired);
  if (!shopPhone) return refused(AUTH_TEXTS.shopPhoneRequired);
  if (!ownerName) return refused(AUTH_TEXTS.ownerRequired);
  if (!recoveryEmail) return refused(AUTH_TEXTS.emailRequired);
  if (!services.isValidEmail(recoveryEmail)) return refused(AUTH_TEXTS.emailInvalid);
  // The inputs stop at these lengths; a longer value (pasted past them) is told here, not by the cloud.
  const tooLong = fieldTooLong({ username, shopName, shopPhone, ownerName, recoveryEmail, shopAddress });
  if (tooLong) return refused(tooLong.error);
  if (await services.findAccountByUsername(username)) return refused(AUTH_TEXTS.usernameLocal);
  const check = await services.checkUsernameAvailable(username);
  if (!check.available) return refused(check.error || AUTH_TEXTS.usernameTaken);

  const clientId = services.generateClientId();
  const passwordHash = await services.hashPassword(form.password);
  const address = shopAddress ? { shopAddress } : {};
  const registered = await services.registerClient({
    clientId,
    username,
    shopName,
    shopPhone,
    ...address,
    ownerName,
    recoveryEmail,
    passwordHash,
  });
  if (!registered.success) return refused(registered.error || AUTH_TEXTS.registerFailed);

  // The cloud's time for the password, not this computer's: a later one would make this computer's upload of its
  // hash look like a change once another computer's own hash of the same password is on the cloud.
  const passwordSetAt = cloudTime(registered.passwordSetAt) ?? new Date();
  const created: Account = {
    clientId,
    username,
    passwordHash,
    ownerName,
    shopName,
    shopPhone,
    ...address,
    recoveryEmail,
    createdAt: new Date(),
    passwordSetAt,
    ...(registered.deviceToken ? { deviceToken: registered.deviceToken } : {}),
  };
  const id = await services.addAccount(created);
  return accepted({ ...created, id });
}

/** Replaces the signed-in account's stored password, checked against the stored row (not a screen's copy). */
export async function changeStoredPassword(
  services: AuthServices,
  signedIn: Account | null,
  currentPassword: string,
  next: string,
): Promise<AccountOutcome> {
  if (!signedIn || signedIn.id === undefined) return refused(AUTH_TEXTS.notLoggedIn);
  if (next.length < 6) return refused(AUTH_TEXTS.newPasswordShort);
  if (passwordTooLong(next)) return refused(AUTH_TEXTS.passwordTooLong);
  const stored = await services.findAccountByClientId(signedIn.clientId);
  if (!stored || stored.id === undefined) return refused(AUTH_TEXTS.accountNotFound);
  if (!(await services.verifyPassword(currentPassword, stored.passwordHash))) return refused(AUTH_TEXTS.currentWrong);
  const passwordHash = await services.hashPassword(next);
  const passwordSetAt = new Date();
  await services.setAccountPassword(stored.id, passwordHash, passwordSetAt);
  return accepted({ ...stored, passwordHash, passwordSetAt });
}
