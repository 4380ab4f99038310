/*
 * Renders GiveButton and drives its sheet by presses, with global.fetch replaced by a fake locker
 * service. A test signs in or stays a guest, may save a local book, then goes through choice,
 * checkbox and 生成链接, and checks both the visible text and the create requests recorded on the way.
 * beforeEach rebuilds the shared state (creates, createAnswers, holdCreate, share), so a test must
 * queue its replies or hold a request before it presses 生成链接.
 */
import React from 'react';
import { Modal, Share } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import { patchMeta, saveMaterial } from '../../documents';
import { clearSession, saveSession } from '../../foundation';
import { GiveButton } from '../GiveButton';
import { lockerFingerprint } from '../lockerLayout';
import { makeFakeLocker } from './fakeLocker';

/**
 * The mocked expo-file-system carries an extra __fs handle that the real typings lack, hence the
 * cast through unknown.
 */
const disk = (FileSystem as unknown as { __fs: { reset(): void } }).__fs;
const PARAS = ['One.', 'Two.'];
/**
 * Computed from the same paragraphs that book() saves, so a local book without a stored
 * fingerprint must still end up asking for a link with FP.
 */
const FP = lockerFingerprint(PARAS.join('\n\n'));
const URL_MADE = 'http://127.0.0.1:8787/gift/Ab3_-xYz0123456789abcdefghijklmn';
let fake: ReturnType<typeof makeFakeLocker>['fake'];
let creates: { fingerprint: string; maxUses: number }[];
let createAnswers: { status: number; body: string }[];
/**
 * While set, POSTs to the gift path wait on it before they reach the fake, so creates stays empty
 * until the promise resolves.
 */
let holdCreate: Promise<void> | null;
let share: jest.SpyInstance;

/**
 * Not reset between tests: every signIn gets a new userId (1 becomes 000000000001 in the last
 * group), so nothing kept per user carries over.
 */
let n = 0;
const signIn = () =>
  saveSession({ userId: `0123abcd-0123-4567-89ab-${String(++n).padStart(12, '0')}`, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'tok', refreshToken: null });
const ok = { status: 200, body: JSON.stringify({ url: URL_MADE, id: 'g1' }) };
const notInLocker = { status: 404, body: JSON.stringify({ error: 'not_in_locker' }) };

async function book(extra: Record<string, unknown> = {}) {
  const m = await saveMaterial({ title: 'Book', format: 'txt', paragraphs: PARAS }, 'a.txt');
  if (Object.keys(extra).length) await patchMeta(m.id, extra);
  return m.id;
}

beforeEach(async () => {
  // Files, key-value storage and session outlive a single test, so a book or login left here would
  // show up in the next one.
  disk.reset();
  await AsyncStorage.clear();
  await clearSession();
  const made = makeFakeLocker();
  fake = made.fake;
  creates = [];
  createAnswers = [];
  holdCreate = null;
  fake.onApi = (path, body) => {
    if (path !== '/cn/locker/gift') return undefined;
    // Other gift actions get an empty list and are not recorded, so the length of creates counts
    // link requests alone.
    if (body.action !== 'create') return { status: 200, body: JSON.stringify({ gifts: [] }) };
    creates.push({ fingerprint: body.fingerprint, maxUses: body.maxUses });
    // Replies are used up in order and then fall back to ok: with [notInLocker] the first create
    // gets 404 and the second gets the link.
    return createAnswers.shift() ?? ok;
  };
  // Must be read before mockImplementation replaces it; read afterwards, inner would be the
  // wrapper and call itself without end.
  const inner = made.fetchMock.getMockImplementation()!;
  made.fetchMock.mockImplementation(async (url: string, init: RequestInit = {}) => {
    if (String(url).endsWith('/cn/locker/gift') && init.method === 'POST' && holdCreate) await holdCreate;
    return inner(url, init);
  });
  global.fetch = made.fetchMock as unknown as typeof fetch;
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});

// This undoes the Share spy. global.fetch was set by plain assignment and is not undone, but
// beforeEach assigns it anew.
afterEach(() => jest.restoreAllMocks());

/**
 * Counts requests to sign-batch as the sign of an upload; zero means no upload was even started.
 */
const uploads = () => fake.apiCalls('/cn/locker/sign-batch').length;
const generate = () => screen.getByRole('button', { name: '生成链接' });

/**
 * The button appears after some asynchronous work, so findByText waits for it. The props are
 * spread last and can override title or onMade.
 */
async function openSheet(props: Partial<React.ComponentProps<typeof GiveButton>> = {}) {
  const onMade = jest.fn();
  render(<GiveButton title="Book" onMade={onMade} {...props} />);
  fireEvent.press(await screen.findByText('送给朋友'));
  return onMade;
}

