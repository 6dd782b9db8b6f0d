// An in-memory stand-in for the login database, the cloud and the sync, for tests of the sign-in state
// and its screens. Every call is recorded in `calls`, in order.
import type { Account } from '../data/authDb';
import type { CloudProfile } from '../common/protocol';
import type { AuthServices, CloudResult } from './authTypes';

/**
 * Passwords are kept as plain text here, so linkDevice can compare them directly. tempPassword is
 * present only while a reset is pending; completeResetPassword makes it the password and removes
 * it.
 */
export interface CloudAccount {
  profile: CloudProfile;
  password: string;
  tempPassword?: string;
}

/**
 * A test sets these fields and reads them back. The services look at them on each call, so
 * switching `online` or `syncResult` halfway through a test changes the next answer.
 */
export interface FakeAuthWorld {
  services: AuthServices;
  calls: string[];
  accounts: Account[];
  session: { clientId: string; username: string } | null;
  cloud: Map<string, CloudAccount>;
  online: boolean;
  /** Names that the cloud's user-name check reports as taken. */
  takenNames: Set<string>;
  syncResult: CloudResult;
}

/** Hashes that are easy to read in a test: "hash:" and the password. */
export const fakeHash = (password: string) => `hash:${password}`;

/**
 * `over` is spread last, so even an explicit undefined replaces a default: makeAccount({
 * deviceToken: undefined }) gives an account for which needsDeviceLink is true.
 */
export function makeAccount(over: Partial<Account> = {}): Account {
  return {
    clientId: 'QV-11111111',
    username: 'ali',
    passwordHash: fakeHash('secret1'),
    ownerName: 'Ali',
    shopName: 'Ali Mobiles',
    shopPhone: '03001234567',
    recoveryEmail: 'ali@example.com',
    createdAt: new Date('2024-01-01T00:00:00Z'),
    deviceToken: 'token-1',
    ...over,
  };
}

/**
 * Leaves out the password hash, the device token and the row id. The date becomes ISO text, which
 * createLocalAccountFromProfile turns back into a Date.
 */
export function profileOf(account: Account): CloudProfile {
  return {
    clientId: account.clientId,
    username: account.username,
    ownerName: account.ownerName,
    shopName: account.shopName,
    shopPhone: account.shopPhone,
    recoveryEmail: account.recoveryEmail,
    createdAt: account.createdAt.toISOString(),
  };
}

