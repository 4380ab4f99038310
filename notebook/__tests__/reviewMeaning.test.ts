// A due card on a phone that never saved its word: the meaning comes from the service's card or
// the hydrated notebook, and the card is asked the same way as on the phone that saved it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { type FakeRequest, installService, signIn } from '../../foundation/testing/hostileService';
import { mergeNotebook, cloudToSaved } from '../notebookMerge';
import { buildRound, prepareItem } from '../reviewRound';
import { loadWords, replaceWords } from '../wordsStore';
import { resetWordsHydration } from '../wordsSync';

/**
 * Meaning and phonetic are optional because the same shape serves full rows and bare ones that
 * carry only the word.
 */
type Row = { word: string; definition?: string; phonetic?: string };

const DUE: Row[] = [
  { word: 'abandon', definition: 'v. 放弃；抛弃', phonetic: 'ə\'bændən' },
  { word: 'brave', definition: 'adj. 勇敢的', phonetic: 'breiv' },
  { word: 'harbor', definition: 'n. 港口', phonetic: 'hɑ:bə' },
  { word: 'meadow', definition: 'n. 草地', phonetic: 'medəu' },
  { word: 'whisper', definition: 'v. 低语', phonetic: 'wispə' },
];
/**
 * Strips the rows to the word alone, so a test can decide which of the two service answers carries
 * the meaning.
 */
const bare = (rows: Row[]) => rows.map(({ word }) => ({ word }));

/** The service: due cards and cloud notebook as given; every other call answers empty. */
function service(cards: unknown[], words: unknown[]): FakeRequest[] {
  return installService((req) => {
    if (req.path.startsWith('/srs/due')) return { status: 200, body: { cards } };
    if (req.path.startsWith('/srs/notebook')) return { status: 200, body: { words } };
    return { status: 200, body: {} };
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  // Hydration state lives in module memory and is not touched by clearing storage, so it is reset
  // by hand. Signing in comes last, after the secure store has been emptied.
  resetWordsHydration();
  await signIn();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('a due card on a second phone', () => {
  // The same five words arrive twice, once as due cards and once as the cloud notebook, with the
  // meaning on one side only. Either side must be enough to ask a full question.
  test.each<[string, Row[], Row[]]>([
    ['the service’s cards carry the meaning, the cloud notebook none', DUE, bare(DUE)],
    ['the hydrated notebook carries the meaning, the cards none', bare(DUE), DUE],
  ])('%s: the first card has its meaning, phonetic and the four-option question', async (_name, cards, words) => {
    service(cards, words);
    const round = await buildRound();
    expect(round.cloud).toBe(true);
    expect(round.queue[0]).toBe('abandon');
    // The time is a fixed number, so the prepared question does not depend on when the test runs.
    const item = await prepareItem('abandon', round, [], round.queue.length, 1_700_000_000_000);
    expect(item.facts.def).toBe('v. 放弃；抛弃');
    expect(item.facts.phonetic).toBe('ə\'bændən');
    expect(item.kind).toBe('choice');
    expect(item.choice?.options).toHaveLength(4);
    // The right option is found through its answer index, so the test does not rely on where it
    // stands among the four.
    expect(item.choice?.options[item.choice.answer]).toMatch(/放弃/);
  });

  test('the phone that saved the word asks it the same way, keeping its own meaning over the card’s', async () => {
    // Only abandon gets a meaning that differs from the service's, and no phonetic is saved
    // locally. The local meaning must win while the missing phonetic is still filled in from the
    // card.
    await replaceWords(DUE.map((r, i) => ({ word: r.word, def: r.word === 'abandon' ? 'v. 放弃（我的）' : r.definition!, at: 1000 + i })));
    service(DUE, bare(DUE));
    const round = await buildRound();
    const item = await prepareItem('abandon', round, [], round.queue.length, 1_700_000_000_000);
    expect(item.facts.def).toBe('v. 放弃（我的）');
    expect(item.facts.phonetic).toBe('ə\'bændən');
    expect(item.kind).toBe('choice');
  });

  test('without a meaning anywhere the card stays a plain card without one', async () => {
    service(bare(DUE), bare(DUE));
    const round = await buildRound();
    const item = await prepareItem('abandon', round, [], round.queue.length, 1_700_000_000_000);
    expect(item.facts.def).toBe('');
    // A choice question needs a meaning to offer as the right option, so without one another kind
    // is asked and the meaning is an empty string.
    expect(item.kind).not.toBe('choice');
  });

  test('hydration stores the cloud meaning in the notebook, so the words list shows it too', async () => {
    // Only the cloud notebook has the meanings here, so finding one in the stored words proves
    // that building the round wrote the notebook to the phone.
    service(bare(DUE), DUE);
    await buildRound();
    const saved = await loadWords();
    expect(saved.find((w) => w.word === 'abandon')).toMatchObject({ def: 'v. 放弃；抛弃', phonetic: 'ə\'bændən' });
  });
});

describe('the merge keeps a meaning from either side', () => {
  // An at of 9e12 lies after the cloud's 2024 entry and 1 lies before it. An empty local meaning
  // never replaces a filled one, whichever entry is newer, while a local meaning and phonetic are
  // kept.
  test.each([
    ['a newer local entry without one takes the cloud’s', { word: 'fox', def: '', at: 9e12 }, { def: 'n. 狐狸', phonetic: 'fɔks' }],
    ['an older local entry without one keeps the cloud’s', { word: 'fox', def: '', at: 1 }, { def: 'n. 狐狸', phonetic: 'fɔks' }],
    ['a local meaning stays', { word: 'fox', def: 'n. 狐（我的）', phonetic: 'x', at: 9e12 }, { def: 'n. 狐（我的）', phonetic: 'x' }],
  ])('%s', (_name, local, want) => {
    const cloud = cloudToSaved({ word: 'fox', added_at: '2024-01-01T00:00:00Z', definition: 'n. 狐狸', phonetic: 'fɔks' })!;
    expect(mergeNotebook([local], [cloud])[0]).toMatchObject(want);
  });
});
