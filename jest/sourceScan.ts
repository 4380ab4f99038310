// The app's own source files, for the structure tests that scan them line by line: every .ts and
// .tsx below the root except tests, jest set-up files, the development service, the scripts, the
// browser checks and the folders named in `skip`.
import { readdirSync } from 'fs';
import { join } from 'path';

const ALWAYS_SKIPPED = ['node_modules', 'dist', 'devserver', 'scripts', 'e2e', '__tests__', '.expo', '.git', 'testing'];

export function appSources(root: string, skip: readonly string[] = []): string[] {
  const skipped = new Set([...ALWAYS_SKIPPED, ...skip]);
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!skipped.has(entry.name) && !entry.name.startsWith('.')) walk(join(dir, entry.name));
      } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/^jest\./.test(entry.name)) {
        out.push(join(dir, entry.name));
      }
    }
  };
  walk(root);
  return out;
}
