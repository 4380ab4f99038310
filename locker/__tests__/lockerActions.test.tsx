/*
 * Checks the locker actions and the put button through what a user meets: the sentences, the
 * questions, the light tap and the progress shown. Before a test runs, the disk, the key-value
 * store and the session are emptied and a new fake service takes over global.fetch, so a test
 * starts as a guest without books. Alert.alert is mocked to take its replies from `answers` and to
 * note titles in `asked`, so a test has to queue its replies before it calls an action. Single
 * replies are bent through fake.onApi and fake.onStore, and fake.calls shows what was sent.
 */
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import * as Haptics from 'expo-haptics';
import { attachAudioFiles, loadMetas, patchMeta, saveMaterial, type FileRef } from '../../documents';
import { clearSession, saveSession } from '../../foundation';
import { dropFromLocker, pullFromLocker, putIntoLocker } from '../lockerActions';
import { LockerPutButton } from '../LockerPutButton';
import { lockerFingerprint } from '../lockerLayout';
import { STORE_FAILURE_TEXT } from '../../foundation/storage';
import { makeFakeLocker } from './fakeLocker';

const disk = (FileSystem as unknown as { __fs: { reset(): void } }).__fs;
/**
 * A declined question gives this same result for put, pull and drop. It is compared with toEqual,
 * so an extra field such as a fingerprint on a cancelled put would fail the test.
 */
const CANCELLED = { ok: false, cancelled: true, code: 'cancelled', message: '已取消。' };
let fake: ReturnType<typeof makeFakeLocker>['fake'];
/**
 * Replies for the mocked alert, taken from the front, true for yes. An empty queue counts as no,
 * so an unexpected question turns into a cancel instead of a silent success.
 */
let answers: boolean[];
let asked: string[];

const signIn = () =>
  saveSession({ userId: '0123abcd-0123-4567-89ab-0123456789ab', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'tok', refreshToken: null });
/**
 * Reads the messages out of the stored error log. A log that was not yet written reads as an empty
 * list, which lets a test assert that nothing was logged.
 */
const errLog = async () => JSON.parse((await AsyncStorage.getItem('vorela.native.errlog.v1')) ?? '[]').map((e: { message: string }) => e.message);
/**
 * copyTo throws, so attaching the clip can succeed only by way of bytes(). The name is the
 * caller's choice, and 'a.wav' serves as the clip that is not an MP3.
 */
const mp3 = (name: string): FileRef => ({ name, size: 3, copyTo: () => { throw new Error('x'); }, bytes: async () => new Uint8Array([1, 2, 3]) });

async function book(extra: Record<string, unknown> = {}) {
  const m = await saveMaterial({ title: 'Book', format: 'txt', paragraphs: ['One.', 'Two.'] }, 'a.txt');
  if (Object.keys(extra).length) await patchMeta(m.id, extra);
  return m.id;
}

beforeEach(async () => {
  disk.reset();
  await AsyncStorage.clear();
  await clearSession();
  const made = makeFakeLocker();
  fake = made.fake;
  global.fetch = made.fetchMock as unknown as typeof fetch;
  answers = [];
  asked = [];
  // Button 1 is taken as yes and button 0 as no, so the actions have to pass their buttons in that
  // order. onPress runs before alert returns; an alert without buttons just leaves its title in
  // `asked`.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _m, buttons?: AlertButton[]) => {
    asked.push(title);
    const yes = answers.shift() ?? false;
    buttons?.[yes ? 1 : 0]?.onPress?.();
  });
  // The tap count is compared with exact numbers and with none at all, so calls left over from an
  // earlier test have to be cleared.
  (Haptics.impactAsync as jest.Mock).mockClear();
});

afterEach(() => jest.restoreAllMocks());

/**
 * A handler for fake.onApi that answers the listing with the given rows. Returning undefined for
 * other paths leaves them to the fake's own reply, so signing and registration still work.
 */
const list = (rows: unknown[]) => (p: string) => (p === '/cn/locker' ? { status: 200, body: JSON.stringify({ signedIn: true, personal: rows }) } : undefined);

