/*
 * Checks the shelf of books handed to the coach. buildShelf is tested with plain lists and a fixed
 * time: which materials become cards, their order, their trimmed fields and the book now being
 * read. loadCoachShelf is then tested on the real storage functions, where it gathers the library,
 * the last-read record and the session. A storage failure there must give an empty shelf, not an
 * error.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearSession, saveSession } from '../../foundation';
import { saveMaterial } from '../../documents';
import { saveLastRead } from '../../notebook';
import { loadCoachShelf } from '../coachShelf';
import { buildShelf, MINE_MAX, type ShelfMaterial } from '../shelfRules';

const NOW = Date.UTC(2026, 2, 9, 12);
const DAY = 86_400_000;
/**
 * The overrides are spread last, so an explicit undefined also replaces a default. The
 * missing-title and missing-date cases rely on this.
 */
const mat = (id: string, over: ShelfMaterial = {}): ShelfMaterial => ({ id, title: `Book ${id}`, importedAt: 1000, ...over });
const lastRead = (lane: string, bookSlug: string, kind?: string) => ({ lane, bookSlug, kind });

describe('buildShelf', () => {
  // Odd books carry their time in lastReadAt and even ones in importedAt, so the order m34, m33,
  // m32 appears only if both feed one recency value. The kept cards run from m34 down to m5, which
  // is 30, and m4 is the first one cut.
  test('more materials than MINE_MAX give the MINE_MAX most recent, newest first', () => {
    const list = Array.from({ length: 35 }, (_, i) => mat(`m${i}`, i % 2 ? { lastReadAt: 10_000 + i } : { importedAt: 10_000 + i }));
    const shelf = buildShelf(list, null, true, NOW);
    expect(shelf.cards).toHaveLength(MINE_MAX);
    expect(shelf.cards[0].id).toBe('m34');
    expect(shelf.cards.map((c) => c.id)).not.toContain('m4');
    expect(shelf.cards[MINE_MAX - 1].id).toBe('m5');
  });

  // The cut is made before the current book is moved to the front. m10 lies within m34 to m5 and
  // is moved; m2 does not, so no card is marked, yet readingId still names it.
  test('the book being read comes first only when it is among the MINE_MAX', () => {
    const list = Array.from({ length: 35 }, (_, i) => mat(`m${i}`, { importedAt: 10_000 + i }));
    const inside = buildShelf(list, lastRead('import', 'm10'), true, NOW);
    expect(inside.cards[0]).toMatchObject({ id: 'm10', reading: true });
    expect(inside.cards[1].id).toBe('m34');
    const outside = buildShelf(list, lastRead('import', 'm2'), true, NOW);
    expect(outside.readingId).toBe('m2');
    expect(outside.cards.some((c) => c.reading)).toBe(false);
  });

  // The recencies are 5, 9, 5 and none. b leads because a lastReadAt of 0 means never read, a
  // stays ahead of c by list order, and d without any date goes last.
  test('equal recencies keep their list order; lastReadAt 0 falls back to importedAt', () => {
    const shelf = buildShelf([mat('a', { importedAt: 5 }), mat('b', { lastReadAt: 0, importedAt: 9 }), mat('c', { importedAt: 5 }), mat('d', { importedAt: undefined })], null, false, NOW);
    expect(shelf.cards.map((c) => c.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  test.each<[string, ShelfMaterial]>([
    ['a derived material', mat('easier', { parentId: 'orig' })],
    ['a gift material', mat('gift:classic:alice')],
    ['an id with a slash', mat('a/b')],
    ['an id over 80', mat('x'.repeat(81))],
    ['no id', { title: 'No id' }],
  ])('%s never becomes a card', (_name, m) => {
    // List entries that are not objects are skipped in the same way and must not throw.
    expect(buildShelf([m, 'junk', null], null, true, NOW).cards).toEqual([]);
  });

  // Days are whole days rounded down: 3 days and 5 ms give 3, and a time in the future gives 0.
  // Paragraphs count from 0, so lastPara 9 of 10 is (9 + 1) / 10 = 100 percent. A missing lastPara
  // counts as the first paragraph, 1 of 3 = 33, and a value past the end stops at 100. Without
  // lastReadAt there are neither days nor progress, even if a paragraph is known.
  test.each<[string, ShelfMaterial, Record<string, unknown>]>([
    ['a blank title', { title: '  \n ' }, { title: 'Untitled' }],
    ['a missing title', { title: undefined }, { title: 'Untitled' }],
    ['a long title', { title: `${'t'.repeat(100)}` }, { title: 't'.repeat(80) }],
    ['white space in a title', { title: '  The \n Old   Man ' }, { title: 'The Old Man' }],
    ['an author', { author: ` ${'a'.repeat(70)}` }, { author: 'a'.repeat(60) }],
    ['a blank author', { author: '   ' }, {}],
    ['level b2+', { cefr: 'b2+' }, { level: 'B2+' }],
    ['level pre-A1', { cefr: 'pre-A1' }, { level: 'PRE-A1' }],
    ['level prea1+', { cefr: 'prea1+' }, { level: 'PREA1+' }],
    ['level C1', { cefr: 'C1' }, { level: 'C1' }],
    ['level beginner', { cefr: 'beginner' }, {}],
    ['level d1', { cefr: 'd1' }, {}],
    ['audio', { hasAudio: true }, { humanAudio: true }],
    ['read, no paragraph count', { lastReadAt: NOW - 3 * DAY - 5 }, { lastReadDays: 3 }],
    ['read today', { lastReadAt: NOW - 1000, paraCount: 10, lastPara: 9 }, { lastReadDays: 0, progress: 100 }],
    ['no last paragraph', { lastReadAt: NOW - DAY, paraCount: 3 }, { lastReadDays: 1, progress: 33 }],
    ['a last paragraph past the end', { lastReadAt: NOW, paraCount: 4, lastPara: 40 }, { lastReadDays: 0, progress: 100 }],
    ['read in the future', { lastReadAt: NOW + DAY, paraCount: 0 }, { lastReadDays: 0 }],
    ['never read', { paraCount: 10, lastPara: 4 }, {}],
  ])('card of %s', (_name, over, expected) => {
    const [card] = buildShelf([mat('m1', over)], null, true, NOW).cards;
    const { id, kind, title, ...rest } = card;
    expect({ id, kind }).toEqual({ id: 'm1', kind: 'mine' });
    // A row names a title only when it differs from the default. All other fields are compared
    // together, so an unexpected extra field fails the row.
    const { title: wantTitle, ...wantRest } = expected;
    expect(title).toBe(wantTitle ?? 'Book m1');
    expect(rest).toEqual(wantRest);
  });

  // Imported books use their own id, while graded and classic ones get a gift id made of kind and
  // slug. A gift record without a kind counts as classic. Gift ids never match a card, since gift
  // materials are kept off the shelf.
  test.each([
    ['import', lastRead('import', 'm1'), 'm1', true],
    ['graded', lastRead('graded', 'the_cat'), 'gift:graded:the_cat', false],
    ['classic', lastRead('classic', 'alice'), 'gift:classic:alice', false],
    ['gift of kind graded', lastRead('gift', 'lost-key', 'graded'), 'gift:graded:lost-key', false],
    ['gift without kind', lastRead('gift', 'lost-key'), 'gift:classic:lost-key', false],
    ['an invalid slug', lastRead('import', 'a b'), undefined, false],
    ['no slug', lastRead('import', ''), undefined, false],
  ])('a last-read record of %s', (_name, record, readingId, marked) => {
    const shelf = buildShelf([mat('m0', { importedAt: 9 }), mat('m1')], record, true, NOW);
    expect(shelf.readingId).toBe(readingId);
    // The key itself must be absent, which comparing with undefined alone would not show.
    expect('readingId' in shelf).toBe(readingId !== undefined);
    expect(shelf.cards.some((c) => c.reading)).toBe(marked);
    if (marked) expect(shelf.cards[0].id).toBe('m1');
  });
});

describe('loadCoachShelf', () => {
  const U = '0123abcd-ABCD-4ef0-9abc-0123456789ab';

  beforeEach(async () => {
    await AsyncStorage.clear();
    await clearSession();
  });
  // The failing getItem below rejects on every call, so it has to be undone before the next test
  // touches the store.
  afterEach(() => jest.restoreAllMocks());

  test('reads the library, the last-read record and the session', async () => {
    const a = await saveMaterial({ title: 'Charlotte', paragraphs: ['One.', 'Two.'], format: 'txt' }, 'a.txt');
    await saveMaterial({ title: 'Wonder', paragraphs: ['Three.'], format: 'txt' }, 'b.txt');
    await saveLastRead({ lane: 'import', bookSlug: a.id, chapterSlug: '0', title: 'Charlotte', at: 1 });
    await saveSession({ userId: U, source: 'sms', phoneMasked: '138****5678', expiresAt: 4e9, accessToken: 'a', refreshToken: 'r' });
    const shelf = await loadCoachShelf();
    expect(shelf).toMatchObject({ signedIn: true, readingId: a.id });
    // Charlotte was saved first but leads the later import because the last-read record names it.
    expect(shelf.cards.map((c) => c.title)).toEqual(['Charlotte', 'Wonder']);
  });

  test('no session gives signedIn false; a failing store counts as an empty shelf and no record', async () => {
    await saveMaterial({ title: 'Wonder', paragraphs: ['Three.'], format: 'txt' }, 'b.txt');
    expect((await loadCoachShelf()).signedIn).toBe(false);
    // Library and last-read record fail together here, and the result has no readingId at all.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
    expect(await loadCoachShelf()).toEqual({ signedIn: false, cards: [] });
  });
});
