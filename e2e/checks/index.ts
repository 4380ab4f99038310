// Collects the browser checks: every other file of this folder exports `checks`, an array of
// one area's checks. Files run in the order of their names, checks in their file's order.
// A new area is a new file here; nothing else needs an edit.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Check } from '../kit';

export type NamedCheck = Check & { file: string };

export async function loadChecks(dir: string = __dirname): Promise<NamedCheck[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.d.ts') && f !== 'index.ts')
    .sort();
  const all: NamedCheck[] = [];
  const seen = new Set<string>();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { checks?: unknown };
    const list = mod.checks ?? (mod as { default?: { checks?: unknown } }).default?.checks;
    if (!Array.isArray(list)) throw new Error(`e2e/checks/${file} exports no array named checks`);
    for (const check of list as Check[]) {
      if (!check || typeof check.name !== 'string' || typeof check.run !== 'function') {
        throw new Error(`e2e/checks/${file} has an entry without a name and a run()`);
      }
      if (seen.has(check.name)) throw new Error(`two checks are named "${check.name}"`);
      seen.add(check.name);
      all.push({ ...check, file: file.replace(/\.ts$/, '') });
    }
  }
  return all;
}
