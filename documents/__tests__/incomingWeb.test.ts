// The web page's incoming files: a link may hand over only the page's own files (its blobs and
// its own origin); another site's address is refused before anything is fetched and nothing
// lands on the shelf. Over the real road and library, with the web forms of the file layers.
import { isPageOwnAddress } from '../../speech/pageAddressRules';
import { readPageBytes } from '../../speech/pageBlob.web';

jest.mock('../sourceFiles', () => jest.requireActual('../sourceFiles.web'));
jest.mock('../importFiles', () => jest.requireActual('../importFiles.web'));

type Sources = typeof import('../importSources');
type Lib = typeof import('../library');

const ORIGIN = 'http://localhost:8081';
const g = globalThis as { location?: unknown };
const realFetch = global.fetch;
let asked: string[];

// The fetch is put in after the fresh modules load, since loading them can put the platform's back.
function load(): { sources: Sources; lib: Lib; rules: typeof import('../importSourceRules') } {
  jest.resetModules();
  const loaded = { sources: require('../importSources'), lib: require('../library'), rules: require('../importSourceRules') };
  global.fetch = jest.fn(async (url: string) => {
    asked.push(String(url));
    return new Response('A short story about a quiet harbour town.');
  }) as unknown as typeof fetch;
  return loaded;
}

beforeEach(async () => {
  g.location = { origin: ORIGIN };
  asked = [];
  (require('expo-file-system') as { __fs: { reset(): void } }).__fs.reset();
  await require('@react-native-async-storage/async-storage').clear();
});
afterEach(() => {
  delete g.location;
  global.fetch = realFetch;
});

const FOREIGN = [
  'http://127.0.0.1:9999/story.txt',
  'HTTP://127.0.0.1:9999/story.txt',
  '//127.0.0.1:9999/story.txt',
  ' \thttps://other.test/story.txt',
  'http://localhost:8081@other.test/story.txt',
  'http://localhost:8081.other.test/story.txt',
  'http://localhost:8082/story.txt',
  'https://localhost:8081/story.txt',
  'blob:http://other.test/1b2c',
  'data:text/plain,Hello%20there',
  'file:///etc/hosts',
  'javascript:alert(1)',
];

describe('an address handed to the web page', () => {
  test.each(FOREIGN)('%s is refused with a Chinese line; nothing is fetched or shelved', async (address) => {
    const { sources, lib, rules } = load();
    const page = `${ORIGIN}/story.txt?uri=${encodeURIComponent(address)}`;
    const items = sources.incomingFromUrl(page);
    expect(items).toHaveLength(1);
    const results = await sources.importMany(items);
    expect(results).toEqual([{ ok: false, name: expect.any(String), error: rules.FOREIGN_FILE_TEXT }]);
    expect(asked).toEqual([]);
    expect(await lib.loadMetas()).toEqual([]);
    await expect(readPageBytes(address)).rejects.toThrow('foreign_address');
    expect(asked).toEqual([]);
  });

  test.each([
    ['a file of the page\'s own origin', `${ORIGIN}/samples/story.txt`],
    ['a path on the page\'s own origin', '/samples/story.txt'],
    ['a blob the page made', `blob:${ORIGIN}/5d1e`],
  ])('%s is imported', async (_name, address) => {
    const { sources, lib } = load();
    const results = await sources.importMany(sources.incomingFromUrl(`${ORIGIN}/story.txt?uri=${encodeURIComponent(address)}&name=story.txt`));
    expect(results).toEqual([expect.objectContaining({ ok: true })]);
    expect(new Set(asked)).toEqual(new Set([address]));
    expect((await lib.loadMetas()).map((m) => m.title)).toEqual(['story']);
  });

  test('outside a page only blobs count as the page\'s own', () => {
    expect(isPageOwnAddress('blob:abc', null)).toBe(true);
    expect(isPageOwnAddress('/samples/story.txt', null)).toBe(false);
    expect(isPageOwnAddress('http://localhost:8081/a.txt', null)).toBe(false);
  });
});

describe('the address the page was opened at', () => {
  test('is the navigation entry\'s, not the page address after the app has led it on', async () => {
    const opened = `${ORIGIN}/story.txt?uri=${encodeURIComponent('http://127.0.0.1:9999/story.txt')}`;
    const timing = performance as { getEntriesByType?: unknown };
    const before = timing.getEntriesByType;
    timing.getEntriesByType = (kind: string) => (kind === 'navigation' ? [{ name: opened }] : []);
    try {
      const { startLink } = jest.requireActual('../startLink.web') as typeof import('../startLink.web');
      await expect(startLink()).resolves.toBe(opened);
    } finally {
      timing.getEntriesByType = before;
    }
  });
});
