// The cloud account client: registration, user-name check, device link, password reset and hash upload.
// Nothing here throws on a network or server failure; every call gives a result the screens can show.
import { normalizeClientId, normalizeEmail, normalizeUsername } from '../common/accountNames';
import { authDb, findAccountByClientId, findAccountByUsername, forgetDeviceToken, type Account } from '../data/authDb';
import { isValidDate } from '../data/dates';
import { isSafeServiceUrl } from '../common/addresses';
import { errorOf, isObject } from '../common/json';
import { getCloudApiBase } from './config';
import { getDeviceHeaders } from './device';
import { hashPassword } from '../common/passwords';
import type {
  CloudProfile,
  LinkDeviceResult,
  PasswordResetRequest,
  RegisterRequest,
  RegisterResult,
  UsernameCheckResult,
} from '../common/protocol';
import { PASSWORD_RESET_SENT_MESSAGE, PASSWORD_RESET_UNAVAILABLE_ERROR, USERNAME_TAKEN_ERROR } from '../common/protocol';

export const ACCOUNT_REQUEST_TIMEOUT_MS = 15_000;
export const SYNC_REQUEST_TIMEOUT_MS = 30_000;

export interface CloudRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as the JSON body, with Content-Type "application/json". */
  json?: unknown;
  /** Sent as it is (for bodies the caller has encoded itself). */
  body?: BodyInit;
  /** Abandon the request after this long; account calls default to 15 s. */
  timeoutMs?: number;
  cache?: RequestCache;
}

export interface CloudResponse<T = any> {
  ok: boolean;
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** The answer's JSON, or null when it is not JSON. */
  data: T | null;
}

const NO_ANSWER: CloudResponse = { ok: false, status: 0, data: null };
let warnedBase = '';

