// The house's layout, read from the source: subsystems import one another only downward (type
// imports included, so there is no circle between them), foundation imports no subsystem, an
// index.ts carries no screen or hook, and every pure rule file loads in plain node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/**
 * The subsystems, bottom to top. An import between two of them goes only downward; a lower one
 * that needs something of a higher one takes it as a parameter or a prop, a slot passed by the
 * route file or the shell, a handler the higher one registers, or a record moved below both.
 */
const LAYERS = [
  'foundation',
  'speech',
  'lexicon',
  'community',
  'notebook',
  'reading',
  'documents',
  'library',
  'locker',
  'coach',
  'speaking',
  'guided',
  'account',
  'app',
  'screens',
] as const;


type Layer = (typeof LAYERS)[number];
type Import = { file: string; line: number; spec: string; target: string | null; typeOnly: boolean };

const SKIP = new Set(['node_modules', '__tests__', 'dist']);
const RESOLVE = ['', '.ts', '.tsx', '.js', '.json', '/index.ts', '/index.tsx'];
// `import … from 'x'`, `import type … from 'x'`, `export … from 'x'`, `import 'x'`, `require('x')`,
// `import('x')` (also inside a type).
const IMPORT =
  /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/gm;

const rel = (abs: string) => path.relative(ROOT, abs).split(path.sep).join('/');
const layerOf = (file: string): Layer | null => {
  const top = file.split('/')[0];
  return (LAYERS as readonly string[]).includes(top) ? (top as Layer) : null;
};

function sourceFiles(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const abs = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (!SKIP.has(e.name)) sourceFiles(abs, out);
    } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(rel(abs));
  }
  return out;
}

function resolve(fromFile: string, spec: string): string | null {
  const base = path.resolve(ROOT, path.dirname(fromFile), spec);
  for (const ext of RESOLVE) {
    const candidate = base + ext;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return rel(candidate);
  }
  return null;
}

const texts = new Map<string, string>();
function textOf(file: string): string {
  let text = texts.get(file);
  if (text === undefined) {
    text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    texts.set(file, text);
  }
  return text;
}

// Comments become spaces, so a match's offset still gives its line.
const blank = (s: string) => s.replace(/[^\n]/g, ' ');
const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/^\s*\/\/.*$/gm, blank);

function importsOf(file: string): Import[] {
  const text = withoutComments(textOf(file));
  const out: Import[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[3] ?? m[4];
    const line = text.slice(0, m.index).split('\n').length + (text[m.index] === '\n' ? 1 : 0);
    out.push({ file, line, spec, target: spec.startsWith('.') ? resolve(file, spec) : null, typeOnly: m[2] !== undefined });
  }
  return out;
}

const FILES = LAYERS.flatMap((layer) => sourceFiles(path.join(ROOT, layer)));
const IMPORTS = FILES.flatMap(importsOf);
// Every import from one subsystem into another, type imports included.
const CROSSING = IMPORTS.flatMap((imp) => {
  const from = layerOf(imp.file);
  const to = imp.target ? layerOf(imp.target) : null;
  return from && to && from !== to ? [{ ...imp, from, to }] : [];
});
type Crossing = (typeof CROSSING)[number];

const where = (c: { file: string; line: number; spec: string }) => `${c.file}:${c.line} imports '${c.spec}'`;