describe('putIntoLocker', () => {
  test('a guest is asked to sign in without any call', async () => {
    const id = await book();
    expect(await putIntoLocker(id)).toEqual({ ok: false, code: 'need_login', message: '请先登录。' });
    expect(fake.calls).toHaveLength(0);
  });

  test('an easier version is refused', async () => {
    await signIn();
    const parent = await book();
    const child = await saveMaterial({ title: 'E', format: 'grade', paragraphs: ['Easy.'] }, 'g', { parentId: parent, cefr: 'A2' });
    expect(await putIntoLocker(child.id)).toEqual({ ok: false, code: 'failed', message: '简化版不能单独放入个人柜，请打开原书再送。' });
  });

  test('with knownRow null: no list call before the upload, no question, success with a tap', async () => {
    await signIn();
    const id = await book();
    // null says that the caller already knows the locker holds no row for this book, so there is
    // nothing to compare and no listing is needed first. Leaving the option out, as the next test
    // does, makes the action read the listing before it sends.
    const out = await putIntoLocker(id, { knownRow: null });
    expect(out).toEqual({ ok: true, fingerprint: expect.any(String), message: '已放入个人柜。' });
    // The one listing is read after the registration, for the service's time the reply left out.
    const paths = fake.calls.map((c) => c.url).filter((u) => u.endsWith('/cn/locker') || u.endsWith('/cn/locker/personal'));
    expect(paths.map((u) => u.split('/').pop())).toEqual(['personal', 'locker']);
    expect(asked).toEqual([]);
    expect(Haptics.impactAsync).toHaveBeenCalledWith('light');
  });

  test('a newer cloud copy asks first; declining starts no transfer', async () => {
    await signIn();
    const id = await book();
    const { fingerprintOfMaterial } = require('../lockerClient');
    // The fingerprint is upper-cased to show that rows are matched without regard to case. The
    // book carries no sync mark, so the cloud row counts as the newer one and the question
    // appears.
    fake.onApi = list([{ fingerprint: (await fingerprintOfMaterial(id)).toUpperCase(), updated_at: '2026-01-01T00:00:00Z' }]);
    answers = [false];
    expect(await putIntoLocker(id)).toEqual(CANCELLED);
    expect(asked).toEqual(['云端较新']);
    expect(fake.apiCalls('/cn/locker/sign-batch')).toHaveLength(0);
    answers = [true];
    expect((await putIntoLocker(id)).ok).toBe(true);
  });

  test('non-MP3 clips: the text-only sentence', async () => {
    await signIn();
    const id = await book();
    await attachAudioFiles(id, [mp3('a.wav')]);
    expect((await putIntoLocker(id, { knownRow: null })).message).toBe('已放入个人柜。音频不是 mp3，这次只放了文字。');
  });

  test('a signing failure shows its detail in full-width parentheses and logs one line', async () => {
    await signIn();
    const id = await book();
    fake.onApi = (p) => (p === '/cn/locker/sign-batch' ? { status: 500, body: '{}' } : undefined);
    expect(await putIntoLocker(id, { knownRow: null })).toEqual({ ok: false, code: 'failed', message: '没成功，请稍后再试。（签名 failed）' });
    // The log line may land after the action has returned its result, so the log is polled instead
    // of read once.
    await waitFor(async () => expect(await errLog()).toEqual(['locker upload failed: 签名 failed']));
  });

  // A copy that came down from the locker at T1; the service stamps each registration later.
  const T1 = '2025-03-01T00:00:00.000Z';
  const T2 = '2025-04-01T00:00:00.000Z';
  // Builds a book in step with the cloud: the fingerprint is taken from its two paragraphs joined
  // by a blank line, and the local marks and the cloud row all carry T1. With no difference
  // between them, the first put has nothing to ask.
  async function restoredCopy() {
    const id = await book();
    const fp = lockerFingerprint('One.\n\nTwo.');
    await patchMeta(id, { lockerFingerprint: fp, lockerSyncedAt: Date.parse(T1), lockerUpdatedAt: T1 });
    fake.rows = [{ fingerprint: fp, title: 'Book', updated_at: T1 }];
    return { id, fp };
  }

  test.each<[string, boolean, string]>([
    ['the listing gives the time', true, T2],
    ['the listing does not hold the row', false, ''],
  ])('a registration reply without the time: %s, and the own upload never looks newer after', async (_n, listed, stored) => {
    await signIn();
    const { id, fp } = await restoredCopy();
    // The row changes at the moment of registration, so the listing read before the upload still
    // shows T1 and the one read afterwards shows T2, or no row at all.
    fake.onApi = (p) => {
      // The service stamps the row as it registers, and answers only {ok: true}.
      if (p === '/cn/locker/personal') fake.rows = listed ? [{ fingerprint: fp, title: 'Book', updated_at: T2 }] : [];
      return undefined;
    };
    expect((await putIntoLocker(id)).ok).toBe(true);
    const meta = (await loadMetas()).find((m) => m.id === id)!;
    expect(meta.lockerUpdatedAt).toBe(stored);
    fake.onApi = undefined;
    fake.rows = [{ fingerprint: fp, title: 'Book', updated_at: T2 }];
    // A question would now be answered no and end in a cancel. An ok result for the put and the
    // pull, together with an empty `asked`, proves that the phone's own upload is not mistaken for
    // a newer copy from elsewhere.
    answers = [false];
    expect((await putIntoLocker(id)).ok).toBe(true);
    fake.objects.set(`own/${fp}/body.txt`, new TextEncoder().encode('One.\n\nTwo.'));
    const row = { fingerprint: fp, title: 'Book', format: 'txt', updated_at: T2 };
    const again = (await loadMetas()).find((m) => m.id === id)!;
    expect((await pullFromLocker(row, { hasLocal: true, localSyncedAt: again.lockerSyncedAt, localUpdatedAt: again.lockerUpdatedAt })).ok).toBe(true);
    expect(asked).toEqual([]);
  });

  test('an upload that registered but could not mark the book says so in Chinese, never the store\'s English', async () => {
    await signIn();
    const id = await book();
    const setItem = AsyncStorage.setItem as jest.Mock;
    const real = setItem.getMockImplementation()!;
    // The write fault is armed when the registration call arrives. Saving the book and sending it
    // therefore work, and what fails is marking the local record after the cloud already has the
    // book.
    fake.onApi = (p) => {
      if (p === '/cn/locker/personal') {
        setItem.mockImplementation(async (key: string, value: string) => {
          if (key.includes('materials.v1')) throw new Error('disk full');
          return real(key, value);
        });
      }
      return undefined;
    };
    let out;
    try {
      out = await putIntoLocker(id, { knownRow: null });
    } finally {
      // Put back even when the upload throws, or later tests would find the material list refusing
      // their writes.
      setItem.mockImplementation(real);
    }
    expect(out).toEqual({ ok: true, fingerprint: expect.any(String), message: `已放入个人柜。但这台手机上的书没能记下这次上传：${STORE_FAILURE_TEXT.write}` });
    // The pattern rejects four Latin letters in a row, so the thrown 'disk full' would be caught
    // if it leaked into the sentence.
    expect(out.message).not.toMatch(/stored record|异常|[A-Za-z]{4,}/);
    expect(fake.apiCalls('/cn/locker/personal')).toHaveLength(1);
  });

  test('over the cap without figures says 0 KB left', async () => {
    await signIn();
    const id = await book();
    // The reply refuses the file but carries neither usedBytes nor capBytes. The sentence then has
    // to show 0 KB left, and a full locker is an expected outcome that leaves no line in the error
    // log.
    fake.onApi = (p) => (p === '/cn/locker/sign-batch' ? { status: 200, body: JSON.stringify({ items: [{ method: 'PUT', rel: 'body.txt', error: 'over_cap' }] }) } : undefined);
    const out = await putIntoLocker(id, { knownRow: null });
    expect(out.code).toBe('over_cap');
    expect(out.message).toMatch(/^柜空间不够：这本约 \d+ KB，还剩 0 KB。$/);
    expect(await errLog()).toEqual([]);
  });
});