describe('GiveButton', () => {
  test('a guest sees no button', async () => {
    render(<GiveButton title="Book" fingerprint={FP} />);
    // Lets pending effects finish first; without it the button could be missing just because the
    // component had not settled.
    await act(async () => undefined);
    expect(screen.queryByText('送给朋友')).toBeNull();
  });

  test.each([
    ['私发给一个人', 1],
    ['发到群里(最多 50 人)', 50],
  ])('a locker book: %s sends maxUses %d without any upload, then the link and the share sheet', async (choice, uses) => {
    await signIn();
    // Passed in upper case on purpose: the create request below must still carry FP exactly as
    // lockerFingerprint writes it.
    const onMade = await openSheet({ fingerprint: FP.toUpperCase() });
    expect(screen.getByText('送出《Book》')).toBeTruthy();
    expect(generate().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText(choice));
    expect(screen.getByText(`链接 7 天内有效，最多 ${uses} 人可以领取。你可以随时撤回；已经领走的副本不会被收回。`)).toBeTruthy();
    // A press before the box is ticked must send nothing.
    fireEvent.press(generate());
    expect(creates).toEqual([]);
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(generate());
    expect(await screen.findByText('链接已生成。')).toBeTruthy();
    expect(screen.getByText(URL_MADE)).toBeTruthy();
    expect(creates).toEqual([{ fingerprint: FP, maxUses: uses }]);
    expect(uploads()).toBe(0);
    expect(onMade).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith({ message: `我把《Book》送给你，点开链接登录后领取：${URL_MADE}` });
  });

  test('a link the service makes on another site is shown as a failure and never shared', async () => {
    await signIn();
    const onMade = await openSheet({ fingerprint: FP });
    // Status, path and id match a good answer and the site alone differs, so the refusal has to
    // come from checking the URL itself.
    createAnswers.push({ status: 200, body: JSON.stringify({ url: 'https://elsewhere.example/gift/Ab3_-xYz0123456789abcdefghijklmn', id: 'g1' }) });
    fireEvent.press(screen.getByText('私发给一个人'));
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(generate());
    expect(await screen.findByText('服务给的链接不对，这次没有分享，请稍后再试。')).toBeTruthy();
    expect(screen.queryByText('链接已生成。')).toBeNull();
    expect(screen.queryByText(/elsewhere\.example/)).toBeNull();
    expect(share).not.toHaveBeenCalled();
    expect(onMade).not.toHaveBeenCalled();
  });

  test('a local book is put into the locker first, showing its stages, and cannot be closed meanwhile', async () => {
    await signIn();
    const id = await book();
    let releasePut!: () => void;
    // Two gates split the run into visible stages: the held PUT keeps it at the upload, the held
    // create keeps it at 正在生成….
    const heldPut = new Promise<void>((r) => (releasePut = r));
    fake.onStore = async (call) => {
      if (call.method === 'PUT') await heldPut;
      return undefined;
    };
    let releaseCreate!: () => void;
    holdCreate = new Promise<void>((r) => (releaseCreate = r));
    await openSheet({ materialId: id });
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(generate());
    expect(await screen.findByText(/^正在放入个人柜/)).toBeTruthy();
    expect(screen.getByText('取消上传')).toBeTruthy();
    // Neither 取消 nor the back action closes the sheet while it works.
    expect(screen.getByRole('button', { name: '取消' }).props.accessibilityState.disabled).toBe(true);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('送出《Book》')).toBeTruthy();
    await act(async () => releasePut());
    expect(await screen.findByText('正在生成…')).toBeTruthy();
    expect(screen.queryByText('取消上传')).toBeNull();
    await act(async () => releaseCreate());
    expect(await screen.findByText('链接已生成。')).toBeTruthy();
    // No choice was pressed, so maxUses 1 comes from the preselected one-person option.
    expect(creates).toEqual([{ fingerprint: FP, maxUses: 1 }]);
    expect(uploads()).toBeGreaterThan(0);

    // 完成 closes it; opening again starts from the one-person choice, unticked.
    fireEvent.press(screen.getByText('完成'));
    expect(screen.queryByText('链接已生成。')).toBeNull();
    fireEvent.press(screen.getByText('送给朋友'));
    expect(generate().props.accessibilityState.disabled).toBe(true);
    expect(screen.getByRole('button', { name: '私发给一个人' }).props.accessibilityState.selected).toBe(true);
  });

  test('a stored fingerprint the locker lost is uploaded once more and asked again', async () => {
    await signIn();
    const id = await book({ lockerFingerprint: FP });
    // The stored fingerprint is tried first without an upload and gets 404; the book is then
    // uploaded and the second create falls back to ok.
    createAnswers = [notInLocker];
    await openSheet({ materialId: id });
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(generate());
    expect(await screen.findByText('链接已生成。')).toBeTruthy();
    expect(creates.map((c) => c.fingerprint)).toEqual([FP, FP]);
    expect(uploads()).toBeGreaterThan(0);
  });

  test('a second not_in_locker is shown and the sheet keeps the choices', async () => {
    await signIn();
    const id = await book({ lockerFingerprint: FP });
    // A third create would get ok by default, so seeing the error and exactly two creates proves
    // that the retry happens once.
    createAnswers = [notInLocker, notInLocker];
    await openSheet({ materialId: id });
    fireEvent.press(screen.getByText('发到群里(最多 50 人)'));
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(generate());
    expect(await screen.findByText('这本书还没放进个人柜，请先放入再送。')).toBeTruthy();
    expect(creates).toHaveLength(2);
    expect(screen.getByRole('button', { name: '发到群里(最多 50 人)' }).props.accessibilityState.selected).toBe(true);
    expect(generate().props.accessibilityState.disabled).toBe(false);
  });

  test('取消上传 ends the run with 已取消。 and asks for no link', async () => {
    await signIn();
    const id = await book();
    fake.onStore = async (call) => {
      // The delay leaves time to press 取消上传 while the PUT is still running, and ends by itself.
      if (call.method === 'PUT') await new Promise((r) => setTimeout(r, 50));
      return undefined;
    };
    await openSheet({ materialId: id });
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(generate());
    fireEvent.press(await screen.findByText('取消上传'));
    await waitFor(() => expect(screen.getByText('已取消。')).toBeTruthy());
    expect(creates).toEqual([]);
  });

  test('without a book to name, the link is refused with its sentence', async () => {
    await signIn();
    // Neither fingerprint nor materialId is given, so there is nothing to upload or ask for and
    // the refusal comes without a create request.
    await openSheet({});
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(generate());
    expect(await screen.findByText('这本书还没放进个人柜，请先放入再送。')).toBeTruthy();
    expect(creates).toEqual([]);
  });
});
