// The cloud server: shop accounts, device links, password reset by mail, each shop's database copy, the release.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIPv6 } from 'node:net';
import { Transform } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isValidEmail, normalizeClientId, normalizeEmail, normalizeUsername } from '../src/common/accountNames';
import { isLoopbackHost } from '../src/common/addresses';
import { hashPassword, isPasswordHash, verifyPassword } from '../src/common/passwords';
import type { AppRelease, CloudProfile } from '../src/common/protocol';
import { createMailer, type Mailer } from './mail';
import { RateLimiter } from './rateLimit';
import { defaultSettings, type CloudServerSettings } from './settings';
import { openStorage, type CloudStorage } from './storage';
import { countCopyRows } from './storage/putCheck';
import type { CopyToStore, StoredAccount } from './storage/types';

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

export const INVALID_LOGIN = 'Invalid username or password';
export const RESET_MESSAGE = 'If your username, Client ID and recovery email match our records, check your inbox.';
const TOO_MANY = 'Too many attempts — wait a few minutes and try again';
const NOT_LINKED = 'This device is not linked to the shop — sign in again';

/** Temporary passwords: no characters that are easy to misread (0/O, 1/l/I). */
const TEMP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const TEMP_PASSWORD_LENGTH = 12;
const TEMP_PASSWORDS_KEPT = 3;

const CLIENT_ID = /^[A-Z0-9][A-Z0-9_-]{1,63}$/;
const TABLE_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const MAX_TABLES = 100;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

export interface CloudServerOptions extends Partial<CloudServerSettings> {
  /** A store opened by the caller (kept open on close); otherwise one is opened from the settings. */
  storage?: CloudStorage;
  /** Where log lines go instead of standard output (they are then written whatever `logRequests` says). */
  logStream?: { write(line: string): void };
}

export interface CloudServerHandle {
  /** Base address, e.g. http://127.0.0.1:3002 */
  url: string;
  port: number;
  settings: CloudServerSettings;
  storage: CloudStorage;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function makeTempPassword(): string {
  let text = '';
  for (let i = 0; i < TEMP_PASSWORD_LENGTH; i += 1) text += TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)];
  return text;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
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

/** A client ID from a path or body, upper-cased; refuses anything outside the characters IDs are made of. */
function clientIdFrom(text: string): string {
  const clientId = normalizeClientId(text);
  if (!CLIENT_ID.test(clientId)) throw new HttpError(400, 'Invalid client ID');
  return clientId;
}

/** PostgreSQL cannot store a NUL character in text; refusing it keeps both stores answering alike. */
function refuseNul(body: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' && value.includes('\u0000')) throw new HttpError(400, `${name} must not contain NUL characters`);
  }
}

