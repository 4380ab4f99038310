// Only the storage layer reaches the key-value store: every other module reads and writes through
// a declared record, so one place decides how a failed read is treated and the family switch can
// close every account record at once.
//
// NOTE: this test stays red while any subsystem still has a store that imports the key-value
// store itself; its failure names those files. It turns green once the last one is moved.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const LAYER = path.join('foundation', 'storage') + path.sep;
const SKIPPED_DIRS = new Set(['node_modules', '.git', 'dist', 'web-build', '.expo', 'coverage', '__tests__', 'jest', 'scripts', 'e2e', 'devserver']);
const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const TEST_OR_SETUP = /(\.test\.[jt]sx?$)|(^jest\.[^/]*$)/;
const STORE_IMPORT = /['"]@react-native-async-storage\/async-storage(\/[^'"]*)?['"]/;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name) && !entry.name.startsWith('.')) sourceFiles(path.join(dir, entry.name), out);
    } else if (SOURCE.test(entry.name) && !TEST_OR_SETUP.test(entry.name)) {
      out.push(path.join(dir, entry.name));
    }
  }
  return out;
}

function offenders(): string[] {
  return sourceFiles(ROOT)
    .map((file) => path.relative(ROOT, file))
    .filter((rel) => !rel.startsWith(LAYER))
    .filter((rel) => STORE_IMPORT.test(fs.readFileSync(path.join(ROOT, rel), 'utf8')))
    .sort();
}

test('the scan sees the layer itself import the store (so an empty list means something)', () => {
  const kv = fs.readFileSync(path.join(ROOT, LAYER, 'kv.ts'), 'utf8');
  expect(STORE_IMPORT.test(kv)).toBe(true);
  expect(sourceFiles(ROOT).length).toBeGreaterThan(100);
});

test('no module outside foundation/storage imports the key-value store (red until every store is moved)', () => {
  expect(offenders()).toEqual([]);
});
