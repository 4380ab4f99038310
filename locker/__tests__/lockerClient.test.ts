/*
 * Runs the locker client against a fake service and storage kept in memory, checking both its
 * results and what it leaves on the phone. An upload signs its files, sends them with the manifest
 * last, registers the book and then marks the local records; a download signs, fetches into a
 * temporary folder, compares the body with the fingerprint and then saves. Tests lay files into
 * fake.objects under bucket, fingerprint and path, bend replies through onApi, onSign and onStore,
 * and arm disk faults with failNext. Failure tests look beyond the returned code, at records,
 * clips and temporary folders, because a failed run has to leave the earlier state behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import {
  attachAudioFiles,
  attachPdf,
  loadAudioClips,
  loadBody,
  loadClipDurations,
  loadCues,
  loadMetas,
  patchMeta,
  saveClipDurations,
  saveCues,
  saveMaterial,
  type FileRef,
  type MaterialMeta,
} from '../../documents';
import { API_BASE } from '../../foundation';
import {
  downloadMaterial,
  fetchLockerList,
  fetchLockerUsage,
  fingerprintOfMaterial,
  loadLockerCache,
  localBooksWithFingerprints,
  removeFromLocker,
  saveLockerCache,
  signBatch,
  uploadMaterial,
  type LockerProgress,
  type LockerSignItem,
} from '../lockerClient';
import { lockerFingerprint } from '../lockerLayout';
import { makeFakeLocker, STORE } from './fakeLocker';
import { installService, signIn } from '../../foundation/testing/hostileService';

/**
 * failNext arms a fault for an operation on a path, and the tests name the path by its last part,
 * such as '000.mp3'. Faults are armed after the book has been set up, so that the setup does not
 * use them up.
 */
const disk = (FileSystem as unknown as { __fs: { files: Map<string, Uint8Array>; dirs: Set<string>; reset(): void; failNext(op: string, path: string): void } }).__fs;

/**
 * Three paragraphs but four sentences: the heading is sentence 0, 'Hello there.' is 1, 'How are
 * you?' is 2 and 'Fine, thanks.' is 3. Cue indexes in these tests count this way, so changing the
 * text shifts them.
 */
const PARAS = ['# Chapter One', 'Hello there. How are you?', 'Fine, thanks.'];
const TEXT = PARAS.join('\n\n');
/**
 * The fingerprint is that of the paragraphs joined by blank lines, the same text that goes up as
 * body.txt. The storage paths expected below are built from it.
 */
const FP = lockerFingerprint(TEXT);
/**
 * Repeatable bytes that differ by seed, so mixed-up clips show in a comparison. With seed 1 they
 * begin 1, 8, 15.
 */
const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 256);
const clipRef = (name: string, bytes: Uint8Array): FileRef => ({
  name,
  size: bytes.length,
  copyTo: () => {
    throw new Error('no address');
  },
  bytes: async () => bytes,
});
/**
 * One cue for each sentence of PARAS, the heading without its '# '. The third has no times, so an
 * upload leaves it out and the indexes sent are 0, 1 and 3.
 */
const CUES = [
  { text: 'Chapter One', start: 0, end: 1, confidence: 0.9 },
  { text: 'Hello there.', start: 1, end: 2, confidence: 0.8 },
  { text: 'How are you?', start: null, end: null, confidence: 0 },
  { text: 'Fine, thanks.', start: 3, end: 4.5, confidence: 1 },
];

let fake: ReturnType<typeof makeFakeLocker>['fake'];

/**
 * Saves a book with cues unless they are switched off, then adds clips and an easier version on
 * request. The child's level is written 'b1' on purpose: the upload is expected to use 'B1' in
 * paths and in the manifest.
 */
async function book(options: { clips?: [string, Uint8Array][]; child?: boolean; cues?: boolean } = {}): Promise<MaterialMeta> {
  const meta = await saveMaterial({ title: 'My Book', format: 'txt', paragraphs: PARAS }, 'a.txt');
  if (options.cues !== false) await saveCues(meta.id, CUES);
  if (options.clips) await attachAudioFiles(meta.id, options.clips.map(([n, b]) => clipRef(n, b)));
  if (options.child) {
    await saveMaterial({ title: 'My Book (B1)', format: 'grade', paragraphs: ['Easy one.'] }, 'grade', { parentId: meta.id, cefr: 'b1', gradeStatus: 'ok' });
  }
  // Read again from the store, because the record returned by saveMaterial predates the cues and
  // clips attached after it.
  return (await loadMetas()).find((m) => m.id === meta.id)!;
}

/**
 * Lists what uploads and downloads left under the cache folder. Folders are searched as well as
 * files, since a run that deleted its files but kept an empty folder would otherwise go unnoticed.
 */
const tempLeft = () =>
  [...disk.files.keys(), ...disk.dirs].filter((k) => k.startsWith('file:///cache/vorela-locker/') && /\/(up|down)-/.test(k));

const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * The working setItem is kept once for the whole file. Tests that make writes fail replace it, and
 * the hook below puts it back even after a failed expectation.
 */
const realSetItem = setItem.getMockImplementation()!;
afterEach(() => setItem.mockImplementation(realSetItem));

beforeEach(async () => {
  disk.reset();
  await AsyncStorage.clear();
  const made = makeFakeLocker();
  fake = made.fake;
  global.fetch = made.fetchMock as unknown as typeof fetch;
});

