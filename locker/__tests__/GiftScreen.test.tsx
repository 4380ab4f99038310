/*
 * Drives the gift screen from an opened link to a readable book: the peek, the preview, sign-in,
 * redeeming, the download and the sound of preview lines. Each test opens the screen through a
 * router whose other routes are stubs that print their parameters, so navigation can be read from
 * the text. Requests go to a fake locker, with peek, redeem and clip as replaceable answers looked
 * up at the time of each request. A test can therefore change an answer after the screen is open,
 * or hold one back to look at the state in between. Storage, disk, players and the fake are
 * renewed before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as FileSystem from 'expo-file-system';
import * as Audio from 'expo-audio';
import React from 'react';
import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { SESSION_KEY, saveSession } from '../../foundation';
import { loadMetas, patchMeta, saveMaterial } from '../../documents';
import { GiftScreen } from '../GiftScreen';
import { loadFriendGifts } from '../giftClient';
import { makeFakeLocker } from './fakeLocker';
import { lockerFingerprint } from '../lockerLayout';

/**
 * The casts reach helpers that only the test doubles of these modules have; the real modules'
 * types do not know them.
 */
const disk = (FileSystem as unknown as { __fs: { reset(): void } }).__fs;
const audio = Audio as unknown as { __players: { replace: jest.Mock; play: jest.Mock }[]; __reset(): void };
const ME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const T = 'Ab3_-xYz0123456789abcdefghijklmn';
// The giver's copy in the locker, named by the fingerprint of its body.
const FP = lockerFingerprint('Where is Papa going?\n\nOut to the hoghouse.');

/**
 * A gift that can be taken; tests spread it and change one field, so each case differs from the
 * good one in that field only.
 */
const PEEK = { title: 'Charlotte', hasAudio: false, fromName: '小林', left: 3, expiresAt: '2026-06-01T00:00:00Z', state: 'ok' };
/**
 * The guide's from counts lines from zero, so 1 puts the question before the second line. Only the
 * first line has a mark and only the second a note, which lets one test check both the presence
 * and the absence of the highlight.
 */
const PREVIEW = {
  chapter: { title: 'Chapter One' },
  lines: [
    { t: 'Where is Papa going?', zh: '爸爸去哪儿？', mark: 1 },
    { t: 'Out to the hoghouse.', note: '<b>好句</b>' },
  ],
  counts: [],
  guide: [{ from: 1, question: 'Why the axe?' }],
  made: 2,
  truncated: true,
};

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });
let peek: () => { status: number; body: string };
/**
 * May return a promise, unlike peek, so that a test can look at the screen while the redeem is
 * still open.
 */
let redeem: () => { status: number; body: string } | Promise<{ status: number; body: string }>;
let clip: (text: string) => { status: number; body: Uint8Array };
let fake: ReturnType<typeof makeFakeLocker>['fake'];
let fetchMock: ReturnType<typeof makeFakeLocker>['fetchMock'];
// Redeems are answered through a promise so a test can hold one open.
let redeems = 0;

function LoginStub() {
  const { next } = useLocalSearchParams<{ next: string }>();
  return <Text>{`登录页 ${next}`}</Text>;
}
/**
 * Prints the tab and the shelf when they are given, which tells a plain visit from one aimed at
 * the learner's own books.
 */
function ShelfStub() {
  const { tab, shelf } = useLocalSearchParams<{ tab?: string; shelf?: string }>();
  return <Text>{tab ? `阅读页 ${tab} ${shelf}` : '阅读页'}</Text>;
}
function ReaderStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`阅读 ${id}`}</Text>;
}

const settle = () => act(async () => undefined);
const press = async (text: string | RegExp) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

/**
 * Signs in unless told otherwise, and does so before rendering, so the screen finds the session at
 * its first read.
 */
