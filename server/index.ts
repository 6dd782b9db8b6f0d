// `npm run gateway`, and the desktop host's local gateway: the WhatsApp gateway with the settings of the
// environment (PORT, CLOUD_API_URL, QUORVANE_DATA_DIR and the gateway's own; see the README).
import { serverSettingsFromEnv } from './settings';
import { startGatewayServer } from './standalone';

async function main(): Promise<void> {
  const settings = serverSettingsFromEnv();
  const server = await startGatewayServer(settings);
  console.log(`Quorvane WhatsApp gateway listening on ${server.url} (${settings.transport} transport), data in ${settings.dataDir}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`WhatsApp gateway could not start: ${(error as Error).message}`);
  process.exit(1);
});
