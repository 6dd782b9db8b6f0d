// Addresses that leave the application go to the system browser: http and https only, one argument, no shell.
import { spawn } from 'node:child_process';
import { checkExternalUrl } from '../common/addresses';

export type SpawnLike = typeof spawn;

/** Opens an address with the opener command; refuses anything but http and https. */
export function openExternal(raw: unknown, opener: string, spawnFn: SpawnLike = spawn): boolean {
  const url = checkExternalUrl(raw);
  if (!url) {
    console.warn('[Quorvane] refused to open an address outside the application:', String(raw).slice(0, 200));
    return false;
  }
  try {
    const child = spawnFn(opener, [url], { shell: false, detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', (error) => console.error('[Quorvane] could not open the system browser:', error.message));
    child.unref();
    return true;
  } catch (error) {
    console.error('[Quorvane] could not open the system browser:', (error as Error).message);
    return false;
  }
}
