// What the sign-in state needs from the login database, the cloud, the shop database and the sync.
// The provider takes them as one object so its timers and decisions can be tested without a network.

import type { Account } from '../data/authDb';
import type { ShopDatabase } from '../data/db';
import type {
  CloudProfile,
  LinkDeviceResult,
  PasswordResetRequest,
  RegisterRequest,
  RegisterResult,
} from '../common/protocol';
import type { PasswordResetResult, UsernameCheck } from '../cloud/accounts';


export interface SessionRow {
  clientId: string;
  username: string;
}

export interface CloudResult {
  ok: boolean;
  error?: string;
}

export interface AuthServices {
  getActiveSession(): Promise<SessionRow | null | undefined>;
  setActiveSession(clientId: string, username: string): Promise<unknown>;
  clearSession(): Promise<unknown>;
  findAccountByUsername(username: string): Promise<Account | null | undefined>;
  findAccountByClientId(clientId: string): Promise<Account | null | undefined>;
  /** Stores a new account and gives its row id. */
  addAccount(account: Account): Promise<number>;
  /** Replaces a stored account's password hash, noting when that password was set. */
  setAccountPassword(id: number, passwordHash: string, setAt: Date): Promise<unknown>;

  linkDevice(username: string, password: string): Promise<LinkDeviceResult>;
  createLocalAccountFromProfile(profile: CloudProfile, password: string, viaTempPassword: boolean, link: LinkDeviceResult): Promise<Account>;
  /** A device link that succeeded for an account this computer already has: the local row takes the cloud's password. */
  adoptLinkedAccount(account: Account, link: LinkDeviceResult, password: string): Promise<Account>;
  verifyResetPassword(username: string, tempPassword: string): Promise<boolean>;
  /** The time the cloud keeps for the password once the reset is complete. */
  completeResetPassword(username: string, tempPassword: string): Promise<Date | undefined>;
  checkUsernameAvailable(username: string): Promise<UsernameCheck>;
  registerClient(request: RegisterRequest): Promise<RegisterResult>;
  /** Asks the cloud to e-mail a temporary password; never throws, and an accepted answer says nothing about the account. */
  requestPasswordReset(request: PasswordResetRequest): Promise<PasswordResetResult>;
  uploadPasswordHash(account: Account): Promise<unknown>;
  /** True when this computer's device token was refused, so the next sign-in must link again. */
  needsDeviceLink(account: Account): boolean;

  /** Opens (and upgrades) the shop database of a client; the caller owns the handle. Throws when it cannot be opened. */
  openShop(clientId: string): Promise<ShopDatabase>;
  closeShop(shop: ShopDatabase): void;
  applyAccountToShopSettings(shop: ShopDatabase, account: Account): Promise<unknown>;
  seedShopSettingsFromAccount(shop: ShopDatabase, account: Account): Promise<unknown>;

  resetSyncHooks(): unknown;
  installSyncHooks(shop: ShopDatabase, clientId: string): unknown;
  syncWithCloud(shop: ShopDatabase, clientId: string): Promise<CloudResult>;
  pushToCloud(shop: ShopDatabase, clientId: string): Promise<CloudResult>;
  flushCloudPush(shop: ShopDatabase, clientId: string): Promise<unknown>;

  hashPassword(password: string): Promise<string>;
  verifyPassword(password: string, hash: string): Promise<boolean>;
  generateClientId(): string;
  isValidEmail(text: string): boolean;
}
