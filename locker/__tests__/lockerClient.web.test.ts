// The locker on the web build: the library in the page's store, the transfers as XMLHttpRequests
// (here the scripted one, answered by the fake locker's fetch), temporary files in memory.
jest.mock('../../speech/files', () => jest.requireActual('../../speech/files.web'));
// Jest hoists these mocks above the imports, so every module loaded below already sees the web
// variants.
jest.mock('../lockerFiles', () => jest.requireActual('../lockerFiles.web'));

import AsyncStorage from '@react-native-async-storage/async-storage';
import { attachAudioFiles, loadAudioClips, loadBody, saveMaterial, removeMaterial, type FileRef } from '../../documents';
import { readDocBytes } from '../../speech';
import { downloadMaterial, uploadMaterial } from '../lockerClient';
import { makeFakeLocker } from './fakeLocker';
import { installScriptedXhr, restoreXhr, xhrScript } from '../../jest/scriptedXhr';

/**
 * An in-memory Storage whose `length` and `key()` follow the Map's insertion order; a missing key
 * or an index past the end gives null, as in the browser.
 */
function fakeStorage() {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  };
}

/**
 * The values wrap at 256 (index 52 gives 260 % 256 = 4), so a shifted, cut or text-decoded copy
 * fails the byte comparisons.
 */
const clip = Uint8Array.from({ length: 300 }, (_, i) => (i * 5) % 256);
/**
 * `copyTo` throws, so the clip can only be attached through `bytes()`.
 */
const ref: FileRef = { name: 'a.mp3', size: clip.length, copyTo: () => { throw new Error('no'); }, bytes: async () => clip };

beforeEach(async () => {
  // A new Map for each test keeps books and clips from leaking into the next one.
  (globalThis as { localStorage?: unknown }).localStorage = fakeStorage();
  installScriptedXhr({ byFetch: true });
  await AsyncStorage.clear();
});
afterAll(restoreXhr);

test('a book with a clip goes up and comes back on the web build', async () => {
  const { fake, fetchMock } = makeFakeLocker();
  global.fetch = fetchMock as unknown as typeof fetch;
  const meta = await saveMaterial({ title: 'Web', format: 'txt', paragraphs: ['One.', 'Two.'] }, 'w.txt');
  await attachAudioFiles(meta.id, [ref]);

  const up = await uploadMaterial(meta.id);
  expect(up).toMatchObject({ ok: true, audioSkipped: 0 });
  const fp = (up as { fingerprint: string }).fingerprint;
  // The clip is stored under its position, not its own name: `a.mp3` becomes `000.mp3` beneath the
  // fingerprint.
  expect(fake.objects.get(`own/${fp}/audio/000.mp3`)).toEqual(clip);
  expect(fake.text(`own/${fp}/body.txt`)).toBe('One.\n\nTwo.');
  expect(xhrScript.sent.find((s) => s.url.includes('000.mp3'))?.headers['Content-Type']).toBe('audio/mpeg');

  // With the local book gone first, the body and clip checked below must have come from the
  // locker.
  await removeMaterial(meta.id);
  const down = await downloadMaterial({ fingerprint: fp, title: 'Web', format: 'txt', has_audio: true, audio_count: 1 });
  expect(down.ok).toBe(true);
  const id = (down as { id: string }).id;
  expect((await loadBody(id))!.paragraphs).toEqual(['One.', 'Two.']);
  const clips = await loadAudioClips(id);
  expect(clips.map((c) => c.name)).toEqual(['000.mp3']);
  expect(await readDocBytes(['vorela-materials', `${id}-audio`, '000.mp3'])).toEqual(clip);
});

test('a storage refusal on the web build gives its detail', async () => {
  const { fake, fetchMock } = makeFakeLocker();
  global.fetch = fetchMock as unknown as typeof fetch;
  // Only the PUT of `body.txt` is refused; for other calls the hook returns undefined and so
  // supplies no reply of its own.
  fake.onStore = async (call, key) => (call.method === 'PUT' && key.endsWith('body.txt') ? { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' } : undefined);
  const meta = await saveMaterial({ title: 'Web', format: 'txt', paragraphs: ['One.'] }, 'w.txt');
  // The detail joins the file name, the HTTP status and the `Code` taken from the XML reply.
  expect(await uploadMaterial(meta.id)).toEqual({ ok: false, code: 'failed', detail: '上传 body.txt 403 AccessDenied' });
});

test('下载覆盖本机 on the web build swaps the locker clip in and keeps a recording made after the put', async () => {
  const { fetchMock } = makeFakeLocker();
  global.fetch = fetchMock as unknown as typeof fetch;
  const meta = await saveMaterial({ title: 'Web', format: 'txt', paragraphs: ['One.', 'Two.'] }, 'w.txt');
  await attachAudioFiles(meta.id, [ref]);
  const up = await uploadMaterial(meta.id);
  const fp = (up as { fingerprint: string }).fingerprint;
  const mine = Uint8Array.from({ length: 40 }, (_, i) => i);
  // Attached after the upload, so the locker holds one clip and knows nothing of this recording.
  await attachAudioFiles(meta.id, [{ name: 'my-recording.mp3', size: mine.length, copyTo: () => { throw new Error('no'); }, bytes: async () => mine }]);

  // The book is still on the device, so the download must land in it and return the same id.
  expect(await downloadMaterial({ fingerprint: fp, title: 'Web', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: true, id: meta.id });
  const dir = ['vorela-materials', `${meta.id}-audio`];
  expect((await loadAudioClips(meta.id)).map((c) => c.name).sort()).toEqual(['000.mp3', 'my-recording.mp3']);
  expect(await readDocBytes([...dir, '000.mp3'])).toEqual(clip);
  expect(await readDocBytes([...dir, 'my-recording.mp3'])).toEqual(mine);
  // `a.mp3` was the local name of the uploaded clip; if it stayed beside `000.mp3`, the book would
  // hold the same audio twice.
  expect(await readDocBytes([...dir, 'a.mp3'])).toBeNull();
});
