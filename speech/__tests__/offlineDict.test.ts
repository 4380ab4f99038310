/*
 * Exercises the downloadable dictionary together with the online word lookup that falls back on
 * it. Replies are queued on a mocked fetch, packs land in the in-memory file system and the
 * version text in AsyncStorage, and the cases then check that file, index and version change
 * together or not at all. Most cases begin with install(), which downloads a small valid pack.
 * Those about a new process load the modules a second time, so that nothing held in memory can
 * help them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE } from '../../foundation';
import {
  downloadOfflineDict,
  hasOfflineDict,
  loadExactLookup,
  offlineDictStatus,
  offlineGloss,
  removeOfflineDict,
} from '../offlineDict';
import { lookupWord } from '../wordLookup';

const fsMock = (
  jest.requireMock('expo-file-system') as {
    __fs: { files: Map<string, Uint8Array>; reset(): void; failNext(op: string, path: string): void };
  }
).__fs;
const FILE_URI = 'file:///document/vorela-offline-dict.json';
const VERSION_KEY = 'vorela.native.offlineDict.v1';

/**
 * Mimics the parts of a fetch response used here. A string body is passed through untouched, which
 * allows replies that are not JSON, and status 0 yields ok: false.
 */
const reply = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
});

/**
 * A pack needs at least 100 usable rows to be accepted. The filler supplies them, and with "run"
 * and "word" the total is the 102 seen in the expectations.
 */
const filler = Array.from({ length: 100 }, (_, i) => [`filler${i}`, '', '', `填充${i}`]);
const pack = (v: string, extra: unknown[][] = []) => ({
  v,
  rows: [['run', '/rʌn/', 'v.', '跑'], ['word', '', 'n.', '单词'], ...filler, ...extra],
});

const fetchMock = jest.fn();

/** A fetch that answers only when its signal aborts. */
const hanging = (_url: string, init: { signal: AbortSignal }) =>
  new Promise((_resolve, reject) => {
    init.signal.addEventListener('abort', () => reject(new Error('aborted')));
  });

