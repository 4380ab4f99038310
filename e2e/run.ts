// Browser checks of the exported web app (`make e2e`): starts the development service on the
// origin the bundle was built for, drives Debian's chromium through it, saves a screenshot
// per check into e2e/shots/ and ends with one summary line.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { buildServer } from '../devserver/app';
import { DEV_HOST, DEV_PORT, readSettings } from '../devserver/config';
import { findChromium, launchChromium } from './browser';
import { CHECKS, pageErrors, type CheckEnv } from './checks';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SHOTS = path.join(__dirname, 'shots');
const RUN_LIMIT_MS = 150_000;

function bundleFigure(): string {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.js')) : [];
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(dir, f));
    raw += bytes.length;
    gz += zlib.gzipSync(bytes).length;
  }
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  return `${mb(raw)} in ${files.length} file(s), ${mb(gz)} gzipped`;
}

async function main(): Promise<number> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.error('e2e: dist/index.html is missing; run `make e2e` (it exports the web app first)');
    return 1;
  }
  const executable = findChromium();
  fs.rmSync(SHOTS, { recursive: true, force: true });
  fs.mkdirSync(SHOTS, { recursive: true });

  // The bundle calls the origin baked in at export time; serve there when the port is free,
  // otherwise on a free port with the browser's requests for that origin sent over to it.
  const origin = (process.env.EXPO_PUBLIC_SITE_ORIGIN?.trim() || `http://${DEV_HOST}:${DEV_PORT}`).replace(/\/+$/, '');
  const baked = new URL(origin);
  const settings = readSettings();
  const app = await buildServer({ settings: { distDir: DIST, streamDelayMs: 20 }, log: (l) => console.log(l) });
  let port = Number(baked.port || 80);
  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  }
  const served = `http://127.0.0.1:${port}`;
  const rerouted = served !== origin;
  console.log(`e2e: service on ${served}${rerouted ? ` standing in for ${origin}` : ''}, chromium ${executable}`);

  const browser = await launchChromium(executable);
  const env: CheckEnv = {
    browser,
    origin,
    served,
    devCode: settings.devCode,
    figures: { 'web bundle': bundleFigure() },
    async prepare(context: BrowserContext) {
      if (!rerouted) return;
      await context.route(`${origin}/**`, (route) => {
        const url = new URL(route.request().url());
        url.host = `127.0.0.1:${port}`;
        return route.continue({ url: url.toString() });
      });
    },
  };

  let passed = 0;
  let failed = 0;
  const shared = {};
  try {
    for (const [i, check] of CHECKS.entries()) {
      const started = Date.now();
      const shot = path.join(SHOTS, `${String(i + 1).padStart(2, '0')}-${check.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '')}.png`);
      let page = null;
      try {
        page = await check.run(env, shared);
        await page.screenshot({ path: shot });
        passed++;
        console.log(`  ✔ ${check.name} (${Date.now() - started} ms)`);
      } catch (err) {
        failed++;
        console.log(`  ✖ ${check.name}: ${(err instanceof Error ? err.message : String(err)).split('\n')[0]}`);
        // the newest page of any context is the one the check was looking at
        const pages = browser.contexts().flatMap((c) => c.pages());
        const last = pages[pages.length - 1];
        if (last) {
          await last.screenshot({ path: shot }).catch(() => undefined);
          for (const e of pageErrors(last).slice(0, 3)) console.log(`      page error: ${e.split('\n')[0]}`);
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await app.close();
  }
  for (const [name, value] of Object.entries(env.figures)) console.log(`  ${name}: ${value}`);
  console.log(`  screenshots: ${path.relative(ROOT, SHOTS)}/`);
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

const limit = setTimeout(() => {
  console.log(`e2e: stopped after ${RUN_LIMIT_MS / 1000} s`);
  console.log('e2e: 0 passed, 1 failed');
  process.exit(1);
}, RUN_LIMIT_MS);

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`e2e: ${err instanceof Error ? err.message : err}`);
    console.log('e2e: 0 passed, 1 failed');
    process.exit(1);
  },
);
