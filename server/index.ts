// `npm run gateway`, and the desktop host's local gateway: the WhatsApp gateway with the settings of the
// environment (PORT, CLOUD_API_URL, QUORVANE_DATA_DIR and the gateway's own; see the README).
import { runServerProcess } from '../cloud-server/serverProcess';
import { serverSettingsFromEnv } from './settings';
import { startGatewayServer } from './standalone';

runServerProcess('WhatsApp gateway', async () => {
  const settings = serverSettingsFromEnv();
  const server = await startGatewayServer(settings);
  console.log(`Quorvane WhatsApp gateway listening on ${server.url} (${settings.transport} transport), data in ${settings.dataDir}`);
  return server;
});
