// The handlers a subsystem lends to one below it must be registered in the exported web bundle:
// tree shaking drops a module that only registered itself when loaded, and the source-level
// layout test cannot see that. Each registration is a call of the lower subsystem's registry
// function (a property of its module object, so the name survives minifying), with its literal
// kind where it has one.
import { bundleText } from './bundleOrigin';

export type Registration = { registry: string; kind?: string; by: string };

export const REGISTRATIONS: readonly Registration[] = [
  { registry: 'registerNextChapter', kind: 'classic', by: 'reading' },
  { registry: 'registerNextChapter', kind: 'graded', by: 'reading' },
  { registry: 'registerNextChapter', kind: 'import', by: 'documents' },
  { registry: 'provideCompanionVoice', by: 'coach' },
  { registry: 'followAccountReminder', by: 'coach' },
];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A call of the registry in minified text: `(0,x.name)(…` or `x.name(…`, with its first argument when given. */
function callPattern(r: Registration): RegExp {
  const name = escape(r.registry);
  const kind = r.kind === undefined ? '' : `\\s*["'\`]${escape(r.kind)}["'\`]`;
  return new RegExp(`(?:[.,(]|(?<!function)\\s)${name}\\)?\\(${kind}`);
}

/** The registrations missing from the bundle text, as lines for the report. */
export function missingRegistrations(text: string, wanted: readonly Registration[] = REGISTRATIONS): string[] {
  return wanted
    .filter((r) => !callPattern(r).test(text))
    .map((r) => `${r.by} never calls ${r.registry}${r.kind === undefined ? '' : `('${r.kind}', …)`}`);
}

/** Why the export at distDir drops a registration; null when every one is there. */
export function registrationMismatch(distDir: string): string | null {
  const text = bundleText(distDir);
  if (text === '') return `no bundle in ${distDir}`;
  const missing = missingRegistrations(text);
  return missing.length === 0 ? null : missing.join('; ');
}

// `npx tsx scripts/bundleRegistrations.ts dist` checks an export made before.
if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const why = registrationMismatch(dir);
  console.log(`registrations in ${dir}: ${why ?? 'all registered'}`);
  process.exit(why ? 1 : 0);
}
