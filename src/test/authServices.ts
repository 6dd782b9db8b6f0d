// An in-memory stand-in for the login database, the cloud and the sync, for tests of the sign-in state
// and its screens. Every call is recorded in `calls`, in order. Shops are real (unopened) handles, so a
// widget under the provider can read one; a call given a shop that is closed or of another client says so.
import type { Account } from '../data/authDb';
import type { ShopDatabase } from '../data/db';
import { tenantDatabaseName } from '../data/db';
import { createShopDatabase } from '../data/openShop';
import type { CloudProfile } from '../common/protocol';
import { PASSWORD_RESET_TEXTS, USERNAME_CHECK_TEXTS } from '../cloud/accounts';
import type { AuthServices, CloudResult } from '../shell/authTypes';
import type { SignupForm } from '../shell/signIn';

/**
 * Plain-text passwords, compared as they are by linkDevice. A tempPassword means a reset is
 * waiting to be completed.
 */
export interface CloudAccount {
  profile: CloudProfile;
  password: string;
  tempPassword?: string;
}

/**
 * The state behind the services: tests arrange it beforehand and inspect it afterwards. It is read
 * anew on each call, so flipping `online` takes effect from the next one.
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
  /** The shops opened and not yet closed, oldest first. */
  openShops: ShopDatabase[];
  /** Calls given a closed shop or the shop of another client, and shops closed twice; should stay empty. */
  misuses: string[];
}

/** Hashes that are easy to read in a test: "hash:" and the password. */
export const fakeHash = (password: string) => `hash:${password}`;

/**
 * Overrides win over the defaults, an explicit undefined included, which is how a test gets an
 * account without a device token.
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

/** A sign-up form as a user types it (blanks and capitals in the e-mail, no address). */
export function signupForm(over: Partial<SignupForm> = {}): SignupForm {
  // The address is an empty string rather than missing, so registerClient logs "(no address)" only
  // if the code under test drops it on the way.
  return {
    username: 'Saeed',
    password: 'secret1',
    shopName: 'Saeed Mobiles',
    shopPhone: '03211234567',
    shopAddress: '',
    ownerName: 'Saeed',
    recoveryEmail: ' Saeed@Example.COM ',
    ...over,
  };
}

