// How user names, client IDs and e-mail addresses are written, here and on the cloud server alike.

export function normalizeUsername(name: string): string {
  return name.trim().toLowerCase();
}

export function normalizeClientId(clientId: string): string {
  return clientId.trim().toUpperCase();
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A well-formed e-mail address: something, one "@", something, a ".", something; no blanks. */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}
