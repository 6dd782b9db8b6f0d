// Administration of the cloud server's store, with the same settings as the server:
//   node --import tsx cloud-server/admin.ts clear-data <CLIENT_ID>
//     raises the shop's data-clear revision: every computer of the shop empties its synced tables at its next sync.
//   node --import tsx cloud-server/admin.ts set-temp-password <CLIENT_ID>
//     prints a temporary password for a shop that cannot get the reset mail (once; only its hash is kept).
//   node --import tsx cloud-server/admin.ts devices <CLIENT_ID>
//   node --import tsx cloud-server/admin.ts revoke-device <CLIENT_ID> <DEVICE_ID>
import { pathToFileURL } from 'node:url';
import { normalizeClientId } from '../src/common/accountNames';
import { emptyCopy } from './server';
import { settingsFromEnv, type CloudServerSettings } from './settings';
import { openStorage } from './storage';
import type { CloudStorage, DeviceInfo, StoredAccount } from './storage/types';
import { issueTempPassword } from './tempPasswords';

const USAGE = `Usage: node --import tsx cloud-server/admin.ts <command>
  clear-data <CLIENT_ID>                 every computer of the shop empties its data at its next sync
  set-temp-password <CLIENT_ID>          prints a temporary password for the shop (for when no mail can be sent)
  devices <CLIENT_ID>                    lists the shop's linked devices
  revoke-device <CLIENT_ID> <DEVICE_ID>  signs one device out; it must sign in again`;

/** Opens the store of the settings, finds the shop and runs the work on it. */
async function withShop<T>(
  clientIdText: string,
  env: NodeJS.ProcessEnv,
  work: (storage: CloudStorage, account: StoredAccount, settings: CloudServerSettings) => Promise<T>,
): Promise<T> {
  const settings = settingsFromEnv(env);
  const storage = await openStorage(settings);
  try {
    const clientId = normalizeClientId(clientIdText);
    const account = await storage.findAccountByClientId(clientId);
    if (!account) throw new Error(`No shop has the client ID ${clientId}`);
    return await work(storage, account, settings);
  } finally {
    await storage.close();
  }
}

export function clearShopData(clientIdText: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return withShop(clientIdText, env, async (storage, account, settings) =>
    storage.raiseDataClearRevision(account.clientId, await emptyCopy(), new Date(), settings.historyLimit),
  );
}

export interface IssuedTempPassword {
  clientId: string;
  username: string;
  tempPassword: string;
  validMinutes: number;
}

/** A temporary password as a reset mail would carry it: the same expiry, good for one sign-in or device link. */
export function setTempPassword(clientIdText: string, env: NodeJS.ProcessEnv = process.env): Promise<IssuedTempPassword> {
  return withShop(clientIdText, env, async (storage, account, settings) => ({
    clientId: account.clientId,
    username: account.username,
    tempPassword: await issueTempPassword(storage, settings, account.clientId),
    validMinutes: Math.round(settings.tempPasswordTtlMs / 60_000),
  }));
}

export function listDevices(clientIdText: string, env: NodeJS.ProcessEnv = process.env): Promise<DeviceInfo[]> {
  return withShop(clientIdText, env, (storage, account) => storage.listDeviceTokens(account.clientId));
}

export function revokeDevice(clientIdText: string, deviceId: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return withShop(clientIdText, env, async (storage, account) => {
    if (!(await storage.revokeDeviceToken(account.clientId, deviceId))) {
      throw new Error(`Shop ${account.clientId} has no linked device "${deviceId}"`);
    }
  });
}

/** The devices as a table a person reads: id, label, last used and linked, in UTC. */
export function devicesTable(devices: DeviceInfo[]): string {
  const when = (date: Date) => `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  const rows = [
    ['DEVICE ID', 'LABEL', 'LAST USED', 'LINKED'],
    ...devices.map((device) => [device.deviceId, device.deviceLabel, when(device.lastUsedAt), when(device.createdAt)]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd()).join('\n');
}

async function run(argv: string[]): Promise<number> {
  const [command, clientId, deviceId] = argv;
  if (!clientId || (command === 'revoke-device' && !deviceId)) return usage();
  const shop = normalizeClientId(clientId);
  switch (command) {
    case 'clear-data': {
      const revision = await clearShopData(clientId);
      console.log(`Data-clear revision of ${shop} is now ${revision}; its computers empty their data at the next sync.`);
      return 0;
    }
    case 'set-temp-password': {
      const issued = await setTempPassword(clientId);
      console.log(`Temporary password for shop ${issued.clientId} (user name "${issued.username}"): ${issued.tempPassword}`);
      console.log(
        `It opens one sign-in or device link within ${issued.validMinutes} minutes and then becomes the shop's password; ` +
          'the other computers sign in again with it. It is not shown again.',
      );
      return 0;
    }
    case 'devices': {
      const devices = await listDevices(clientId);
      console.log(devices.length === 0 ? `Shop ${shop} has no linked devices.` : devicesTable(devices));
      return 0;
    }
    case 'revoke-device':
      await revokeDevice(clientId, deviceId);
      console.log(`Device "${deviceId}" of shop ${shop} is signed out; it must sign in again.`);
      return 0;
    default:
      return usage();
  }
}

function usage(): number {
  console.error(USAGE);
  return 2;
}

async function main(argv: string[]): Promise<number> {
  try {
    return await run(argv);
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
