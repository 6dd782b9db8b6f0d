// Where the application's cloud server is.
import { buildSetting } from '../common/buildSettings';
import { LOCAL_CLOUD_PORT } from '../common/product';

/** The cloud server's base address, a setting of the build (VITE_QUORVANE_CLOUD_URL). */
export const CLOUD_API_BASE: string = (buildSetting('VITE_QUORVANE_CLOUD_URL') ?? `http://127.0.0.1:${LOCAL_CLOUD_PORT}`).replace(/\/+$/, '');

let cloudApiBase = CLOUD_API_BASE;

/** The base address cloud requests go to: the build setting unless a host or a test chose another. */
export function getCloudApiBase(): string {
  return cloudApiBase;
}

/** Points the cloud client at another server (the desktop host's own, or a test's). */
export function setCloudApiBase(base: string): void {
  cloudApiBase = base.replace(/\/+$/, '');
}
