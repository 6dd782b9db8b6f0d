// Builds the application with a test's own cloud address baked in, into a temporary folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const CLOUD_ADDRESS_SETTINGS = ['VITE_QUORVANE_CLOUD_URL', 'VITE_CLOUD_API_URL'];

export async function buildAppFor(cloudUrl: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvane-app-build-'));
  const saved = CLOUD_ADDRESS_SETTINGS.map((name) => process.env[name]);
  for (const name of CLOUD_ADDRESS_SETTINGS) process.env[name] = cloudUrl;
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    CLOUD_ADDRESS_SETTINGS.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
  return outDir;
}
