// Builds the application with a test's own cloud address baked in, into a temporary folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** The build setting that holds the cloud server's base address. */
const CLOUD_ADDRESS_SETTING = 'VITE_QUORVANE_CLOUD_URL';

export async function buildAppFor(cloudUrl: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvane-app-build-'));
  const saved = process.env[CLOUD_ADDRESS_SETTING];
  process.env[CLOUD_ADDRESS_SETTING] = cloudUrl;
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env[CLOUD_ADDRESS_SETTING];
    else process.env[CLOUD_ADDRESS_SETTING] = saved;
  }
  return outDir;
}
