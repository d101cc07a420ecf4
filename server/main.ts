// The server's command line: settings from the environment, then listen.

import { readSettings, SettingError } from './settings';
import { startServer } from './start';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startServer(settings);
  console.log(`Rozovuv server on ${server.url} (data in ${settings.dataDir})`);
  if (server.tlsUrl) console.log(`Rozovuv server on ${server.tlsUrl}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  if (e instanceof SettingError) {
    console.error(`Cannot start: bad setting ${e.message}`);
  } else {
    console.error(`Cannot start: ${(e as Error).message}`);
  }
  process.exit(1);
});
