// Starts the cloud: settings from the environment, the server, one line saying where it runs,
// and a clean shutdown on SIGINT/SIGTERM. The lines written here are for the person who started
// it, as plain text; everything else goes through the cloud's logger.
import type { AddressInfo } from 'node:net';
import { loadSettings, SettingsError, type Settings } from './config.ts';
import { loadObjectSettings, type ObjectSettings } from './objects/index.ts';
import { buildServer } from './server.ts';

async function main(): Promise<void> {
  let settings: Settings;
  let objects: ObjectSettings;
  try {
    settings = loadSettings();
    objects = loadObjectSettings(process.env, settings.dataDir);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  if (settings.mode === 'production' && !settings.smsUrl) {
    console.error(
      'Velmora cannot start in production mode without an SMS provider: set VELMORA_SMS_URL and VELMORA_SMS_TOKEN.',
    );
    process.exit(1);
  }

  const app = buildServer(settings, { objects });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${settings.port} is already in use; set PORT to another port.`
        : code === 'EADDRNOTAVAIL'
          ? `HOST ${settings.host} is not an address of this machine.`
          : (error as Error).message;
    console.error(`Velmora could not start: ${reason}`);
    process.exit(1);
  }

  const { port } = app.server.address() as AddressInfo;
  console.log(`Velmora is running at http://localhost:${port}`);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches both `npm start` and this process; one shutdown is enough.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error('Velmora could not start:', error);
  process.exit(1);
});
