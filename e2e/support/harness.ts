// Builds the browser harness once per test process with Vite, the same bundler as the application.
import { resolve } from 'node:path';
import { build } from 'vite';

let built: Promise<string> | undefined;

export function buildHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = resolve('.tmp/e2e-harness');
    await build({
      root: resolve('e2e/harness'),
      configFile: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}
