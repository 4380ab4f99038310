// Starts the development service on loopback: `npx tsx devserver/main.ts` (or `make start`).
import { buildServer } from './app';
import { readSettings } from './config';
import { DEV_LOGIN_PATH } from './routes/dev';

async function main() {
  const settings = readSettings();
  const app = await buildServer({ settings, log: (line) => console.log(line) });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const origin = `http://${settings.host}:${port}`;
  console.log(`Vorela development service: ${origin}/  (API ${origin}/api)`);
  // The one secret this service prints: it exists so that a developer can sign in.
  console.log(`Development sign-in (${origin}/login, POST /api${DEV_LOGIN_PATH}): any 11-digit number starting with 1, code ${settings.devCode}`);
  if (!app.dev.speaker.real) console.log('espeak-ng or lame not found: speech endpoints answer with a silent clip.');
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