/**
 * The rate-limit key of a client address. One IPv6 subscriber holds a whole /64, so its addresses count as
 * one; an IPv4 address written as IPv6 counts as the IPv4 address.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail] = address.split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function usernameProblem(username: string): string | undefined {
  if (username.length < 3) return 'Username too short';
  if (username.length > 64 || CONTROL_CHARS.test(username)) return 'Invalid username';
  return undefined;
}

const text = (maxLength: number) => ({ type: 'string', maxLength });

function bodySchema(required: string[], properties: Record<string, object>) {
  return { body: { type: 'object', required, properties } };
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** Reads a pushed copy's shape: tables of rows, each row an object with a unique positive integer id. */
function validateSnapshot(body: unknown): { tables: Record<string, unknown[]>; schemaVersion: number; baseUpdatedAt: Date | null } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'Body must be a JSON object');
  const { tables, schemaVersion, baseUpdatedAt } = body as { tables?: unknown; schemaVersion?: unknown; baseUpdatedAt?: unknown };
  if (!Number.isInteger(schemaVersion) || (schemaVersion as number) < 1 || (schemaVersion as number) > 100_000) {
    throw new HttpError(400, 'schemaVersion must be a positive whole number');
  }
  let base: Date | null = null;
  if (baseUpdatedAt !== undefined && baseUpdatedAt !== null) {
    const ms = typeof baseUpdatedAt === 'string' && ISO_DATE_TIME.test(baseUpdatedAt) ? Date.parse(baseUpdatedAt) : NaN;
    if (Number.isNaN(ms)) throw new HttpError(400, 'baseUpdatedAt must be an ISO date-time');
    base = new Date(ms);
  }
  if (typeof tables !== 'object' || tables === null || Array.isArray(tables)) throw new HttpError(400, 'tables must be an object');
  const names = Object.keys(tables);
  if (names.length > MAX_TABLES) throw new HttpError(400, 'Too many tables');
  for (const name of names) {
    if (!TABLE_NAME.test(name)) throw new HttpError(400, 'Invalid table name');
    const rows = (tables as Record<string, unknown>)[name];
    if (!Array.isArray(rows)) throw new HttpError(400, `Table ${name} must be a list of rows`);
    const ids = new Set<number>();
    for (const row of rows) {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new HttpError(400, `Table ${name} holds a row that is not an object`);
      const id = (row as { id?: unknown }).id;
      if (!Number.isSafeInteger(id) || (id as number) < 1) throw new HttpError(400, `Table ${name} holds a row without a valid id`);
      if (ids.has(id as number)) throw new HttpError(400, `Table ${name} holds id ${id} twice`);
      ids.add(id as number);
    }
  }
  return { tables: tables as Record<string, unknown[]>, schemaVersion: schemaVersion as number, baseUpdatedAt: base };
}

export const SYNC_CONFLICT_ERROR = 'The cloud copy changed since this computer last synced';
export const SCHEMA_OUTDATED_ERROR = 'This computer needs the latest Quorvane update before it can sync';

function isAllowedOrigin(origin: string, allowed: string[]): boolean {
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

async function readRelease(settings: CloudServerSettings, app: FastifyInstance): Promise<AppRelease> {
  let raw: string;
  try {
    raw = await readFile(settings.releaseFile, 'utf8');
  } catch {
    return settings.release;
  }
  try {
    const data = JSON.parse(raw) as Partial<AppRelease>;
    if (typeof data.version !== 'string' || !data.version) throw new Error('no version');
    return {
      version: data.version,
      forceUpdate: data.forceUpdate === true,
      releaseNotes: typeof data.releaseNotes === 'string' ? data.releaseNotes : '',
      desktopUrl: typeof data.desktopUrl === 'string' ? data.desktopUrl : '',
      androidUrl: typeof data.androidUrl === 'string' ? data.androidUrl : '',
    };
  } catch (error) {
    app.log.error(`Release file ${settings.releaseFile} is not a valid release (${(error as Error).message}); announcing the settings' release`);
    return settings.release;
  }
}

/** Decompresses gzip request bodies; the body limit then applies to the decompressed size. */
function gunzipRequest(request: FastifyRequest, payload: NodeJS.ReadableStream): NodeJS.ReadableStream {
  const encoding = (header(request, 'content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity' || encoding === '') return payload;
  if (encoding !== 'gzip') throw new HttpError(415, 'Unsupported Content-Encoding (send gzip or nothing)');
  let encodedLength = 0;
  const inflate = zlib.createGunzip() as zlib.Gunzip & { receivedEncodedLength?: number };
  inflate.receivedEncodedLength = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      encodedLength += chunk.length;
      inflate.receivedEncodedLength = encodedLength;
      done(null, chunk);
    },
  });
  payload.on('error', (error) => inflate.destroy(error));
  inflate.on('error', (error: Error & { statusCode?: number }) => {
    error.statusCode = 400;
    error.message = 'Body is not valid gzip';
  });
  payload.pipe(counter).pipe(inflate);
  return inflate;
}

