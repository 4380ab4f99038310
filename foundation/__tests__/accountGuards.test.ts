// Which account an answer belongs to is the floor's to say (a hold, the client's epoch, a store
// write's `{ epoch }`, onAccountChange): outside foundation no module counts or compares account
// epochs by hand, nor compares the session's user id with one it remembered, to guard an answer.
import { readFileSync } from 'fs';
import { join, relative } from 'path';
import { appSources } from '../../jest/sourceScan';

const ROOT = join(__dirname, '..', '..');

// The roads that move the account keys decide whose keys they move: that is the road itself.
const ROADS = 'account/family/';
// Records that carry their owner's id beside the data: the owner tag is compared, not an answer's account.
const OWNER_TAGS = new Set(['notebook/reviewOutbox.ts', 'coach/useCoachThread.ts']);

const RULES: Array<{ what: string; test: RegExp }> = [
  { what: 'an epoch check by hand', test: /\b(sameAccount|whileSameAccount|nextAccountEpoch)\s*\(/ },
  { what: 'an epoch compared', test: /\w*epoch\w*(\.current)?\s*[!=]==|[!=]==\s*[\w.]*epoch\w*\b/i },
  { what: 'a counter of its own', test: /\b\w*epoch\w*(\.current)?\s*(\+\+|\+=)|\+\+\s*\w*epoch/i },
  {
    what: 'a user id compared with a remembered one',
    test: /[\w.]*(userId|knownUser|mergedFor|owner)\w*(\.current)?\s*[!=]==\s*\(?\s*(await\s+)?[\w.]*(userId|User|accountId|owner)\w*/i,
  },
  { what: 'a user id compared with a remembered one', test: /[!=]==\s*[\w.]*(userId|knownUser|mergedFor)\w*(\.current)?\b/ },
];

/** `file:line what` of each guard written by hand. */
export function handGuards(files: string[], root = ROOT): string[] {
  const found: string[] = [];
  for (const file of files) {
    const rel = relative(root, file).split('\\').join('/');
    if (rel.startsWith('foundation/') || rel.startsWith(ROADS)) continue;
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      const code = line.replace(/\/\/.*$/, '');
      const hits = new Set<string>();
      for (const rule of RULES) {
        if (!rule.test.test(code)) continue;
        if (rule.what.startsWith('a user id') && OWNER_TAGS.has(rel)) continue;
        hits.add(rule.what);
      }
      for (const what of hits) found.push(`${rel}:${i + 1} ${what}`);
    });
  }
  return found;
}

test('outside foundation, no module guards an answer by comparing epochs or user ids by hand', () => {
  const files = appSources(ROOT, ['jest']);
  expect(files.length).toBeGreaterThan(100);
  expect(handGuards(files)).toEqual([]);
});

test('the scan finds each kind of hand guard, and leaves the floor\'s own words alone', () => {
  const { mkdtempSync, writeFileSync, mkdirSync } = jest.requireActual<typeof import('fs')>('fs');
  const dir = mkdtempSync(join(require('os').tmpdir(), 'guard-scan-'));
  mkdirSync(join(dir, 'lexicon'));
  const file = join(dir, 'lexicon', 'store.ts');
  writeFileSync(
    file,
    [
      'if (!sameAccount(epoch)) return;',
      'if (epoch !== accountEpoch) return false;',
      'accountEpoch += 1;',
      'if ((await accountId()) !== userId) return;',
      'if (session.userId === userIdRef.current) return;',
      // the floor's words: a hold taken and checked, an epoch handed on
      'const held = holdAccount();',
      'if (!held()) return;',
      "await record.write(value, { epoch: held.epoch });",
      "if (userId === null || userId === '') return 'guest';",
    ].join('\n'),
  );
  expect(handGuards([file], dir).map((g) => g.replace(/^[^:]*:/, ''))).toEqual([
    '1 an epoch check by hand',
    '2 an epoch compared',
    '3 a counter of its own',
    '4 a user id compared with a remembered one',
    '5 a user id compared with a remembered one',
  ]);
});
