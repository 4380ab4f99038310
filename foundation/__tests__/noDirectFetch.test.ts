// Every call to the service goes through the shared client (foundation/api/): a `fetch(` anywhere
// else needs a reason on the line above it, given as "fetch-exempt: ...".
import { readFileSync, readdirSync } from 'fs';
import { join, relative } from 'path';

const ROOT = join(__dirname, '..', '..');
const SKIP_DIRS = new Set(['node_modules', 'dist', 'devserver', 'scripts', 'e2e', '__tests__', '.expo', '.git', 'testing']);
const CLIENT_DIR = 'foundation/api/';
const CALL = /(^|[^\w.$])fetch\s*\(/;

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name) && !entry.name.startsWith('.')) sources(join(dir, entry.name), out);
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/^jest\./.test(entry.name)) {
      out.push(join(dir, entry.name));
    }
  }
  return out;
}

/** `file:line` of each direct call without a reason beside it. */
export function directCalls(files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const rel = relative(ROOT, file).split('\\').join('/');
    if (rel.startsWith(CLIENT_DIR)) continue;
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      const code = line.replace(/\/\/.*$/, '');
      if (!CALL.test(code)) return;
      if (/fetch-exempt: \S/.test(lines[i - 1] ?? '') || /fetch-exempt: \S/.test(line)) return;
      found.push(`${rel}:${i + 1}`);
    });
  }
  return found;
}

test('no fetch( outside the shared client and the listed exemptions', () => {
  const files = sources(ROOT);
  expect(files.length).toBeGreaterThan(100);
  expect(directCalls(files)).toEqual([]);
});

test('the scan finds a direct call, and a reason beside it lets it pass', () => {
  const { mkdtempSync, writeFileSync } = jest.requireActual<typeof import('fs')>('fs');
  const dir = mkdtempSync(join(require('os').tmpdir(), 'fetch-scan-'));
  const bare = join(dir, 'bare.ts');
  const kept = join(dir, 'kept.ts');
  writeFileSync(bare, "const a = prefetch();\nconst r = await fetch(url);\n");
  writeFileSync(kept, '// fetch-exempt: a blob address of this page.\nconst r = await fetch(url);\n');
  expect(directCalls([bare, kept]).map((c) => c.split(':').pop())).toEqual(['2']);
});
