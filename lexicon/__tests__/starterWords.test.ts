/*
 * Runs the word pickers through AsyncStorage and the notebook, with fetch replaced, and covers
 * online glosses, the learner's band, starter words and for-you words. Stored state ties the calls
 * together: a word saved to the notebook or logged as shown changes what a later call may offer.
 * Both the store and the memo of starter words are emptied before each test, since either could
 * carry an answer over into the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { upsertWord } from '../../notebook';
import { forYouWords, starterWords } from '../../notebook/wordPicks';
import { rememberShown } from '../forYou';
import { glossOnline } from '../glosses';
import { MODEL_KEY } from '../modelStore';
import { OFFERED_KEY, utcDay } from '../recommendRow';
import { clearStarterMemo, learnerBand } from '../starterWords';
import { lemmaOf } from '../lemma';

// The glosses service: answers every asked word with a made-up Chinese definition.
function glossService() {
  const calls: string[][] = [];
  const fetchMock = jest.fn(async (url: string) => {
    // Splitting an empty text gives one empty entry, which the filter removes.
    const words = decodeURIComponent(new URL(url).searchParams.get('words') ?? '').split(',').filter(Boolean);
    calls.push(words);
    // Every request gets a new Response, because a body can be read just once.
    return new Response(JSON.stringify({ words: words.map((w) => ({ word: w, definitionZh: `n. ${w}的意思`, phonetic: '' })) }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { calls, fetchMock };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  clearStarterMemo();
});

describe('glossOnline', () => {
  test('keeps entries with a real definition, the phonetic only when given, as a plain request', async () => {
    const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) =>
      new Response(
        JSON.stringify({
          words: [
            { word: 'river', definitionZh: 'n. 河；江', phonetic: 'ˈrɪvə' },
            { word: 'lake', definitionZh: '', phonetic: 'x' },
            { word: 'pos', definitionZh: 'n. v.' },
            { word: 'hill', definitionZh: '小山', phonetic: '' },
            'junk',
          ],
        }),
        { status: 200 },
      ),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    // lake has an empty definition, the definition of pos holds nothing but word-class marks, and
    // junk is not an object, so three of five entries drop out. hill stays although it was not
    // asked for, and its empty phonetic is left off.
    expect(await glossOnline(['river', 'lake'])).toEqual([
      { word: 'river', def: 'n. 河；江', gloss: '河', phonetic: 'ˈrɪvə' },
      { word: 'hill', def: '小山', gloss: '小山' },
    ]);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/words\/glosses\?words=river%2Clake&v=2$/);
    expect(init?.headers).toBeUndefined();
  });

  // The three rows fail at different stages: after the answer arrives, before there is one, and
  // while its body is parsed.
  test.each([
    ['a failure status', async () => new Response('{}', { status: 500 })],
    ['no network', async () => Promise.reject(new TypeError('Network request failed'))],
    ['an unreadable body', async () => new Response('<html>', { status: 200 })],
  ])('%s gives []', async (_label, impl) => {
    global.fetch = jest.fn(impl) as unknown as typeof fetch;
    expect(await glossOnline(['a'])).toEqual([]);
  });

  test('a service slower than 7 seconds gives []', async () => {
    jest.useFakeTimers();
    // This request never answers by itself. It rejects when the signal passed to it is aborted.
    global.fetch = jest.fn(
      (_url: string, init?: RequestInit) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('AbortError')))),
    ) as unknown as typeof fetch;
    const pending = glossOnline(['a']);
    // The clock moves right after the call, without a pause for promises to run, so glossOnline
    // has to set its timer before it first waits.
    jest.advanceTimersByTime(7000);
    await expect(pending).resolves.toEqual([]);
    jest.useRealTimers();
  });
});

describe('learner band', () => {
  test('without a measured size it is A2, not measured', async () => {
    expect(await learnerBand()).toEqual({ band: 'A2', measured: false });
  });

  test('a tested model gives its measured band', async () => {
    const obs = [250, 500, 700, 900, 1200, 1500, 1800, 2100].map((r) => ({ r, k: 1, w: 1, at: 1 }));
    // Eight ranks from 250 to 2100, all marked as known, from a test with a time: enough for the
    // size to count as measured.
    await AsyncStorage.setItem(MODEL_KEY, JSON.stringify({ v: 1, obs, src: 'test', testedAt: Date.now() }));
    const band = await learnerBand();
    expect(band.measured).toBe(true);
    // The exact band depends on how the model estimates the size, so the test settles for one
    // above A2.
    expect(['B1', 'B2', 'C1']).toContain(band.band);
  });
});

describe('starter words', () => {
  test('the same band, day, batch and notebook answer from memory; a save or clearing computes afresh', async () => {
    const { fetchMock } = glossService();
    const first = await starterWords('A2', 5);
    expect(first).toHaveLength(5);
    expect(await starterWords('A2', 5)).toEqual(first);
    // The request count is what shows that the second answer came from memory; equal lists alone
    // would also come from computing twice.
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Saving a word changes the notebook, so the remembered list no longer applies and must not
    // offer that word again.
    await upsertWord({ word: first[0].word, def: 'x', at: Date.now(), source: 'dictionary' });
    const after = await starterWords('A2', 5);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(after.map((g) => g.word)).not.toContain(first[0].word);

    clearStarterMemo();
    await starterWords('A2', 5);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // The memo now holds batch 0, which must not answer for batch 1.
    expect(await starterWords('A2', 5, 1)).not.toEqual(after);
  });
});

describe('for-you words', () => {
  test('never offers a notebook word, its lemma or a shown word; the log holds words back', async () => {
    const { calls } = glossService();
    // The goal is written straight to the store, so forYouWords has to read it from there.
    await AsyncStorage.setItem('vorela.native.goal.v1', JSON.stringify({ at: 1, stage: 'junior', grade: 'j2' }));
    const first = await forYouWords(6, 0, new Set());
    expect(first).toHaveLength(6);
    for (const w of first) expect(['book', 'goal', 'general']).toContain(w.source);

    const saved = first[0].word;
    // Saves the word with an s added, so the offered word itself is not in the notebook and has to
    // be recognised through its lemma.
    await upsertWord({ word: `${saved}s`, def: 'x', at: Date.now(), source: 'dictionary' });
    const shown = new Set([first[1].word]);
    const second = await forYouWords(6, 0, shown);
    const words = second.map((w) => w.word);
    expect(words).not.toContain(saved);
    expect(words).not.toContain(lemmaOf(`${saved}s`));
    expect(words).not.toContain(first[1].word);
    // One request per call: the glosses for a whole list are asked for together.
    expect(calls.length).toBe(2);

    await rememberShown(words);
    const log = JSON.parse((await AsyncStorage.getItem(OFFERED_KEY))!);
    // The log holds the second list alone, although two lists were offered. forYouWords does not
    // log by itself; the caller has to report what was shown.
    expect(log).toEqual([{ day: utcDay(), words }]);
    const third = await forYouWords(6, 0, shown);
    // The second list is not in the notebook or in shown, so the log alone keeps its words away.
    expect(third.map((w) => w.word).filter((w) => words.includes(w))).toEqual([]);
  });

  describe('the offered-words log', () => {
    // Removes the setItem spy, so that it cannot reach into the next test.
    afterEach(() => jest.restoreAllMocks());

    test('two overlapping calls keep both lists, each word once', async () => {
      await AsyncStorage.setItem(OFFERED_KEY, JSON.stringify([{ day: utcDay(), words: ['river'] }]));
      // If both calls read the log before either wrote it, the later write would drop the other's
      // words. They have to run one after the other, which also fixes the order of the result.
      await Promise.all([rememberShown(['apple', 'river', 'lake']), rememberShown(['lake', 'hill'])]);
      const log = JSON.parse((await AsyncStorage.getItem(OFFERED_KEY))!);
      expect(log).toEqual([{ day: utcDay(), words: ['river', 'apple', 'lake', 'hill'] }]);
    });

    test('a failed write loses only its own words; the next call still writes', async () => {
      // Just the first write fails. The calls start together, so lake is already waiting behind
      // apple and has to go ahead in spite of the failure. Promise.all also shows that the failed
      // call does not reject.
      jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async () => {
        throw new Error('disk full');
      });
      await Promise.all([rememberShown(['apple']), rememberShown(['lake'])]);
      expect(JSON.parse((await AsyncStorage.getItem(OFFERED_KEY))!)).toEqual([{ day: utcDay(), words: ['lake'] }]);
      await rememberShown(['hill']);
      expect(JSON.parse((await AsyncStorage.getItem(OFFERED_KEY))!)).toEqual([{ day: utcDay(), words: ['lake', 'hill'] }]);
    });
  });

  test('any failure gives []', async () => {
    // A single failed read is enough: the caller gets an empty list, not a rejection.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('broken store'));
    glossService();
    expect(await forYouWords(6, 0, new Set())).toEqual([]);
  });
});