describe('list, usage and removal', () => {
  const reply = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });
  // The HTTP status alone does not decide the result: being signed out and having no storage both
  // arrive as 200 and are told apart by signedIn and oss. Fields the client does not use, such as
  // gifts, are dropped from the data.
  test.each([
    ['a list', 200, { signedIn: true, oss: true, personal: [{ fingerprint: 'ab' }], gifts: [1] }, { ok: true, data: { oss: true, personal: [{ fingerprint: 'ab' }] } }],
    ['an empty list', 200, { signedIn: true, oss: true, personal: [] }, { ok: true, data: { oss: true, personal: [] } }],
    ['a list that is not a list', 200, { signedIn: true, personal: 'x' }, { ok: false, code: 'unreadable' }],
    ['a reply without its list', 200, { signedIn: true, oss: true }, { ok: false, code: 'unreadable' }],
    ['signed out', 200, { signedIn: false }, { ok: false, code: 'need_login' }],
    ['no storage', 200, { signedIn: true, oss: false }, { ok: false, code: 'off' }],
    ['paused service', 503, { error: 'x' }, { ok: false, code: 'paused' }],
  ])('fetchLockerList: %s', async (_name, status, body, expected) => {
    fake.onApi = () => reply(status, body);
    expect(await fetchLockerList()).toEqual(expected);
    expect(fake.calls[0].url).toBe(`${API_BASE}/cn/locker`);
  });

  const good = { fingerprint: 'ab', title: 'T', para_count: 3, has_audio: true, updated_at: '2024-01-02T00:00:00Z' };
  // Damage is contained at the smallest level. A row without a usable fingerprint is dropped
  // whole, as nothing could be fetched or removed by it, while a wrong type elsewhere costs just
  // that field. A null title or date is a legal value and is kept.
  test.each<[string, unknown, unknown[]]>([
    ['null rows and rows without a fingerprint', [null, 7, { title: 'x' }, { fingerprint: '' }, good], [good]],
    ['fields of the wrong type left out', [{ ...good, title: 5, para_count: '3', has_audio: 'yes', child_cefrs: [1] }], [{ fingerprint: 'ab', updated_at: good.updated_at }]],
    ['a null title and date kept as null', [{ fingerprint: 'ab', title: null, updated_at: null }], [{ fingerprint: 'ab', title: null, updated_at: null }]],
    ['extra fields', [{ ...good, secret: 'x' }], [good]],
  ])('fetchLockerList with %s: the malformed part dropped', async (_name, personal, rows) => {
    fake.onApi = () => reply(200, { signedIn: true, oss: true, personal });
    expect(await fetchLockerList()).toEqual({ ok: true, data: { oss: true, personal: rows } });
  });

  // A 200 can come from something other than the service, or be cut off on the way. Were such a
  // body read as an empty list, the user would see a locker without books, so it has to be
  // reported as a failed call. The last two cases are valid JSON but not an object.
  test.each<[string, string]>([
    ['a Wi-Fi portal page', '<html><body>请先登录 Wi-Fi</body></html>'],
    ['a body cut short', '{"signedIn":true,"oss":true,"personal":[{"fingerprint":"ab"'],
    ['an empty body', ''],
    ['null', 'null'],
    ['a list', '[{"fingerprint":"ab"}]'],
  ])('a 200 list reply that is %s is a failure of the call, never an empty locker', async (_name, text) => {
    fake.onApi = () => ({ status: 200, body: text });
    expect(await fetchLockerList()).toEqual({ ok: false, code: 'unreadable' });
  });

  // JSON has no Infinity, so capBytes reaches the client as null. The number given as tier and the
  // text given as usedBytes are dropped too, which leaves the same defaults as a null body.
  test.each<[string, unknown, () => Promise<unknown>, unknown]>([
    ['usage of the wrong types', { tier: 3, usedBytes: '5', capBytes: Infinity }, () => fetchLockerUsage(), { ok: true, data: { oss: true, usedBytes: null } }],
    ['a null usage body', null, () => fetchLockerUsage(), { ok: true, data: { oss: true, usedBytes: null } }],
  ])('%s reads with the defaults', async (_name, body, call, expected) => {
    fake.onApi = () => reply(200, body);
    expect(await call()).toEqual(expected);
  });

  // Asking for fresh figures adds ?fresh=1 to the address. toEqual treats an undefined tier and a
  // missing one alike, so the second row does not fix which of the two the client returns.
  test.each([
    [false, { oss: true, tier: 'free', usedBytes: 5, capBytes: 9 }, { ok: true, data: { oss: true, tier: 'free', usedBytes: 5, capBytes: 9 } }],
    [true, { oss: true, usedBytes: 'x' }, { ok: true, data: { oss: true, tier: undefined, usedBytes: null } }],
    [false, { oss: false }, { ok: false, code: 'off' }],
  ])('fetchLockerUsage(fresh %s)', async (fresh, body, expected) => {
    fake.onApi = () => reply(200, body);
    expect(await fetchLockerUsage(fresh)).toEqual(expected);
    expect(fake.calls[0].url).toBe(`${API_BASE}/cn/locker/usage${fresh ? '?fresh=1' : ''}`);
  });

  test('removal sends the fingerprint lower-cased with scope book; failures give their code', async () => {
    fake.onApi = () => reply(200, { ok: true });
    expect(await removeFromLocker('ABC1')).toEqual({ ok: true });
    expect(JSON.parse(fake.calls[0].body as string)).toEqual({ fingerprint: 'abc1', scope: 'book' });
    fake.onApi = () => reply(401, { error: 'need_login' });
    expect(await removeFromLocker('abc1')).toEqual({ ok: false, code: 'need_login' });
  });

  // The fingerprint is checked before a request is built. 'abcdef012' consists of hex digits alone
  // and is still refused, at nine characters, so the length counts as well as the alphabet.
  test.each(['../x', '', 'abcdef012', 'zz'])('removal of the fingerprint %j sends nothing', async (fp) => {
    expect(await removeFromLocker(fp)).toEqual({ ok: false, code: 'failed' });
    expect(fake.calls).toHaveLength(0);
  });

  // null stands for nothing cached yet, which a caller can tell from a cached list that is empty.
  // The time of saving is stored beside the rows and the usage.
  test('the cache keeps the last good list', async () => {
    expect(await loadLockerCache()).toBeNull();
    await saveLockerCache([{ fingerprint: 'ab' }], { oss: true, usedBytes: 1 });
    expect(await loadLockerCache()).toEqual({ at: expect.any(Number), personal: [{ fingerprint: 'ab' }], usage: { oss: true, usedBytes: 1 } });
    expect(await AsyncStorage.getItem('vorela.native.locker.cache.v1')).toContain('"personal"');
  });
});

describe('signing', () => {
  // Makes n download items with three-digit names, audio/000.mp3 upwards, so that item 449 of a
  // long run can be looked up by its path.
  const items = (n: number): LockerSignItem[] => Array.from({ length: n }, (_, i) => ({ rel: `audio/${String(i).padStart(3, '0')}.mp3`, method: 'GET' }));

  // One signing call takes at most 200 items, so 450 are sliced into 200, 200 and 50 and the
  // replies merged. Keying by method and path lets the same file be signed for reading and for
  // writing without one entry covering the other.
  test('450 items go in three calls of 200, 200 and 50, keyed by method and path', async () => {
    const out = await signBatch('ab', items(450));
    expect(fake.apiCalls('/cn/locker/sign-batch').map((c) => JSON.parse(c.body as string).items.length)).toEqual([200, 200, 50]);
    expect(out.ok && Object.keys(out.items)).toHaveLength(450);
    expect(out.ok && out.items['GET audio/449.mp3'].url).toContain('/own/ab/audio/449.mp3');
    expect(out).toMatchObject({ usedBytes: 10, capBytes: 1000 });
  });

  test('a failed second slice ends it with its code and the figures so far', async () => {
    let n = 0;
    // The path is tested before n is raised, so n counts signing calls alone. The first slice
    // passes, the second is refused, and the call count of 2 shows that the third is not sent. The
    // space figures still come from the first reply.
    fake.onApi = (path) => (path === '/cn/locker/sign-batch' && ++n === 2 ? { status: 402, body: JSON.stringify({ error: 'over_cap' }) } : undefined);
    expect(await signBatch('ab', items(450))).toEqual({ ok: false, code: 'over_cap', usedBytes: 10, capBytes: 1000 });
    expect(fake.apiCalls('/cn/locker/sign-batch')).toHaveLength(2);
  });

  test('no items, no call', async () => {
    expect(await signBatch('ab', [])).toEqual({ ok: true, items: {}, usedBytes: null, capBytes: null });
    expect(fake.calls).toHaveLength(0);
  });

  const sig = `${STORE}/own/ab/audio/001.mp3?sig=s`;
  // An entry with a method and a path survives without its address, so the caller can see which
  // file was not signed. Entries without a path cannot be keyed and are dropped. usedBytes sent as
  // the text '10' becomes null, not the number 10.
  test.each<[string, unknown, unknown]>([
    [
      'null entries, an entry without a path, an address of the wrong type, extra fields',
      { items: [null, { method: 'GET' }, { method: 'GET', rel: 'audio/000.mp3', url: 5, extra: 1 }, { method: 'GET', rel: 'audio/001.mp3', url: sig }], usedBytes: '10', capBytes: 1000 },
      { ok: true, items: { 'GET audio/000.mp3': { method: 'GET', rel: 'audio/000.mp3' }, 'GET audio/001.mp3': { method: 'GET', rel: 'audio/001.mp3', url: sig } }, usedBytes: null, capBytes: 1000 },
    ],
    ['items that are not a list', { items: { method: 'GET', rel: 'audio/000.mp3' }, usedBytes: 10 }, { ok: true, items: {}, usedBytes: 10, capBytes: null }],
    ['a list for a body', [{ method: 'GET', rel: 'audio/000.mp3' }], { ok: true, items: {}, usedBytes: null, capBytes: null }],
  ])('a hostile signing reply: %s', async (_name, body, expected) => {
    fake.onApi = (path) => (path === '/cn/locker/sign-batch' ? { status: 200, body: JSON.stringify(body) } : undefined);
    expect(await signBatch('ab', items(2))).toEqual(expected);
  });

  test('an unsigned item reads as not usable, so the upload stops before any transfer', async () => {
    // The address arrives wrapped in an object instead of as text. It is dropped like a missing
    // one, and since the body is a required file the upload ends before the book is registered.
    fake.onSign = (entry) => (entry.rel === 'body.txt' ? { ...entry, url: { href: entry.url } } : entry);
    const meta = await book();
    const out = await uploadMaterial(meta.id);
    expect(out.ok).toBe(false);
    expect(fake.apiCalls('/cn/locker/personal')).toHaveLength(0);
  });

  test('a 401 then 200 renews once; a stalled signing body ends at the time limit as no connection', async () => {
    await signIn();
    // The first request is refused with a 401 and the repeated one gets the reply. A session has
    // to be saved beforehand, so that there is something to renew.
    installService(() => ({ status: 200, body: { items: [{ method: 'GET', rel: 'audio/000.mp3', url: sig }] } }), { refuseFirst: true });
    expect(await signBatch('ab', items(1))).toMatchObject({ ok: true, items: { 'GET audio/000.mp3': { url: sig } } });
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    const pending = signBatch('ab', items(1));
    // The reply has begun but its body does not end, so only the clock can finish the call. The
    // async form of the timer lets pending promises run as the 20 seconds pass, and the result has
    // to be the network code.
    await jest.advanceTimersByTimeAsync(20000);
    expect(await pending).toEqual({ ok: false, code: 'network', usedBytes: null, capBytes: null });
    jest.useRealTimers();
  });
});