describe('pull and drop', () => {
  test('pull: a newer cloud copy over a local one asks; yes downloads with a tap', async () => {
    const fp = lockerFingerprint('Text.');
    fake.objects.set(`own/${fp}/body.txt`, new TextEncoder().encode('Text.'));
    const row = { fingerprint: fp, title: 'T', format: 'txt', updated_at: '2026-01-01T00:00:00Z' };
    answers = [false];
    // A local sync time of 1 is one millisecond after the epoch, so the row of 2026 is newer. The
    // question is decided from the row and the local times passed in, which is why declining
    // leaves no call at all.
    expect(await pullFromLocker(row, { hasLocal: true, localSyncedAt: 1 })).toEqual(CANCELLED);
    expect(fake.calls).toHaveLength(0);
    answers = [true];
    expect(await pullFromLocker(row, { hasLocal: true, localSyncedAt: 1 })).toEqual({ ok: true, message: '已下载到本机。' });
    expect(asked).toEqual(['云端版本更新', '云端版本更新']);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    fake.onApi = () => ({ status: 401, body: '{"error":"need_login"}' });
    expect(await pullFromLocker(row, { hasLocal: false })).toEqual({ ok: false, code: 'need_login', message: '请先登录。' });
  });

  test('drop: asks, removes, no tap; the local copy keeps its marks', async () => {
    const id = await book({ lockerFingerprint: 'abc', lockerSyncedAt: 5 });
    answers = [false];
    expect(await dropFromLocker('abc')).toEqual(CANCELLED);
    expect(fake.calls).toHaveLength(0);
    answers = [true];
    fake.onApi = () => ({ status: 200, body: '{"ok":true}' });
    expect(await dropFromLocker('abc')).toEqual({ ok: true, message: '已从柜里删除。' });
    expect(asked).toEqual(['从柜里删除', '从柜里删除']);
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect((await loadMetas()).find((m) => m.id === id)).toMatchObject({ lockerFingerprint: 'abc', lockerSyncedAt: 5 });
  });
});

