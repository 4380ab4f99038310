// The web form of the clip upload: clips live in the page's store, and go out as the one form part "file".
jest.mock('../../speech/files', () => jest.requireActual('../../speech/files.web'));

import { docFileUri, writeDocBytes } from '../../speech';
import { postClipFile } from '../clipUpload.web';
import { CLIP_GONE_TEXT } from '../readerRules';

const g = globalThis as { localStorage?: unknown };

beforeEach(() => {
  const data = new Map<string, string>();
  g.localStorage = {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  };
});
afterAll(() => {
  delete g.localStorage;
});

test('a stored clip is sent whole as the only part "file", and the reply body comes back', async () => {
  const path = ['vorela-materials', 'm_abc_def123-audio', 'part1.mp3'];
  await writeDocBytes(path, new Uint8Array([9, 8, 7, 0, 255]));
  const sent: Array<{ url: string; init: RequestInit }> = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return { text: async () => '{"text":"hi"}' } as Response;
  }) as unknown as typeof fetch;
  const signal = new AbortController().signal;
  await expect(postClipFile(docFileUri(path), 'http://127.0.0.1:8787/api/dev/own-asr', signal)).resolves.toBe('{"text":"hi"}');
  const form = sent[0].init.body as FormData;
  expect([...(form as unknown as { keys(): Iterable<string> }).keys()]).toEqual(['file']);
  const file = form.get('file') as File;
  expect(file.name).toBe('part1.mp3');
  expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([9, 8, 7, 0, 255]);
  expect(sent[0].init).toMatchObject({ method: 'POST', signal });
  expect(sent[0].init.headers).toBeUndefined();
});

describe('a clip whose bytes are gone fails in Chinese without an upload', () => {
  test('a clip that is not in the store', async () => {
    global.fetch = jest.fn() as unknown as typeof fetch;
    await expect(postClipFile(docFileUri(['vorela-materials', 'm_abc_def123-audio', 'gone.mp3']), 'http://x.test/asr', new AbortController().signal)).rejects.toThrow(CLIP_GONE_TEXT);
    expect(global.fetch).not.toHaveBeenCalled();
  });

  test('a blob address of an earlier page (the browser answers "Failed to fetch")', async () => {
    const asked: string[] = [];
    global.fetch = jest.fn(async (url: string) => {
      asked.push(url);
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    const failure = postClipFile('blob:http://localhost:8081/4f1c', 'http://x.test/asr', new AbortController().signal);
    await expect(failure).rejects.toThrow(CLIP_GONE_TEXT);
    await expect(failure).rejects.not.toThrow('Failed to fetch');
    expect(asked).toEqual(['blob:http://localhost:8081/4f1c']);
  });
});
