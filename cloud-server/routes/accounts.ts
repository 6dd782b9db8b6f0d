// Shop accounts: registration, the user-name check, device links, password reset by mail, the hash upload.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ACCOUNT_FIELD_LIMITS, fieldTooLong, fieldTooLongMessage, type AccountField } from '../../src/common/accountLimits';
import { isValidEmail, normalizeClientId, normalizeEmail, normalizeUsername } from '../../src/common/accountNames';
import { hashPassword, isPasswordHash, PASSWORD_TOO_LONG_MESSAGE, passwordTooLong, verifyPassword } from '../../src/common/passwords';
import {
  PASSWORD_RESET_SENT_MESSAGE,
  PASSWORD_RESET_UNAVAILABLE_ERROR,
  type CloudProfile,
  type FieldRefusal,
  type PasswordResetAccepted,
  type PasswordResetUnavailable,
  USERNAME_TAKEN_ERROR,
} from '../../src/common/protocol';
import { deviceOfRequest, issueDeviceToken, requireDevice } from '../devices';
import { HttpError } from '../errors';
import type { Mailer } from '../mail';
import { addressKey, FailureDelay, RateLimiter } from '../rateLimit';
import { bodySchema, clientIdFrom, header, refuseNul, text } from '../requests';
import type { CloudServerSettings } from '../settings';
import type { CloudStorage, StoredAccount } from '../storage/types';
import { findTempPassword, isTempPasswordShape, issueTempPassword } from '../tempPasswords';

const INVALID_LOGIN = 'Invalid username or password';
const TOO_MANY = 'Too many attempts — wait a few minutes and try again';
const TOO_MANY_ACCOUNTS = 'Too many new shop accounts from this address — try again later';

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** Fields whose length the limits table decides; the body shape only says they are texts. */
const limitedText = { type: 'string' };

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
  if (username.length > ACCOUNT_FIELD_LIMITS.username.maxLength) return fieldTooLongMessage('username');
  if (CONTROL_CHARS.test(username)) return 'Invalid username';
  return undefined;
}

/**
 * Refuses (400, naming the field) a field longer than its limit or a password longer than bcrypt reads;
 * true when it answered.
 */
