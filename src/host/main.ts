// Entry of the desktop host: `node --import tsx src/host/main.ts [--dev]`.
import { runHost } from './host';
import { loadHostSettings } from './settings';

try {
  const code = await runHost(loadHostSettings());
  process.exit(code);
} catch (error) {
  console.error(`[Quorvane] ${(error as Error).message}`);
  process.exit(1);
}
