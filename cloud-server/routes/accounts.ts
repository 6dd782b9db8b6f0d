// Shop accounts: registration, the user-name check, device links, password reset by mail, the hash upload.
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isValidEmail, normalizeClientId, normalizeEmail, normalizeUsername } from '../../src/common/accountNames';
import { hashPassword, isPasswordHash, verifyPassword } from '../../src/common/passwords';
import type { CloudProfile } from '../../src/common/protocol';
import { issueDeviceToken, requireDevice } from '../devices';
import { HttpError } from '../errors';
import type { Mailer } from '../mail';
import { addressKey, RateLimiter } from '../rateLimit';
import { bodySchema, clientIdFrom, header, refuseNul, text } from '../requests';
import type { CloudServerSettings } from '../settings';
import type { CloudStorage, StoredAccount } from '../storage/types';

const INVALID_LOGIN = 'Invalid username or password';
const RESET_MESSAGE = 'If your username, Client ID and recovery email match our records, check your inbox.';
const TOO_MANY = 'Too many attempts — wait a few minutes and try again';

/** Temporary passwords: no characters that are easy to misread (0/O, 1/l/I). */
const TEMP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const TEMP_PASSWORD_LENGTH = 12;
const TEMP_PASSWORDS_KEPT = 3;

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

function makeTempPassword(): string {
  let password = '';
  for (let i = 0; i < TEMP_PASSWORD_LENGTH; i += 1) password += TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)];
  return password;
}

function profileOf(account: StoredAccount): CloudProfile {
  const profile: CloudProfile = {
    clientId: account.clientId,
    username: account.username,
    ownerName: account.ownerName,
    shopName: account.shopName,
    shopPhone: account.shopPhone,
    recoveryEmail: account.recoveryEmail,
    createdAt: account.createdAt.toISOString(),
    passwordSetAt: account.passwordSetAt.toISOString(),
  };
  if (account.shopAddress !== undefined) profile.shopAddress = account.shopAddress;
  return profile;
}

function usernameProblem(username: string): string | undefined {
  if (username.length < 3) return 'Username too short';
  if (username.length > 64 || CONTROL_CHARS.test(username)) return 'Invalid username';
  return undefined;
}

/**
 * Takes the counters in turn and stops at the first that refuses: an attempt refused by its address
 * must not use up the account's attempts (nor add keys for every name an address makes up).
 */
function limited(reply: FastifyReply, ...checks: (() => boolean)[]): boolean {
  if (checks.every((check) => check())) return false;
  reply.code(429).send({ success: false, error: TOO_MANY });
  return true;
}

export interface AccountRouteOptions {
  settings: CloudServerSettings;
  storage: CloudStorage;
  mailer?: Mailer;
}

