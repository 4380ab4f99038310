/*
 * Checks the table of word families and the functions that read it: parsing, labels, finding the
 * families of a word, building derived forms and recommending words. The table checks run against
 * the real data, because the later functions rely on its shape and order. Derived forms need a
 * dictionary, so a small fixed one stands behind the lookup and decides which forms exist.
 * Recommendations combine both sources, with family members first and derived forms after them.
 */
import {
  FAMILIES,
  FALLBACK_FAMILY_KEYS,
  familiesOf,
  familyId,
  familyLabel,
  familyWords,
  findFamily,
  formsOf,
  parseFamilies,
  recommendWords,
  type ExactLookup,
} from '../families';

/**
 * Some entries carry a part-of-speech mark or several senses split by "；". The recommendation test
 * relies on this: 快乐地；幸福地 is shown as 快乐地.
 */
const dict: Record<string, { zh: string; pos: string }> = {
  gentle: { zh: 'adj. 温和的', pos: 'adj' },
  gently: { zh: 'adv. 温和地', pos: 'adv' },
  gentleness: { zh: 'n. 温和', pos: 'n' },
  happy: { zh: 'adj. 快乐的；幸福的', pos: 'adj' },
  happily: { zh: '快乐地；幸福地', pos: 'adv' },
  happiness: { zh: '幸福', pos: 'n' },
  unhappy: { zh: '不快乐的', pos: 'adj' },
  hope: { zh: '希望', pos: 'n v' },
  hopeful: { zh: '有希望的', pos: 'adj' },
  hopeless: { zh: '绝望的', pos: 'adj' },
  hoper: { zh: '希望者', pos: 'n' },
  rehope: { zh: '再希望', pos: 'v' },
  book: { zh: '书', pos: 'n' },
  books: { zh: '书（复数）', pos: 'n' },
};
/**
 * Matches whole entries only, ignoring case and outer blanks. It does no stemming, so books is
 * found just because it has its own entry.
 */
const lookup: ExactLookup = (w) => dict[w.trim().toLowerCase()] ?? null;

describe('the families table', () => {
  test('has the shape the cards rely on', () => {
    const kinds = FAMILIES.map((f) => f.kind);
    expect(kinds.filter((k) => k === 'root')).toHaveLength(43);
    expect(kinds.filter((k) => k === 'prefix')).toHaveLength(26);
    expect(kinds.filter((k) => k === 'suffix')).toHaveLength(24);
    // roots first, then prefixes, then suffixes
    expect(kinds.join(',')).toMatch(/^(root,)+(prefix,)+(suffix,?)+$/);
    // The id joins kind and key, for example suffix:ful, and must be unique because findFamily and
    // familyWords select a family by it.
    const ids = FAMILIES.map(familyId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const f of FAMILIES) {
      expect(f.key).toMatch(/^[a-z]{1,6}$/);
      // Spreading the string counts characters by code point, which is the length that matters for
      // Chinese text.
      expect([...f.meaning].length).toBeLessThanOrEqual(10);
      expect(f.words.length).toBeGreaterThanOrEqual(4);
      expect(f.words.length).toBeLessThanOrEqual(12);
      for (const [w, g] of f.words) {
        expect(w).toMatch(/^[a-z]+$/);
        expect([...g].length).toBeLessThanOrEqual(7);
      }
    }
    // A fallback key without a family would leave the recommendations for a new learner with
    // nothing to draw from.
    for (const key of FALLBACK_FAMILY_KEYS) expect(FAMILIES.some((f) => f.key === key)).toBe(true);
    // Roughly the intended size: some 600 entries, 14 roots whose key is long enough to match inside a word.
    const entries = FAMILIES.reduce((n, f) => n + f.words.length, 0);
    expect(entries).toBeGreaterThanOrEqual(600);
    expect(FAMILIES.filter((f) => f.kind === 'root' && f.key.length >= 5)).toHaveLength(14);
    const keysByKind = (k: string) => new Set(FAMILIES.filter((f) => f.kind === k).map((f) => f.key));
    // At least one key is both a prefix and a suffix, so a key alone does not identify a family.
    expect([...keysByKind('prefix')].some((k) => keysByKind('suffix').has(k))).toBe(true);
  });

  test('parsing skips broken lines and repeated members', () => {
    // The first a wins over A because case is ignored. Members lacking a word or a gloss are
    // dropped, and c=丁=戊 keeps only the part between the two equals signs. The prefix line has no
    // key and the suffix line no members, so both vanish.
    const fams = parseFamilies('\nroot|x|义|a=甲,A=重复,b=,=丙,c=丁=戊\nprefix||义|a=甲\nsuffix|y|义\n');
    expect(fams).toEqual([{ kind: 'root', key: 'x', meaning: '义', words: [['a', '甲'], ['c', '丁']] }]);
  });
});

