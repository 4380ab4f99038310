// Web alignment after a page reload: the job's clip addresses are blob addresses of the page
// that queued it, dead in the next one. The clip is read from the page's own store, or, when the
// store no longer holds it, the job ends with a Chinese line asking for the clip again.
jest.mock('../../speech/files', () => jest.requireActual('../../speech/files.web'));
jest.mock('../clipUpload', () => jest.requireActual('../clipUpload.web'));

type Page = {
  runner: typeof import('../alignRunner');
  queue: typeof import('../cpuQueue');
  library: typeof import('../library');
  byo: typeof import('../asrByo');
};

const ORIGIN = 'http://localhost:8081';
const ENDPOINT = 'https://asr.example.test/v1';
const g = globalThis as { localStorage?: unknown; location?: unknown };

function pageStore() {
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

let store: ReturnType<typeof pageStore>;
/** The blobs of the page now open; a reload forgets them, as the browser does. */
let blobs: Map<string, Blob>;
let made = 0;
let uploads: Uint8Array[];

/** A page (re)load: fresh modules; the page's store and AsyncStorage stay, its blob addresses die. */
async function load(): Promise<Page> {
  const before = require('@react-native-async-storage/async-storage');
  const kept = await before.multiGet(await before.getAllKeys());
  jest.resetModules();
  const after = require('@react-native-async-storage/async-storage');
  if (kept.length) await after.multiSet(kept);
  // The fakes go in after the fresh modules load, since loading them can put the platform's back.
  const page: Page = { runner: require('../alignRunner'), queue: require('../cpuQueue'), library: require('../library'), byo: require('../asrByo') };
  blobs = new Map();
  URL.createObjectURL = ((blob: Blob) => {
    const uri = `blob:${ORIGIN}/${++made}`;
    blobs.set(uri, blob);
    return uri;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = ((uri: string) => void blobs.delete(uri)) as typeof URL.revokeObjectURL;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    if (String(url).startsWith('blob:')) {
      const blob = blobs.get(String(url));
      if (!blob) throw new TypeError('Failed to fetch');
      return new Response(blob);
    }
    const file = (init?.body as FormData).get('file') as Blob;
    uploads.push(new Uint8Array(await file.arrayBuffer()));
    return { status: 200, text: async () => JSON.stringify({ text: 'hello there' }) } as Response;
  }) as unknown as typeof fetch;
  return page;
}

async function settle(rounds = 40) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

const CLIP = new Uint8Array([73, 68, 51, 4, 0, 9]);

/** The first page: a material with a stored clip, and its job queued with that page's addresses. */
async function jobLeftByReload(): Promise<string> {
  const first = await load();
  await first.byo.saveAsrByo(ENDPOINT);
  const meta = await first.library.saveMaterial({ title: 'Web', paragraphs: ['Hello there.'], format: 'paste' }, 'paste');
  await first.library.attachAudioFiles(meta.id, [{ name: 'talk.mp3', size: CLIP.length, copyTo: () => Promise.reject(new Error('no')), bytes: async () => CLIP }]);
  const clips = await first.library.loadAudioClips(meta.id);
  expect(clips[0].uri).toMatch(/^blob:/);
  await first.queue.enqueueCpuJob({ kind: 'whisper', materialId: meta.id, label: 'Web', clipUris: clips.map((c) => c.uri) });
  return meta.id;
}

beforeEach(() => {
  store = pageStore();
  g.localStorage = store;
  g.location = { origin: ORIGIN };
  uploads = [];
});
afterAll(() => {
  delete g.localStorage;
  delete g.location;
});

describe('a web alignment job after a reload', () => {
  test('the clip is found in the page\'s own store and sent; the job ends done', async () => {
    const id = await jobLeftByReload();
    const second = await load();
    await second.runner.recoverAlign();
    await settle();
    expect(uploads).toEqual([CLIP]);
    expect((await second.queue.loadCpuJobs())[0]).toMatchObject({ materialId: id, status: 'done' });
    expect((await second.library.loadCues(id as never))?.[0].start).toBe(0);
  });

  test('with the page\'s store emptied, the job ends with a Chinese line to pick the clip again, never "Failed to fetch"', async () => {
    const id = await jobLeftByReload();
    for (const key of [...store.data.keys()]) if (key.includes(`${id}-audio/`)) store.data.delete(key);
    const second = await load();
    await second.runner.recoverAlign();
    await settle();
    expect(uploads).toEqual([]);
    const job = (await second.queue.loadCpuJobs())[0];
    expect(job).toMatchObject({ materialId: id, status: 'error', error: require('../readerRules').CLIP_GONE_TEXT });
    expect(job.error).toMatch(/请重新选择音频/);
    expect(job.error).not.toMatch(/Failed to fetch/);
  });
});