describe('upload', () => {
  const clipA = bytesOf(300, 1);
  const clipB = bytesOf(200, 2);

  test('items in order, totals, progress, manifest last, registration, and the records marked', async () => {
    const meta = await book({ clips: [['b10.mp3', clipA], ['b2.mp3', clipB]], child: true });
    const progress: LockerProgress[] = [];
    const out = await uploadMaterial(meta.id, { onProgress: (p) => progress.push(p) });
    expect(out).toEqual({ ok: true, fingerprint: FP, audioSkipped: 0 });

    // The last signing call is the one read, since its item list covers the whole upload. The
    // manifest comes last in it because it describes the other files and is sent after them.
    const signed = JSON.parse(fake.apiCalls('/cn/locker/sign-batch').pop()!.body as string).items;
    expect(signed.map((i: any) => i.rel)).toEqual([
      'body.txt', 'cues.json', 'audio/000.mp3', 'audio/001.mp3', 'children/B1/body.txt', 'children/B1/manifest.json', 'manifest.json',
    ]);
    // Clips in natural order: b2 before b10.
    expect(fake.objects.get(`own/${FP}/audio/000.mp3`)).toEqual(clipB);
    expect(fake.objects.get(`own/${FP}/audio/001.mp3`)).toEqual(clipA);
    expect(fake.text(`own/${FP}/body.txt`)).toBe(TEXT);
    expect(JSON.parse(fake.text(`own/${FP}/cues.json`)!)).toEqual([
      { i: 0, start: 0, end: 1, confidence: 0.9 },
      { i: 1, start: 1, end: 2, confidence: 0.8 },
      { i: 3, start: 3, end: 4.5, confidence: 1 },
    ]);
    const puts = fake.storeCalls('PUT');
    expect(puts[puts.length - 1].url).toContain('/manifest.json');
    // Content-Type is the sole header on the storage requests. The permission lies in the signed
    // address, so the session's token has no place there.
    expect(puts.every((c) => Object.keys(c.headers).length === 1 && c.headers['Content-Type'])).toBe(true);
    expect(puts.every((c) => !('Authorization' in c.headers))).toBe(true);

    const total = signed.reduce((s: number, i: any) => s + i.bytes, 0);
    expect(progress[0]).toEqual({ phase: 'sign', doneItems: 0, totalItems: 7, doneBytes: 0, totalBytes: total });
    // Item 6 is the manifest, so the transfer phase ends with 6 of 7 items and the total less the
    // manifest's bytes. The commit step then reports the full bytes while the item count stays at
    // 6.
    expect(progress.filter((p) => p.phase === 'transfer').pop()).toMatchObject({ doneItems: 6, doneBytes: total - signed[6].bytes });
    expect(progress[progress.length - 1]).toEqual({ phase: 'commit', doneItems: 6, totalItems: 7, doneBytes: total, totalBytes: total });

    const manifest = JSON.parse(fake.apiCalls('/cn/locker/personal')[0].body as string).manifest;
    expect(manifest).toMatchObject({ fingerprint: FP, title: 'My Book', hasAudio: true, cueCount: 3, audioCount: 2, children: [{ cefr: 'B1', title: 'My Book (B1)', paraCount: 1, gradeStatus: 'ok' }] });
    // The manifest kept in storage and the one sent with the registration have to be equal, or a
    // later download would read other facts than the service holds.
    expect(JSON.parse(fake.text(`own/${FP}/manifest.json`)!)).toEqual(manifest);
    expect(fake.text(`own/${FP}/children/B1/body.txt`)).toBe('Easy one.');

    const metas = await loadMetas();
    // The easier version is marked with its parent's fingerprint, not with one taken from its own
    // text, because it travels inside the parent's copy.
    expect(metas.every((m) => m.lockerFingerprint === FP && typeof m.lockerSyncedAt === 'number')).toBe(true);
    expect(tempLeft()).toEqual([]);
  });

  // By this point the files are in the storage and the service has accepted the book, so an odd
  // reply must not turn the upload into a failure. A number is not converted into a date; only a
  // text time is recorded for later comparisons.
  test.each<[string, unknown, string | undefined]>([
    ['the service\'s time of the row', { ok: true, row: { updated_at: '2024-05-01T08:00:00.000Z' } }, '2024-05-01T08:00:00.000Z'],
    ['a time that is a number', { ok: true, row: { updated_at: 1714550400000 } }, ''],
    ['a null row', { ok: true, row: null }, ''],
    ['a list for a body', [{ row: { updated_at: 'x' } }], ''],
  ])('a registration answering %s stands; only a text time is kept', async (_name, body, updatedAt) => {
    const meta = await book();
    fake.onApi = (path) => (path === '/cn/locker/personal' ? { status: 200, body: JSON.stringify(body) } : undefined);
    expect(await uploadMaterial(meta.id)).toEqual({ ok: true, fingerprint: FP, audioSkipped: 0 });
    const marked = (await loadMetas()).find((m) => m.id === meta.id)!;
    expect(marked.lockerFingerprint).toBe(FP);
    expect(marked.lockerUpdatedAt).toBe(updatedAt);
  });

  test('a book keeps its first fingerprint; a non-MP3 clip sends text only; the cloud children are repeated', async () => {
    const meta = await book({ clips: [['a.m4a', clipA]] });
    // The stored mark wins over the fingerprint of the text and is lower-cased, so 'ABC' goes on
    // as own/abc. This keeps an edited book in the same place in the locker.
    await patchMeta(meta.id, { lockerFingerprint: 'ABC' });
    // The cloud copy holds an A2 version that this phone does not have. Its entry has to appear in
    // the new manifest, or an upload from this phone would make that level vanish from the locker.
    fake.objects.set('own/abc/manifest.json', new TextEncoder().encode(JSON.stringify({ fingerprint: 'abc', children: [{ cefr: 'A2', title: 'x', paraCount: 1 }] })));
    const out = await uploadMaterial(meta.id);
    expect(out).toEqual({ ok: true, fingerprint: 'abc', audioSkipped: 1 });
    const manifest = JSON.parse(fake.apiCalls('/cn/locker/personal')[0].body as string).manifest;
    expect(manifest).toMatchObject({ hasAudio: false, audioCount: 0, children: [{ cefr: 'A2', title: 'x', paraCount: 1 }] });
  });

  // These cases are settled from local data, so no call is made. Paragraphs of nothing but spaces
  // count as an empty text and get a code of their own.
  test.each([
    ['a missing record', 'nope', 'failed'],
    ['an easier version', 'child', 'failed'],
    ['a blank text', 'blank', 'empty'],
  ])('%s: %s', async (_n, which, code) => {
    const meta = await book({ child: true });
    const child = (await loadMetas()).find((m) => m.parentId === meta.id)!;
    const blank = await saveMaterial({ title: 'B', format: 'txt', paragraphs: ['  ', ''] }, 'b.txt');
    const id = which === 'child' ? child.id : which === 'blank' ? blank.id : 'm_missing_1';
    expect(await uploadMaterial(id)).toEqual({ ok: false, code });
    expect(fake.calls).toHaveLength(0);
  });

  // Counts the signing calls that contain an upload, leaving aside those made to read something
  // back.
  const putSigns = () => fake.apiCalls('/cn/locker/sign-batch').filter((c) => (c.body as string).includes('"PUT"'));
  // Builds a storage handler that refuses uploads whose path has the given ending. It does so on
  // repeated tries as well, so a retry does not get past it.
  const sendFail = (match: string, status: number, body = '') => async (call: { method: string }, key: string) =>
    call.method === 'PUT' && key.endsWith(match) ? { status, body } : undefined;

  // Each row bends one step of the upload and fixes the exact result. The byte figures accompany
  // failures of signing and of space, where the user needs them; 'usage_unknown' counts as
  // over_cap. The details name the step that failed, such as 签名, 上传 or 登记.
  test.each<[string, () => void, Record<string, unknown>]>([
    [
      'the signing call fails',
      () => (fake.onApi = (p) => (p === '/cn/locker/sign-batch' ? { status: 503, body: '{"error":"down"}' } : undefined)),
      { ok: false, code: 'paused', detail: '签名 paused', needBytes: expect.any(Number), usedBytes: null, capBytes: null },
    ],
    [
      'a file is refused over_cap',
      () => (fake.onSign = (e) => (e.rel === 'cues.json' ? { method: e.method, rel: e.rel, error: 'usage_unknown' } : e)),
      { ok: false, code: 'over_cap', needBytes: expect.any(Number), usedBytes: 10, capBytes: 1000 },
    ],
    [
      'the first refused file is refused takedown',
      () => (fake.onSign = (e) => (e.rel === 'body.txt' ? { method: e.method, rel: e.rel, error: 'takedown' } : e)),
      { ok: false, code: 'takedown' },
    ],
    [
      'a required file has no address',
      () => (fake.onSign = (e) => (e.rel === 'cues.json' ? { method: e.method, rel: e.rel } : e)),
      { ok: false, code: 'failed', detail: '上传没完成' },
    ],
    [
      'an address that is not https',
      () => (fake.onSign = (e) => (e.rel === 'body.txt' ? { ...e, url: 'http://evil.example/x' } : e)),
      { ok: false, code: 'failed', detail: '上传没完成' },
    ],
    [
      'a required file fails twice at the storage',
      () => (fake.onStore = sendFail('body.txt', 403, '<Error><Code>AccessDenied</Code><Url>https://oss/x?sig=1</Url></Error>')),
      { ok: false, code: 'failed', detail: '上传 body.txt 403 AccessDenied' },
    ],
    [
      'a clip gets no answer',
      () =>
        (fake.onStore = async (call, key) => {
          // The message carries a signed address, which grants access to whoever holds it. The
          // detail keeps the text up to 'socket hang up at' and drops the address.
          if (call.method === 'PUT' && key.endsWith('000.mp3')) throw new Error(`socket hang up at ${STORE}/own/x?sig=s3cr3t`);
          return undefined;
        }),
      { ok: false, code: 'failed', detail: '上传 000.mp3 网络 socket hang up at' },
    ],
    [
      'the manifest has no address',
      () => (fake.onSign = (e) => (e.rel === 'manifest.json' ? { method: e.method, rel: e.rel } : e)),
      { ok: false, code: 'failed', detail: '清单没拿到签名' },
    ],
    [
      'the manifest send fails',
      () => (fake.onStore = sendFail('/manifest.json', 500)),
      { ok: false, code: 'failed', detail: '上传 manifest.json 500' },
    ],
    [
      'the registration fails',
      () => (fake.onApi = (p) => (p === '/cn/locker/personal' ? { status: 409, body: '{"error":"missing_files"}' } : undefined)),
      { ok: false, code: 'failed', detail: '登记 409 missing_files' },
    ],
  ])('%s', async (_name, bend, expected) => {
    const meta = await book({ clips: [['a.mp3', clipA]] });
    bend();
    const out = await uploadMaterial(meta.id);
    expect(out).toEqual(expected);
    // Details may end up in messages and logs, so no row may let an address or a signature
    // through.
    expect(JSON.stringify(out)).not.toMatch(/sig=|https?:/);
    const record = (await loadMetas()).find((m) => m.id === meta.id)!;
    expect(record.lockerFingerprint).toBeUndefined();
    // Only the last row gets as far as the registration. In all of them the book stays unmarked,
    // so it does not look as if it were in the locker.
    expect(fake.apiCalls('/cn/locker/personal').length).toBe(expected.detail === '登记 409 missing_files' ? 1 : 0);
    expect(tempLeft()).toEqual([]);
  });

  test('a retry reuses its signed address; the manifest is sent once, without retry', async () => {
    const meta = await book();
    let bodyTries = 0;
    fake.onStore = async (call, key) => {
      // The counter makes the first try fail and lets the second through. Equal addresses and a
      // single signing call show that the retry used what it already had.
      if (call.method === 'PUT' && key.endsWith('body.txt') && ++bodyTries === 1) return { status: 500, body: '' };
      return undefined;
    };
    expect((await uploadMaterial(meta.id)).ok).toBe(true);
    const bodyPuts = fake.storeCalls('PUT').filter((c) => c.url.includes('/body.txt'));
    expect(bodyPuts).toHaveLength(2);
    expect(bodyPuts[0].url).toBe(bodyPuts[1].url);
    expect(putSigns()).toHaveLength(1);
  });

  test('a failed child file drops its level, leaves it unmarked, and the manifest is signed again for its real size', async () => {
    const meta = await book({ child: true });
    // The failure is permanent, so the retry cannot save the file. An easier version is optional:
    // the book still goes up, without the B1 level.
    fake.onStore = sendFail('children/B1/manifest.json', 500);
    expect((await uploadMaterial(meta.id)).ok).toBe(true);
    const signs = fake.apiCalls('/cn/locker/sign-batch').map((c) => JSON.parse(c.body as string));
    expect(signs).toHaveLength(2);
    const manifestText = fake.text(`own/${FP}/manifest.json`)!;
    // The first signature was for a manifest that listed B1. Leaving that level out makes the text
    // shorter, and since the size is part of what is signed, the manifest needs a new signature.
    // The size is counted in UTF-8 bytes, not in characters.
    expect(signs[1].items).toEqual([{ rel: 'manifest.json', method: 'PUT', bytes: new TextEncoder().encode(manifestText).length, contentType: 'application/json' }]);
    expect(JSON.parse(manifestText).children).toEqual([]);
    const child = (await loadMetas()).find((m) => m.parentId === meta.id)!;
    expect(child.lockerFingerprint).toBeUndefined();
  });

  test.each([
    ['before signing', 'start'],
    ['during the transfers', 'transfer'],
    ['during the manifest', 'manifest'],
  ])('a cancel %s gives cancelled and leaves no temporary folder', async (_n, when) => {
    const meta = await book({ clips: [['a.mp3', clipA], ['b.mp3', clipB]] });
    const ctl = new AbortController();
    if (when === 'start') ctl.abort();
    // The abort comes from inside the storage handler, which then lets the transfer succeed. The
    // client therefore has to notice the signal itself. In the manifest case the last file has
    // already arrived, and the book must still not be registered.
    fake.onStore = async (call, key) => {
      if (when === 'transfer' && call.method === 'PUT' && key.endsWith('body.txt')) ctl.abort();
      if (when === 'manifest' && call.method === 'PUT' && key.endsWith('/manifest.json')) ctl.abort();
      return undefined;
    };
    expect(await uploadMaterial(meta.id, { signal: ctl.signal })).toEqual({ ok: false, code: 'cancelled' });
    if (when === 'start') expect(putSigns()).toHaveLength(0);
    expect(fake.apiCalls('/cn/locker/personal')).toHaveLength(0);
    expect(tempLeft()).toEqual([]);
  });
});