export function createFakeAuthWorld(): FakeAuthWorld {
  // The services close over `world`, so the object has to exist before they do; the cast fills
  // `services` until it is assigned below, before the world is returned.
  const world: FakeAuthWorld = {
    calls: [],
    accounts: [],
    session: null,
    cloud: new Map(),
    online: true,
    takenNames: new Set(),
    syncResult: { ok: true },
    services: undefined as unknown as AuthServices,
  };
  const log = (entry: string) => world.calls.push(entry);
  // Only the name asked for is trimmed and lower-cased: " Ali " finds the row "ali", but a row
  // stored as "Ali" would not be found.
  const byName = (name: string) => world.accounts.find((a) => a.username === name.trim().toLowerCase());
  // The first row gets id 1, the next 2; ids stay unique as long as no row is removed. The row is
  // a copy, so later changes to it do not reach the caller's object. Rows a test pushes into
  // `accounts` itself get no id here.
  const store = (account: Account) => {
    const id = world.accounts.length + 1;
    world.accounts.push({ ...account, id });
    return id;
  };

  world.services = {
    async getActiveSession() {
      log('getActiveSession');
      return world.session;
    },
    async setActiveSession(clientId, username) {
      log(`setActiveSession ${clientId} ${username}`);
      world.session = { clientId, username };
    },
    async clearSession() {
      log('clearSession');
      world.session = null;
    },
    async findAccountByUsername(name) {
      return byName(name);
    },
    async findAccountByClientId(clientId) {
      return world.accounts.find((a) => a.clientId === clientId);
    },
    async addAccount(account) {
      log(`addAccount ${account.username}`);
      return store(account);
    },
    // Changes the stored row in place. The id must belong to a stored row, otherwise the
    // assignment throws.
    async setAccountPassword(id, passwordHash, setAt) {
      log(`setAccountPassword ${passwordHash}`);
      const row = world.accounts.find((a) => a.id === id)!;
      row.passwordHash = passwordHash;
      row.passwordSetAt = setAt;
    },

    // Offline is answered before any lookup. The name must match the cloud key exactly, and an
    // unknown name gives the same error as a wrong password. The regular password is tried first,
    // so viaTempPassword is true only when the temporary one alone matches.
    async linkDevice(name, password) {
      log(`linkDevice ${name}`);
      if (!world.online) return { success: false, error: 'Cloud server offline — check internet or contact support' };
      const entry = world.cloud.get(name);
      if (!entry) return { success: false, error: 'Invalid username or password' };
      if (entry.password === password) return { success: true, profile: entry.profile, viaTempPassword: false, deviceToken: 'token-linked' };
      if (entry.tempPassword === password) return { success: true, profile: entry.profile, viaTempPassword: true, deviceToken: 'token-linked' };
      return { success: false, error: 'Invalid username or password' };
    },
    // The returned account and the stored row are separate objects: a later setAccountPassword
    // changes the row, not the account handed out here.
    async createLocalAccountFromProfile(profile, password, viaTempPassword, link) {
      log(`createLocalAccountFromProfile ${profile.username} ${viaTempPassword}`);
      const { passwordSetAt: _setAt, ...fields } = profile;
      const account = makeAccount({ ...fields, createdAt: new Date(profile.createdAt), passwordHash: fakeHash(password), deviceToken: link.deviceToken });
      account.id = store(account);
      // Goes through world.services, so `calls` shows completeResetPassword right after this call,
      // and a replacement a test has put there is used.
      if (viaTempPassword) await world.services.completeResetPassword(profile.username, password);
      return account;
    },
    // Finds the row by id and throws when there is none; the caller gets a copy of the updated
    // row.
    async adoptLinkedAccount(account, link, password) {
      log(`adoptLinkedAccount ${account.username}`);
      const row = world.accounts.find((a) => a.id === account.id)!;
      row.passwordHash = fakeHash(password);
      // A link without a token keeps the one the row already has.
      if (link.deviceToken) row.deviceToken = link.deviceToken;
      if (link.viaTempPassword) await world.services.completeResetPassword(account.username, password);
      return { ...row };
    },
    // Only checks: the temporary password stays pending. Offline, an unknown name and a wrong
    // password all give false.
    async verifyResetPassword(name, temp) {
      log(`verifyResetPassword ${name}`);
      return world.online && world.cloud.get(name)?.tempPassword === temp;
    },
    // With password "old" and temporary "t1", a call with "t1" makes "t1" the password, and the
    // next linkDevice reports viaTempPassword false. A second call, or one with another password,
    // changes nothing. `online` is not consulted.
    async completeResetPassword(name, temp) {
      log(`completeResetPassword ${name} ${temp}`);
      const entry = world.cloud.get(name);
      if (entry && entry.tempPassword === temp) {
        entry.password = temp;
        delete entry.tempPassword;
      }
    },
    // Only the offline answer carries an error, which tells "could not check" from "taken".
    async checkUsernameAvailable(name) {
      log(`checkUsernameAvailable ${name}`);
      if (!world.online) return { available: false, error: 'Could not verify username — check internet connection' };
      return world.takenNames.has(name) || world.cloud.has(name) ? { available: false } : { available: true };
    },
    // Adds nothing to `cloud`, so linkDevice knows the new name only after the test puts it there.
    // An empty address is logged as empty; "(no address)" stands for a missing one.
    async registerClient(request) {
      log(`registerClient ${request.username} ${request.recoveryEmail} ${request.shopAddress ?? '(no address)'}`);
      if (!world.online) return { success: false, error: 'Registration failed — internet required to create account' };
      return { success: true, deviceToken: 'token-new' };
    },
    async uploadPasswordHash(account) {
      log(`uploadPasswordHash ${account.clientId} ${account.passwordHash}`);
    },
    needsDeviceLink: (account) => !account.deviceToken,

    async openTenantDatabase(clientId) {
      log(`openTenantDatabase ${clientId}`);
    },
    closeShopDatabase() {
      log('closeShopDatabase');
    },
    async applyAccountToShopSettings(account) {
      log(`applyAccountToShopSettings ${account.clientId}`);
    },
    async seedShopSettingsFromAccount(account) {
      log(`seedShopSettingsFromAccount ${account.clientId}`);
    },
    resetSyncHooks() {
      log('resetSyncHooks');
    },
    installSyncHooks(clientId) {
      log(`installSyncHooks ${clientId}`);
    },
    async syncWithCloud(clientId) {
      log(`syncWithCloud ${clientId}`);
      return world.syncResult;
    },
    // Succeeds even when `online` is false, unlike flushCloudPush, whose result follows that flag.
    async pushToCloud(clientId) {
      log(`pushToCloud ${clientId}`);
      return { ok: true };
    },
    async flushCloudPush(clientId) {
      log(`flushCloudPush ${clientId}`);
      return { ok: world.online };
    },

    async hashPassword(password) {
      return fakeHash(password);
    },
    async verifyPassword(password, hash) {
      return fakeHash(password) === hash;
    },
    // Fixed, and different from makeAccount's default ID, so a newly signed-up shop can be told
    // from an existing one. Two sign-ups in one world share it.
    generateClientId: () => 'QV-22222222',
    isValidEmail: (text) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim()),
  };
  return world;
}
