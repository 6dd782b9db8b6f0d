// Runs a bench module (bench/<name>.bench.ts) in Node and in Chromium and prints both side by side.
// Run: node --import tsx bench/browser/run.ts <name> [--scale 4] [--only node|chromium]
//   e.g. node --import tsx bench/browser/run.ts balances --scale 4
import { parseArgs } from 'node:util';
import { compareBench } from '../harness';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { scale: { type: 'string', default: '1' }, only: { type: 'string' } },
});
const [name] = positionals;
const scale = Number(values.scale);
if (!name || !(scale > 0) || (values.only !== undefined && values.only !== 'node' && values.only !== 'chromium')) {
  console.error('Usage: node --import tsx bench/browser/run.ts <name> [--scale 4] [--only node|chromium]');
  process.exit(2);
}
await compareBench(name, { scale, node: values.only !== 'chromium', chromium: values.only !== 'node' });