describe('LockerPutButton', () => {
  test.each([
    ['an easier version', 'child'],
    ['a book with a fingerprint', 'marked'],
    ['a missing book', 'missing'],
  ])('hidden for %s', async (_n, which) => {
    const parent = await book();
    const child = await saveMaterial({ title: 'E', format: 'grade', paragraphs: ['Easy.'] }, 'g', { parentId: parent, cefr: 'A2' });
    const marked = await book({ lockerFingerprint: 'abc' });
    const id = which === 'child' ? child.id : which === 'marked' ? marked : 'm_none_1';
    render(<LockerPutButton id={id} variant="banner" />);
    // Lets the button finish loading the book's record. Without this the null checks below could
    // pass merely because nothing had been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByText('放入个人柜')).toBeNull();
    expect(screen.queryByText('想换手机也不丢？')).toBeNull();
  });

  test('banner: percent and 取消 while sending, then the message stays and the button goes', async () => {
    await signIn();
    const id = await book();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The body's transfer is held open until release() is called, so the percentage and 取消 stay on
    // screen long enough to be found. Other transfers go through at once.
    fake.onStore = async (call, key) => {
      if (call.method === 'PUT' && key.endsWith('body.txt')) await held;
      return undefined;
    };
    const onDone = jest.fn();
    render(<LockerPutButton id={id} variant="banner" onDone={onDone} />);
    expect(await screen.findByText('想换手机也不丢？')).toBeTruthy();
    expect(screen.getByText('放进个人柜，换设备一键取回。')).toBeTruthy();
    fireEvent.press(screen.getByText('放入个人柜'));
    expect(await screen.findByText('取消')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(/^\d+%$/)).toBeTruthy());
    await act(async () => release());
    expect(await screen.findByText('已放入个人柜。')).toBeTruthy();
    expect(screen.queryByText('放入个人柜')).toBeNull();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('chip: 准备中… before any figure, 取消 ends in 已取消。 and the button stays', async () => {
    await signIn();
    const id = await book();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const realFetch = global.fetch;
    // The gate sits on the listing and not on a transfer, so 取消 is pressed before a percentage
    // exists. The other calls pass straight to the fake's fetch, and beforeEach installs a new one
    // for the next test.
    global.fetch = (async (url: string, init: RequestInit) => {
      if (String(url).endsWith('/cn/locker')) await held;
      return (realFetch as any)(url, init);
    }) as unknown as typeof fetch;
    render(<LockerPutButton id={id} />);
    fireEvent.press(await screen.findByText('放入个人柜'));
    expect(await screen.findByText('准备中…')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await act(async () => release());
    expect(await screen.findByText('已取消。')).toBeTruthy();
    expect(screen.getByText('放入个人柜')).toBeTruthy();
  });

  test('chip: a failure shows its sentence under the button', async () => {
    // No session is saved here, so the press ends with the sign-in sentence. The button has to
    // remain for another try once the user has signed in.
    const id = await book();
    render(<LockerPutButton id={id} />);
    fireEvent.press(await screen.findByText('放入个人柜'));
    expect(await screen.findByText('请先登录。')).toBeTruthy();
    expect(screen.getByText('放入个人柜')).toBeTruthy();
  });
});