beforeEach(async () => {
  // The index is held in memory between calls, so clearing the file and the storage alone could
  // leave the words of the previous test answering.
  await removeOfflineDict();
  fsMock.reset();
  await AsyncStorage.clear();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

async function install(v = '7') {
  fetchMock.mockResolvedValueOnce(reply(200, pack(v)));
  expect(await downloadOfflineDict()).toEqual({ ok: true, words: 102, same: false });
  // Drops the download's own call, so that calls[0] in a test is the first request the test itself
  // made.
  fetchMock.mockReset();
}

describe('download, status and removal', () => {
  test('a first download writes the file, the index and the plain-text version', async () => {
    await install('2026.05');
    expect(fsMock.files.has(FILE_URI)).toBe(true);
    expect(await AsyncStorage.getItem(VERSION_KEY)).toBe('2026.05');
    expect(await offlineDictStatus()).toEqual({ installed: true, words: 102, version: '2026.05' });
  });

  test('an update asks with ?have= and keeps everything when the service says same', async () => {
    await install('v 1');
    fetchMock.mockResolvedValueOnce(reply(200, { same: true }));
    expect(await downloadOfflineDict()).toEqual({ ok: true, words: 102, same: true });
    // The version is stored text put into an address, so it has to be encoded: the space in "v 1"
    // becomes %20.
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_BASE}/app/offline-dict?have=v%201`);
    expect(fetchMock.mock.calls[0][1]).not.toHaveProperty('headers');
  });

  test('{same: true} without an installed dictionary fails; nothing is asked with ?have=', async () => {
    // Such an answer carries no rows, so with nothing installed there is nothing to keep and it
    // cannot count as success.
    fetchMock.mockResolvedValueOnce(reply(200, { same: true }));
    expect(await downloadOfflineDict()).toEqual({ ok: false });
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_BASE}/app/offline-dict`);
  });

  // The first pack is well formed but has only 50 rows, under the minimum of 100. The other two
  // fail before there are any rows to count.
  test.each<[string, unknown]>([
    ['a broken pack', reply(200, { v: '8', rows: pack('8').rows.slice(0, 50) })],
    ['a reply that is not JSON', reply(200, '<html>')],
    ['a failing status', reply(503, {})],
  ])('%s never replaces a working dictionary', async (_name, answer) => {
    await install('7');
    const before = fsMock.files.get(FILE_URI);
    fetchMock.mockResolvedValueOnce(answer);
    expect(await downloadOfflineDict()).toEqual({ ok: false });
    // toBe asks for the very same array object, which is stricter than equal content.
    expect(fsMock.files.get(FILE_URI)).toBe(before);
    expect(await AsyncStorage.getItem(VERSION_KEY)).toBe('7');
    expect((await offlineGloss('run'))?.def).toBe('v. 跑（离线词典）');
  });

  test('a write that fails keeps the installed file, index and version', async () => {
    await install('7');
    const before = fsMock.files.get(FILE_URI);
    const { File } = jest.requireMock('expo-file-system') as { File: { prototype: { write(text: string): void } } };
    // Every write fails until the mock is restored, not just the first, so a second attempt could
    // not hide the error. The restore sits in finally to keep a failed expectation from breaking
    // later tests.
    const write = jest.spyOn(File.prototype, 'write').mockImplementation(() => {
      throw new Error('disk full');
    });
    try {
      fetchMock.mockResolvedValueOnce(reply(200, pack('8', [['zebra', '', 'n.', '斑马']])));
      expect(await downloadOfflineDict()).toEqual({ ok: false });
    } finally {
      write.mockRestore();
    }
    expect(fsMock.files.get(FILE_URI)).toBe(before);
    // A single key also proves that no partial file is left beside the installed one.
    expect([...fsMock.files.keys()]).toEqual([FILE_URI]);
    expect(await AsyncStorage.getItem(VERSION_KEY)).toBe('7');
    // The new word must not be found: the index in memory may change only once the new file is in
    // place.
    expect(await offlineGloss('zebra')).toBeNull();
    expect(await offlineDictStatus()).toEqual({ installed: true, words: 102, version: '7' });
  });

  // The new pack is first written under a .part name and then moved over the real one. The two
  // rows break that sequence at each step, and in both the installed file has to survive with its
  // content unchanged.
  test.each([
    ['the write of the new pack', 'write', 'vorela-offline-dict.json.part'],
    ['the move that puts it in place', 'move', 'vorela-offline-dict.json.part'],
  ])('when %s fails, the old file is whole and a new process still looks words up', async (_what, op, path) => {
    await install('7');
    const before = Buffer.from(fsMock.files.get(FILE_URI)!).toString('utf8');
    fsMock.failNext(op, path);
    fetchMock.mockResolvedValueOnce(reply(200, pack('8', [['zebra', '', 'n.', '斑马']])));
    expect(await downloadOfflineDict()).toEqual({ ok: false });

    expect([...fsMock.files.keys()]).toEqual([FILE_URI]);
    expect(Buffer.from(fsMock.files.get(FILE_URI)!).toString('utf8')).toBe(before);
    expect(await AsyncStorage.getItem(VERSION_KEY)).toBe('7');
    expect(await offlineGloss('run')).toEqual({ def: 'v. 跑（离线词典）', phonetic: '/rʌn/' });

    let fresh: typeof import('../offlineDict') | undefined;
    let freshLookup: typeof import('../wordLookup') | undefined;
    // Modules loaded in here start with empty state of their own, as after an app restart, so the
    // answers below must come from what was stored.
    jest.isolateModules(() => {
      fresh = require('../offlineDict');
      freshLookup = require('../wordLookup');
    });
    // Loading the modules again puts the runtime's own fetch back.
    global.fetch = fetchMock as unknown as typeof fetch;
    expect(await fresh!.offlineDictStatus()).toEqual({ installed: true, words: 102, version: '7' });
    expect(await fresh!.offlineGloss('zebra')).toBeNull();
    // With the network down the lookup has to use the dictionary. "Running" is not an entry, so it
    // is found through its base form "run", and the text shows that step.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    expect(await freshLookup!.lookupWord('Running')).toEqual({
      word: 'Running',
      def: '（running ← run）v. 跑（离线词典）',
      phonetic: '/rʌn/',
    });
  });

  test('a network failure gives {ok: false}; the download gives up after 60 s', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    expect(await downloadOfflineDict()).toEqual({ ok: false });

    jest.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(hanging);
      const result = downloadOfflineDict();
      // The async variant also lets pending promises proceed between timers. The download needs
      // that to reach its fetch and, after the abort, to settle.
      await jest.advanceTimersByTimeAsync(60000);
      expect(await result).toEqual({ ok: false });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a new process builds the index from the file once, however many ask at the same time', async () => {
    await install('7');
    let fresh: typeof import('../offlineDict') | undefined;
    jest.isolateModules(() => {
      fresh = require('../offlineDict');
    });
    const { File } = jest.requireMock('expo-file-system') as { File: { prototype: { text(): Promise<string> } } };
    // Counts reads of file text from here on. Three callers start together and one follows, yet
    // only one read is allowed: the calls must share the load in progress, and the finished index
    // must be kept.
    const reads = jest.spyOn(File.prototype, 'text');
    try {
      const [installed, gloss] = await Promise.all([fresh!.hasOfflineDict(), fresh!.offlineGloss('run'), fresh!.loadExactLookup()]);
      await fresh!.offlineGloss('word');
      expect(installed).toBe(true);
      expect(gloss?.def).toBe('v. 跑（离线词典）');
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });

  test('an unreadable file counts as not installed', async () => {
    // The JSON stops in the middle of the rows. The file exists but cannot be parsed, and this
    // must give "not installed" instead of an exception.
    fsMock.files.set(FILE_URI, new Uint8Array(Buffer.from('{"v":"1","rows":[')));
    expect(await hasOfflineDict()).toBe(false);
    expect(await offlineDictStatus()).toEqual({ installed: false, words: 0, version: null });
  });

  test('removal deletes file, index and version', async () => {
    await install('7');
    await removeOfflineDict();
    expect(fsMock.files.has(FILE_URI)).toBe(false);
    expect(await offlineDictStatus()).toEqual({ installed: false, words: 0, version: null });
    expect(await offlineGloss('run')).toBeNull();
  });
});

