// What the sign-in state needs from the login database, the cloud and the shop database.
// The provider takes them as one object so its timers can be tested without a network.

import type { Account } from '../data/authDb';
import type { CloudProfile, LinkDeviceResult, RegisterRequest, RegisterResult } from '../common/protocol';

export type { Account };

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
  completeResetPassword(username: string, tempPassword: string): Promise<unknown>;
  checkUsernameAvailable(username: string): Promise<{ available: boolean; error?: string }>;
  registerClient(request: RegisterRequest): Promise<RegisterResult>;
  uploadPasswordHash(account: Account): Promise<unknown>;
  /** True when this computer's device token was refused, so the next sign-in must link again. */
  needsDeviceLink(account: Account): boolean;

  openTenantDatabase(clientId: string): Promise<unknown>;
  closeShopDatabase(): void;
  applyAccountToShopSettings(account: Account): Promise<unknown>;
  seedShopSettingsFromAccount(account: Account): Promise<unknown>;

  resetSyncHooks(): unknown;
  installSyncHooks(clientId: string): unknown;
  syncWithCloud(clientId: string): Promise<CloudResult>;
  pushToCloud(clientId: string): Promise<CloudResult>;
  flushCloudPush(clientId: string): Promise<unknown>;

  hashPassword(password: string): Promise<string>;
  verifyPassword(password: string, hash: string): Promise<boolean>;
  generateClientId(): string;
  isValidEmail(text: string): boolean;
}
