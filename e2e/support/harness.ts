// Builds the browser harness pages with Vite, the same bundler as the application, each once per test process.
import { resolve } from 'node:path';
import { build } from 'vite';

const built = new Map<string, Promise<string>>();

export interface HarnessBuild {
  /** Build with the application's own Vite settings (its React plugin), at a relative base. */
  appConfig?: boolean;
}

/** Builds the page in `root` (a folder with an index.html) into `outDir`; gives the built folder. */
export function buildHarnessPage(root: string, outDir: string, { appConfig = false }: HarnessBuild = {}): Promise<string> {
  let page = built.get(root);
  if (!page) {
    page = (async () => {
      const out = resolve(outDir);
      await build({
        root: resolve(root),
        configFile: appConfig ? resolve('vite.config.ts') : false,
        ...(appConfig ? { base: './' } : {}),
        logLevel: 'warn',
        build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
      });
      return out;
    })();
    built.set(root, page);
  }
  return page;
}

/** The database harness (e2e/harness). */
export function buildHarness(): Promise<string> {
  return buildHarnessPage('e2e/harness', '.tmp/e2e-harness');
}

/** The widgets page (e2e/widgets-harness), built as the application is. */
export function buildWidgetsHarness(): Promise<string> {
  return buildHarnessPage('e2e/widgets-harness', '.tmp/e2e-widgets', { appConfig: true });
}
