// Builds the widgets page (e2e/widgets-harness) with the application's own Vite settings, once per test process.
import { resolve } from 'node:path';
import { build } from 'vite';

let built: Promise<string> | undefined;

export function buildWidgetsHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = resolve('.tmp/e2e-widgets');
    await build({
      root: resolve('e2e/widgets-harness'),
      configFile: resolve('vite.config.ts'),
      base: './',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}