describe('family lookups', () => {
  test.each([
    ['root:scope', '词根 scope（看，观察）'],
    ['prefix:un', '前缀 un-（不，相反）'],
    ['suffix:ful', '词尾 -ful（充满……的）'],
  ])('familyLabel(%s)', (id, label) => {
    expect(familyLabel(findFamily(id)!)).toBe(label);
  });

  // Case, punctuation and inflection are removed first, so Reported! reaches port. The five-letter
  // key scope is found inside endoscope, while the four-letter port is not found inside sport.
  test.each([
    ['ab', []],
    ['telescopes', ['root:scope', 'prefix:tele']],
    ['Reported!', ['root:port']],
    ['endoscope', ['root:scope']],
    ['sport', []],
  ])('familiesOf(%j)', (word, ids) => {
    expect(familiesOf(word).map(familyId)).toEqual(ids);
  });

  test('familyWords marks members the learner has, also through a saved inflection', () => {
    // Careful matches despite its capital and helpfuls through its plural ending; x matches no
    // member.
    const members = familyWords('suffix:ful', ['Careful', 'helpfuls', 'x'])!;
    expect(members.rows.filter((r) => r.have).map((r) => r.word)).toEqual(['careful', 'helpful']);
    expect(familyWords('root:nothing', [])).toBeNull();
  });

  // Spelling changes are applied before the dictionary is asked: happy turns y into i for happily,
  // and hope loses an e in hoper.
  test.each([
    ['gentle', [['gently', '变副词'], ['gentleness', '变名词']]],
    ['happy', [['happily', '变副词'], ['happiness', '变名词'], ['unhappy', '反义']]],
    ['hope', [['hopeful', '变形容词（充满……）'], ['hopeless', '变形容词（没有……）'], ['hoper', '做这件事的人'], ['rehope', '再……一次']]],
    ['books', []],
    ['ox', []],
    ['zzz', []],
  ])('formsOf(%j)', (word, forms) => {
    expect(formsOf(word, lookup).map((f) => [f.word, f.how])).toEqual(forms);
  });
});

describe('family recommendations', () => {
  const firsts = (keys: readonly string[]) => keys.map((k) => FAMILIES.find((f) => f.key === k)!.words[0][0]);

  test('without saved words the fallback families give their first members', () => {
    expect(recommendWords([]).map((s) => s.word)).toEqual(firsts(FALLBACK_FAMILY_KEYS));
    expect(recommendWords([], { limit: 4 }).map((s) => s.word)).toEqual(firsts(FALLBACK_FAMILY_KEYS.slice(0, 4)));
    expect(recommendWords([], { limit: 2 })[0].because).toEqual([]);
  });

  test('round 1 takes the second candidate of each family first', () => {
    // Index 1 is the second member; with nothing saved, no member is skipped as already owned.
    const second = FALLBACK_FAMILY_KEYS.slice(0, 3).map((k) => FAMILIES.find((f) => f.key === k)!.words[1][0]);
    expect(recommendWords([], { limit: 3, round: 1 }).map((s) => s.word)).toEqual(second);
  });

  test('ranks families by saved words, skips owned and already picked words, and explains why', () => {
    const picks = recommendWords(['careful', 'helpful', 'useful', 'telescope'], { limit: 4 });
    // Three saved words end in ful, which puts that family first, but the reason quotes only two
    // of them.
    expect(picks[0]).toMatchObject({ family: 'suffix:ful', because: ['careful', 'helpful'], word: 'beautiful' });
    const words = picks.map((p) => p.word);
    // A word can belong to two families, as telescope does with scope and tele, so picks could
    // otherwise repeat.
    expect(new Set(words).size).toBe(words.length);
    for (const owned of ['careful', 'helpful', 'useful', 'telescope']) expect(words).not.toContain(owned);
  });

  test('a lookup adds up to two derived forms after the family words', () => {
    const withForms = recommendWords(['happy', 'hope'], { limit: 4, lookup });
    // The limit of 4 covers family words only; the two derived forms come on top, giving 6.
    expect(withForms).toHaveLength(6);
    expect(withForms.slice(4).map((s) => [s.word, s.kind, s.label, s.gloss])).toEqual([
      ['happily', 'form', 'happy → 变副词', '快乐地'],
      ['hopeful', 'form', 'hope → 变形容词（充满……）', '有希望的'],
    ]);
    expect(recommendWords(['happy', 'hope'], { limit: 4 })).toHaveLength(4);
  });
});
