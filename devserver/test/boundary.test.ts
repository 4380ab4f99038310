// The service keeps its own wire formats: nothing under devserver/ may reach into the app or the
// scripts beside it, only into devserver/ itself, node's modules and installed packages.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');

// `import … from 'x'`, `export … from 'x'`, `import 'x'`, `require('x')`, `import('x')`, with
// `import type` counted too: a type borrowed from the app ties the formats to it just the same.
const SPECIFIER = /(?:^|[\s;])(?:import|export)\s+(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/gm;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(c|m)?[jt]sx?$/.test(e.name) ? [full] : [];
  });
}

/** Every specifier of the file that leaves devserver/: a relative or absolute path outside it. */
function outsideImports(file: string, text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
  const out: string[] = [];
  for (const m of code.matchAll(SPECIFIER)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.') && !path.isAbsolute(spec)) continue; // node: modules and packages
    const target = path.resolve(path.dirname(file), spec);
    if (target !== ROOT && !target.startsWith(ROOT + path.sep)) out.push(spec);
  }
  return out;
}

test('the finder sees every form of import that leaves the folder', () => {
  const file = path.join(ROOT, 'routes', 'x.ts');
  const text = [
    "import { a } from '../../library/pian';",
    "import type { B } from '../../lexicon/goal';",
    "export { c } from '../../speaking/lineId';",
    "import '../../foundation/settings';",
    "const d = require('../../scripts/system-tools');",
    "const e = await import('../../guided/guideRules');",
    'import {\n  f,\n  g,\n} from "../../library/giftBookRules";',
    "import { ok } from '../formats';",
    "import fastify from 'fastify';",
    "import fs from 'node:fs';",
    "// import { no } from '../../library/pian';",
  ].join('\n');
  assert.deepEqual(outsideImports(file, text), [
    '../../library/pian',
    '../../lexicon/goal',
    '../../speaking/lineId',
    '../../foundation/settings',
    '../../scripts/system-tools',
    '../../guided/guideRules',
    '../../library/giftBookRules',
  ]);
});

test('no file under devserver/ imports from outside it', () => {
  // this file's own samples above are text, not imports
  const files = sourceFiles(ROOT).filter((f) => f !== __filename);
  assert.ok(files.length > 30);
  const found = files.flatMap((f) => outsideImports(f, fs.readFileSync(f, 'utf8')).map((spec) => `${path.relative(ROOT, f)} -> ${spec}`));
  assert.deepEqual(found, []);
});
