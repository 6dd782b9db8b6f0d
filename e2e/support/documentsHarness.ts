// Builds the documents harness page once per test process with Vite, the application's bundler.
import { resolve } from 'node:path';
import { build } from 'vite';

let built: Promise<string> | undefined;

export function buildDocumentsHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = resolve('.tmp/e2e-documents-harness');
    await build({
      root: resolve('e2e/support/documentsHarness'),
      configFile: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    return outDir;
  })();
  return built;
}
