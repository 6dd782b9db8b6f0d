// `npm run cloud-server`: starts the cloud server with the settings of the environment (see the README).
import { runServerProcess } from './serverProcess';
import { settingsFromEnv } from './settings';
import { startCloudServer } from './server';

runServerProcess('Cloud server', async () => {
  const settings = settingsFromEnv();
  const server = await startCloudServer(settings);
  const store = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`;
  console.log(`Quorvane cloud server listening on ${server.url}, storing in ${store}`);
  if (!settings.smtp) console.log('No SMTP settings: password reset mails will not be sent');
  return server;
});
