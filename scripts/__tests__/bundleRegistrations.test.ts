// The bundle check of the start-up registrations: it finds a registration only where the bundle
// calls it, and its list names every registration the source makes.
import fs from 'node:fs';
import path from 'node:path';
import { REGISTRATIONS, missingRegistrations } from '../bundleRegistrations';

const ROOT = path.resolve(__dirname, '../..');
// a call of each as the minified export writes it
const CALLS = '(0,n.registerNextChapter)("classic",s),(0,n.registerNextChapter)("graded",c);(0,r.registerNextChapter)("import",l);(0,t.provideCompanionVoice)(o),(0,t.followAccountReminder)(u)';
// what the export holds when tree shaking dropped the registering modules: the registries' own
// definitions and the index re-exports, no call
const DROPPED =
  'e.registerNextChapter=function(t,n){u.set(t,n)};Object.defineProperty(e,"registerNextChapter",{enumerable:!0,get:function(){return p.registerNextChapter}});' +
  'e.provideCompanionVoice=function(n){o=n};function followAccountReminder(n){c.add(n)}';

describe('the registrations in an exported bundle', () => {
  test('a bundle that calls each has none missing', () => {
    expect(missingRegistrations(CALLS)).toEqual([]);
  });

  test('definitions and re-exports are not calls: every registration is missing', () => {
    expect(missingRegistrations(DROPPED)).toHaveLength(REGISTRATIONS.length);
  });

  test.each(REGISTRATIONS.map((r) => [r.kind ? `${r.registry}('${r.kind}')` : r.registry, r] as const))('%s alone dropped is named', (_name, r) => {
    const one = CALLS.split(/[,;]/).filter((call) => !(call.includes(`.${r.registry})`) && (!r.kind || call.includes(`"${r.kind}"`)))).join(',');
    expect(missingRegistrations(one)).toEqual([expect.stringContaining(r.registry)]);
  });
});

describe('the registrations the source makes', () => {
  const sources: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (['node_modules', 'dist', 'devserver', 'e2e', 'scripts', '__tests__', '.git', '.expo', 'jest'].includes(e.name)) continue;
      const file = path.join(dir, e.name);
      if (e.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) sources.push(file);
    }
  };
  walk(ROOT);
  const registries = [...new Set(REGISTRATIONS.map((r) => r.registry))];
  const calls = sources.flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    return registries.flatMap((name) =>
      [...text.matchAll(new RegExp(`^(\\s*)${name}\\(\\s*(?:'([^']*)')?`, 'gm'))].map((m) => ({ file: path.relative(ROOT, file), name, indent: m[1], kind: m[2] })),
    );
  });

  test('every call is listed for the bundle check', () => {
    expect(calls.length).toBeGreaterThan(0);
    for (const c of calls) expect(REGISTRATIONS).toContainEqual(expect.objectContaining({ registry: c.name, ...(c.kind ? { kind: c.kind } : {}) }));
  });

  test('none runs when its module loads: each sits in a function the shell calls', () => {
    expect(calls.filter((c) => c.indent === '')).toEqual([]);
  });
});
