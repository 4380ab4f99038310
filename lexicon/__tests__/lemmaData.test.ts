// Checks the built lemma file (scripts/build-wordtables.mjs) against the lemmatiser's rules.
import lemmaData from '../data/lemmas.json';
import { r0 } from '../lemma';

const data = lemmaData as { e: Record<string, string>; k: string[]; a: Record<string, string> };
const WORD = /^[a-z]{2,16}$/;
/**
 * The comparison is strict, so a repeated entry fails just like one out of order; an empty list
 * passes.
 */
const sorted = (xs: string[]) => xs.every((x, i) => i === 0 || xs[i - 1] < x);

describe('built lemma data', () => {
  const eKeys = Object.keys(data.e);
  const aKeys = Object.keys(data.a);

  test('exceptions: sorted a–z keys of 2–16 letters, each one the rules get wrong', () => {
    // A floor on the size, since an empty or cut-off table would pass the checks below with
    // nothing to reject.
    expect(eKeys.length).toBeGreaterThan(3000);
    expect(sorted(eKeys)).toBe(true);
    const bad = eKeys.filter((key) => {
      const v = data.e[key];
      // The last condition rejects redundant entries: 'making' to 'make' belongs because the rules
      // give 'mak', but 'cities' to 'city' would not, as the rules already get it.
      return !WORD.test(key) || !/^[a-z]+$/.test(v) || v === key || r0(key) === v;
    });
    expect(bad).toEqual([]);
  });

  test('also-forms: sorted a–z keys, none of them an exception, and kept where the rules would reduce them', () => {
    expect(aKeys.length).toBeGreaterThan(200);
    expect(sorted(aKeys)).toBe(true);
    expect(aKeys.filter((k) => !WORD.test(k) || !/^[a-z]+$/.test(data.a[k]) || data.a[k] === k)).toEqual([]);
    expect(aKeys.filter((k) => k in data.e)).toEqual([]);
    const keep = new Set(data.k);
    // Without its keep entry, a form such as 'amazing' would be reduced by the rules and lose its
    // own lemma.
    expect(aKeys.filter((k) => r0(k) !== k && !keep.has(k))).toEqual([]);
  });

  test('keep list: normalised words that the rules would change, none an exception', () => {
    // Exceptions are looked up before the keep list, so a word in both would have a keep entry
    // without effect.
    expect(data.k.filter((w) => !/^[a-z]+$/.test(w) || r0(w) === w || w in data.e)).toEqual([]);
    expect(new Set(data.k).size).toBe(data.k.length);
  });

  test.each([
    ['e', 'drank', 'drink'],
    ['e', 'went', 'go'],
    ['e', 'children', 'child'],
    ['e', 'mice', 'mouse'],
    ['e', 'worse', 'bad'],
    ['e', 'making', 'make'],
    ['e', 'days', 'day'],
    ['a', 'better', 'good'],
    ['a', 'amazing', 'amaze'],
    ['a', 'according', 'accord'],
    ['a', 'acoustics', 'acoustic'],
  ] as const)('%s holds %s → %s', (table, form, lemma) => {
    expect(data[table][form]).toBe(lemma);
  });

  test.each(['during', 'news', 'amazing', 'according'])('keep list holds %s', (w) => {
    expect(data.k).toContain(w);
  });
});
