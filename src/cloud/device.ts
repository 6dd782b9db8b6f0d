// Which computer is talking to the cloud: a device id kept in local storage and a label from the user agent.

export const DEVICE_ID_KEY = 'quorvane_device_id';

function randomDeviceId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `dev-${Date.now()}-${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
}

/** The id of this computer, made once and kept; without usable storage a fresh one each time. */
export function getDeviceId(): string {
  try {
    const storage = globalThis.localStorage;
    if (!storage) throw new Error('no storage');
    const stored = storage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const made = randomDeviceId();
    storage.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch {
    return `dev-${Date.now()}`;
  }
}

/** A human label for the kind of computer, from the user-agent text. */
export function getDeviceLabel(userAgent: string | undefined = globalThis.navigator?.userAgent): string {
  if (!userAgent) return 'Device';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iPhone / iPad';
  if (/android/i.test(userAgent)) return 'Android';
  if (/mobile/i.test(userAgent)) return 'Mobile';
  return 'Desktop / Laptop';
}

/** The two device headers sent with cloud requests that concern this computer. */
export function getDeviceHeaders(): { 'X-Device-Id': string; 'X-Device-Label': string } {
  return { 'X-Device-Id': getDeviceId(), 'X-Device-Label': getDeviceLabel() };
}
