// `npm start`: builds the app for this server, starts the directory server with
// its database and demo data, and serves the built app on APP_PORT.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { portSetting, readSettings, SettingError } from '../server/settings';
import { startServer } from '../server/start';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = readSettings();
  const port = portSetting(process.env, 'APP_PORT', 8100);
  // The server listens first, so the app is built for the port it really got
  // (PORT=0 picks a free one).
  const server = await startServer(settings);
  const serverHost = process.env.ROZOVUV_SERVER_HOST || new URL(server.url).host;
  process.env.ROZOVUV_SERVER_HOST = serverHost;

  console.log(`Building the app for the server at ${serverHost} ...`);
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  } catch (e) {
    await server.close();
    throw e;
  }
  const web = Fastify();
  await web.register(fastifyStatic, { root: join(root, 'dist', 'www') });
  try {
    await web.listen({ port, host: settings.host });
  } catch (e) {
    await server.close();
    const code = (e as NodeJS.ErrnoException).code;
    throw code === 'EADDRINUSE' || code === 'EACCES' ? new SettingError('APP_PORT', (e as Error).message) : e;
  }
  const a = web.server.address();
  const appUrl = a && typeof a === 'object' ? `http://${settings.host}:${a.port}/` : `http://${settings.host}:${port}/`;

  console.log(`Directory server: ${server.url}/  (data in ${settings.dataDir})`);
  if (server.tlsUrl) console.log(`Directory server (https): ${server.tlsUrl}/`);
  console.log(`App:              ${appUrl}  <- open this in Chromium or Chrome`);

  const stop = () => {
    Promise.all([web.close(), server.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof SettingError ? `Cannot start: bad setting ${e.message}` : `Cannot start: ${(e as Error).message}`);
  process.exit(1);
});