describe('offline answers', () => {
  test('gloss, with the phonetic only when the entry has one', async () => {
    await install();
    // "running" yields the candidates runn, runne and run, and only the last is an entry. The
    // entry for "word" has an empty phonetic, so its answer offers none.
    expect(await offlineGloss('Running')).toEqual({ def: '（running ← run）v. 跑（离线词典）', phonetic: '/rʌn/' });
    expect(await offlineGloss('word')).toEqual({ def: 'n. 单词（离线词典）' });
    expect(await offlineGloss('zzz')).toBeNull();
  });

  // Exact lookup is stricter than the gloss: it ignores case and outer spaces, but keeps
  // punctuation and tries no base forms. So "Word " hits, while "word." and "running" miss.
  test.each<[string, unknown]>([
    ['Word ', { zh: '单词', pos: 'n.' }],
    ['word.', null],
    ['running', null],
  ])('exact lookup of %p', async (word, hit) => {
    // Null in place of a function means no dictionary is installed, which a caller can tell apart
    // from a word that is not found.
    expect(await loadExactLookup()).toBeNull();
    await install();
    const exact = (await loadExactLookup())!;
    expect(exact(word)).toEqual(hit);
  });
});

describe('lookupWord', () => {
  test('a plain GET with the query fields and no headers', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { definition: '', translation: '跑步', pronunciation: 'rʌn' }));
    // Trimming has to come before the cut to 200. Cutting first would spend two places on the
    // leading spaces and leave only 198 letters.
    const context = `  ${'x'.repeat(250)} `;
    // An empty definition gives way to the translation, and pronunciation serves as the phonetic.
    // The word comes back exactly as typed, spaces included.
    expect(await lookupWord(' Run ', { refresh: true, context })).toEqual({ word: ' Run ', def: '跑步', phonetic: 'rʌn' });
    const [url, init] = fetchMock.mock.calls[0];
    const params = new URL(url).searchParams;
    expect(url.startsWith(`${API_BASE}/words/lookup?q=`)).toBe(true);
    expect([...params.keys()]).toEqual(['q', 'locale', 'refresh', 'context']);
    expect(params.get('q')).toBe(' Run ');
    expect(params.get('context')).toBe('x'.repeat(200));
    expect(init).not.toHaveProperty('headers');
  });

  // Empty or non-text fields count as absent. With neither a definition nor a translation left,
  // the fixed "暂无释义" text is shown, and the lookup still succeeds.
  test.each<[unknown, object]>([
    [{ definition: 'n. 词', phonetic: '/w/' }, { def: 'n. 词', phonetic: '/w/' }],
    [{ definition: '', translation: '' }, { def: '暂无释义' }],
    [{ definition: 5, phonetic: '' }, { def: '暂无释义' }],
  ])('answer %j', async (body, expected) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    expect(await lookupWord('word')).toEqual({ word: 'word', ...expected });
  });

  test('a success that is not JSON fails', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, 'oops'));
    await expect(lookupWord('word')).rejects.toThrow('查词失败');
  });

  // The dictionary steps in when the service is unreachable or broken: 503, status 0 or a rejected
  // fetch. A 404 or 429 is a real answer from the service, so it fails even though the word could
  // be found offline.
  test.each<[string, () => void, string | null]>([
    ['503', () => fetchMock.mockResolvedValueOnce(reply(503, {})), '（running ← run）v. 跑（离线词典）'],
    ['status 0', () => fetchMock.mockResolvedValueOnce(reply(0, {})), '（running ← run）v. 跑（离线词典）'],
    ['no network', () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed')), '（running ← run）v. 跑（离线词典）'],
    ['404', () => fetchMock.mockResolvedValueOnce(reply(404, {})), null],
    ['429', () => fetchMock.mockResolvedValueOnce(reply(429, {})), null],
  ])('with the dictionary installed, %s', async (_name, arrange, def) => {
    await install();
    arrange();
    const result = lookupWord('Running');
    if (def === null) await expect(result).rejects.toThrow('查词失败');
    else expect(await result).toEqual({ word: 'Running', def, phonetic: '/rʌn/' });
  });

  test('without the dictionary, a network failure or a 503 fails', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(lookupWord('run')).rejects.toThrow('查词失败');
    fetchMock.mockResolvedValueOnce(reply(503, {}));
    await expect(lookupWord('run')).rejects.toThrow('查词失败');
  });

  test.each<[string, boolean, number]>([
    ['with the dictionary the service is given 6 s', true, 6000],
    ['without it the ordinary 20 s still ends the lookup', false, 20000],
  ])('%s', async (_name, installed, limit) => {
    if (installed) await install();
    jest.useFakeTimers();
    try {
      fetchMock.mockImplementationOnce(hanging);
      let settled = false;
      const result = lookupWord('run');
      // Watches for either outcome without awaiting it. The second handler also keeps a rejection
      // from being reported as unhandled before the expectation below looks at it.
      result.then(
        () => (settled = true),
        () => (settled = true),
      );
      // One millisecond short of the limit, 5999 or 19999, the lookup must still be waiting; the
      // next millisecond ends it.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // The same abort ends in two ways: an offline answer if there is a dictionary, otherwise the
      // ordinary lookup error.
      if (installed) expect((await result).def).toBe('v. 跑（离线词典）');
      else await expect(result).rejects.toThrow('查词失败');
    } finally {
      jest.useRealTimers();
    }
  });
});
