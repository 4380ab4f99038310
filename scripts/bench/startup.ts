// Start-up of the exported web build (dist/): the JavaScript the browser loads before the first
// tab bar shows, and the time from navigation to that tab bar, in a fresh browser context each run.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../../devserver/app';
import { DEV_HOST, DEV_PORT } from '../../devserver/config';
import { findChromium, launchChromium } from '../../e2e/browser';
import { CONSENT_KEY } from '../../e2e/kit';
import { sized } from './quick';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist');
const RUNS = sized(5, 1);
const TAB_BAR = '[data-testid="tab-coach"]';
// The single-file build before the first screen was split off.
const BEFORE = { rawMb: 4.1, gzipMb: 1.09, seconds: 1.48 };
/**
 * The gzip target is in KB, while the earlier build's gzip figure above is in MB.
 */
const TARGET = { rawMb: 1, gzipKb: 300, seconds: 0.8 };

export async function startupSection(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('  dist/index.html is missing: run `make web` first');
    return;
  }
  // An unset or blank setting falls back to the dev server's address. Trailing slashes go, so that
  // the paths and the route pattern built from it get exactly one.
  const origin = (process.env.EXPO_PUBLIC_SITE_ORIGIN?.trim() || `http://${DEV_HOST}:${DEV_PORT}`).replace(/\/+$/, '');
  const app = await buildServer({ settings: { distDir: DIST }, log: () => undefined });
  // URL.port is empty when the address uses its scheme's default port, hence the 80.
  let port = Number(new URL(origin).port || 80);
  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch {
    // If the wanted port cannot be had, port 0 lets the system choose a free one, and the real
    // number is read back from the server.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  }
  const browser = await launchChromium(findChromium());
  const times: number[] = [];
  let scripts: Array<{ url: string; raw: number; gzip: number }> = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
      // When the server's address differs from the site origin, the page still opens under that
      // origin and its requests are passed on to the local port. Service workers are blocked above
      // because requests they handle would escape this route.
      if (`http://127.0.0.1:${port}` !== origin) {
        await context.route(`${origin}/**`, (route) => {
          const url = new URL(route.request().url());
          url.host = `127.0.0.1:${port}`;
          return route.continue({ url: url.toString() });
        });
      }
      // a returning learner: the consent is given, so the first screen is the tabs
      await context.addInitScript(([key]) => localStorage.setItem(key, JSON.stringify({ at: Date.now(), v: 1 })), [CONSENT_KEY]);
      const page = await context.newPage();
      const loaded: Array<Promise<{ url: string; raw: number; gzip: number } | null>> = [];
      page.on('response', (res) => {
        if (!/\.js(\?|$)/.test(res.url())) return;
        // Sizes come from the body compressed here, whatever encoding the server used. A body that
        // cannot be read becomes null and is filtered out later.
        loaded.push(res.body().then((b) => ({ url: res.url(), raw: b.length, gzip: zlib.gzipSync(b).length }), () => null));
      });
      const t0 = Date.now();
      await page.goto(`${origin}/`);
      await page.locator(TAB_BAR).first().waitFor({ state: 'visible', timeout: 30_000 });
      times.push((Date.now() - t0) / 1000);
      // Taken as soon as the tab bar is visible, so scripts arriving while the sizes are awaited
      // are not counted. Only the first run is measured for size, and its bodies must be read
      // before the context closes.
      const before = loaded.length;
      if (run === 0) scripts = (await Promise.all(loaded.slice(0, before))).filter((s): s is NonNullable<typeof s> => s !== null);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const raw = scripts.reduce((n, s) => n + s.raw, 0);
  const gzip = scripts.reduce((n, s) => n + s.gzip, 0);
  // Sorts a copy, because the times are printed below in run order. Five runs take index 2, a
  // single quick run index 0.
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
  console.log(`  first screen's JavaScript: ${mb(raw)} MB raw, ${(gzip / 1024).toFixed(0)} KB gzipped in ${scripts.length} file(s)` +
    ` (before: ${BEFORE.rawMb} MB, ${BEFORE.gzipMb} MB; target ≤${TARGET.rawMb} MB, ≤${TARGET.gzipKb} KB: ${raw <= TARGET.rawMb * 1024 * 1024 && gzip <= TARGET.gzipKb * 1024 ? 'met' : 'NOT MET'})`);
  for (const s of [...scripts].sort((a, b) => b.raw - a.raw)) console.log(`    ${mb(s.raw)} MB  ${(s.gzip / 1024).toFixed(0)} KB gz  ${new URL(s.url).pathname.split('/').pop()}`);
  console.log(`  navigation to the first tab bar, fresh context: median ${median.toFixed(2)} s of ${RUNS} (${times.map((t) => t.toFixed(2)).join(', ')})` +
    ` (before: ${BEFORE.seconds} s; target ≤${TARGET.seconds} s: ${median <= TARGET.seconds ? 'met' : 'NOT MET'})`);
}