async function open(opts: { signedIn?: boolean; token?: string } = {}) {
  if (opts.signedIn !== false) await saveSession({ userId: ME, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  const view = renderRouter(
    {
      'gift/[token]': GiftScreen,
      login: LoginStub,
      'material/[id]': ReaderStub,
      locker: () => <Text>个人柜页</Text>,
      '(tabs)/import': ShelfStub,
    },
    { initialUrl: `/gift/${opts.token ?? T}` },
  );
  await settle();
  // The second round lets work that began with the results of the first one finish.
  await settle();
  return view;
}

beforeEach(async () => {
  disk.reset();
  audio.__reset();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  ({ fake, fetchMock } = makeFakeLocker());
  // The stored text must stay equal to the one FP is computed from, or the object would no longer
  // match the fingerprint it is filed under.
  fake.objects.set(`own/${FP}/body.txt`, new TextEncoder().encode('Where is Papa going?\n\nOut to the hoghouse.'));
  fake.rows = [];
  redeems = 0;
  peek = () => json(200, PEEK);
  // The fingerprint returned here names the object stored above, so a taken gift has a body to
  // download.
  redeem = () => json(200, { ok: true, fingerprint: FP, title: 'Charlotte' });
  clip = () => ({ status: 200, body: new Uint8Array(400).fill(7) });
  // Calls peek and clip through their variables at each request, so assigning a new function to
  // one of them takes effect at once, even on an open screen.
  fake.onApi = (path, body) => {
    if (path.startsWith('/cn/locker/gift/peek?')) return peek();
    if (path.startsWith('/cn/locker/gift/preview?')) return json(200, { preview: PREVIEW });
    if (path === '/cn/locker/gift/clip') return clip(body.text) as never;
    return undefined;
  };
  // The redeem may be answered later, so it sits in front of the fake.
  const inner = fetchMock.getMockImplementation()!;
  // inner was read before this replacement; reading it afterwards would return this very function,
  // and each request would call itself without end.
  fetchMock.mockImplementation(async (url: string, init: RequestInit = {}) => {
    if (String(url).endsWith('/cn/locker/gift/redeem')) {
      // Counted before the answer is awaited, so a redeem that is still held open is already
      // included.
      redeems += 1;
      const r = await redeem();
      return { ok: r.status < 300, status: r.status, headers: { get: () => null }, text: async () => r.body } as never;
    }
    return inner(url, init);
  });
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('the gift panel', () => {
  test('a preview with a null line, a line whose text is not text and a broken guide shows the rest', async () => {
    fake.onApi = (path, body) => {
      if (path.startsWith('/cn/locker/gift/peek?')) return peek();
      if (path.startsWith('/cn/locker/gift/preview?')) {
        // Both guide entries are broken, so no question may appear. The two good lines follow the
        // broken ones, which shows that a bad line does not end the list.
        return json(200, { preview: { ...PREVIEW, chapter: 7, made: 'x', lines: [null, { t: { b: 1 } }, ...PREVIEW.lines], guide: [null, { from: 'a', question: 5 }] } });
      }
      if (path === '/cn/locker/gift/clip') return clip(body.text) as never;
      return undefined;
    };
    await open();
    expect(screen.getByTestId('gift-preview')).toBeTruthy();
    // The heading ends after the dot because a chapter of 7 has no title to show.
    expect(screen.getByText('先读读看 · ')).toBeTruthy();
    expect(screen.getByText('Where is Papa going?')).toBeTruthy();
    expect(screen.queryByText(/导读问题/)).toBeNull();
    expect(screen.getByText('领取')).toBeTruthy();
  });

  test('broken lines dropped before the guide\'s sentence leave its question on that sentence', async () => {
    fake.onApi = (path, body) => {
      if (path.startsWith('/cn/locker/gift/peek?')) return peek();
      if (path.startsWith('/cn/locker/gift/preview?')) {
        // the service counts the broken lines: the question stands before its line 3
        return json(200, { preview: { ...PREVIEW, lines: [null, PREVIEW.lines[0], { t: 7 }, PREVIEW.lines[1]], guide: [{ from: 3, question: 'Why the axe?' }] } });
      }
      if (path === '/cn/locker/gift/clip') return clip(body.text) as never;
      return undefined;
    };
    await open();
    const order = screen.getAllByText(/^(导读问题:Why the axe\?|Where is Papa going\?|Out to the hoghouse\.)$/).map((t) => t.props.children);
    // The question's 3 counts the lines as sent: null, the first sentence, the broken line, the
    // second sentence. Once the broken ones are dropped the second sentence stands at position 1,
    // so applying 3 to the shortened list would miss it.
    expect(order).toEqual(['Where is Papa going?', '导读问题:Why the axe?', 'Out to the hoghouse.']);
  });

  test('a token of 31 characters shows the invalid-link text without any request', async () => {
    await open({ token: T.slice(1) });
    expect(screen.getByText('链接无效或已失效。')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    // The token's form is judged before anything is sent, so even the peek must be missing.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a good gift: giver, title, copies left, preview with marks, notes and guide questions', async () => {
    await open();
    expect(screen.getByText('小林 送你一份：')).toBeTruthy();
    expect(screen.getByText('《Charlotte》')).toBeTruthy();
    expect(screen.getByText('还可领取 3 份，2026年6月1日 前有效')).toBeTruthy();
    expect(screen.getByText('先读读看 · Chapter One')).toBeTruthy();
    expect(screen.getByText('读友已经用 AI 辅读读过这一章的 2 节,收下后直接用,不扣额度')).toBeTruthy();
    // Highlighting follows the line's mark: this line has 1, and the next one has none.
    expect(screen.getByText('Where is Papa going?')).toHaveStyle({ backgroundColor: '#fbe9a6' });
    expect(screen.getByText('Out to the hoghouse.')).not.toHaveStyle({ backgroundColor: '#fbe9a6' });
    // Another person's note stays plain text.
    expect(screen.getByText('✎ 读友的笔记:<b>好句</b>')).toBeTruthy();
    expect(screen.getByText('导读问题:Why the axe?')).toBeTruthy();
    expect(screen.getByText('收下后读完这一章和后面的章节')).toBeTruthy();
    expect(fake.apiCalls('/cn/locker/gift/peek')[0].url).toContain(`token=${encodeURIComponent(T)}`);
  });

  // The last two rows stand for a state without a text of its own and for no state at all; both
  // must end in the invalid-link text and not in an open gift.
  test.each([
    ['full', '这条链接的名额已被领完。'],
    ['expired', '这条链接已过期。'],
    ['revoked', '对方已撤回这条链接。'],
    ['paused', '链接无效或已失效。'],
    [null, '链接无效或已失效。'],
  ])('state %s shows its warning, no take and no preview', async (state, text) => {
    peek = () => json(200, { ...PEEK, state });
    await open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('领取')).toBeNull();
    expect(screen.queryByTestId('gift-preview')).toBeNull();
    // It is not enough to hide the preview: it must not be requested for a gift that cannot be
    // taken.
    expect(fake.apiCalls('/cn/locker/gift/preview')).toHaveLength(0);
  });

  test.each([
    [503, 'no_db', '服务暂时不可用，请稍后再试。', true],
    [404, 'not_found', '链接无效或已失效。', false],
    [410, 'gone', '对方已经删除了这一本。', false],
  ])('peek answered %i %s: its text, a retry only where it helps', async (status, error, text, retry) => {
    peek = () => json(status, { error });
    await open();
    expect(screen.getByText(text)).toBeTruthy();
    // Only the 503 may pass with time; for a gift that is not found or deleted, asking again would
    // bring the same answer.
    expect(!!screen.queryByText('重试')).toBe(retry);
  });

  test('retry after a failed peek shows the gift', async () => {
    peek = () => json(503, { error: 'no_db' });
    await open();
    // The next request reads the variable anew, so this reaches the retry without opening the
    // screen again.
    peek = () => json(200, PEEK);
    await press('重试');
    expect(screen.getByText('小林 送你一份：')).toBeTruthy();
  });
});

describe('sign-in', () => {
  test('while the session is still being read the take button is disabled', async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    const real = getItem.getMockImplementation()!;
    let release!: () => void;
    const held = new Promise<null>((r) => (release = () => r(null)));
    // Only the session key waits; other keys are read as usual, so the rest of the screen can load
    // and the disabled button is due to the session alone.
    getItem.mockImplementation((key: string) => (key === SESSION_KEY ? held : real(key)));
    try {
      await open({ signedIn: false });
      expect(screen.getByRole('button', { name: '领取' })).toBeDisabled();
    } finally {
      // Restored in finally, and before the release, so a failed assertion cannot leave later
      // tests waiting on the held key.
      getItem.mockImplementation(real);
      release();
    }
    await settle();
    // The held read answers null, which means no session, so the waiting button becomes the
    // sign-in one.
    expect(screen.getByText('登录后领取')).toBeTruthy();
  });

  test('a guest gets the sign-in button with next back to the gift', async () => {
    await open({ signedIn: false });
    expect(screen.queryByText('领取')).toBeNull();
    await press('登录后领取');
    expect(screen.getByText(`登录页 /gift/${T}`)).toBeTruthy();
  });

  test('a redeem answered need_login turns the button into the sign-in one', async () => {
    // The saved session still looks valid to the screen; only the service's answer shows that it
    // no longer is.
    redeem = () => json(401, { error: 'need_login' });
    await open();
    await press('领取');
    expect(screen.getByText('登录后领取')).toBeTruthy();
    expect(screen.getByText('请先登录。')).toBeTruthy();
  });
});

describe('a gift of a book the learner already has', () => {
  const OWNED = '你的书架里已经有这一本了。可以直接读你的那一本。';

  test('the copy on this phone opens from "开始阅读"; nothing is taken or copied again', async () => {
    // The body differs from the giver's text, so this copy can only be matched by the
    // lockerFingerprint stored in the next step, not by computing one from the content.
    const mine = await saveMaterial({ title: 'Charlotte', format: 'txt', paragraphs: ['Mine.'] }, '个人柜');
    await patchMeta(mine.id, { lockerFingerprint: FP });
    redeem = () => json(409, { error: 'already_has', fingerprint: FP });
    await open();
    await press('领取');
    await settle();
    expect(screen.getByText(OWNED)).toBeTruthy();
    expect(screen.queryByText('领取')).toBeNull();
    // The count stays at one, so the copy already here was used instead of a second one being
    // downloaded.
    expect(await loadMetas()).toHaveLength(1);
    expect(await loadFriendGifts()).toEqual([]);
    await press('开始阅读');
    expect(screen.getByText(`阅读 ${mine.id}`)).toBeTruthy();
    expect(redeems).toBe(1);
  });

  test('a copy only in the locker comes down once and opens', async () => {
    // Nothing is saved on the phone in this test, so the same answer as above must lead to a
    // download from the fake's stored object.
    redeem = () => json(409, { error: 'already_has', fingerprint: FP });
    await open();
    await press('领取');
    await settle();
    expect(screen.getByText(OWNED)).toBeTruthy();
    const metas = await loadMetas();
    expect(metas.map((m) => m.lockerFingerprint)).toEqual([FP]);
    await press('开始阅读');
    expect(screen.getByText(`阅读 ${metas[0].id}`)).toBeTruthy();
  });

  test('a refusal that names no copy still leads to the learner\'s books', async () => {
    // Without a fingerprint there is no book to look up, so reading starts at the learner's own
    // shelf instead of in the reader.
    redeem = () => json(409, { error: 'already_has' });
    await open();
    await press('领取');
    expect(screen.getByText(OWNED)).toBeTruthy();
    expect(screen.queryByText('领取')).toBeNull();
    await press('开始阅读');
    expect(screen.getByText('阅读页 library mine')).toBeTruthy();
  });
});

describe('taking the gift', () => {
  test('two quick taps send one redeem', async () => {
    let answer!: () => void;
    // answer is set only when the redeem is requested, so it can be called only after the tap.
    redeem = () => new Promise((r) => (answer = () => r(json(200, { ok: true, fingerprint: FP, title: 'Charlotte' }))));
    await open();
    // The second tap lands on the button as it was drawn before the first one took effect.
    const button = screen.getByText('领取');
    fireEvent.press(button);
    // No wait stands between the two presses, so the button has not been redrawn; the guard cannot
    // rely on the button being disabled.
    fireEvent.press(button);
    await settle();
    expect(screen.getByText('正在领取…')).toBeTruthy();
    answer();
    await settle();
    await settle();
    // The taps come to one request even though the first stayed open during the second.
    expect(redeems).toBe(1);
    expect(screen.getByText('已放进你的书架，可以去读了。')).toBeTruthy();
  });

  test('a taken gift downloads, hides the preview, keeps the row with its id and opens the reader', async () => {
    await open();
    await press('领取');
    await settle();
    expect(screen.getByText('已放进你的书架，可以去读了。')).toBeTruthy();
    expect(screen.queryByTestId('gift-preview')).toBeNull();
    const metas = await loadMetas();
    expect(metas).toHaveLength(1);
    const gifts = await loadFriendGifts();
    // The kept row carries the id of the book just saved, which ties the gift to its copy on this
    // phone.
    expect(gifts).toEqual([expect.objectContaining({ fingerprint: FP, title: 'Charlotte', from: '小林', materialId: metas[0].id })]);
    await press('开始阅读');
    expect(screen.getByText(`阅读 ${metas[0].id}`)).toBeTruthy();
  });

  test('a failed redeem goes back to the take button with its text', async () => {
    redeem = () => json(409, { error: 'full' });
    await open();
    await press('领取');
    expect(screen.getByText('这条链接的名额已被领完。')).toBeTruthy();
    // The take button returns even for a full link, since the refusal came from the redeem and not
    // from the peek.
    expect(screen.getByText('领取')).toBeTruthy();
  });


  test('a cancelled download offers a retry that downloads again without a second redeem', async () => {
    let release!: () => void;
    const held = new Promise<undefined>((r) => (release = () => r(undefined)));
    // Only the body is held back, so the download starts and then waits on it; other keys get no
    // special answer.
    fake.onStore = (_call, key) => (key.endsWith('body.txt') ? held : undefined);
    await open();
    await press('领取');
    expect(screen.getByText('正在放进书架…')).toBeTruthy();
    // The row is kept as soon as the redeem succeeded.
    expect(await loadFriendGifts()).toEqual([expect.objectContaining({ fingerprint: FP })]);
    await press('取消下载');
    // Released after the cancel, so the bytes do arrive late; the failure text and the empty list
    // of books show that they are not used.
    release();
    await settle();
    await settle();
    expect(screen.getByText('已领取，下载失败，可到个人柜重试。')).toBeTruthy();
    expect(screen.getByText('去个人柜')).toBeTruthy();
    expect(await loadMetas()).toHaveLength(0);

    // Without this the retry would wait on the same rule again.
    fake.onStore = undefined;
    await press('重试下载');
    await settle();
    expect(screen.getByText('已放进你的书架，可以去读了。')).toBeTruthy();
    // The gift was already redeemed, so the retry repeats the download only; a second redeem could
    // be refused.
    expect(redeems).toBe(1);
    expect(await loadMetas()).toHaveLength(1);
  });

  test('leaving the screen aborts a running download', async () => {
    let release!: () => void;
    const held = new Promise<undefined>((r) => (release = () => r(undefined)));
    fake.onStore = (_call, key) => (key.endsWith('body.txt') ? held : undefined);
    const view = await open();
    await press('领取');
    view.unmount();
    // The body arrives after the unmount, which is the moment when a download that was not aborted
    // would still save its book.
    release();
    await settle();
    await settle();
    expect(await loadMetas()).toHaveLength(0);
  });

  test('pull-to-refresh after the take updates the copies left and keeps the phase', async () => {
    await open();
    await press('领取');
    await settle();
    peek = () => json(200, { ...PEEK, left: 2 });
    await act(async () => {
      // Calls the handler on the refresh control directly in place of a pull gesture, inside act
      // because it updates state.
      screen.getByTestId('screen-GiftScreen').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('还可领取 2 份，2026年6月1日 前有效')).toBeTruthy();
    // The fresh peek changes the copies left from 3 to 2 but must not bring back the take button
    // for a gift already taken.
    expect(screen.getByText('开始阅读')).toBeTruthy();
    expect(redeems).toBe(1);
  });
});

describe('hearing preview lines', () => {
  test('a line without a clip says so under it only; a line with one plays and clears it', async () => {
    // Both answers have status 200, so the screen has to tell a missing clip from a playable one
    // by the bytes it receives.
    clip = (text) => (text.startsWith('Out') ? { status: 200, body: new Uint8Array(150) } : { status: 200, body: new Uint8Array(400).fill(7) });
    await open();
    await press('Out to the hoghouse.');
    // Exactly one match shows that the text stands under the pressed line alone.
    expect(screen.getAllByText('这一句收下后就能听')).toHaveLength(1);
    const player = audio.__players[audio.__players.length - 1];
    expect(player.play).not.toHaveBeenCalled();

    await press('Where is Papa going?');
    // Playing another line removes the notice, although the line it stood under still has no clip.
    expect(screen.queryByText('这一句收下后就能听')).toBeNull();
    expect(player.replace).toHaveBeenCalledWith({ uri: expect.stringContaining('giftpv') });
    // One play in all: the earlier press on the line without a clip must not have counted.
    expect(player.play).toHaveBeenCalledTimes(1);
  });
});
