// Temporary passwords: made for a reset by mail or by the operator's command, good for one use within their time.
import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../src/common/passwords';
import type { CloudServerSettings } from './settings';
import type { CloudStorage, StoredAccount, TempPassword } from './storage/types';

/** No characters that are easy to misread (0/O, 1/l/I). */
const TEMP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const TEMP_PASSWORD_LENGTH = 12;
/** Unexpired ones kept per account, so a mail that arrives late still works. */
const TEMP_PASSWORDS_KEPT = 3;

function makeTempPassword(): string {
  let password = '';
  for (let i = 0; i < TEMP_PASSWORD_LENGTH; i += 1) password += TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)];
  return password;
}

/** A new temporary password for the account; only its hash is stored, the text is given once to the caller. */
export async function issueTempPassword(
  storage: CloudStorage,
  settings: Pick<CloudServerSettings, 'bcryptCost' | 'tempPasswordTtlMs'>,
  clientId: string,
): Promise<string> {
  const tempPassword = makeTempPassword();
  const hash = await hashPassword(tempPassword, settings.bcryptCost);
  await storage.addTempPassword(clientId, hash, new Date(Date.now() + settings.tempPasswordTtlMs), TEMP_PASSWORDS_KEPT);
  return tempPassword;
}

/** True when the text could be a temporary password; no other text needs a hash check. */
export function isTempPasswordShape(text: string): boolean {
  return text.length === TEMP_PASSWORD_LENGTH;
}

/** The account's unexpired temporary password that the text is, if any. */
export async function findTempPassword(storage: CloudStorage, account: StoredAccount, text: string): Promise<TempPassword | undefined> {
  if (!isTempPasswordShape(text)) return undefined;
  for (const temp of await storage.listTempPasswords(account.clientId, new Date())) {
    if (await verifyPassword(text, temp.passwordHash)) return temp;
  }
  return undefined;
}
