// The real services behind the sign-in state: login database, cloud account client, shop database, sync.
import {
  authDb,
  clearSession,
  findAccountByClientId,
  findAccountByUsername,
  getActiveSession,
  setAccountDeviceToken,
  setAccountPassword,
  setActiveSession,
  type Account,
} from '../data/authDb';
import { openShopDatabase } from '../data/openShop';
import { applyAccountToShopSettings, seedShopSettingsFromAccount } from '../data/settings';
import {
  checkUsernameAvailable,
  cloudTime,
  completeResetPassword,
  createLocalAccountFromProfile,
  linkDevice,
  registerClient,
  requestPasswordReset,
  uploadPasswordHash,
  verifyResetPassword,
} from '../cloud/accounts';
import { isValidEmail } from '../common/accountNames';
import { generateClientId, hashPassword, verifyPassword } from '../common/passwords';
import { flushCloudPush, installSyncHooks, pushToCloud, resetSyncHooks, syncWithCloud } from '../cloud/sync';
import type { AuthServices } from './authTypes';

export const authServices: AuthServices = {
  getActiveSession,
  setActiveSession,
  clearSession,
  findAccountByUsername,
  findAccountByClientId,
  addAccount: (account) => authDb.accounts.add(account) as Promise<number>,
  setAccountPassword,

  linkDevice,
  createLocalAccountFromProfile: (profile, password, viaTempPassword, link) =>
    createLocalAccountFromProfile(profile, password, viaTempPassword, link.deviceToken),
  async adoptLinkedAccount(account: Account, link, password) {
    // The cloud accepted this password, so it is the newest one: it replaces the local hash.
    const passwordHash = await hashPassword(password);
    // The cloud's time, also for a temporary password (the link made it the shop's password then): a later one
    // would make the upload of this computer's own hash of it look like a change and sign the others out.
    const passwordSetAt = cloudTime(link.profile?.passwordSetAt) ?? new Date();
    await setAccountPassword(account.id!, passwordHash, passwordSetAt);
    const adopted: Account = { ...account, passwordHash, passwordSetAt };
    if (link.deviceToken) {
      await setAccountDeviceToken(account.clientId, link.deviceToken);
      adopted.deviceToken = link.deviceToken;
    }
    // The link took a temporary password (its own check may have been refused or lost): retire it,
    // so it is single use and becomes the shop's password on the cloud too.
    if (link.viaTempPassword) await completeResetPassword(account.username, password);
    return adopted;
  },
  verifyResetPassword,
  completeResetPassword,
  checkUsernameAvailable,
  registerClient,
  requestPasswordReset,
  uploadPasswordHash: (account) => uploadPasswordHash(account.clientId, account.passwordHash, account.passwordSetAt),
  needsDeviceLink: (account) => !account.deviceToken,

  openShop: openShopDatabase,
  closeShop: (shop) => shop.close(),
  applyAccountToShopSettings,
  seedShopSettingsFromAccount,

  resetSyncHooks,
  installSyncHooks,
  syncWithCloud,
  pushToCloud,
  flushCloudPush,

  hashPassword: (password) => hashPassword(password),
  verifyPassword,
  generateClientId,
  isValidEmail,
};
