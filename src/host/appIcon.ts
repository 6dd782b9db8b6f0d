// The window icon: the first file of the candidates that exists.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export function appIconCandidates(isDev: boolean, appDir: string, resourcesDir: string): string[] {
  return isDev
    ? [join(appDir, 'build', 'icon.png'), join(appDir, 'public', 'logo.png')]
    : [join(resourcesDir, 'icon.png'), join(resourcesDir, 'build', 'icon.png')];
}

/** The icon file, or undefined for the platform's default icon. */
export function getAppIcon(isDev: boolean, appDir: string, resourcesDir: string): string | undefined {
  return appIconCandidates(isDev, appDir, resourcesDir).find((file) => existsSync(file));
}
