// The library on the web build: its folder lives in the page's store through the file layer's
// web form, so a saved material is there after a reload.
jest.mock('../../speech/files', () => jest.requireActual('../../speech/files.web'));

type Library = typeof import('../library');

function fakeStorage() {
  const data = new Map<string, string>();
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  };
}

const g = globalThis as { localStorage?: unknown };
let page: ReturnType<typeof fakeStorage>;

/** A page reload: fresh modules, the page's storage (and AsyncStorage's) survive. */
async function reload(): Promise<Library> {
  const before = require('@react-native-async-storage/async-storage');
  const kept = await before.multiGet(await before.getAllKeys());
  jest.resetModules();
  const after = require('@react-native-async-storage/async-storage');
  if (kept.length) await after.multiSet(kept);
  return require('../library');
}

// Blob addresses, kept so a test can read back what an address holds.
const blobs = new Map<string, Blob>();
/** The browser's blob addresses (the test environment's URL cannot make them). */
function fakeBlobUrls(): void {
  URL.createObjectURL = ((blob: Blob) => {
    const uri = `blob:test/${blobs.size + 1}`;
    blobs.set(uri, blob);
    return uri;
  }) as typeof URL.createObjectURL;
}

beforeEach(() => {
  page = fakeStorage();
  g.localStorage = page;
});
afterAll(() => {
  delete g.localStorage;
});

test('a material with cues and a clip is there after a reload, and removal clears its files', async () => {
  const first = await reload();
  const meta = await first.saveMaterial({ title: 'Web', paragraphs: ['Hello there.'], format: 'paste' }, 'paste');
  await first.saveCues(meta.id, [{ text: 'Hello there.', start: 0, end: 1, confidence: 1 }]);
  const bytes = new Uint8Array([0, 255, 128, 7]);
  await first.attachAudioFiles(meta.id, [
    { name: 'talk.mp3', size: 4, copyTo: () => Promise.reject(new Error('no')), bytes: async () => bytes },
  ]);

  const second = await reload();
  fakeBlobUrls();
  expect((await second.loadBody(meta.id))?.paragraphs).toEqual(['Hello there.']);
  expect(await second.loadCues(meta.id)).toHaveLength(1);
  const clips = await second.loadAudioClips(meta.id);
  expect(clips.map((c) => c.name)).toEqual(['talk.mp3']);
  // A player opens the stored clip by a blob address holding its bytes.
  expect(clips[0].uri).toMatch(/^blob:/);
  expect(new Uint8Array(await blobs.get(clips[0].uri)!.arrayBuffer())).toEqual(bytes);
  expect((await second.loadAudioClips(meta.id))[0].uri).toBe(clips[0].uri);
  expect((await second.searchBodies('hello'))[0].id).toBe(meta.id);

  await second.removeMaterial(meta.id);
  expect([...page.data.keys()].filter((k) => k.includes('vorela-materials'))).toEqual([]);
  expect(await (await reload()).loadBody(meta.id)).toBeNull();
});

test('bytes come back as they were written', async () => {
  jest.resetModules();
  const files = require('../../speech/files.web') as typeof import('../../speech/files.web');
  const bytes = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) & 0xff);
  await files.writeDocBytes(['vorela-materials', 'm_1.pdf'], bytes);
  await files.writeDocText(['vorela-materials', 'm_1-audio', 'a.txt'], 'x');
  await files.writeDocText(['vorela-materials', 'm_1-audio', 'deeper', 'b.txt'], 'y');
  expect((await files.listDocFiles(['vorela-materials', 'm_1-audio'])).map((f) => f.name)).toEqual(['a.txt']);
  const stored = page.getItem('vorela-files:document/vorela-materials/m_1.pdf')!;
  expect(stored.startsWith('\u0000b64:')).toBe(true);
  await expect(files.writeDocText(['vorela-materials', '..', 'x'], 'x')).rejects.toThrow('bad file path');
});