/** The cloud's profile of an account, as the cloud server answers a device link (its own copy, on purpose). */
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
  // Created before the services because they close over it; `services` is filled in below, before
  // anyone outside receives the world.
  const world: FakeAuthWorld = {
    calls: [],
    accounts: [],
    session: null,
    cloud: new Map(),
    online: true,
    takenNames: new Set(),
    syncResult: { ok: true },
    openShops: [],
    misuses: [],
    services: undefined as unknown as AuthServices,
  };
  const log = (entry: string) => world.calls.push(entry);
  // Normalises the name asked for, not the stored one, so rows need trimmed, lower-case user names
  // to be found.
  const byName = (name: string) => world.accounts.find((a) => a.username === name.trim().toLowerCase());
  // Ids count up from 1 and rely on rows not being removed. Storing a copy keeps the caller's
  // object apart from later changes to the row.
  const store = (account: Account) => {
    const id = world.accounts.length + 1;
    world.accounts.push({ ...account, id });
    return id;
  };
  // Entries stay after a shop is closed, so closeShop can still name the client when it is called
  // a second time.
  const shopClient = new Map<ShopDatabase, string>();
  /** A call on a shop: its client ID, marked when the shop is closed or belongs to another client. */
  const on = (shop: ShopDatabase, clientId: string) => {
    const owner = shopClient.get(shop);
    // Closed is tested first, so a closed shop of another client is reported only as closed. A
    // handle that openShop did not create counts as closed too.
    const wrong = !world.openShops.includes(shop) ? ' (closed shop)' : owner !== clientId ? ` (shop of ${owner})` : '';
    // Nothing is thrown and the call goes ahead; a test notices by looking at `misuses`. A shop
    // opened for QV-11111111 but used for QV-22222222 adds "QV-22222222 (shop of QV-11111111)"
    // there, and the same text ends up in the call's log entry.
    if (wrong) world.misuses.push(`${clientId}${wrong}`);
    return clientId + wrong;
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
    // Updates the stored row itself, so `accounts` shows the new hash at once. An id without a row
    // makes this throw.
    async setAccountPassword(id, passwordHash, setAt) {
      log(`setAccountPassword ${passwordHash}`);
      const row = world.accounts.find((a) => a.id === id)!;
      row.passwordHash = passwordHash;
      row.passwordSetAt = setAt;
    },

    // Checks in order: offline, unknown name, regular password, temporary password. The name is
    // used as given, without trimming or lower-casing. Should both passwords be equal, the regular
    // one wins and viaTempPassword is false.
    async linkDevice(name, password) {
      log(`linkDevice ${name}`);
      if (!world.online) return { success: false, error: 'Cloud server offline — check internet or contact support' };
      const entry = world.cloud.get(name);
      if (!entry) return { success: false, error: 'Invalid username or password' };
      if (entry.password === password) return { success: true, profile: entry.profile, viaTempPassword: false, deviceToken: 'token-linked' };
      if (entry.tempPassword === password) return { success: true, profile: entry.profile, viaTempPassword: true, deviceToken: 'token-linked' };
      return { success: false, error: 'Invalid username or password' };
    },
    // The profile's passwordSetAt is dropped, and its ISO date becomes a Date again. The account
    // returned carries the new id but is not the stored row, so later changes to the row do not
    // show in it.
    async createLocalAccountFromProfile(profile, password, viaTempPassword, link) {
      log(`createLocalAccountFromProfile ${profile.username} ${viaTempPassword}`);
      const { passwordSetAt: _setAt, ...fields } = profile;
      const account = makeAccount({ ...fields, createdAt: new Date(profile.createdAt), passwordHash: fakeHash(password), deviceToken: link.deviceToken });
      account.id = store(account);
      // Called through world.services so that the reset gets its own entry in `calls`, directly
      // after this one.
      if (viaTempPassword) await world.services.completeResetPassword(profile.username, password);
      return account;
    },
    // The account must already be stored, since its row is found by id. A link without a device
    // token leaves the old token in place, and the result is a copy of the row.
    async adoptLinkedAccount(account, link, password) {
      log(`adoptLinkedAccount ${account.username}`);
      const row = world.accounts.find((a) => a.id === account.id)!;
      row.passwordHash = fakeHash(password);
      if (link.deviceToken) row.deviceToken = link.deviceToken;
      if (link.viaTempPassword) await world.services.completeResetPassword(account.username, password);
      return { ...row };
    },
    async verifyResetPassword(name, temp) {
      log(`verifyResetPassword ${name}`);
      return world.online && world.cloud.get(name)?.tempPassword === temp;
    },
    // Uses up the temporary password: afterwards it is the regular one, and repeating the call has
    // no effect. A password that does not match is ignored without an error.
    async completeResetPassword(name, temp) {
      log(`completeResetPassword ${name} ${temp}`);
      const entry = world.cloud.get(name);
      if (entry && entry.tempPassword === temp) {
        entry.password = temp;
        delete entry.tempPassword;
      }
    },
    // `outcome` separates a name that is taken from one that could not be checked; `available` is
    // false for both.
    async checkUsernameAvailable(name) {
      log(`checkUsernameAvailable ${name}`);
      if (!world.online) return { available: false, error: USERNAME_CHECK_TEXTS.offline, outcome: 'unchecked' };
      return world.takenNames.has(name) || world.cloud.has(name)
        ? { available: false, error: USERNAME_CHECK_TEXTS.taken, outcome: 'taken' }
        : { available: true, outcome: 'available' };
    },
    // Success leaves `cloud` and `accounts` untouched; a test that links the new name afterwards
    // must add the cloud entry itself.
    async registerClient(request) {
      log(`registerClient ${request.username} ${request.recoveryEmail} ${request.shopAddress ?? '(no address)'}`);
      if (!world.online) return { success: false, error: 'Registration failed — internet required to create account' };
      return { success: true, deviceToken: 'token-new' };
    },
    // While online, any request is accepted, even for a name the cloud does not hold, and no
    // temporary password is set. A test that goes on to the reset puts tempPassword into the cloud
    // entry itself.
    async requestPasswordReset(request) {
      log(`requestPasswordReset ${request.username} ${request.clientId} ${request.recoveryEmail}`);
      if (!world.online) return { outcome: 'unreached', error: PASSWORD_RESET_TEXTS.unreached };
      return { outcome: 'accepted', message: PASSWORD_RESET_TEXTS.sent, mailFrom: 'Quorvane <reset@quorvane.test>' };
    },
    async uploadPasswordHash(account) {
      log(`uploadPasswordHash ${account.clientId} ${account.passwordHash}`);
    },
    needsDeviceLink: (account) => !account.deviceToken,

    // Makes a new handle on each call, also for a client whose shop is already open; both then
    // stand in `openShops` until each is closed.
    async openShop(clientId) {
      log(`openShop ${clientId}`);
      const shop = createShopDatabase(tenantDatabaseName(clientId));
      // Records the owner that later calls are compared with; without it each use of the shop
      // would count as another client's.
      shopClient.set(shop, clientId);
      world.openShops.push(shop);
      return shop;
    },
    closeShop(shop) {
      // Must be worked out before the shop is taken off the list below, or each close would look
      // like a second one.
      const twice = world.openShops.includes(shop) ? '' : ' (already closed)';
      if (twice) world.misuses.push(`closeShop ${shopClient.get(shop)}${twice}`);
      log(`closeShop ${shopClient.get(shop)}${twice}`);
      // Assigns a new array, so a test should read `world.openShops` again after a close instead
      // of keeping an earlier reference.
      world.openShops = world.openShops.filter((open) => open !== shop);
      shop.close();
    },
    async applyAccountToShopSettings(shop, account) {
      log(`applyAccountToShopSettings ${on(shop, account.clientId)}`);
    },
    async seedShopSettingsFromAccount(shop, account) {
      log(`seedShopSettingsFromAccount ${on(shop, account.clientId)}`);
    },
    resetSyncHooks() {
      log('resetSyncHooks');
    },
    installSyncHooks(shop, clientId) {
      log(`installSyncHooks ${on(shop, clientId)}`);
    },
    // The shop is checked before the answer is given, so a misuse is recorded even when syncResult
    // reports success.
    async syncWithCloud(shop, clientId) {
      log(`syncWithCloud ${on(shop, clientId)}`);
      return world.syncResult;
    },
    // Does not depend on `online`; to see a failed upload, a test uses flushCloudPush or replaces
    // this method.
    async pushToCloud(shop, clientId) {
      log(`pushToCloud ${on(shop, clientId)}`);
      return { ok: true };
    },
    async flushCloudPush(shop, clientId) {
      log(`flushCloudPush ${on(shop, clientId)}`);
      return { ok: world.online };
    },

    async hashPassword(password) {
      return fakeHash(password);
    },
    async verifyPassword(password, hash) {
      return fakeHash(password) === hash;
    },
    // The same ID every time, distinct from makeAccount's default, so log entries show which of
    // the two clients a call was for.
    generateClientId: () => 'QV-22222222',
    isValidEmail: (text) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim()),
  };
  return world;
}
