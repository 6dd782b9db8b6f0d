// The application's name and version, and where its cloud server is.

export const APP_NAME = 'Quorvane';
export const APP_TAGLINE = 'Mobile Shop Accounts & Inventory';
export const APP_VERSION = '1.1.1';

/** Port of a cloud server started on this computer (`npm run cloud-server`). */
export const LOCAL_CLOUD_PORT = 3002;

function buildSetting(): string | undefined {
  try {
    const env = (import.meta as { env?: Record<string, string | undefined> }).env;
    return env?.VITE_QUORVANE_CLOUD_URL || undefined;
  } catch {
    return undefined;
  }
}

/** The cloud server's base address, a setting of the build (VITE_QUORVANE_CLOUD_URL). */
export const CLOUD_API_BASE: string = (buildSetting() ?? `http://127.0.0.1:${LOCAL_CLOUD_PORT}`).replace(/\/+$/, '');

let cloudApiBase = CLOUD_API_BASE;

/** The base address cloud requests go to: the build setting unless a host or a test chose another. */
export function getCloudApiBase(): string {
  return cloudApiBase;
}

/** Points the cloud client at another server (the desktop host's own, or a test's). */
export function setCloudApiBase(base: string): void {
  cloudApiBase = base.replace(/\/+$/, '');
}

/** True for host names that can only mean this computer. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Service addresses must be https; plain http is allowed only to this computer. */
export function isSafeServiceUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
