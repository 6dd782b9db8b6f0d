// Builds the browser harness pages with Vite, the same bundler as the application, each once per test process.
import { resolve } from 'node:path';
import { build } from 'vite';

const built = new Map<string, Promise<string>>();

/** Builds the page in `root` (a folder with an index.html) into `outDir`; gives the built folder. */
export function buildHarnessPage(root: string, outDir: string): Promise<string> {
  let page = built.get(root);
  if (!page) {
    page = (async () => {
      const out = resolve(outDir);
      await build({
        root: resolve(root),
        configFile: false,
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
