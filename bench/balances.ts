// Money figures on a large generated shop, each beside the time of just reading the rows it needs
// once (the floor); the measurements are in balances.bench.ts.
// Run: node --import tsx bench/balances.ts [scale] [--browser]
//   --browser also runs them in Chromium's own IndexedDB, on disk, and prints both side by side.
import { compareBench } from './harness';

const args = process.argv.slice(2);
const scale = Number(args.find((arg) => !arg.startsWith('--')) ?? 1);
await compareBench('balances', { scale, node: true, chromium: args.includes('--browser') });
