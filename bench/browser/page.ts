// The bench page: runs a named bench module (bench/<name>.bench.ts) in this page's IndexedDB.
import type { BenchModule, BenchOptions, BenchReport } from '../benchModule';

// Modules named <name>.node.bench.ts draw with Node's own libraries and are left out of the page.
const modules = import.meta.glob<BenchModule>(['../*.bench.ts', '!../*.node.bench.ts']);

declare global {
  interface Window {
    bench: { names: string[]; run(name: string, options: BenchOptions): Promise<BenchReport> };
  }
}

const nameOf = (path: string) => path.slice('../'.length, -'.bench.ts'.length);

window.bench = {
  names: Object.keys(modules).map(nameOf),
  async run(name, options) {
    const load = modules[`../${name}.bench.ts`];
    if (!load) throw new Error(`No bench module named ${name}`);
    return (await load()).run(options);
  },
};
document.title = 'bench ready';
