// Which answer lands, and whether a screen is still there for it, is decided in one place:
// foundation/async. A module of its own turn counter (`++turn.current`), cancelled flag
// (`let cancelled = false`) or alive ref (`alive.current = false`) needs a reason on the line
// above it, given as "guard-exempt: ...".
import { readFileSync } from 'fs';
import { join, relative } from 'path';
import { appSources } from '../../jest/sourceScan';

const ROOT = join(__dirname, '..', '..');
const FLOOR_DIR = 'foundation/async/';

const GUARDS: { name: string; re: RegExp }[] = [
  { name: 'turn counter', re: /=\s*\+\+\s*[\w.]+\.current\b|=\s*[\w.]+\.current\s*(\+=\s*1|\+\+)/ },
  { name: 'cancelled flag', re: /\blet\s+(cancelled|canceled|alive|stale|active|mounted|live|focused|closed|gone|dead|done)\s*(:\s*boolean\s*)?=\s*(true|false)\b/ },
  { name: 'alive ref', re: /\b\w*(alive|mounted|Mounted|Alive|live|Live|focused|Focused|shown|Shown|cancelled|Cancelled)\w*\.current\s*=\s*(true|false)\b/ },
];

/** `file:line (kind)` of each hand-written guard without a reason beside it. */
export function handGuards(files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const rel = relative(ROOT, file).split('\\').join('/');
    if (rel.startsWith(FLOOR_DIR)) continue;
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      const code = line.replace(/\/\/.*$/, '');
      const hit = GUARDS.find((g) => g.re.test(code));
      if (!hit) return;
      if (/guard-exempt: \S/.test(lines[i - 1] ?? '') || /guard-exempt: \S/.test(line)) return;
      found.push(`${rel}:${i + 1} (${hit.name})`);
    });
  }
  return found;
}

test('no hand-written answer guard outside foundation/async and the listed exemptions', () => {
  const files = appSources(ROOT, ['jest']);
  expect(files.length).toBeGreaterThan(100);
  expect(handGuards(files)).toEqual([]);
});

test.each([
  ['turn counter', 'const mine = ++turn.current;\n'],
  ['cancelled flag', 'let cancelled = false;\n'],
  ['alive ref', 'return () => {\n  alive.current = false;\n};\n'],
  ['alive ref', 'mountedRef.current = true;\n'],
])('the scan finds a %s, and a reason above it lets it pass', (kind, text) => {
  const { mkdtempSync, writeFileSync } = jest.requireActual<typeof import('fs')>('fs');
  const dir = mkdtempSync(join(require('os').tmpdir(), 'guard-scan-'));
  const bare = join(dir, 'bare.ts');
  const kept = join(dir, 'kept.ts');
  writeFileSync(bare, `const a = 1;\n${text}`);
  const lines = text.split('\n');
  const at = lines.findIndex((l) => GUARDS.some((g) => g.re.test(l)));
  lines.splice(at, 0, '// guard-exempt: counts presses, not answers.');
  writeFileSync(kept, lines.join('\n'));
  const found = handGuards([bare, kept]);
  expect(found).toHaveLength(1);
  expect(found[0]).toMatch(new RegExp(`bare\\.ts:\\d+ \\(${kind}\\)$`));
});
