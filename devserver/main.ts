// Starts the development service on loopback: `npx tsx devserver/main.ts` (or `make start`).
import { buildServer } from './app';
import { readSettings } from './config';

async function main() {
  const settings = readSettings();
  const app = await buildServer({ settings, log: (line) => console.log(line) });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const origin = `http://${settings.host}:${port}`;
  console.log(`Vorela development service: ${origin}/  (API ${origin}/api)`);
  // The sign-in codes are printed above (the stand-in SDK tokens) and at each code request.
  console.log(`Sign-in: ${origin}/login; the SMS code of each request is printed here.`);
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
