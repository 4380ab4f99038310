// Every link in the app is built by route() from the route table, so a wrong path or parameter
// fails the type check. A raw address — a string, or a `{ pathname: '…' }` written by hand — in a
// router call, an `href` or a <Redirect>/<Link> would slip past it; this scan finds them.
import { readFileSync, readdirSync } from 'fs';
import { join, relative } from 'path';
import ts from 'typescript';

/**
 * Two levels up from this folder, the directory from which the scan starts and to which reported
 * paths are relative.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * Matched by bare name at every depth, so a folder called "testing" is skipped wherever it lies.
 * Adding a name here takes all folders of that name out of the check.
 */
const SKIP_DIRS = new Set(['node_modules', 'dist', 'devserver', 'scripts', 'e2e', 'jest', '__tests__', '.expo', '.git', 'testing']);
const ROUTER_CALLS = new Set(['push', 'replace', 'navigate', 'setParams', 'dismissTo', 'prefetch']);


/**
 * Walks the tree depth first and pushes into one shared array, which the recursive calls receive
 * as out. Tests, declaration files and jest.* files are left out, because they may hold raw
 * addresses as samples.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name) && !entry.name.startsWith('.')) sources(join(dir, entry.name), out);
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) && !/^jest\./.test(entry.name)) {
      out.push(join(dir, entry.name));
    }
  }
  return out;
}

/** Looks through parentheses and casts: `('/x' as never)` is still a raw address. */
function bare(node: ts.Expression): ts.Expression {
  let n = node;
  // Loops because wrappers nest: `('/coach' as never)` is a parenthesis around a cast around the
  // string.
  while (ts.isParenthesizedExpression(n) || ts.isAsExpression(n) || ts.isSatisfiesExpression(n) || ts.isTypeAssertionExpression(n) || ts.isNonNullExpression(n)) {
    n = n.expression;
  }
  return n;
}

/**
 * Judges by syntax alone and does not follow variables, so `target` is not raw. One raw side is
 * enough: `'/' + tab` counts through its left operand, and `ok ? '/a' : route('/')` through its
 * first branch.
 */
function isRawString(node: ts.Expression): boolean {
  const n = bare(node);
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateExpression(n)) return true;
  if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken) return isRawString(n.left) || isRawString(n.right);
  if (ts.isConditionalExpression(n)) return isRawString(n.whenTrue) || isRawString(n.whenFalse);
  return false;
}

/** A string, or an object literal whose `pathname` is one. */
function isRawAddress(node: ts.Expression): boolean {
  const n = bare(node);
  if (isRawString(n)) return true;
  // isRawString has already looked at the branches for strings; this second look finds branches
  // that are object literals with a raw pathname.
  if (ts.isConditionalExpression(n)) return isRawAddress(n.whenTrue) || isRawAddress(n.whenFalse);
  if (!ts.isObjectLiteralExpression(n)) return false;
  return n.properties.some(
    (p) => ts.isPropertyAssignment(p) && p.name.getText() === 'pathname' && isRawString(p.initializer),
  );
}

/** `router`, `this.router`, `appRouter`, `useRouter()`: what a navigation call is made on. */
function isRouter(node: ts.Expression): boolean {
  const n = bare(node);
  // Matches the end of the name in any letter case, so `router` and `appRouter` qualify while
  // `parts` and `out` do not. Without this test, `parts.push('/a')` on an array would be reported.
  if (ts.isIdentifier(n)) return /router$/i.test(n.text);
  if (ts.isPropertyAccessExpression(n)) return /router$/i.test(n.name.text);
  if (ts.isCallExpression(n)) return ts.isIdentifier(n.expression) && n.expression.text === 'useRouter';
  return false;
}

/** `line: code` of each raw address in a router call or an `href`. */
export function rawLinks(fileName: string, text: string): string[] {
  // The kind decides how "<" is read: JSX in a .tsx file, a type assertion in a .ts file.
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The fourth argument sets parent links. The getText() call without a file in isRawAddress and
  // the node.parent steps below depend on them.
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const note = (node: ts.Node) => {
    // getStart skips leading blanks and comments, so the line is that of the code itself. The
    // compiler counts lines from 0, hence the + 1.
    const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
    found.push(`${line}: ${node.getText(file).replace(/\s+/g, ' ').slice(0, 100)}`);
  };
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ROUTER_CALLS.has(node.expression.name.text) &&
      isRouter(node.expression.expression) &&
      node.arguments.length > 0 &&
      isRawAddress(node.arguments[0])
    ) {
      note(node);
    }
    if (ts.isJsxAttribute(node) && node.name.getText(file) === 'href' && node.initializer) {
      const init = node.initializer;
      if (ts.isStringLiteral(init) ? init.text.startsWith('/') : ts.isJsxExpression(init) && !!init.expression && isRawAddress(init.expression)) {
        // The attribute's parent is the attribute list, and that list's parent is the tag, so the
        // finding shows the whole tag.
        note(node.parent.parent);
      }
    }
    // Goes on below a reported node as well, so a raw address nested inside another call is still
    // found.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function scan(): Map<string, string[]> {
  const byFile = new Map<string, string[]>();
  for (const path of sources(ROOT)) {
    const found = rawLinks(path, readFileSync(path, 'utf8'));
    // Separators become "/" so that findings read the same on every platform. Files without
    // findings are left out, which leaves the map empty when all is well.
    if (found.length > 0) byFile.set(relative(ROOT, path).split('\\').join('/'), found);
  }
  return byFile;
}

describe('links', () => {
  // Runs while jest collects the tests, so an unreadable file fails the collection of this suite
  // rather than a single test.
  const byFile = scan();

  test('app code opens screens through route(), never a raw address', () => {
    const raw = [...byFile]
      .flatMap(([file, found]) => found.map((f) => `${file}:${f}  — build it with route() from foundation`));
    expect(raw).toEqual([]);
  });

  test.each([
    ["router.push('/locker');", true],
    ['router.replace(`/material/${id}`);', true],
    ["router.push({ pathname: '/camps/[id]', params: { id } });", true],
    ["router.navigate(('/coach' as never));", true],
    ["useRouter().push(ok ? '/a' : route('/'));", true],
    ["router.setParams({ pathname: '/x' });", true],
    ["appRouter.dismissTo('/' + tab);", true],
    ["router.push(route('/camps/[id]', { id }));", false],
    ['router.replace(target);', false],
    ['router.setParams({ day: String(day) });', false],
    ["parts.push('/a'); out.replace('/b', '');", false],
  ])('the scan of %s finds a raw link: %s', (code, raw) => {
    expect(rawLinks('x.ts', `${code}\n`).length > 0).toBe(raw);
  });

  test.each([
    ['<Redirect href="/coach" />', true],
    ["<Link href={'/games'}>x</Link>", true],
    ["<Link href={{ pathname: '/gift/[token]', params: { token } }} />", true],
    ["<Redirect href={route('/coach')} />", false],
    ['<Web href="https://example.com" />', false],
  ])('the scan of %s finds a raw href: %s', (code, raw) => {
    // The .tsx name matters, because the samples are JSX and would not parse as such under a .ts
    // name.
    expect(rawLinks('x.tsx', `const a = ${code};\n`).length > 0).toBe(raw);
  });

  test('a finding names its line', () => {
    expect(rawLinks('x.tsx', "const a = 1;\n\nconst b = <Redirect href='/coach' />;\n")).toEqual(["3: <Redirect href='/coach' />"]);
  });
});
