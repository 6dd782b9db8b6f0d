// Administration of the cloud server's store, with the same settings as the server.
//   node --import tsx cloud-server/admin.ts clear-data <CLIENT_ID>
// Raises the shop's data-clear revision: every computer of the shop empties its synced tables at its next sync.
import { pathToFileURL } from 'node:url';
import { normalizeClientId } from '../src/common/accountNames';
import { emptyCopy } from './server';
import { settingsFromEnv } from './settings';
import { openStorage } from './storage';

const USAGE = 'Usage: node --import tsx cloud-server/admin.ts clear-data <CLIENT_ID>';

export async function clearShopData(clientIdText: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const settings = settingsFromEnv(env);
  const storage = await openStorage(settings);
  try {
    const clientId = normalizeClientId(clientIdText);
    if (!(await storage.findAccountByClientId(clientId))) throw new Error(`No shop has the client ID ${clientId}`);
    return await storage.raiseDataClearRevision(clientId, await emptyCopy(), new Date(), settings.historyLimit);
  } finally {
    await storage.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, clientId] = argv;
  if (command !== 'clear-data' || !clientId) {
    console.error(USAGE);
    return 2;
  }
  try {
    const revision = await clearShopData(clientId);
    console.log(`Data-clear revision of ${normalizeClientId(clientId)} is now ${revision}; its computers empty their data at the next sync.`);
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
