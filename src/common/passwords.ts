// Password hashing and client IDs, shared by the application and the cloud server so both agree on the forms.
import bcrypt from 'bcryptjs';

/** bcrypt cost of every hash the application makes; the server refuses weaker hashes. */
export const PASSWORD_HASH_COST = 10;

/** bcrypt reads no further than this many bytes: two passwords that agree up to here would open the same shop. */
export const PASSWORD_MAX_BYTES = 72;

export const PASSWORD_TOO_LONG_MESSAGE =
  'Password is too long (72 bytes at most: 72 English letters, digits or signs, fewer letters of other scripts)';

/** True when the password is longer than bcrypt reads (counted in UTF-8 bytes, as bcrypt counts). */
export function passwordTooLong(password: string): boolean {
  return new TextEncoder().encode(password).length > PASSWORD_MAX_BYTES;
}

const BCRYPT_HASH = /^\$2[aby]\$(\d{2})\$[./A-Za-z0-9]{53}$/;

/** One-way hash of a password, as stored locally and uploaded to the cloud. */
export function hashPassword(password: string, cost: number = PASSWORD_HASH_COST): Promise<string> {
  return bcrypt.hash(password, Math.max(cost, 4));
}

/** True when the password matches the hash; a malformed hash simply does not match. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  if (typeof password !== 'string' || !isPasswordHash(hash)) return false;
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}

/** The cost of a well-formed bcrypt hash, or null when the text is not one. */
export function passwordHashCost(hash: unknown): number | null {
  if (typeof hash !== 'string') return null;
  const match = BCRYPT_HASH.exec(hash);
  return match ? Number(match[1]) : null;
}

/** True for a well-formed bcrypt hash of at least the given cost. */
export function isPasswordHash(hash: unknown, minCost = 4): hash is string {
  const cost = passwordHashCost(hash);
  return cost !== null && cost >= minCost && cost <= 31;
}

/** A new shop client ID: "QV-" and eight random digits. */
export function generateClientId(): string {
  const digits = new Uint32Array(8);
  crypto.getRandomValues(digits);
  let text = '';
  for (const value of digits) text += String(value % 10);
  return `QV-${text}`;
}