export const accountRoutes: FastifyPluginAsync<AccountRouteOptions> = async (app, { settings, storage, mailer }) => {
  const limits = settings.rateLimits;
  const perAddress = new RateLimiter(limits.perAddress);
  const perAccount = new RateLimiter(limits.perAccount);
  const usernameChecks = new RateLimiter(limits.usernameCheck);
  const resetMails = new RateLimiter(limits.resetMail);
  // Checked against when the user name is unknown, so that an answer takes as long either way.
  const dummyHash = await hashPassword(randomUUID(), settings.bcryptCost);

  /** The temporary password's stored hash when the text is one of the account's unexpired ones. */
  async function matchTempPassword(account: StoredAccount, tempPassword: string): Promise<string | undefined> {
    if (tempPassword.length !== TEMP_PASSWORD_LENGTH) return undefined;
    for (const temp of await storage.listTempPasswords(account.clientId, new Date())) {
      if (await verifyPassword(tempPassword, temp.passwordHash)) return temp.passwordHash;
    }
    return undefined;
  }

  async function sendReset(account: StoredAccount): Promise<void> {
    if (!mailer) {
      app.log.warn(`Password reset for shop ${account.clientId}: no SMTP settings, so no mail was sent`);
      return;
    }
    const tempPassword = makeTempPassword();
    const hash = await hashPassword(tempPassword, settings.bcryptCost);
    await storage.addTempPassword(account.clientId, hash, new Date(Date.now() + settings.tempPasswordTtlMs), TEMP_PASSWORDS_KEPT);
    try {
      await mailer.sendResetMail({
        to: account.recoveryEmail,
        username: account.username,
        clientId: account.clientId,
        tempPassword,
        validMinutes: Math.round(settings.tempPasswordTtlMs / 60_000),
      });
    } catch (error) {
      app.log.error(`Password reset mail for shop ${account.clientId} could not be sent: ${(error as Error).message}`);
    }
  }

  function checkPasswordHash(passwordHash: string): void {
    if (!isPasswordHash(passwordHash, settings.minAccountHashCost)) {
      throw new HttpError(400, `passwordHash must be a bcrypt hash of cost ${settings.minAccountHashCost} or more`);
    }
  }

  app.post(
    '/api/clients/register',
    {
      schema: bodySchema(['clientId', 'username', 'shopName', 'shopPhone', 'ownerName', 'recoveryEmail', 'passwordHash'], {
        clientId: text(64),
        username: text(200),
        shopName: text(200),
        shopPhone: text(100),
        shopAddress: text(500),
        ownerName: text(200),
        recoveryEmail: text(254),
        passwordHash: text(100),
      }),
    },
    async (request, reply) => {
      const body = request.body as Record<string, string>;
      refuseNul(body);
      const clientId = clientIdFrom(body.clientId);
      const username = normalizeUsername(body.username);
      const recoveryEmail = normalizeEmail(body.recoveryEmail);
      const problem = usernameProblem(username);
      if (problem) throw new HttpError(400, problem);
      if (!isValidEmail(recoveryEmail)) throw new HttpError(400, 'Enter a valid recovery email');
      checkPasswordHash(body.passwordHash);
      const now = new Date();
      const result = await storage.createAccount({
        clientId,
        username,
        recoveryEmail,
        ownerName: body.ownerName.trim(),
        shopName: body.shopName.trim(),
        shopPhone: body.shopPhone.trim(),
        ...(typeof body.shopAddress === 'string' ? { shopAddress: body.shopAddress.trim() } : {}),
        passwordHash: body.passwordHash,
        passwordSetAt: now,
        createdAt: now,
      });
      if (!result.ok) {
        const error = result.usernameTaken
          ? 'Username already taken — choose another'
          : result.emailTaken
            ? 'This recovery email is already registered'
            : 'Client ID already exists';
        return reply.code(409).send({ success: false, error, usernameTaken: result.usernameTaken, emailTaken: result.emailTaken });
      }
      return { success: true, deviceToken: await issueDeviceToken(storage, request, clientId) };
    },
  );

  app.get('/api/clients/check-username/:username', async (request, reply) => {
    if (limited(reply, () => usernameChecks.take(addressKey(request.ip)))) return reply;
    const username = normalizeUsername((request.params as { username: string }).username);
    const problem = usernameProblem(username);
    if (problem) return { available: false, error: problem };
    if (await storage.findAccountByUsername(username)) return { available: false, error: 'Username already taken — choose another' };
    return { available: true };
  });

  app.post(
    '/api/auth/forgot-password',
    { schema: bodySchema(['clientId', 'username', 'recoveryEmail'], { clientId: text(64), username: text(200), recoveryEmail: text(254) }) },
    async (request, reply) => {
      if (limited(reply, () => perAddress.take(`reset:${addressKey(request.ip)}`))) return reply;
      const body = request.body as Record<string, string>;
      refuseNul(body);
      const clientId = normalizeClientId(body.clientId);
      const username = normalizeUsername(body.username);
      const recoveryEmail = normalizeEmail(body.recoveryEmail);
      // The answer is the same whatever is found, and the work runs after it, so neither tells what exists.
      setImmediate(() => {
        void (async () => {
          const account = await storage.findAccountByUsername(username);
          if (!account || account.clientId !== clientId || account.recoveryEmail !== recoveryEmail) return;
          if (!resetMails.take(account.clientId)) {
            app.log.warn(`Password reset for shop ${account.clientId} refused: too many reset mails`);
            return;
          }
          await sendReset(account);
        })().catch((error) => app.log.error(`Password reset failed: ${(error as Error).message}`));
      });
      return { success: true, message: RESET_MESSAGE };
    },
  );

  app.post(
    '/api/auth/link-device',
    { schema: bodySchema(['username', 'password'], { username: text(200), password: text(1024) }) },
    async (request, reply) => {
      refuseNul(request.body as Record<string, unknown>);
      const { username: name, password } = request.body as { username: string; password: string };
      const username = normalizeUsername(name);
      if (limited(reply, () => perAddress.take(`link:${addressKey(request.ip)}`), () => perAccount.take(`link:${username}`))) return reply;
      const account = await storage.findAccountByUsername(username);
      if (!account) {
        await verifyPassword(password, dummyHash);
        return { success: false, error: INVALID_LOGIN };
      }
      let viaTempPassword = false;
      if (!(await verifyPassword(password, account.passwordHash))) {
        if (!(await matchTempPassword(account, password))) return { success: false, error: INVALID_LOGIN };
        viaTempPassword = true;
      }
      return {
        success: true,
        profile: profileOf(account),
        viaTempPassword,
        deviceToken: await issueDeviceToken(storage, request, account.clientId),
      };
    },
  );

  const tempSchema = bodySchema(['username', 'tempPassword'], { username: text(200), tempPassword: text(200) });

  /** The account and the hash of the temporary password a reset request names; undefined once the rate limit answered. */
  async function checkTempPasswordRequest(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ account?: StoredAccount; match?: string } | undefined> {
    const body = request.body as { username: string; tempPassword: string };
    refuseNul(body);
    const username = normalizeUsername(body.username);
    if (limited(reply, () => perAddress.take(`temp:${addressKey(request.ip)}`), () => perAccount.take(`temp:${username}`))) return undefined;
    const account = await storage.findAccountByUsername(username);
    const match = account && (await matchTempPassword(account, body.tempPassword));
    return { account, match };
  }

  app.post('/api/auth/verify-reset-password', { schema: tempSchema }, async (request, reply) => {
    const checked = await checkTempPasswordRequest(request, reply);
    if (!checked) return reply;
    return { success: Boolean(checked.match) };
  });

  app.post('/api/auth/complete-reset-password', { schema: tempSchema }, async (request, reply) => {
    const checked = await checkTempPasswordRequest(request, reply);
    if (!checked) return reply;
    const { account, match } = checked;
    if (!account || !match) return { success: false };
    // The temporary password is now the shop's password everywhere, until the shop changes it.
    await storage.updatePasswordHash(account.clientId, match, new Date(Math.max(Date.now(), account.passwordSetAt.getTime())));
    await storage.clearTempPasswords(account.clientId);
    return { success: true };
  });

  app.put(
    '/api/clients/:clientId/password-hash',
    { schema: bodySchema(['passwordHash', 'passwordSetAt'], { passwordHash: text(100), passwordSetAt: text(40) }) },
    async (request, reply) => {
      const clientId = clientIdFrom((request.params as { clientId: string }).clientId);
      if (!(await requireDevice(storage, request, reply, clientId))) return reply;
      const body = request.body as { passwordHash: string; passwordSetAt: string };
      refuseNul(body);
      checkPasswordHash(body.passwordHash);
      const stated = new Date(body.passwordSetAt);
      if (Number.isNaN(stated.getTime())) throw new HttpError(400, 'passwordSetAt must be a date-time');
      // A computer whose clock runs ahead must not lock out later changes made elsewhere.
      const setAt = new Date(Math.min(stated.getTime(), Date.now()));
      const account = await storage.findAccountByClientId(clientId);
      if (!account) throw new HttpError(404, 'Unknown client ID');
      if (account.passwordHash === body.passwordHash) return { success: true };
      if (await storage.updatePasswordHash(clientId, body.passwordHash, setAt)) return { success: true };
      return reply.code(409).send({ success: false, stale: true, error: 'A newer password is already set for this shop' });
    },
  );

  app.get('/api/auth/device', async (request, reply) => {
    const clientId = clientIdFrom(header(request, 'x-client-id') ?? '');
    const device = await requireDevice(storage, request, reply, clientId);
    if (!device) return reply;
    return { valid: true, clientId: device.clientId, deviceId: device.deviceId };
  });
};
