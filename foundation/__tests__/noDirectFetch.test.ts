// Every call to the service goes through the shared client (foundation/api/): a `fetch(` anywhere
// else needs a reason on the line above it, given as "fetch-exempt: ...".
import { readFileSync } from 'fs';
import { join, relative } from 'path';
import { appSources } from '../../jest/sourceScan';

const ROOT = join(__dirname, '..', '..');
const CLIENT_DIR = 'foundation/api/';
const CALL = /(^|[^\w.$])fetch\s*\(/;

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
  const files = appSources(ROOT);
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
