// `npm run cloud-server`: starts the cloud server with the settings of the environment (see the README).
import { settingsFromEnv } from './settings';
import { startCloudServer } from './server';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startCloudServer(settings);
  const store = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`;
  console.log(`Quorvane cloud server listening on ${server.url}, storing in ${store}`);
  if (!settings.smtp) console.log('No SMTP settings: password reset mails will not be sent');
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
  console.error(`Cloud server could not start: ${(error as Error).message}`);
  process.exit(1);
});