export async function buildCloudApp(
  settings: CloudServerSettings,
  storage: CloudStorage,
  mailer?: Mailer,
  logStream?: { write(line: string): void },
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logStream ? { level: 'info', stream: logStream } : settings.logRequests ? { level: 'info' } : false,
    bodyLimit: 64 * 1024,
    // Trust the proxy in front (hop 0) only: it appends the client's address; earlier entries are the client's own.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || isAllowedOrigin(origin, settings.corsOrigins)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Content-Encoding', 'Authorization', 'X-Client-Id', 'X-Device-Id', 'X-Device-Label'],
    maxAge: 600,
  });

  // Bodies are JSON only.
  app.removeContentTypeParser('text/plain');
  app.addHook('preParsing', async (request, _reply, payload) => gunzipRequest(request, payload));

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    let status = error.statusCode ?? 500;
    let message = error.message;
    if (error.validation) {
      status = 400;
      message = `Invalid request: ${error.message}`;
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = 'Request body too large';
    } else if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      status = 400;
      message = 'Malformed JSON body';
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      status = 400;
      message = 'Empty JSON body';
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 415;
      message = 'Send the body as JSON (Content-Type: application/json)';
    }
    if (status >= 500) {
      request.log.error({ err: { message: error.message, code: error.code } }, 'Request failed');
      message = 'Internal server error';
    }
    reply.code(status).send({ success: false, error: message });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ success: false, error: 'Not found' });
  });

  const limits = settings.rateLimits;
  const perAddress = new RateLimiter(limits.perAddress);
  const perAccount = new RateLimiter(limits.perAccount);
  const usernameChecks = new RateLimiter(limits.usernameCheck);
  const resetMails = new RateLimiter(limits.resetMail);
  const dummyHash = await hashPassword(randomUUID(), settings.bcryptCost);

  /**
   * Takes the counters in turn and stops at the first that refuses: an attempt refused by its address
   * must not use up the account's attempts (nor add keys for every name an address makes up).
   */
  function limited(reply: FastifyReply, ...checks: (() => boolean)[]): boolean {
    if (checks.every((check) => check())) return false;
    reply.code(429).send({ success: false, error: TOO_MANY });
    return true;
  }

  async function issueDeviceToken(request: FastifyRequest, clientId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const deviceId = (header(request, 'x-device-id') ?? '').slice(0, 200) || `unnamed-${randomUUID()}`;
    const deviceLabel = (header(request, 'x-device-label') ?? 'Device').slice(0, 100);
    await storage.saveDeviceToken(clientId, deviceId, deviceLabel, tokenHash(token), new Date());
    return token;
  }

  /** The device behind the Bearer token, when it belongs to this shop; answers 401 otherwise. */
  async function requireDevice(request: FastifyRequest, reply: FastifyReply, clientId: string) {
    const stated = header(request, 'x-client-id');
    if (stated !== undefined && normalizeClientId(stated) !== clientId) {
      reply.code(400).send({ success: false, error: 'X-Client-Id does not match the client ID of the path' });
      return undefined;
    }
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header(request, 'authorization') ?? '');
    const device = match ? await storage.findDeviceToken(tokenHash(match[1])) : undefined;
    if (!device || device.clientId !== clientId) {
      reply.code(401).send({ success: false, error: NOT_LINKED });
      return undefined;
    }
    return device;
  }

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

  app.get('/api/health', async () => ({ ok: true }));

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
      if (!isPasswordHash(body.passwordHash, settings.minAccountHashCost)) {
        throw new HttpError(400, `passwordHash must be a bcrypt hash of cost ${settings.minAccountHashCost} or more`);
      }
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
      return { success: true, deviceToken: await issueDeviceToken(request, clientId) };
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
        deviceToken: await issueDeviceToken(request, account.clientId),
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
      if (!(await requireDevice(request, reply, clientId))) return reply;
      const body = request.body as { passwordHash: string; passwordSetAt: string };
      refuseNul(body);
      if (!isPasswordHash(body.passwordHash, settings.minAccountHashCost)) {
        throw new HttpError(400, `passwordHash must be a bcrypt hash of cost ${settings.minAccountHashCost} or more`);
      }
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
    const device = await requireDevice(request, reply, clientId);
    if (!device) return reply;
    return { valid: true, clientId: device.clientId, deviceId: device.deviceId };
  });

  app.get('/api/sync/:clientId', async (request, reply) => {
    const clientId = clientIdFrom((request.params as { clientId: string }).clientId);
    if (!(await requireDevice(request, reply, clientId))) return reply;
    const account = await storage.findAccountByClientId(clientId);
    const copy = await storage.getCopy(clientId);
    const revision = account?.dataClearRevision ?? 0;
    let body: Buffer;
    if (copy) {
      // The stored tables are already JSON text: wrap them instead of parsing and writing them again.
      const head = JSON.stringify({ updatedAt: copy.updatedAt.toISOString(), dataClearRevision: revision, schemaVersion: copy.schemaVersion });
      body = Buffer.concat([Buffer.from(`${head.slice(0, -1)},"tables":`), await gunzip(copy.tablesGzip), Buffer.from('}')]);
    } else {
      body = Buffer.from(JSON.stringify({ tables: {}, dataClearRevision: revision }));
    }
    reply.header('Cache-Control', 'no-store').header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
    if (body.length > 1024 && /\bgzip\b/.test(header(request, 'accept-encoding') ?? '')) {
      reply.header('Content-Encoding', 'gzip');
      return reply.send(await gzip(body, { level: 4 }));
    }
    return reply.send(body);
  });

  app.put('/api/sync/:clientId', { bodyLimit: settings.syncBodyLimit }, async (request, reply) => {
    const clientId = clientIdFrom((request.params as { clientId: string }).clientId);
    const device = await requireDevice(request, reply, clientId);
    if (!device) return reply;
    const { tables, schemaVersion, baseUpdatedAt } = validateSnapshot(request.body);
    const json = Buffer.from(JSON.stringify(tables));
    const digest = createHash('sha256').update(json).digest('hex');
    // Most pushes repeat the stored copy: answer those before compressing anything.
    const newest = await storage.newestCopyDigest(clientId);
    if (newest && newest.digest === digest && newest.schemaVersion === schemaVersion) {
      return { updatedAt: newest.updatedAt.toISOString(), unchanged: true };
    }
    const copy: CopyToStore = {
      schemaVersion,
      digest,
      tablesGzip: await gzip(json, { level: 4 }),
      deviceId: device.deviceId,
      deviceLabel: (header(request, 'x-device-label') ?? 'Device').slice(0, 100),
      rowCount: countCopyRows(tables),
    };
    const result = await storage.putCopy(clientId, copy, new Date(), settings.historyLimit, { baseUpdatedAt });
    if (result.refused === 'schemaOutdated') return reply.code(409).send({ error: SCHEMA_OUTDATED_ERROR, schemaOutdated: true });
    if (result.refused === 'conflict') {
      return reply.code(409).send({ error: SYNC_CONFLICT_ERROR, conflict: true, updatedAt: result.updatedAt.toISOString() });
    }
    return { updatedAt: result.updatedAt.toISOString(), unchanged: result.unchanged };
  });

  app.get('/api/app/version', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return readRelease(settings, app);
  });

  return app;
}

/** The empty copy stored by a data clear, so every computer then starts from nothing. */
export async function emptyCopy(): Promise<CopyToStore> {
  const json = Buffer.from('{}');
  return {
    schemaVersion: 1,
    digest: createHash('sha256').update(json).digest('hex'),
    tablesGzip: await gzip(json),
    deviceId: 'admin',
    deviceLabel: 'Data clear',
    rowCount: 0,
  };
}

/** Starts the server and answers once it listens; `close` stops it and the store it opened. */
export async function startCloudServer(options: CloudServerOptions = {}): Promise<CloudServerHandle> {
  const { storage: given, logStream, ...overrides } = options;
  const settings = defaultSettings(overrides);
  const storage = given ?? (await openStorage(settings));
  const mailer = settings.smtp ? createMailer(settings.smtp) : undefined;
  let app: FastifyInstance;
  try {
    app = await buildCloudApp(settings, storage, mailer, logStream);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    mailer?.close();
    if (!given) await storage.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    port,
    settings,
    storage,
    async close() {
      await app.close();
      mailer?.close();
      if (!given) await storage.close();
    },
  };
}
