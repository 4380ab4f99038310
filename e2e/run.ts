// Browser checks of the exported web app (`make e2e`): starts the development service on the
// origin the bundle was built for, drives Debian's chromium through it, runs every check of
// e2e/checks/ on a fresh page of its own within its own time limit, saves a screenshot per
// check into e2e/shots/ and ends with one summary line.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../devserver/app';
import { DEV_HOST, DEV_PORT, readSettings } from '../devserver/config';
import { fakeMicArgs, fakeMicWav, findChromium, launchChromium } from './browser';
import { originMismatch } from '../scripts/bundleOrigin';
import { loadChecks, type NamedCheck } from './checks';
import { CHECK_LIMIT_MS, E2E_EMAIL, newPage, pageErrors, type CheckEnv } from './kit';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SHOTS = path.join(__dirname, 'shots');
// Service and browser start-up; each check then adds its own limit to the run's budget.
const SETUP_MS = 90_000;
const PER_CHECK_MARGIN_MS = 15_000;
/** Second tries of failed checks (`E2E_RETRIES=0` runs each check once). */
const RETRIES = process.env.E2E_RETRIES === '0' ? 0 : 1;
/** Room in the run's budget for this many second tries of the longest check. */
const RETRY_ROOM = 3;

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
  // `npx tsx e2e/run.ts words login` runs only the checks whose file or name holds one of the words
  const only = process.argv.slice(2).map((w) => w.toLowerCase());
  const checks = (await loadChecks()).filter(
    (c) => only.length === 0 || only.some((w) => c.file.toLowerCase().includes(w) || c.name.toLowerCase().includes(w)),
  );
  if (checks.length === 0) stop(`no check matches ${only.join(' ')}`);
  // The bundle calls the origin baked in at export time; a bundle made for another one would fail
  // every check at its first request, so it is refused before any runs.
  const origin = (process.env.EXPO_PUBLIC_SITE_ORIGIN?.trim() || `http://${DEV_HOST}:${DEV_PORT}`).replace(/\/+$/, '');
  const mismatch = originMismatch(DIST, origin, `http://${DEV_HOST}:${DEV_PORT}`);
  if (mismatch) stop(`dist/ was not built for ${origin}: ${mismatch}; export again with \`make web\``);
  console.log(`e2e: the bundle holds ${origin}`);
  const limitMs = runLimitMs(checks);
  setTimeout(() => stop(`stopped after the run's ${Math.round(limitMs / 1000)} s`), limitMs);

  const executable = findChromium();
  fs.rmSync(SHOTS, { recursive: true, force: true });
  fs.mkdirSync(SHOTS, { recursive: true });

  // Serve on the bundle's origin when the port is free, otherwise on a free port with the
  // browser's requests for that origin sent over to it.
  const baked = new URL(origin);
  const settings = readSettings();
  // The service's output is kept for the checks: the SMS codes are read from it.
  const output: string[] = [];
  const app = await buildServer({
    // a short cooling period lets the deletion check see a request through to its end
    settings: { distDir: DIST, streamDelayMs: 20, deleteCoolMs: 4000, emailAccounts: { ...settings.emailAccounts, [E2E_EMAIL.email]: E2E_EMAIL.password } },
    log: (l) => {
      output.push(l);
      console.log(l);
    },
  });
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
  // The fake microphone's flags are the browser's: the checks that record share a second one,
  // started on first use, so the others keep a real (absent) microphone.
  const mic: { browser: Promise<Browser> | null } = { browser: null };
  const browserFor = (check: NamedCheck): Promise<Browser> => {
    if (!check.microphone) return Promise.resolve(browser);
    mic.browser ??= launchChromium(executable, fakeMicArgs(fakeMicWav()));
    return mic.browser;
  };
  const env: CheckEnv = {
    browser,
    origin,
    served,
    output,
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

  const jobs = Math.max(1, Number(process.env.E2E_JOBS) || 2);
  const width = String(checks.length).length;
  const results: { check: NamedCheck; ok: boolean; ms: number; shot: string; why?: string }[] = [];
  let cursor = 0;
  const started = Date.now();

  async function runOne(check: NamedCheck, index: number) {
    const limit = check.timeoutMs ?? CHECK_LIMIT_MS;
    const shot = path.join(SHOTS, `${String(index + 1).padStart(width, '0')}-${check.file}-${slug(check.name)}.png`);
    const t0 = Date.now();
    let page: Page | null = null;
    let why: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      page = await newPage({ ...env, browser: await browserFor(check) });
      const running = check.run({ page, env });
      // a check that runs out of time is abandoned; closing its context below ends it
      running.catch(() => undefined);
      await Promise.race([
        running,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`ran out of its ${limit / 1000} s`)), limit);
        }),
      ]);
    } catch (err) {
      why = (err instanceof Error ? err.message : String(err)).split('\n')[0];
    } finally {
      clearTimeout(timer);
    }
    const ms = Date.now() - t0;
    if (page) {
      // the newest page of the check's context is the one it was looking at
      const pages = page.context().pages();
      const last = pages[pages.length - 1] ?? page;
      await last.screenshot({ path: shot, timeout: 10_000 }).catch(() => undefined);
    }
    const label = `[${check.file}] ${check.name} (${ms} ms)`;
    if (why === undefined) {
      console.log(`  ✔ ${label}`);
    } else {
      console.log(`  ✖ ${label}: ${why}`);
      console.log(`      screenshot: ${path.relative(ROOT, shot)}`);
      for (const e of page ? pageErrors(page).slice(0, 3) : []) console.log(`      page error: ${e.split('\n')[0]}`);
    }
    await page?.context().close().catch(() => undefined);
    return { check, ok: why === undefined, ms, shot, why };
  }

  async function worker() {
    while (cursor < checks.length) {
      const index = cursor++;
      results[index] = await runOne(checks[index], index);
    }
  }

  try {
    await Promise.all(Array.from({ length: Math.min(jobs, checks.length) }, worker));
    // A check that failed once runs again alone, so that a machine busy at that moment does not
    // fail the run; a second try that passes is named in the figures, so it is not hidden.
    const again: string[] = [];
    for (const [index, first] of results.entries()) {
      if (first.ok || RETRIES === 0) continue;
      console.log(`  ↻ [${first.check.file}] ${first.check.name}: once more, alone`);
      const second = await runOne(first.check, index);
      if (second.ok) {
        again.push(`[${first.check.file}] ${first.check.name} (first: ${first.why})`);
        results[index] = second;
      }
    }
    if (again.length) env.figures['passed on a second try'] = again.join('; ');
  } finally {
    await browser.close().catch(() => undefined);
    if (mic.browser) await (await mic.browser.catch(() => null))?.close().catch(() => undefined);
    await app.close();
  }
  const failed = results.filter((r) => !r.ok);
  for (const [name, value] of Object.entries(env.figures)) console.log(`  ${name}: ${value}`);
  console.log(`  screenshots: ${path.relative(ROOT, SHOTS)}/`);
  if (failed.length) {
    console.log('  failed:');
    for (const r of failed) console.log(`    ✖ [${r.check.file}] ${r.check.name} → ${path.relative(ROOT, r.shot)}\n        ${r.why}`);
  }
  const slowest = [...results].sort((a, b) => b.ms - a.ms)[0];
  console.log(
    `e2e: ${results.length - failed.length} passed, ${failed.length} failed in ${((Date.now() - started) / 1000).toFixed(1)} s` +
      ` (${jobs} at a time${slowest ? `, slowest ${slowest.ms} ms` : ''})`,
  );
  return failed.length === 0 ? 0 : 1;
}

function slug(name: string): string {
  return name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 60) || 'check';
}

function stop(why: string): never {
  console.log(`e2e: ${why}`);
  console.log('e2e: 0 passed, 1 failed');
  process.exit(1);
}

/** The whole run's limit: start-up plus every check's own limit, with room for its screenshot. */
function runLimitMs(checks: NamedCheck[]): number {
  const limits = checks.map((c) => (c.timeoutMs ?? CHECK_LIMIT_MS) + PER_CHECK_MARGIN_MS);
  return SETUP_MS + limits.reduce((sum, l) => sum + l, 0) + RETRIES * RETRY_ROOM * Math.max(0, ...limits);
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`e2e: ${err instanceof Error ? err.message : err}`);
    console.log('e2e: 0 passed, 1 failed');
    process.exit(1);
  },
);
