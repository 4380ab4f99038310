/*
 * Checks how a rewrite's diagnosis and fidelity issues become one stored verdict, and two small
 * helpers for hosts and titles.
 */
import { gradeVerdict, hostOf, versionTitle } from '../gradeRules';

const SOURCE = 'The man went to the house. '.repeat(10).trim();

describe('gradeVerdict', () => {
  test('a rewrite that is only padded passes as ready', () => {
    // Doubling the source gives ratio 2, which is only a soft issue.
    expect(gradeVerdict(SOURCE, `${SOURCE} ${SOURCE}`, 'B2', 'fallback')).toEqual({ gradeStatus: 'ready' });
  });
  test('hard issues follow the diagnosis issues; soft ones are left out', () => {
    // This rewrite is also far longer than the source, yet the reason names just the hard issue,
    // the explanatory opener.
    const rewrite = `Sure, here it is.\n\n${'The man went to the house. '.repeat(25).trim()}`;
    expect(gradeVerdict(SOURCE, rewrite, 'A2', 'fallback')).toEqual({ gradeStatus: 'review', gradeReason: '混进了说明文字' });
  });
  test('an empty rewrite is reviewed with its diagnosis issue', () => {
    expect(gradeVerdict(SOURCE, '', 'A2', 'fallback')).toMatchObject({ gradeStatus: 'review', gradeReason: 'no_sentences; 改写后缩成了提纲' });
  });
});

// The host comes without scheme, port or path, and text that does not parse gives an empty string
// instead of throwing.
test.each([
  ['https://www.example.com', 'www.example.com'],
  ['http://127.0.0.1:8787', '127.0.0.1'],
  ['https://site.example/api?x=1', 'site.example'],
  ['not an origin', ''],
])('hostOf(%s)', (origin, host) => expect(hostOf(origin)).toBe(host));

test('versionTitle', () => expect(versionTitle('Cats', 'B1')).toBe('Cats · B1'));