function refusedField(
  reply: FastifyReply,
  fields: Partial<Record<AccountField, unknown>>,
  passwords: Record<string, string> = {},
): boolean {
  let refusal: FieldRefusal | undefined;
  const long = fieldTooLong(fields);
  if (long) refusal = { success: false, ...long };
  const longPassword = Object.entries(passwords).find(([, password]) => passwordTooLong(password));
  if (!refusal && longPassword) refusal = { success: false, error: PASSWORD_TOO_LONG_MESSAGE, field: longPassword[0] };
  if (!refusal) return false;
  reply.code(400).send(refusal);
  return true;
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface AccountRouteOptions {
  settings: CloudServerSettings;
  storage: CloudStorage;
  mailer?: Mailer;
}

export const accountRoutes: FastifyPluginAsync<AccountRouteOptions> = async (app, { settings, storage, mailer }) => {
  const limits = settings.rateLimits;
  const perAddress = new RateLimiter(limits.perAddress);
  const perAccountAddress = new RateLimiter(limits.perAccountAddress);
  const accountDelay = new FailureDelay(limits.accountDelay);
  const usernameChecks = new RateLimiter(limits.usernameCheck);
  const registrations = new RateLimiter(limits.register);
  const resetMails = new RateLimiter(limits.resetMail);
  const deviceChecks = new RateLimiter(limits.deviceCheck);
  // Checked against when the user name is unknown, so that an answer takes as long either way.
  const dummyHash = await hashPassword(randomUUID(), settings.bcryptCost);

  /**
   * One password try at an account (a device link or a temporary password). Refused (429) when its address
   * has used up its tries, overall or at this account; one address's failures never block another. Failures
   * from anywhere slow the account's answers down instead. Gives the function that takes the try's outcome,
   * or undefined when it answered.
   */
  async function passwordTry(
    reply: FastifyReply,
    kind: 'link' | 'temp',
    username: string,
    ip: string,
  ): Promise<((succeeded: boolean) => void) | undefined> {
    const address = addressKey(ip);
    const here = `${kind}:${username}|${address}`;
    // The try counts from the start, so tries sent at once cannot all pass; a success forgives them.
    if (limited(reply, () => perAddress.take(`${kind}:${address}`), () => perAccountAddress.take(here))) return undefined;
    const wait = accountDelay.waitMs(username);
    if (wait > 0) await pause(wait);
    return (succeeded) => {
      if (succeeded) perAccountAddress.forget(here);
      else accountDelay.fail(username);
    };
  }

  async function sendReset(account: StoredAccount, sender: Mailer): Promise<void> {
    const tempPassword = await issueTempPassword(storage, settings, account.clientId);
    try {
      await sender.sendResetMail({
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
        clientId: limitedText,
        username: limitedText,
        shopName: limitedText,
        shopPhone: limitedText,
        shopAddress: limitedText,
        ownerName: limitedText,
        recoveryEmail: limitedText,
        passwordHash: text(100),
      }),
    },
    async (request, reply) => {
      if (!registrations.take(addressKey(request.ip))) return reply.code(429).send({ success: false, error: TOO_MANY_ACCOUNTS });
      const body = request.body as Record<string, string>;
      refuseNul(body);
      const { clientId: id, username: name, shopName, shopPhone, shopAddress, ownerName, recoveryEmail: email } = body;
      if (refusedField(reply, { username: name, shopName, shopPhone, shopAddress, ownerName, recoveryEmail: email, clientId: id })) return reply;
      const clientId = clientIdFrom(id);
      const username = normalizeUsername(name);
      const recoveryEmail = normalizeEmail(email);
      const problem = usernameProblem(username);
      if (problem) throw new HttpError(400, problem);
      if (!isValidEmail(recoveryEmail)) throw new HttpError(400, 'Enter a valid recovery email');
      checkPasswordHash(body.passwordHash);
      const now = new Date();
      const result = await storage.createAccount({
        clientId,
        username,
        recoveryEmail,
        ownerName: ownerName.trim(),
        shopName: shopName.trim(),
        shopPhone: shopPhone.trim(),
        ...(typeof shopAddress === 'string' ? { shopAddress: shopAddress.trim() } : {}),
        passwordHash: body.passwordHash,
        passwordSetAt: now,
        createdAt: now,
      });
      if (!result.ok) {
        const error = result.usernameTaken
          ? USERNAME_TAKEN_ERROR
          : result.emailTaken
            ? 'This recovery email is already registered'
            : 'Client ID already exists';
        return reply.code(409).send({ success: false, error, usernameTaken: result.usernameTaken, emailTaken: result.emailTaken });
      }
      // The time the cloud keeps for this password: the computer stores it, so its uploads state that time too.
      return { success: true, deviceToken: await issueDeviceToken(storage, request, clientId), passwordSetAt: now.toISOString() };
    },
  );

  app.get('/api/clients/check-username/:username', async (request, reply) => {
    if (limited(reply, () => usernameChecks.take(addressKey(request.ip)))) return reply;
    const username = normalizeUsername((request.params as { username: string }).username);
    const problem = usernameProblem(username);
    if (problem) return { available: false, error: problem };
    if (await storage.findAccountByUsername(username)) return { available: false, error: USERNAME_TAKEN_ERROR };
    return { available: true };
  });

  app.post(
    '/api/auth/forgot-password',
    {
      // Without mail nothing can be sent: every request gets the same refusal, before its body is read.
      onRequest: async (_request, reply) => {
        if (mailer) return;
        const refusal: PasswordResetUnavailable = { success: false, error: PASSWORD_RESET_UNAVAILABLE_ERROR, mailUnavailable: true };
        // 501, not 503: waiting does not bring mail settings.
        return reply.code(501).send(refusal);
      },
      schema: bodySchema(['clientId', 'username', 'recoveryEmail'], { clientId: limitedText, username: limitedText, recoveryEmail: limitedText }),
    },
    async (request, reply) => {
      if (limited(reply, () => perAddress.take(`reset:${addressKey(request.ip)}`))) return reply;
      const body = request.body as Record<string, string>;
      refuseNul(body);
      if (refusedField(reply, { username: body.username, clientId: body.clientId, recoveryEmail: body.recoveryEmail })) return reply;
      const clientId = normalizeClientId(body.clientId);
      const username = normalizeUsername(body.username);
      const recoveryEmail = normalizeEmail(body.recoveryEmail);
      const sender = mailer!;
      // The answer is the same whatever is found, and the work runs after it, so neither tells what exists.
      setImmediate(() => {
        void (async () => {
          const account = await storage.findAccountByUsername(username);
          if (!account || account.clientId !== clientId || account.recoveryEmail !== recoveryEmail) return;
          if (!resetMails.take(account.clientId)) {
            app.log.warn(`Password reset for shop ${account.clientId} refused: too many reset mails`);
            return;
          }
          await sendReset(account, sender);
        })().catch((error) => app.log.error(`Password reset failed: ${(error as Error).message}`));
      });
      const accepted: PasswordResetAccepted = { success: true, message: PASSWORD_RESET_SENT_MESSAGE, mailFrom: sender.from };
      return accepted;
    },
  );

  app.post(
    '/api/auth/link-device',
    { schema: bodySchema(['username', 'password'], { username: limitedText, password: { type: 'string' } }) },
    async (request, reply) => {
      refuseNul(request.body as Record<string, unknown>);
      const { username: name, password } = request.body as { username: string; password: string };
      if (refusedField(reply, { username: name }, { password })) return reply;
      const username = normalizeUsername(name);
      const outcome = await passwordTry(reply, 'link', username, request.ip);
      if (!outcome) return reply;
      const account = await storage.findAccountByUsername(username);
      if (!account) {
        await verifyPassword(password, dummyHash);
        outcome(false);
        return { success: false, error: INVALID_LOGIN };
      }
      let linked = account;
      let viaTempPassword = false;
      if (!(await verifyPassword(password, account.passwordHash))) {
        const temp = await findTempPassword(storage, account, password);
        // A temporary password opens one link: spent at once, it becomes the shop's password and the other
        // computers' tokens go (this one gets its token below).
        if (!temp || !(await storage.spendTempPassword(account.clientId, temp.id, new Date()))) {
          outcome(false);
          return { success: false, error: INVALID_LOGIN };
        }
        viaTempPassword = true;
        linked = (await storage.findAccountByClientId(account.clientId)) ?? account;
      }
      outcome(true);
      return {
        success: true,
        profile: profileOf(linked),
        viaTempPassword,
        deviceToken: await issueDeviceToken(storage, request, account.clientId),
      };
    },
  );

  const tempSchema = bodySchema(['username', 'tempPassword'], { username: limitedText, tempPassword: { type: 'string' } });

  /**
   * Uses the temporary password a request names, once: it becomes the shop's password and every device token
   * goes but the one of the device asking (its token, or else its X-Device-Id). Gives the time the cloud keeps
   * for the shop's password once it was used (when completing, also once it was used before and is the shop's
   * password now), false when it was not, or undefined once a refusal was answered.
   */
  async function useTempPassword(request: FastifyRequest, reply: FastifyReply, completing: boolean): Promise<Date | false | undefined> {
    const body = request.body as { username: string; tempPassword: string };
    refuseNul(body);
    if (refusedField(reply, { username: body.username }, { tempPassword: body.tempPassword })) return undefined;
    const username = normalizeUsername(body.username);
    const outcome = await passwordTry(reply, 'temp', username, request.ip);
    if (!outcome) return undefined;
    const account = await storage.findAccountByUsername(username);
    const temp = account && (await findTempPassword(storage, account, body.tempPassword));
    if (!account || !temp) {
      // The completion a computer sends after its link or check already used it: done, not a failed try.
      const done =
        completing && account !== undefined && isTempPasswordShape(body.tempPassword) && (await verifyPassword(body.tempPassword, account.passwordHash));
      outcome(done);
      return done && account.passwordSetAt;
    }
    const asking = await deviceOfRequest(storage, request, account.clientId, settings);
    const keep = asking?.deviceId ?? header(request, 'x-device-id')?.slice(0, 200);
    const spent = await storage.spendTempPassword(account.clientId, temp.id, new Date(), keep);
    outcome(spent);
    return spent && ((await storage.findAccountByClientId(account.clientId)) ?? account).passwordSetAt;
  }

  // A sign-in with a temporary password on a computer that knows the shop; completing is the same step, so a
  // lost answer to either leaves the reset done.
  for (const [path, completing] of [
    ['/api/auth/verify-reset-password', false],
    ['/api/auth/complete-reset-password', true],
  ] as const) {
    app.post(path, { schema: tempSchema }, async (request, reply) => {
      const setAt = await useTempPassword(request, reply, completing);
      if (setAt === undefined) return reply;
      // The computer keeps the cloud's time for the password: a later one of its own would make its upload of
      // its own hash of it look like another change, which signs the other computers out.
      return setAt ? { success: true, passwordSetAt: setAt.toISOString() } : { success: false };
    });
  }

  app.put(
    '/api/clients/:clientId/password-hash',
    { schema: bodySchema(['passwordHash', 'passwordSetAt'], { passwordHash: text(100), passwordSetAt: text(40) }) },
    async (request, reply) => {
      const clientId = clientIdFrom((request.params as { clientId: string }).clientId);
      const device = await requireDevice(storage, request, reply, clientId, settings);
      if (!device) return reply;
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
      // A computer learns the stored time only with the stored password (at its registration, link or temporary
      // password): another hash at exactly that time is that password hashed again there. No change: the stored
      // hash stays and nobody is signed out.
      if (setAt.getTime() === account.passwordSetAt.getTime()) return { success: true };
      // A newer password signs every other computer out; they sign in again with it.
      if (await storage.updatePasswordHash(clientId, body.passwordHash, setAt, device.deviceId)) return { success: true };
      return reply.code(409).send({ success: false, stale: true, error: 'A newer password is already set for this shop' });
    },
  );

  app.get('/api/auth/device', async (request, reply) => {
    if (limited(reply, () => deviceChecks.take(addressKey(request.ip)))) return reply;
    const clientId = clientIdFrom(header(request, 'x-client-id') ?? '');
    const device = await requireDevice(storage, request, reply, clientId, settings);
    if (!device) return reply;
    return { valid: true, clientId: device.clientId, deviceId: device.deviceId };
  });
};
