// Writes the route files under screens/ from the route table (foundation/links/routeTable.ts):
// each only mounts its screen. Files made here that the table no longer has are removed; any
// other stray file is named and left alone. `--check` changes nothing and fails on a difference.
import fs from 'node:fs';
import path from 'node:path';
import { GENERATED_MARK, ROUTES, SHELL_FILES, routeFileSource } from '../foundation/links/routeTable';

const SCREENS = path.resolve(__dirname, '..', 'screens');
const check = process.argv.includes('--check');

function routeFiles(dir = ''): string[] {
  const out: string[] = [];
  for (const name of fs.readdirSync(path.join(SCREENS, dir))) {
    const rel = dir ? `${dir}/${name}` : name;
    if (fs.statSync(path.join(SCREENS, rel)).isDirectory()) out.push(...routeFiles(rel));
    else if (/\.tsx?$/.test(name)) out.push(rel);
  }
  return out;
}

const wanted = new Map(ROUTES.map((r) => [`${r.file}.tsx`, routeFileSource(r)]));
const problems: string[] = [];
let written = 0;
let removed = 0;

for (const [rel, text] of wanted) {
  const file = path.join(SCREENS, rel);
  const now = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (now === text) continue;
  if (check) {
    problems.push(`screens/${rel} ${now === null ? 'is missing' : 'differs from the table'}`);
    continue;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  written++;
}

const shell = new Set(SHELL_FILES.map((f) => `${f}.tsx`));
for (const rel of routeFiles()) {
  if (wanted.has(rel) || shell.has(rel)) continue;
  const file = path.join(SCREENS, rel);
  const made = fs.readFileSync(file, 'utf8').startsWith(GENERATED_MARK);
  if (made && !check) {
    fs.rmSync(file);
    removed++;
    // an emptied folder would still be a route segment to nobody; drop it
    for (let dir = path.dirname(file); dir !== SCREENS && fs.readdirSync(dir).length === 0; dir = path.dirname(dir)) fs.rmdirSync(dir);
  } else {
    problems.push(`screens/${rel} is not in the route table (foundation/links/routeTable.ts)`);
  }
}

for (const p of problems) console.error(`routes: ${p}`);
if (written || removed) console.log(`routes: ${written} route file(s) written, ${removed} removed`);
if (problems.length) process.exit(1);
