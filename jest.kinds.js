// Sorts the test files into rule tests (nothing of React Native is reached, so they run in plain
// node) and render tests (jest-expo). A test is a rule test when every file it reaches through
// relative imports is a .ts file and every package it reaches runs in node: node's own modules,
// the plain-JS packages below, and the native modules the jest set-up file mocks by name.
// Anything not known to run in node counts as a render test, so a new import can only make a
// test slower, never break it.
const fs = require('node:fs');
const path = require('node:path');
const { builtinModules } = require('node:module');

const ROOT = __dirname;
const SKIP_DIRS = new Set(['node_modules', 'dist', 'devserver', 'e2e', '.git', '.expo', '.cache']);
const NODE_PACKAGES = new Set(['fflate', 'difflib', 'iconv-lite', 'wink-lemmatizer', 'valibot', 'htmlparser2', 'mammoth', '@xmldom/xmldom']);
const EXTENSIONS = ['.ts', '.tsx', '.js', '.json', '/index.ts', '/index.tsx', '/index.js'];

// `import x from 'y'`, `export { x } from 'y'`, `import 'y'`, `require('y')`, `import('y')`,
// `jest.requireActual('y')`; `import type` and `export type` bring in nothing at run time.
const IMPORT = /(?:^|[\s;])(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|(?:require|requireActual|import)\(\s*['"]([^'"]+)['"]\s*\)/gm;

function specifiersOf(file) {
  const text = fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
  const out = [];
  for (const m of text.matchAll(IMPORT)) out.push(m[1] ?? m[2]);
  return out;
}

function resolveFrom(dir, spec) {
  const base = path.resolve(dir, spec);
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return base;
  for (const ext of EXTENSIONS) if (fs.existsSync(base + ext)) return base + ext;
  return null;
}

function packageOf(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** What the set-up file mocks: packages by name, and the app's own files it stands in for. */
function mockedBySetup(setupFile) {
  const packages = new Set();
  const files = new Set();
  for (const m of fs.readFileSync(setupFile, 'utf8').matchAll(/jest\.mock\(\s*['"]([^'"]+)['"]/g)) {
    if (m[1].startsWith('.')) {
      const file = resolveFrom(path.dirname(setupFile), m[1]);
      if (file) files.add(file);
    } else packages.add(m[1]);
  }
  return { packages, files };
}

function testFiles(dir = ROOT, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) testFiles(path.join(dir, entry.name), out);
    } else if (/\.test\.tsx?$/.test(entry.name)) out.push(path.join(dir, entry.name));
  }
  return out;
}

/** The test files of each kind, as absolute paths. */
function testKinds(setupFile = path.join(ROOT, 'jest.setup.ts')) {
  const mocked = mockedBySetup(setupFile);
  const direct = new Map();
  // A file's own verdict and the app files it imports, read once per file.
  const look = (file) => {
    if (direct.has(file)) return direct.get(file);
    let ok = !file.endsWith('.tsx');
    const next = [];
    if (ok && !mocked.files.has(file)) {
      for (const spec of specifiersOf(file)) {
        if (spec.startsWith('.')) {
          const target = resolveFrom(path.dirname(file), spec);
          if (target) next.push(target);
          else ok = false;
        } else {
          const name = spec.replace(/^node:/, '');
          ok = builtinModules.includes(name) || builtinModules.includes(packageOf(name)) || NODE_PACKAGES.has(packageOf(spec)) || mocked.packages.has(spec);
        }
        if (!ok) break;
      }
    }
    const found = { ok, next };
    direct.set(file, found);
    return found;
  };
  const runsInNode = (test) => {
    const seen = new Set([test]);
    const queue = [test];
    while (queue.length > 0) {
      const { ok, next } = look(queue.pop());
      if (!ok) return false;
      for (const f of next) if (!seen.has(f)) seen.add(f), queue.push(f);
    }
    return true;
  };
  const rules = [];
  const renders = [];
  for (const file of testFiles()) (runsInNode(file) ? rules : renders).push(file);
  return { rules, renders };
}

/** One regular expression that matches exactly these files. */
function pathsPattern(files) {
  if (files.length === 0) return '^$';
  const escaped = files.map((f) => path.relative(ROOT, f).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return `^${ROOT.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/(?:${escaped.join('|')})$`;
}

module.exports = { testKinds, pathsPattern };

if (require.main === module) {
  const { rules, renders } = testKinds();
  const list = process.argv[2] === 'rules' ? rules : process.argv[2] === 'renders' ? renders : null;
  if (list) for (const f of list) console.log(path.relative(ROOT, f));
  else console.log(`rule tests: ${rules.length}, render tests: ${renders.length}`);
}