describe('imports between subsystems', () => {
  test('the source is read: every subsystem below the shell has files and imports', () => {
    for (const layer of LAYERS.filter((l) => l !== 'app' && l !== 'screens')) {
      expect(FILES.some((f) => f.startsWith(`${layer}/`))).toBe(true);
    }
    expect(CROSSING.length).toBeGreaterThan(100);
  });

  test('foundation imports nothing of another subsystem', () => {
    const found = CROSSING.filter((c) => c.from === 'foundation').map(
      (c) => `${where(c)}: foundation is the ground floor and imports no ${c.to}`,
    );
    expect(found).toEqual([]);
  });

  test(`an import goes only downward: ${LAYERS.join(' < ')}`, () => {
    const found = CROSSING.filter((c) => LAYERS.indexOf(c.to) > LAYERS.indexOf(c.from)).map(
      (c) =>
        `${where(c)}: ${c.from} is below ${c.to}; take it as a parameter or prop, a slot, a registered handler or a record moved below both`,
    );
    expect(found).toEqual([]);
  });

  test('the subsystems form no import circle', () => {
    const edges = new Map<string, Crossing>();
    for (const c of CROSSING) if (!edges.has(`${c.from}>${c.to}`)) edges.set(`${c.from}>${c.to}`, c);
    const next = (layer: string) => [...edges.values()].filter((c) => c.from === layer).map((c) => c.to);
    // depth-first search; a grey node met again closes a circle
    const state = new Map<string, 'grey' | 'black'>();
    const circles: string[] = [];
    const visit = (layer: string, trail: string[]) => {
      state.set(layer, 'grey');
      for (const to of next(layer)) {
        if (state.get(to) === 'grey') {
          const loop = [...trail.slice(trail.indexOf(to)), layer, to];
          const steps = loop.slice(1).map((b, i) => where(edges.get(`${loop[i]}>${b}`)!));
          circles.push(`${loop.join(' → ')} (${steps.join('; ')})`);
        } else if (!state.has(to)) visit(to, [...trail, layer]);
      }
      state.set(layer, 'black');
    };
    for (const layer of LAYERS) if (!state.has(layer)) visit(layer, []);
    expect(circles).toEqual([]);
  });
});

// Files that register a handler with a lower subsystem when they load. On the web routes load
// lazily, so each must be reached from the root layout, or its handler is missing until some
// screen happens to load it.
const REGISTERS_ON_LOAD = [
  'reading/nextChapterText.ts', // the notebook's next chapter of graded and classic books
  'documents/nextChapterText.ts', // the notebook's next chapter of the learner's files
  'coach/companionVoice.ts', // the companion's voice the reader reads aloud with
  'coach/readReminder.ts', // the reading reminder following the account beside the camp's
];

test('every file that registers a handler on load is loaded with the root layout', () => {
  const reached = new Set(['screens/_layout.tsx']);
  const queue = [...reached];
  while (queue.length > 0) {
    for (const imp of importsOf(queue.shift()!)) {
      if (!imp.typeOnly && imp.target && /\.tsx?$/.test(imp.target) && !reached.has(imp.target)) {
        reached.add(imp.target);
        queue.push(imp.target);
      }
    }
  }
  expect(reached.size).toBeGreaterThan(100);
  expect(REGISTERS_ON_LOAD.filter((f) => !reached.has(f)).map((f) => `${f} is not loaded at start-up`)).toEqual([]);
});

describe('the two faces', () => {
  const indexes = LAYERS.map((l) => `${l}/index.ts`).filter((f) => fs.existsSync(path.join(ROOT, f)));

  test('no index.ts re-exports a .tsx file or a hook; those belong in ui.ts', () => {
    expect(indexes.length).toBeGreaterThan(10);
    const found: string[] = [];
    for (const index of indexes) {
      for (const imp of importsOf(index)) {
        if (imp.target?.endsWith('.tsx')) found.push(`${where(imp)}: a .tsx file belongs in ui.ts`);
      }
      const text = withoutComments(textOf(index));
      // exported names: `export { a, b as useC }`, `export function useX`, `export const useX`
      for (const m of text.matchAll(/export\s+(?:type\s+)?\{([^}]*)\}/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/).pop()!.trim();
          if (/^use[A-Z0-9]/.test(name)) found.push(`${index} exports the hook ${name}: hooks belong in ui.ts`);
        }
      }
      for (const m of text.matchAll(/export\s+(?:async\s+)?(?:function|const|let)\s+(use[A-Z0-9]\w*)/g)) {
        found.push(`${index} exports the hook ${m[1]}: hooks belong in ui.ts`);
      }
      for (const m of text.matchAll(/export\s+\*\s+from\s+['"]([^'"]+)['"]/g)) {
        found.push(`${index} re-exports everything of '${m[1]}': name what the operations face gives`);
      }
    }
    expect(found).toEqual([]);
  });
});

