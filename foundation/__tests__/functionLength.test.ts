// Screens, components and hooks stay short enough to change: no function in them runs past 300
// lines. A longer one is split by concern (state in a reducer or small hooks, views in parts).
import { readFileSync, readdirSync } from 'fs';
import { join, relative } from 'path';
import ts from 'typescript';

const ROOT = join(__dirname, '..', '..');
/**
 * Compared with the bare directory name, so a match is skipped at any depth.
 */
const SKIP_DIRS = new Set(['node_modules', 'dist', 'devserver', 'scripts', 'e2e', 'jest', '__tests__', '.expo', '.git']);
const MAX_LINES = 300;

/**
 * Collects .tsx files and .ts files named like hooks, leaving out tests. The recursion passes the
 * same out array down, so its return value can be ignored there.
 */
function screensAndHooks(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const abs = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name) && !entry.name.startsWith('.')) screensAndHooks(abs, out);
    } else if ((/\.tsx$/.test(entry.name) || /^use[A-Z].*\.ts$/.test(entry.name)) && !/\.test\.tsx?$/.test(entry.name)) out.push(abs);
  }
  return out;
}

/** "file:line name (n lines)" for every function of the source longer than the limit. */
function longFunctions(file: string, text: string, max = MAX_LINES): string[] {
  // The fourth argument sets parent links, which the name lookup through node.parent needs.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const lineOf = (pos: number) => source.getLineAndCharacterOfPosition(pos).line + 1;
  const visit = (node: ts.Node) => {
    if (ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isArrowFunction(node) || ts.isMethodDeclaration(node)) {
      // Counts both the first and last line. getStart leaves out comments above the function, so
      // they do not add to its length.
      const lines = lineOf(node.getEnd()) - lineOf(node.getStart()) + 1;
      if (lines > max) {
        // An arrow function has no name of its own and takes that of the variable it is assigned
        // to.
        const name = node.name?.getText() ?? (ts.isVariableDeclaration(node.parent) ? node.parent.name.getText() : 'a function');
        found.push(`${file}:${lineOf(node.getStart())} ${name} (${lines} lines)`);
      }
    }
    // Descends even into a function already reported; a nested one is measured separately and also
    // counts towards the outer one.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

test(`no function in a screen, component or hook runs past ${MAX_LINES} lines`, () => {
  const long = screensAndHooks(ROOT).flatMap((abs) => longFunctions(relative(ROOT, abs), readFileSync(abs, 'utf8')));
  expect(long).toEqual([]);
});

test('the scan counts every kind of function, nested ones too', () => {
  const body = (n: number) => Array.from({ length: n }, (_, k) => `  const v${k} = ${k};`).join('\n');
  // Screen spans its opening line, 4 constants, the 7 lines of inner and its closing line, 13 in
  // all. draw has 4 lines, so it passes a limit of 4 and is reported only at 3.
  const text = [
    `export function Screen() {\n${body(4)}\n  const inner = () => {\n${body(5)}\n  };\n}`,
    `const useThing = () => {\n${body(3)}\n};`,
    `class Box { draw() {\n${body(2)}\n} }`,
  ].join('\n');
  expect(longFunctions('x.tsx', text, 4)).toEqual(['x.tsx:1 Screen (13 lines)', 'x.tsx:6 inner (7 lines)', 'x.tsx:14 useThing (5 lines)']);
  expect(longFunctions('x.tsx', text, 3)).toContain('x.tsx:19 draw (4 lines)');
});