/** An address fit for the log: a user name or password written into it is left out. */
function withoutCredentials(address: string): string {
  try {
    const url = new URL(address);
    if (!url.username && !url.password) return address;
    url.username = '';
    url.password = '';
    return url.toString();
  } catch {
    return address.replace(/\/\/[^/?#]*@/, '//');
  }
}

/** One request to the cloud server; never throws. */
export async function cloudRequest<T = any>(path: string, options: CloudRequestOptions = {}): Promise<CloudResponse<T>> {
  const base = getCloudApiBase();
  if (!isSafeServiceUrl(base)) {
    if (warnedBase !== base) console.error('Cloud address refused: it must use https unless it is this computer:', withoutCredentials(base));
    warnedBase = base;
    return NO_ANSWER;
  }
  const headers: Record<string, string> = { ...options.headers };
  let body = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['Content-Type'] = 'application/json';
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? ACCOUNT_REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(base + path, {
      method: options.method ?? 'GET',
      headers,
      body,
      cache: options.cache,
      signal: controller.signal,
    });
    let text: string;
    try {
      text = await response.text();
    } catch {
      return NO_ANSWER;
    }
    let data: T | null = null;
    try {
      data = text ? (JSON.parse(text) as T) : null;
    } catch {
      data = null;
    }
    return { ok: response.ok, status: response.status, data };
  } catch {
    return NO_ANSWER;
  } finally {
    clearTimeout(timer);
  }
}

function takenFlags(data: Record<string, any>): Pick<RegisterResult, 'usernameTaken' | 'emailTaken'> {
  const flags: Pick<RegisterResult, 'usernameTaken' | 'emailTaken'> = {};
  if (typeof data.usernameTaken === 'boolean') flags.usernameTaken = data.usernameTaken;
  if (typeof data.emailTaken === 'boolean') flags.emailTaken = data.emailTaken;
  return flags;
}

/** The date of a time the cloud sent as ISO text, or undefined when it sent none that reads. */
export function cloudTime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** The error text the cloud's answer gives in its own words, or the fallback when it gives none. */
export function errorText(data: unknown, fallback: string): string {
  return errorOf(data) ?? fallback;
}

export async function registerClient(request: RegisterRequest): Promise<RegisterResult> {
  const answer = await cloudRequest('/api/clients/register', { method: 'POST', json: request, headers: getDeviceHeaders() });
  const data = isObject(answer.data) ? answer.data : null;
  if (!answer.ok || !data) {
    if (answer.status === 409) {
      return { success: false, error: errorText(data, 'Account already exists'), ...takenFlags(data ?? {}) };
    }
    // A refusal of the request itself (a field too long, a limit) says what to change; only a missing
    // or failing server is a matter of the connection.
    if (answer.status >= 400 && answer.status < 500) return { success: false, error: errorText(data, 'Registration failed') };
    return { success: false, error: 'Registration failed — internet required to create account' };
  }
  if (data.success === true) {
    const result: RegisterResult = { success: true };
    if (typeof data.deviceToken === 'string') result.deviceToken = data.deviceToken;
    if (cloudTime(data.passwordSetAt)) result.passwordSetAt = data.passwordSetAt as string;
    return result;
  }
  return { success: false, error: errorText(data, 'Registration failed'), ...takenFlags(data) };
}

/**
 * What the user-name check found. Only `taken` says that the name belongs to a shop; `refused` is the
 * cloud turning down the name's form, and `unchecked` means no verdict came (no answer, a limit, a fault).
 */
export type UsernameCheckOutcome = 'available' | 'taken' | 'refused' | 'unchecked';

/** The cloud's answer with what it means; `error` is the text to show whenever the name is not available. */
export interface UsernameCheck extends UsernameCheckResult {
  outcome: UsernameCheckOutcome;
}

export const USERNAME_CHECK_TEXTS = {
  taken: USERNAME_TAKEN_ERROR,
  tooShort: 'Username too short',
  offline: 'Could not verify username — check internet connection',
  unanswered: 'Could not verify username — try again in a moment',
  refused: 'This username cannot be used',
} as const;

export async function checkUsernameAvailable(name: string): Promise<UsernameCheck> {
  const username = normalizeUsername(name);
  if (username.length < 3) return { available: false, error: USERNAME_CHECK_TEXTS.tooShort, outcome: 'refused' };
  const answer = await cloudRequest(`/api/clients/check-username/${encodeURIComponent(username)}`);
  if (answer.status === 0) return { available: false, error: USERNAME_CHECK_TEXTS.offline, outcome: 'unchecked' };
  const data = isObject(answer.data) ? answer.data : null;
  if (!answer.ok || !data || typeof data.available !== 'boolean') {
    // A limit's answer says when to try again; other faults have nothing to tell the user.
    const error = answer.status === 429 ? errorText(data, USERNAME_CHECK_TEXTS.unanswered) : USERNAME_CHECK_TEXTS.unanswered;
    return { available: false, error, outcome: 'unchecked' };
  }
  if (data.available) return { available: true, outcome: 'available' };
  // The cloud names a taken name with this text (or none at all); any other text refuses the name itself.
  const error = errorText(data, USERNAME_CHECK_TEXTS.taken);
  return { available: false, error, outcome: error === USERNAME_CHECK_TEXTS.taken ? 'taken' : 'refused' };
}

/**
 * How a reset request ended. `accepted` is the same whether or not the details matched an account;
 * `mailFrom` is the sender the server's mail uses, when the server says.
 */
export type PasswordResetResult =
  | { outcome: 'accepted'; message: string; mailFrom?: string }
  | { outcome: 'unavailable' | 'unreached' | 'refused'; error: string };

export const PASSWORD_RESET_TEXTS = {
  sent: PASSWORD_RESET_SENT_MESSAGE,
  unavailable: PASSWORD_RESET_UNAVAILABLE_ERROR,
  unreached: 'The request did not reach the cloud — check the connection and try again',
  refused: 'The cloud did not take the request — try again later',
} as const;

/** Asks for a temporary password by e-mail; an accepted answer never tells whether the account exists. */
export async function requestPasswordReset(request: PasswordResetRequest): Promise<PasswordResetResult> {
  const answer = await cloudRequest('/api/auth/forgot-password', {
    method: 'POST',
    json: {
      clientId: normalizeClientId(request.clientId),
      username: normalizeUsername(request.username),
      recoveryEmail: normalizeEmail(request.recoveryEmail),
    },
  });
  const data = isObject(answer.data) ? answer.data : null;
  if (answer.ok) {
    const mailFrom = typeof data?.mailFrom === 'string' && data.mailFrom.trim() ? data.mailFrom.trim() : undefined;
    return { outcome: 'accepted', message: PASSWORD_RESET_TEXTS.sent, ...(mailFrom ? { mailFrom } : {}) };
  }
  if (answer.status === 0) return { outcome: 'unreached', error: PASSWORD_RESET_TEXTS.unreached };
  if (data?.mailUnavailable === true) return { outcome: 'unavailable', error: errorText(data, PASSWORD_RESET_TEXTS.unavailable) };
  // A limit, a field too long, a fault: its own text when it has one.
  return { outcome: 'refused', error: errorText(data, PASSWORD_RESET_TEXTS.refused) };
}

export async function linkDevice(name: string, password: string): Promise<LinkDeviceResult> {
  const answer = await cloudRequest('/api/auth/link-device', {
    method: 'POST',
    json: { username: normalizeUsername(name), password },
    headers: getDeviceHeaders(),
  });
  if (answer.status === 0) return { success: false, error: 'Cloud server offline — check internet or contact support' };
  const data = isObject(answer.data) ? answer.data : null;
  if (!answer.ok || !data) return { success: false, error: 'Could not link this device' };
  if (data.success === true) {
    const result: LinkDeviceResult = { success: true, profile: data.profile as CloudProfile | undefined, viaTempPassword: data.viaTempPassword === true };
    if (typeof data.deviceToken === 'string') result.deviceToken = data.deviceToken;
    return result;
  }
  return { success: false, error: errorText(data, 'Invalid username or password') };
}

/**
 * The headers that name this computer to the cloud, with its token for the account when it has one: using a
 * temporary password signs the shop's other computers out, and the cloud keeps the one that asks.
 */
async function thisComputer(name: string): Promise<Record<string, string>> {
  const account = await findAccountByUsername(name).catch(() => undefined);
  const token: Record<string, string> = account?.deviceToken ? { Authorization: `Bearer ${account.deviceToken}` } : {};
  return { ...getDeviceHeaders(), ...token };
}

export async function verifyResetPassword(name: string, tempPassword: string): Promise<boolean> {
  const answer = await cloudRequest('/api/auth/verify-reset-password', {
    method: 'POST',
    json: { username: normalizeUsername(name), tempPassword },
    headers: await thisComputer(name),
  });
  return answer.ok && isObject(answer.data) && answer.data.success === true;
}

/**
 * Tells the cloud that a temporary password has been used, so it is retired. Gives the time the cloud keeps for
 * it as the shop's password, when the cloud answered that it is.
 */
export async function completeResetPassword(name: string, tempPassword: string): Promise<Date | undefined> {
  const answer = await cloudRequest('/api/auth/complete-reset-password', {
    method: 'POST',
    json: { username: normalizeUsername(name), tempPassword },
    headers: await thisComputer(name),
  });
  return answer.ok && isObject(answer.data) && answer.data.success === true ? cloudTime(answer.data.passwordSetAt) : undefined;
}

/**
 * Sends the account's password hash with the time it was set (the cloud keeps the newest).
 * Needs this computer's device token; a refused token is dropped so the next sign-in links again.
 */
export async function uploadPasswordHash(clientId: string, passwordHash: string, passwordSetAt?: Date): Promise<void> {
  const id = normalizeClientId(clientId);
  const account = await findAccountByClientId(id).catch(() => undefined);
  if (!account?.deviceToken) return;
  const setAt = passwordSetAt ?? (account.passwordHash === passwordHash ? (account.passwordSetAt ?? account.createdAt) : undefined);
  if (!isValidDate(setAt)) return;
  const answer = await cloudRequest(`/api/clients/${encodeURIComponent(id)}/password-hash`, {
    method: 'PUT',
    json: { passwordHash, passwordSetAt: setAt.toISOString() },
    headers: { 'X-Client-Id': id, Authorization: `Bearer ${account.deviceToken}` },
  });
  if (answer.status === 401) await forgetDeviceToken(id, account.deviceToken).catch(() => undefined);
}

/** A local account made from the cloud's profile of the shop. */
export function accountFromCloudProfile(profile: CloudProfile, passwordHash: string): Account {
  const account: Account = {
    clientId: normalizeClientId(profile.clientId),
    username: normalizeUsername(profile.username),
    passwordHash,
    ownerName: profile.ownerName,
    shopName: profile.shopName,
    shopPhone: profile.shopPhone,
    recoveryEmail: normalizeEmail(profile.recoveryEmail),
    createdAt: new Date(profile.createdAt),
  };
  if (typeof profile.shopAddress === 'string') account.shopAddress = profile.shopAddress;
  const setAt = cloudTime(profile.passwordSetAt);
  if (setAt) account.passwordSetAt = setAt;
  return account;
}

/**
 * Stores the account of a device link on this computer. A temporary password becomes the local password,
 * and the cloud is told to retire it.
 */
export async function createLocalAccountFromProfile(
  profile: CloudProfile,
  password: string,
  viaTempPassword: boolean,
  deviceToken?: string,
): Promise<Account> {
  const passwordHash = await hashPassword(password);
  // The cloud's time, also for a temporary password (the link made it the shop's password then): a later one
  // of this computer's own would make the upload of its own hash of it look like a change, which signs the
  // shop's other computers out.
  const account = accountFromCloudProfile(profile, passwordHash);
  if (viaTempPassword && !account.passwordSetAt) account.passwordSetAt = new Date();
  if (deviceToken) account.deviceToken = deviceToken;
  account.id = await authDb.accounts.add(account);
  if (viaTempPassword) await completeResetPassword(profile.username, password);
  return account;
}