describe('pure rule files', () => {
  // the leading comment of a file, where a file says it is pure
  const header = (file: string) => /^(?:\s*(?:\/\/[^\n]*|\/\*[\s\S]*?\*\/))*/.exec(textOf(file))![0];
  const PURE = FILES.filter(
    (f) => f.endsWith('.ts') && layerOf(f) !== 'screens' && (/Rules(\.web)?\.ts$/.test(f) || /\bPure\b/.test(header(f))),
  );
  const NOT_IN_NODE = /^(react-native|react|@react-native|@react-navigation|expo|expo-.*|@expo\/.*)$/;
  const packageOf = (spec: string) => (spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);

  // The chain of runtime imports from a file to one that imports a platform package, if any.
  function platformChain(start: string): string | null {
    const back = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift()!;
      for (const imp of importsOf(file)) {
        if (imp.typeOnly) continue;
        if (!imp.spec.startsWith('.') && NOT_IN_NODE.test(packageOf(imp.spec))) {
          const chain = [`'${imp.spec}'`];
          for (let f: string | null = file; f !== null; f = back.get(f) ?? null) chain.unshift(f);
          return chain.join(' → ');
        }
        if (imp.target && /\.tsx?$/.test(imp.target) && !back.has(imp.target)) {
          back.set(imp.target, file);
          queue.push(imp.target);
        }
      }
    }
    return null;
  }

  test('reach nothing of React Native or Expo through their imports', () => {
    expect(PURE.length).toBeGreaterThan(50);
    const found = PURE.map((f) => [f, platformChain(f)] as const)
      .filter(([, chain]) => chain !== null)
      .map(([f, chain]) => `${f} is a pure rule file but reaches a platform package: ${chain}`);
    expect(found).toEqual([]);
  });

  test('import files, not an index or ui.ts (a type import may name an index)', () => {
    const found = PURE.flatMap(importsOf)
      .filter((imp) => !imp.typeOnly && imp.target !== null && /(^|\/)(index|ui)\.tsx?$/.test(imp.target))
      .map((imp) => `${where(imp)}: a pure rule file imports the file it needs, not ${imp.target}`);
    expect(found).toEqual([]);
  });

  test('load in plain node through tsx, without React Native', () => {
    // One process imports every file; it prints, as JSON, each failure and every platform package it loaded.
    const script = `(async () => {
      const { pathToFileURL } = require('node:url');
      const failed = [];
      for (const file of process.argv.slice(1)) {
        try { await import(pathToFileURL(file).href); }
        catch (e) { failed.push([file, String(e && e.message || e).split('\\n').filter(Boolean).slice(0, 2).join(' ').slice(0, 300)]); }
      }
      const loaded = Object.keys(require.cache).filter((k) => /node_modules[\\\\/](react-native|react|@react-native|expo[^\\\\/]*|@expo)[\\\\/]/.test(k));
      process.stdout.write(JSON.stringify({ failed, loaded: loaded.slice(0, 5) }));
    })();`;
    const run = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['-e', script, ...PURE.map((f) => path.join(ROOT, f))], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 50_000,
    });
    expect(run.error ?? null).toBeNull();
    let report: { failed: [string, string][]; loaded: string[] };
    try {
      report = JSON.parse(run.stdout);
    } catch {
      throw new Error(`the loader gave no report (exit ${run.status}): ${run.stderr.slice(0, 1000)}`);
    }
    expect(report.failed.map(([file, message]) => `${rel(file)} does not load in node: ${message}`)).toEqual([]);
    expect(report.loaded).toEqual([]);
  }, 60_000);
});
