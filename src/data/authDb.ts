// The login database: the shop accounts that signed in on this computer and the one active session.
import Dexie, { type EntityTable } from 'dexie';
import { normalizeClientId, normalizeUsername } from '../common/accountNames';

export const AUTH_DB_NAME = 'QuorvaneAuth';

/** A shop account known on this computer. */
export interface Account {
  id?: number;
  /** Upper case. */
  clientId: string;
  /** Trimmed and lower case; unique on this computer. */
  username: string;
  passwordHash: string;
  ownerName: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  /** Trimmed and lower case. */
  recoveryEmail: string;
  createdAt: Date;
  /** When the password behind `passwordHash` was set; the cloud keeps the newest hash by this time. */
  passwordSetAt?: Date;
  /** Proves this computer to the cloud; absent until linked, and dropped when the cloud refuses it. */
  deviceToken?: string;
}

/** The signed-in shop on this computer (at most one row). */
export interface Session {
  id?: number;
  clientId: string;
  username: string;
  loggedInAt: Date;
}

export class AuthDatabase extends Dexie {
  accounts!: EntityTable<Account, 'id'>;
  session!: EntityTable<Session, 'id'>;

  constructor(name: string = AUTH_DB_NAME) {
    super(name);
    this.version(1).stores({
      accounts: '++id, &username, clientId, recoveryEmail',
      session: '++id',
    });
  }
}

/** The login database, opened on first use and kept open for the life of the program. */
export const authDb = new AuthDatabase();

/** The session row with the highest id, or null. */
export async function getActiveSession(): Promise<Session | null> {
  return (await authDb.session.orderBy('id').last()) ?? null;
}

/** Replaces the session by one row for this account, stamped now. */
export async function setActiveSession(clientId: string, username: string): Promise<void> {
  await authDb.transaction('rw', authDb.session, async () => {
    await authDb.session.clear();
    await authDb.session.add({ clientId, username, loggedInAt: new Date() });
  });
}

export async function clearSession(): Promise<void> {
  await authDb.session.clear();
}

export async function findAccountByUsername(name: string): Promise<Account | undefined> {
  return authDb.accounts.where('username').equals(normalizeUsername(name)).first();
}

/** The account with exactly this client ID (the oldest row when several). */
export async function findAccountByClientId(clientId: string): Promise<Account | undefined> {
  const rows = await authDb.accounts.where('clientId').equals(clientId).sortBy('id');
  return rows[0];
}

/** Replaces an account's password hash, noting when it was set. */
export async function setAccountPassword(accountId: number, passwordHash: string, setAt: Date = new Date()): Promise<void> {
  await authDb.accounts.update(accountId, { passwordHash, passwordSetAt: setAt });
}

/** Stores the cloud's token for this computer on every local row of the shop. */
export async function setAccountDeviceToken(clientId: string, deviceToken: string): Promise<void> {
  await authDb.accounts.where('clientId').equals(normalizeClientId(clientId)).modify({ deviceToken });
}

/**
 * Drops a token the cloud refused, so the next sign-in links this computer again. Only that token:
 * a late refusal of an old token must not wipe the one a re-link has stored since.
 */
export async function forgetDeviceToken(clientId: string, refusedToken: string): Promise<void> {
  await authDb.accounts
    .where('clientId')
    .equals(normalizeClientId(clientId))
    .modify((account: Account) => {
      if (account.deviceToken === refusedToken) delete account.deviceToken;
    });
}