describe('download', () => {
  // Lays files into the fake storage as one copy of a book. 'own' is the user's copy and 'blob'
  // the shared one; text is encoded to bytes, as a real transfer would deliver it.
  const putCopy = (bucket: string, fp: string, files: Record<string, string | Uint8Array>) => {
    for (const [rel, v] of Object.entries(files)) fake.objects.set(`${bucket}/${fp}/${rel}`, typeof v === 'string' ? new TextEncoder().encode(v) : v);
  };
  // The locker's copies named by the fingerprint of their body, as the service keeps them.
  const NEW = 'New text.';
  // Downloads compare the body with the fingerprint, so a test that stores a different text under
  // AT is refused. Tests with another body have to compute a fingerprint for it.
  const AT = lockerFingerprint(NEW);
  // Two cues for a four-sentence text. Sentences 0 and 2 are missing on purpose, to show that gaps
  // are filled with empty times and do not shift the later cues.
  const lockerCues = JSON.stringify([{ i: 1, start: 1, end: 2, confidence: 0.5 }, { i: 3, start: 3, end: 4, confidence: 1 }]);

  test('a new book from the own copy: body, cues counted with the heading, clips, id, source and marks', async () => {
    const clip = bytesOf(400, 3);
    putCopy('own', FP, { 'body.txt': TEXT, 'cues.json': lockerCues, 'audio/000.mp3': clip });
    const progress: LockerProgress[] = [];
    // The fingerprint goes in upper case and the title blank. The id and the storage paths have to
    // use the lower-case form, and the book gets 个人柜 as its title.
    const out = await downloadMaterial({ fingerprint: FP.toUpperCase(), title: '', format: '', has_audio: true, audio_count: 1 }, { onProgress: (p) => progress.push(p) });
    expect(out).toEqual({ ok: true, id: expect.stringMatching(new RegExp(`^m_lk_${FP}_[0-9a-z]+$`)) });
    const id = (out as { id: string }).id;
    const meta = (await loadMetas())[0];
    expect(meta).toMatchObject({ id, title: '个人柜', format: 'txt', sourceName: '个人柜', hasAudio: true, hasCues: true, lockerFingerprint: FP });
    expect((await loadBody(id))!.paragraphs).toEqual(PARAS);
    const cues = (await loadCues(id))!;
    // The heading takes index 0, so the cue with i = 1 belongs to 'Hello there.'. Were headings
    // not counted, it would land one sentence too late.
    expect(cues.map((c) => [c.text, c.start])).toEqual([['Chapter One', null], ['Hello there.', 1], ['How are you?', null], ['Fine, thanks.', 3]]);
    const clips = await loadAudioClips(id);
    expect(clips.map((c) => c.name)).toEqual(['000.mp3']);
    expect(disk.files.get(clips[0].uri)).toEqual(clip);
    // The three items are the body, the cues and one clip. Sizes are not known before the files
    // arrive, so the byte figures stay at 0 and progress can be shown by items alone.
    expect(progress[0]).toEqual({ phase: 'sign', doneItems: 0, totalItems: 3, doneBytes: 0, totalBytes: 0 });
    expect(progress[progress.length - 1]).toEqual({ phase: 'commit', doneItems: 3, totalItems: 3, doneBytes: 0, totalBytes: 0 });
    expect(fake.storeCalls('GET').every((c) => !c.headers?.Authorization)).toBe(true);
    expect(tempLeft()).toEqual([]);
  });

  test('without body.txt in the own copy the whole book comes from the shared copy', async () => {
    putCopy('own', AT, { 'cues.json': '[]' });
    // NEW is a single sentence, so index 3 is changed to 0 to give it a cue. That cue starts at 3,
    // which proves that the cues came from the shared copy and not from the own copy's empty list;
    // the two copies are not mixed.
    putCopy('blob', AT, { 'body.txt': NEW, 'cues.json': lockerCues.replace(/"i":3/, '"i":0') });
    const out = await downloadMaterial({ fingerprint: AT, title: 'T', format: 'md', has_audio: false });
    const id = (out as { id: string }).id;
    expect((await loadBody(id))!.paragraphs).toEqual([NEW]);
    expect((await loadCues(id))![0]).toMatchObject({ start: 3 });
    expect((await loadMetas())[0]).toMatchObject({ title: 'T', format: 'md' });
  });

  // The row says there is audio but not how much. The manifest's count is used then, and without a
  // manifest one clip is fetched, though three lie in the storage.
  test.each([
    ['the manifest count', { fingerprint: AT, audioCount: 3 }, 3],
    ['no manifest', null, 1],
  ])('has_audio without a count fetches as many clips as %s says', async (_n, manifest, n) => {
    putCopy('own', AT, { 'body.txt': NEW, 'audio/000.mp3': bytesOf(10, 1), 'audio/001.mp3': bytesOf(10, 2), 'audio/002.mp3': bytesOf(10, 3) });
    if (manifest) putCopy('own', AT, { 'manifest.json': JSON.stringify(manifest) });
    const out = await downloadMaterial({ fingerprint: AT, title: 'T', format: 'txt', has_audio: true });
    expect(out.ok).toBe(true);
    expect(await loadAudioClips((out as { id: string }).id)).toHaveLength(n);
    expect((await loadMetas())[0].hasCues).toBeUndefined(); // a missing cues.json is fine
  });

  test.each([
    ['a missing clip', { 'body.txt': NEW }, true, 'network'],
    ['a body without paragraphs', { 'body.txt': ' \n\n ' }, false, 'failed'],
  ])('%s gives its code and stores nothing', async (_n, files, audio, code) => {
    // The fingerprint is taken from the row's own body, so the comparison passes and the failure
    // is due to the missing clip or the blank text.
    const fp = lockerFingerprint(files['body.txt']);
    putCopy('own', fp, files);
    expect(await downloadMaterial({ fingerprint: fp, title: 'T', format: 'txt', has_audio: audio, audio_count: audio ? 1 : 0 })).toEqual({ ok: false, code });
    expect(await loadMetas()).toEqual([]);
    expect(tempLeft()).toEqual([]);
  });

  test('a signing failure gives its code', async () => {
    fake.onApi = () => ({ status: 401, body: '{"error":"need_login"}' });
    expect(await downloadMaterial({ fingerprint: AT, title: 'T', format: 'txt' })).toEqual({ ok: false, code: 'need_login' });
  });

  // The fingerprint becomes part of folder names and storage paths, so one with other characters
  // or of the wrong length is refused before a folder is made or a call is sent. '123456789' fails
  // by its length.
  test.each(['../x', 'abc/../../d', '123456789', '', 'xyz'])('a fingerprint %j from the service touches nothing', async (fp) => {
    expect(await downloadMaterial({ fingerprint: fp, title: 'T', format: 'txt' })).toEqual({ ok: false, code: 'failed' });
    expect(fake.calls).toHaveLength(0);
    expect([...disk.dirs].filter((d) => d.includes('vorela-locker'))).toEqual([]);
  });

  test('a cancel while fetching gives cancelled, stores nothing and leaves no folder', async () => {
    putCopy('own', AT, { 'body.txt': NEW });
    const ctl = new AbortController();
    // The signal is raised while the body is being fetched, and the storage still delivers it. The
    // client has to drop what it received instead of saving it.
    fake.onStore = async () => {
      ctl.abort();
      return undefined;
    };
    expect(await downloadMaterial({ fingerprint: AT, title: 'T', format: 'txt' }, { signal: ctl.signal })).toEqual({ ok: false, code: 'cancelled' });
    expect(await loadMetas()).toEqual([]);
    expect(tempLeft()).toEqual([]);
  });

  // A copy synced with the locker (which then held its clip old.mp3), with a newer book after it.
  async function existingCopy(options: { cues?: boolean } = {}) {
    const meta = await book({ clips: [['old.mp3', bytesOf(5, 9)]], cues: options.cues });
    await attachPdf(meta.id, clipRef('scan.pdf', bytesOf(4, 1)));
    await saveClipDurations(meta.id, [1.5]);
    await patchMeta(meta.id, { lockerFingerprint: AT, lockerSyncedAt: 5, lastPara: 2, lastSent: 3, lastChapter: 1, warning: 'w', author: 'Ann', lockerClips: ['old.mp3'] });
    await saveMaterial({ title: 'Later', format: 'txt', paragraphs: ['Later.'] }, 'later.txt');
    return (await loadMetas()).find((m) => m.id === meta.id)!;
  }

  test('into an existing copy: same id, reading place kept, clips replaced, and hasPdf kept while the PDF is on disk', async () => {
    const before = await existingCopy();
    putCopy('own', AT, { 'body.txt': NEW, 'audio/000.mp3': bytesOf(8, 4) });
    const out = await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 });
    expect(out).toEqual({ ok: true, id: before.id });
    // The restored book is first in the list, so a successful download moves it ahead of 'Later'.
    const after = (await loadMetas())[0];
    expect(after).toMatchObject({ id: before.id, title: 'New', lastPara: 2, lastSent: 3, lastChapter: 1, importedAt: before.importedAt, author: 'Ann', hasPdf: true, hasAudio: true, sourceName: '个人柜' });
    // The mark was 5, a moment just after the epoch, so any current time is greater.
    expect(after.lockerSyncedAt).toBeGreaterThan(5);
    expect((await loadAudioClips(before.id)).map((c) => c.name)).toEqual(['000.mp3']);
    expect(after.lockerClips).toEqual(['000.mp3']);
    // the old clip's timings went with it
    expect(await loadClipDurations(before.id)).toEqual([]);
    expect([...disk.files.keys()].filter((k) => /-audio-(new|old)/.test(k))).toEqual([]);
  });

  test('a failure after saving puts the copy\'s flags and locker marks back', async () => {
    const before = await existingCopy();
    putCopy('own', AT, { 'body.txt': NEW, 'audio/000.mp3': bytesOf(8, 4) });
    // Two faults are needed. When copying a clip fails, writing its bytes is the second way, and
    // with one of them working the download would succeed.
    disk.failNext('copy', '000.mp3');
    disk.failNext('write', '000.mp3.part');
    expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: false, code: 'failed' });
    const after = (await loadMetas()).find((m) => m.id === before.id)!;
    // The new files held no cues and no warning, so these values can only have come from the
    // earlier record. The sync mark has to be 5 again, or the phone would claim a version it does
    // not hold.
    expect(after).toMatchObject({ hasPdf: true, hasCues: true, warning: 'w', lockerFingerprint: AT, lockerSyncedAt: 5 });
    expect(tempLeft()).toEqual([]);
  });

  // What the learner has of a copy: its record, its text, its cues and its clips, byte for byte.
  async function copyState(id: string) {
    const clips = await loadAudioClips(id);
    const list = await loadMetas();
    return {
      order: list.map((m) => m.id),
      meta: list.find((m) => m.id === id),
      body: await loadBody(id),
      cues: await loadCues(id),
      durations: await loadClipDurations(id),
      clips: clips.map((c) => [c.name, Array.from(disk.files.get(c.uri) ?? [])]).sort(),
      files: [...disk.files.keys()].filter((k) => k.includes(id)).sort(),
    };
  }

  // The nth write of the material list fails, as a full store refuses it.
  function failListWrite(nth: number) {
    let writes = 0;
    setItem.mockImplementation(async (key: string, value: string) => {
      if (key.includes('materials.v1') && ++writes === nth) throw new Error('disk full');
      return realSetItem(key, value);
    });
  }

  test('a locker copy without clips leaves the copy\'s own clips in place', async () => {
    const before = await existingCopy();
    putCopy('own', AT, { 'body.txt': NEW });
    // The row denies having audio, yet the local clip and its hasAudio flag remain. A locker copy
    // without clips gives no reason to delete recordings from the phone.
    expect((await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: false })).ok).toBe(true);
    const after = await copyState(before.id);
    expect(after.clips).toEqual([['old.mp3', Array.from(bytesOf(5, 9))]]);
    expect(after.meta).toMatchObject({ hasAudio: true });
  });

  // The rows follow the order of a restore: clips copied and moved in, timings set aside, body and
  // cues written, records updated. List write 1 records the new body and write 4 is the last, by
  // which time the files have already been replaced.
  test.each<[string, () => void]>([
    ['a clip that cannot be copied', () => {
      disk.failNext('copy', '000.mp3');
      disk.failNext('write', '000.mp3.part');
    }],
    ['a full disk as the new clip moves in', () => disk.failNext('move', '000.mp3')],
    ['an old clip that cannot be moved aside', () => disk.failNext('move', 'old.mp3')],
    ['timings that cannot be moved aside', () => disk.failNext('move', 'ID.durs.json')],
    ['a body that cannot be written', () => disk.failNext('write', 'ID.json.part')],
    ['cues that cannot be written', () => disk.failNext('write', 'ID.cues.json.part')],
    ['the record of the new body refused', () => failListWrite(1)],
    ['the last record write refused', () => failListWrite(4)],
  ])('a restore that fails on %s leaves the earlier copy exactly as it was', async (_n, fault) => {
    const before = await existingCopy();
    const was = await copyState(before.id);
    putCopy('own', AT, { 'body.txt': NEW, 'cues.json': lockerCues, 'audio/000.mp3': bytesOf(8, 4) });
    // The table is built before a book exists, so its paths say ID. For the time of arming,
    // failNext is wrapped to put in the real id: 'ID.json.part' becomes the name of that book's
    // body file. Afterwards the plain method is back.
    const original = disk.failNext.bind(disk);
    disk.failNext = (op, path) => original(op, path.replace('ID', before.id));
    try {
      fault();
    } finally {
      disk.failNext = original;
    }
    expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: false, code: 'failed' });
    expect(await copyState(before.id)).toEqual(was);
    expect(await loadMetas()).toHaveLength(2);
    expect([...disk.files.keys()].filter((k) => /-audio-(new|old)/.test(k))).toEqual([]);
  });

  // 'New t' is a true beginning of the text and still has another fingerprint, so a transfer that
  // stopped early is caught like a wrong book. Without this check it would replace a complete
  // local copy.
  test.each<[string, string]>([
    ['another text', 'Not the book.'],
    ['the book cut short', NEW.slice(0, 5)],
  ])('a downloaded body that is %s is refused and the copy kept as it was', async (_n, body) => {
    const before = await existingCopy();
    const was = await copyState(before.id);
    putCopy('own', AT, { 'body.txt': body, 'cues.json': lockerCues, 'audio/000.mp3': bytesOf(8, 4) });
    expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: false, code: 'failed' });
    expect(await copyState(before.id)).toEqual(was);
    // nor does it come down as a book of its own
    expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: false }, { asNewCopy: true })).toEqual({ ok: false, code: 'failed' });
    expect((await loadMetas()).map((m) => m.id)).toEqual(was.order);
    expect(tempLeft()).toEqual([]);
  });

  test('a material list that cannot be read makes no second copy of a book on the phone', async () => {
    const before = await existingCopy();
    const was = await copyState(before.id);
    putCopy('own', AT, { 'body.txt': NEW });
    const getItem = AsyncStorage.getItem as jest.Mock;
    const realGet = getItem.getMockImplementation()!;
    // A list that cannot be read does not mean that the phone has no such book. Taken that way,
    // the download would create a second copy under a new m_lk_ id, so it has to stop instead.
    getItem.mockImplementation(async (key: string) => {
      if (key.includes('materials.v1')) throw new Error('store busy');
      return realGet(key);
    });
    try {
      expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: false })).toEqual({ ok: false, code: 'failed' });
    } finally {
      getItem.mockImplementation(realGet);
    }
    expect(await copyState(before.id)).toEqual(was);
    expect([...disk.files.keys()].filter((k) => k.includes('m_lk_'))).toEqual([]);
  });

  test('a clip that cannot even be moved back is left aside, never deleted', async () => {
    const before = await existingCopy();
    putCopy('own', AT, { 'body.txt': NEW, 'audio/000.mp3': bytesOf(8, 4) });
    // The folder for clips set aside is named after the time in base 36. With the clock held
    // still, the test can name that folder when it arms the second fault.
    const now = 1_800_000_000_000;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    // The first fault makes the new clip fail to move in, which starts the way back. The second
    // stops the old clip from returning to its place.
    disk.failNext('move', '000.mp3');
    disk.failNext('move', `${before.id}-audio-old-${now.toString(36)}/old.mp3`);
    try {
      expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: false, code: 'failed' });
    } finally {
      clock.mockRestore();
    }
    // Where the clip lies is left open here. What counts is that exactly one old.mp3 exists and
    // has its bytes, since it may be the learner's only recording.
    const kept = [...disk.files].filter(([k]) => k.endsWith('/old.mp3'));
    expect(kept.map(([, bytes]) => Array.from(bytes))).toEqual([Array.from(bytesOf(5, 9))]);
  });

  test('a failed restore into a copy that had no cues leaves no locker cues for the reader', async () => {
    const before = await existingCopy({ cues: false });
    const was = await copyState(before.id);
    expect(was.cues).toBeNull();
    putCopy('own', AT, { 'body.txt': NEW, 'cues.json': lockerCues, 'audio/000.mp3': bytesOf(8, 4) });
    // The last list write fails after the cues file has been written. Here there are no earlier
    // cues to put back, so going back means deleting the file; otherwise the reader would use
    // times that belong to another text.
    failListWrite(4);
    expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: false, code: 'failed' });
    expect(await copyState(before.id)).toEqual(was);
    expect([...disk.files.keys()].some((k) => k.endsWith(`${before.id}.cues.json`))).toBe(false);
  });

  // The columns give the names noted at the last sync, the clips on the phone with their sizes,
  // those that have to survive, and the name the locker's clip receives. In the second row a.mp3
  // has 8 bytes like the locker's clip and is replaced, while the 6-byte recording stays.
  test.each<[string, string[] | undefined, [string, number][], [string, number][], string]>([
    // synced with old.mp3; a recording made since is the learner's own
    ['a second recording made after the last put', ['old.mp3'], [['old.mp3', 5], ['my-recording.mp3', 6]], [['my-recording.mp3', 6]], '000.mp3'],
    // synced before names were noted: the clip of the locker's size is the locker's
    ['a copy synced before clip names were noted', undefined, [['a.mp3', 8], ['my-recording.mp3', 6]], [['my-recording.mp3', 6]], '000.mp3'],
    // a clip of the learner's under the name a locker clip takes keeps that name
    ['an own clip named as a locker clip', [], [['000.mp3', 6]], [['000.mp3', 6]], 'lk_000.mp3'],
  ])('下载覆盖本机 keeps the clips the locker does not hold: %s', async (_n, noted, local, own, lockerName) => {
    const meta = await book({ clips: local.map(([name, n]): [string, Uint8Array] => [name, bytesOf(n, 2)]) });
    // A missing list and an empty one mean different things. Without the field the clips are
    // compared by size; an empty list says that the locker held none, so the clips on the phone
    // are the learner's own.
    await patchMeta(meta.id, { lockerFingerprint: AT, lockerSyncedAt: 5, ...(noted ? { lockerClips: noted } : {}) });
    const lockerClip = bytesOf(8, 4);
    putCopy('own', AT, { 'body.txt': NEW, 'audio/000.mp3': lockerClip });
    expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: true, id: meta.id });
    const after = await copyState(meta.id);
    // Both sides are sorted in the same way, so the comparison covers names and bytes but not the
    // order of loading.
    const expected = [...own.map(([name, n]) => [name, Array.from(bytesOf(n, 2))]), [lockerName, Array.from(lockerClip)]].sort();
    expect(after.clips).toEqual(expected);
    expect(after.meta).toMatchObject({ hasAudio: true, lockerClips: [lockerName] });
  });

  test('a locker copy without clips leaves the copy\'s own clips in place', async () => {
    const before = await existingCopy();
    putCopy('own', AT, { 'body.txt': NEW });
    expect((await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: false })).ok).toBe(true);
    // The bytes are compared as well as the name, so a clip that was kept in the list but emptied
    // on the disk would be noticed.
    const after = await copyState(before.id);
    expect(after.clips).toEqual([['old.mp3', Array.from(bytesOf(5, 9))]]);
    expect(after.meta).toMatchObject({ hasAudio: true });
  });

  test.each<[string, () => void]>([
    ['a clip that cannot be copied', () => {
      disk.failNext('copy', '000.mp3');
      disk.failNext('write', '000.mp3.part');
    }],
    ['a full disk as the new clip moves in', () => disk.failNext('move', '000.mp3')],
    ['an old clip that cannot be moved aside', () => disk.failNext('move', 'old.mp3')],
    ['timings that cannot be moved aside', () => disk.failNext('move', 'ID.durs.json')],
    ['a body that cannot be written', () => disk.failNext('write', 'ID.json.part')],
    ['cues that cannot be written', () => disk.failNext('write', 'ID.cues.json.part')],
    ['the record of the new body refused', () => failListWrite(1)],
    ['the last record write refused', () => failListWrite(4)],
  ])('a restore that fails on %s leaves the earlier copy exactly as it was', async (_n, fault) => {
    const before = await existingCopy();
    const was = await copyState(before.id);
    // The copy brings a new body, cues and a clip, so a restore passes through every step that the
    // table can make fail.
    putCopy('own', AT, { 'body.txt': NEW, 'cues.json': lockerCues, 'audio/000.mp3': bytesOf(8, 4) });
    const original = disk.failNext.bind(disk);
    disk.failNext = (op, path) => original(op, path.replace('ID', before.id));
    try {
      fault();
    } finally {
      disk.failNext = original;
    }
    expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: false, code: 'failed' });
    expect(await copyState(before.id)).toEqual(was);
    expect(await loadMetas()).toHaveLength(2);
    // Folders named -audio-new and -audio-old hold clips while they are exchanged. After a
    // completed way back they have to be gone, or they would take up space on the phone.
    expect([...disk.files.keys()].filter((k) => /-audio-(new|old)/.test(k))).toEqual([]);
  });

  test('a failed restore into a copy that had no cues leaves no locker cues for the reader', async () => {
    const before = await existingCopy({ cues: false });
    const was = await copyState(before.id);
    // Confirms the starting point: with cues present from the beginning, the final check could not
    // tell leftover cues from the copy's own.
    expect(was.cues).toBeNull();
    putCopy('own', AT, { 'body.txt': NEW, 'cues.json': lockerCues, 'audio/000.mp3': bytesOf(8, 4) });
    failListWrite(4);
    expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: false, code: 'failed' });
    expect(await copyState(before.id)).toEqual(was);
    expect([...disk.files.keys()].some((k) => k.endsWith(`${before.id}.cues.json`))).toBe(false);
  });

  test.each<[string, string[] | undefined, [string, number][], string[]]>([
    // synced with old.mp3; a recording made since is the learner's own
    ['a second recording made after the last put', ['old.mp3'], [['old.mp3', 5], ['my-recording.mp3', 6]], ['000.mp3', 'my-recording.mp3']],
    // synced before names were noted: the clip of the locker's size is the locker's
    ['a copy synced before clip names were noted', undefined, [['a.mp3', 8], ['my-recording.mp3', 6]], ['000.mp3', 'my-recording.mp3']],
    // a clip of the learner's under the name a locker clip takes keeps its name
    ['an own clip named as a locker clip', [], [['000.mp3', 6]], ['000.mp3', 'lk_000.mp3']],
  ])('下载覆盖本机 keeps the clips the locker does not hold: %s', async (_n, noted, local, names) => {
    const meta = await book({ clips: local.map(([name, n]) => [name, bytesOf(n, 2)] as [string, Uint8Array]) });
    await patchMeta(meta.id, { lockerFingerprint: AT, lockerSyncedAt: 5, ...(noted ? { lockerClips: noted } : {}) });
    const lockerClip = bytesOf(8, 4);
    putCopy('own', AT, { 'body.txt': NEW, 'audio/000.mp3': lockerClip });
    expect(await downloadMaterial({ fingerprint: AT, title: 'New', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: true, id: meta.id });
    const after = await copyState(meta.id);
    expect(after.clips.map(([name]) => name)).toEqual(names);
    // Picks the learner's own clip: the recording by its name or, where the noted list is empty,
    // the first local clip, 000.mp3 with 6 bytes.
    const mine = local.find(([name]) => name === 'my-recording.mp3' || (noted && noted.length === 0));
    if (mine) expect(after.clips).toContainEqual([mine[0], Array.from(bytesOf(mine[1], 2))]);
    // Finds the name under which the locker's clip must lie. In the third row 000.mp3 is taken by
    // a local clip, so the search passes over it and ends at lk_000.mp3; in the other rows it
    // stops at 000.mp3.
    expect(after.clips).toContainEqual([names.find((n) => n.endsWith('000.mp3') && !local.some(([l]) => l === n && noted?.length === 0))!, Array.from(lockerClip)]);
    // The noted names have to list the locker's clip alone. Were the learner's recording noted
    // too, the next restore would treat it as the locker's and replace it.
    expect(after.meta).toMatchObject({ hasAudio: true, lockerClips: [names.find((n) => !local.some(([l]) => l === n && !noted?.includes(l)) && n !== 'my-recording.mp3')] });
  });

  test('a copy asked for as its own material never touches the book already on this phone', async () => {
    const before = await existingCopy();
    const was = await copyState(before.id);
    putCopy('own', AT, { 'body.txt': NEW });
    // The fingerprint matches a book on the phone, which would normally be updated in place. With
    // asNewCopy the match is ignored and a new id is made.
    const out = await downloadMaterial({ fingerprint: AT, title: 'Giver title', format: 'txt', has_audio: false }, { asNewCopy: true });
    expect(out.ok && out.id !== before.id).toBe(true);
    // The earlier copy is the same down to its files and marks. The one difference is the list
    // order, where the new book stands in front.
    expect(await copyState(before.id)).toEqual({ ...was, order: [(out as { id: string }).id, ...was.order] });
    expect((await loadMetas()).map((m) => m.title).sort()).toEqual(['Giver title', 'Later', 'My Book']);
  });

  test('the service time of the row is recorded for the next conflict check', async () => {
    putCopy('own', AT, { 'body.txt': NEW });
    const out = await downloadMaterial({ fingerprint: AT, title: 'T', format: 'txt', updated_at: '2024-05-01T08:00:00.000Z' });
    // The service's own time is stored as it came, so a later check compares two times from the
    // same clock and does not depend on the phone's.
    expect((await loadMetas()).find((m) => m.id === (out as { id: string }).id)?.lockerUpdatedAt).toBe('2024-05-01T08:00:00.000Z');
  });

  test('a new book that fails while saving leaves no record', async () => {
    putCopy('own', AT, { 'body.txt': NEW, 'audio/000.mp3': bytesOf(8, 4) });
    // As a new book has no earlier state to go back to, the record made before its clips were
    // stored has to be removed. Otherwise the list would show a book without its audio.
    disk.failNext('copy', '000.mp3');
    disk.failNext('write', '000.mp3.part');
    expect(await downloadMaterial({ fingerprint: AT, title: 'T', format: 'txt', has_audio: true, audio_count: 1 })).toEqual({ ok: false, code: 'failed' });
    expect(await loadMetas()).toEqual([]);
  });
});

describe('local fingerprints', () => {
  test('stored fingerprints as stored, others from the text, easier versions and blank books as they are', async () => {
    const a = await book({ child: true });
    const kept = await saveMaterial({ title: 'K', format: 'txt', paragraphs: ['Other.'] }, 'k.txt');
    await patchMeta(kept.id, { lockerFingerprint: 'beef' });
    const blank = await saveMaterial({ title: 'B', format: 'txt', paragraphs: [' '] }, 'b.txt');
    const books = await localBooksWithFingerprints();
    // The newest book comes first and the easier version of the first book is not listed. The
    // blank book stays in with null, since it has no text to take a fingerprint from, and 'beef'
    // is returned as stored although the text 'Other.' was not used for it.
    expect(books.map((b) => [b.id, b.fingerprint])).toEqual([
      [blank.id, null],
      [kept.id, 'beef'],
      [a.id, FP],
    ]);
    expect(await fingerprintOfMaterial(a.id)).toBe(FP);
    expect(await fingerprintOfMaterial(kept.id)).toBe('beef');
    expect(await fingerprintOfMaterial('m_none_1')).toBeNull();
  });
});
