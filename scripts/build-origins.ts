// A test of the build (`make buildcheck`): the web export embeds the settings it is made with.
// Exports with one site origin, then another, in this clone, then with the first again in a
// second clone on the same machine; each bundle must hold its own origin and not the other.
// The first export is made as `make web` makes it (tree shaking on) and must keep every handler a
// subsystem registers with one below it; the other two only check the origin, and tree shaking
// (four times the export's time) changes nothing of that.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEV_HOST, DEV_PORT } from '../devserver/config';
import { bundleText, originMismatch } from './bundleOrigin';
import { registrationMismatch } from './bundleRegistrations';

const ROOT = path.resolve(__dirname, '..');
const FALLBACK = `http://${DEV_HOST}:${DEV_PORT}`;
const A = 'http://127.0.0.1:18791';
const B = 'http://127.0.0.1:18792';

function exportWeb(project: string, where: string, origin: string, out: string, shaken: boolean): void {
  const t0 = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SITE_ORIGIN: origin,
      // as `make web` builds it: what tree shaking drops is dropped here too
      ...(shaken ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } : {}),
    },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`export for ${origin} in ${project} failed:\n${(r.stderr || r.stdout).slice(-2000)}`);
  console.log(`buildcheck: exported for ${origin} in ${where}${shaken ? ', tree-shaken' : ''} (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
}

/** A second clone of this commit beside the first, sharing its packages and built word tables. */
function secondClone(dir: string): string {
  const clone = path.join(dir, 'clone');
  execFileSync('git', ['clone', '--quiet', '--local', '--no-checkout', ROOT, clone]);
  execFileSync('git', ['-C', clone, 'checkout', '--quiet', execFileSync('git', ['-C', ROOT, 'rev-parse', 'HEAD'], { encoding: 'utf8' }).trim()]);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(clone, 'node_modules'));
  const tables = path.join(ROOT, 'lexicon', 'data');
  for (const f of fs.readdirSync(tables)) if (f.endsWith('.json')) fs.copyFileSync(path.join(tables, f), path.join(clone, 'lexicon', 'data', f));
  return clone;
}

/** `--shaken-from DIR`: a tree-shaken export of this commit already made (CI's dist/), checked for the registrations in place of a fourth export. */
function shakenFrom(): string | null {
  const at = process.argv.indexOf('--shaken-from');
  if (at < 0) return null;
  const dir = path.resolve(process.argv[at + 1] ?? '');
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`--shaken-from ${dir}: no exported web app there`);
  return dir;
}

function main(): number {
  const given = shakenFrom();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorela-buildcheck-'));
  const failures: string[] = [];
  const registrations = (label: string, out: string) => {
    const dropped = registrationMismatch(out);
    console.log(`buildcheck: ${label}: ${dropped ?? 'every start-up registration is there'}`);
    if (dropped) failures.push(`${label}: ${dropped}`);
  };
  const expect = (label: string, out: string, origin: string, other: string, shaken = false) => {
    const why = originMismatch(out, origin, FALLBACK) ?? (bundleText(out).includes(other) ? `holds ${other}` : null);
    console.log(`buildcheck: ${label}: ${why ?? `holds ${origin} only`}`);
    if (why) failures.push(`${label}: ${why}`);
    if (shaken) registrations(label, out);
  };
  try {
    exportWeb(ROOT, 'this clone', A, path.join(dir, 'a'), given === null);
    exportWeb(ROOT, 'this clone', B, path.join(dir, 'b'), false);
    const clone = secondClone(dir);
    exportWeb(clone, 'a second clone', A, path.join(dir, 'clone-a'), false);
    if (given) registrations(`the tree-shaken export in ${path.relative(ROOT, given) || '.'}`, given);
    expect('this clone, first origin', path.join(dir, 'a'), A, B, given === null);
    expect('this clone, second origin', path.join(dir, 'b'), B, A);
    expect('second clone, first origin', path.join(dir, 'clone-a'), A, B);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`buildcheck: ${failures.length === 0 ? 'each bundle holds its own origin and every registration' : `FAILED: ${failures.join('; ')}`}`);
  return failures.length === 0 ? 0 : 1;
}

process.exit(main());
