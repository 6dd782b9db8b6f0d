// Asks the cloud server which release is current, and compares dotted version numbers.
import { isObject } from '../common/json';
import { APP_VERSION } from '../common/product';
import type { AppRelease } from '../common/protocol';
import { cloudRequest } from './accounts';

export interface UpdateCheckResult {
  updateAvailable: boolean;
  /** Always this application's own version. */
  currentVersion: string;
  release: AppRelease | null;
}

export const APP_VERSION_PATH = '/api/app/version';

/** Each part read as the whole number at its start (0 when it starts with no digit); a missing version is "0". */
function versionParts(version: unknown): number[] {
  const text = typeof version === 'string' && version !== '' ? version : '0';
  return text.split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

/** True when a is a later version than b; missing parts count as 0, so 1.2 equals 1.2.0. */
export function isNewerVersion(a: string, b: string): boolean {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The release the server announced, with every field of the expected type. */
function readRelease(data: Record<string, unknown>): AppRelease {
  return {
    version: text(data.version),
    forceUpdate: data.forceUpdate === true,
    releaseNotes: text(data.releaseNotes),
    desktopUrl: text(data.desktopUrl),
    androidUrl: text(data.androidUrl),
  };
}

/** The server's current release and whether it is newer than this application; never fails, never cached. */
export async function checkAppVersion(): Promise<UpdateCheckResult> {
  const none: UpdateCheckResult = { updateAvailable: false, currentVersion: APP_VERSION, release: null };
  const answer = await cloudRequest<unknown>(APP_VERSION_PATH, { cache: 'no-store' });
  if (!answer.ok || !isObject(answer.data)) return none;
  const release = readRelease(answer.data);
  return { updateAvailable: isNewerVersion(release.version, APP_VERSION), currentVersion: APP_VERSION, release };
}
