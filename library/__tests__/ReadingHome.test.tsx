/*
 * Drives the reading home screen through an in-memory router and checks what it shows and where
 * each press leads. Tests seed AsyncStorage, the session and the fake service's answers first,
 * then mount the screen with open(). The fake fetch logs every path it is asked for, so a test can
 * also prove that a request was or was not sent. Storage, session, client state and mocks are
 * shared by the whole file, and beforeEach puts them back to a guest with an empty shelf and
 * passages switched off.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack, useGlobalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import React from 'react';
import { Alert, Text } from 'react-native';
import { saveMaterial } from '../../documents';
import { MATERIALS_KEY } from '../../documents/storageKeys';
import { API_BASE, clearSession, saveSession } from '../../foundation';
import { LAST_READ_KEY } from '../../notebook/keys';
import { bumpToday } from '../../notebook';
import { GIFT_SEEN_KEY } from '../keys';
import { fetchPianToday, resetPianClient } from '../pianClient';
import { ReadingHome } from '../../app/screens/ReadingHome';
import { ReadingHome as BareReadingHome } from '../ReadingHome';

const secure = SecureStore as unknown as { __reset(): void };
const fs = jest.requireMock('expo-file-system') as { __fs: { reset(): void } };
/**
 * Carries just the parts of a fetch Response set here: ok, status and text(). The body is
 * serialised, so the client has to parse it as it would a real answer.
 */
const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });

/**
 * Each answer is a function run at request time, so a test can swap an entry between two requests
 * and the next request sees the new one.
 */
let answers: Record<string, () => unknown> = {};
/** Paths the service answers with this error status. */
let failing: Record<string, number> = {};
const asked: string[] = [];
// Base address and query are cut off, so both tables are keyed by bare path. The path is logged
// before the outcome is chosen, which means failed requests count too. A status in failing wins
// over an entry in answers, and a path in neither table gets a 200 with an empty object.
global.fetch = jest.fn((url: string) => {
  const path = url.slice(API_BASE.length).split('?')[0];
  asked.push(path);
  if (failing[path]) return Promise.resolve(reply(failing[path], { error: 'server_error' }));
  const make = answers[path];
  return Promise.resolve(reply(200, make ? make() : {}));
}) as unknown as typeof fetch;

/**
 * The id and the open target are built from the same slug and chapter: river_fox with ch002 gives
 * the id "river_fox/ch002". Extra fields are spread last, so they can replace any default.
 */
const passage = (slug: string, chapter: string, extra: Record<string, unknown> = {}) => ({
  id: `${slug}/${chapter}`,
  open: { lane: 'classic', slug, chapter },
  title: `${slug} ${chapter}`,
  bookZh: '灯塔',
  minutes: 2,
  ...extra,
});
/**
 * An answer with passages switched on. The river_fox entry under reading carries a Chinese name,
 * an emoji and 40 percent, and the resume card test for a gift depends on all three.
 */
const todayOn = (extra: Record<string, unknown> = {}) => ({
  enabled: true,
  signedIn: true,
  band: 'p1',
  goal: 10,
  doneToday: 0,
  today: [passage('lantern_keeper', 'ch001')],
  reading: [passage('river_fox', 'ch002', { bookZh: '河边的狐狸', emoji: '🦊', percent: 40 })],
  more: [],
  ...extra,
});
/**
 * Kind falls back to classic, so GIFTS holds one classic and one graded book. The giftbook address
 * and the seen keys checked below both contain that kind.
 */
const gift = (slug: string, title: string, titleCn: string | null, kind = 'classic') => ({ slug, kind, title, titleCn, author: 'A', levels: [] });
const GIFTS = [gift('lantern_keeper', 'The Lantern Keeper', '灯塔守护人'), gift('river_fox', 'The River Fox', '河边的狐狸', 'graded')];

/**
 * A list entry for a material that has not been started: lastPara is -1, one before the first
 * paragraph's index 0.
 */
const meta = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `书 ${id}`,
  format: 'txt',
  paraCount: 10,
  lastPara: -1,
  lastSent: 0,
  lastChapter: 0,
  importedAt: 1,
  lastReadAt: 1,
  sourceName: 'x.txt',
  ...extra,
});
/**
 * Replaces the whole stored list without going through saveMaterial. Enough for tests that look at
 * list entries; tests that search the text use library() instead.
 */
const storeMetas = (list: unknown[]) => AsyncStorage.setItem(MATERIALS_KEY, JSON.stringify(list));
/**
 * The caller supplies lane and bookSlug; the rest defaults to chapter ch002 titled "The Letter", a
 * name the assertions can tell apart from any book name.
 */
const storeLast = (r: Record<string, unknown>) =>
  AsyncStorage.setItem(LAST_READ_KEY, JSON.stringify({ chapterSlug: 'ch002', title: 'The Letter', at: 1, ...r }));

/**
 * Stands in for each destination and prints the address it was reached by. Keys are sorted so the
 * text doesn't depend on parameter order. A dynamic segment is a parameter as well, so
 * /material/m_new prints as "/material/m_new?id=m_new".
 */
function Where() {
  const path = usePathname();
  const p = useGlobalSearchParams();
  const q = Object.keys(p)
    .sort()
    .map((k) => `${k}=${String(p[k])}`)
    .join('&');
  return <Text>{`到了 ${path}${q ? `?${q}` : ''}`}</Text>;
}

/**
 * Only the index route is the real screen; the other routes render Where, so a press is checked by
 * waiting for its printed address. Seed storage and answers before calling this, because the
 * screen starts loading once it mounts.
 */
function open(url = '/') {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: ReadingHome,
      files: Where,
      continue: Where,
      gifts: Where,
      'material/[id]': Where,
      'giftbook/[slug]/index': Where,
    },
    { initialUrl: url },
  );
}

/**
 * Must run before open(), so that the session is already stored when the screen mounts.
 */
async function signIn() {
  await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: 4e9, accessToken: 'tok', refreshToken: 'r' });
}

/**
 * Finds a book on the shelf by its delete button. It returns null instead of throwing, so it
 * serves for both presence and absence.
 */
const row = (title: string) => screen.queryByRole('button', { name: `删除 ${title}` });
const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * The working implementations are captured at load, before any test swaps them. Overrides below
 * pass other keys on to these, and beforeEach reinstates them.
 */
const baseGet = getItem.getMockImplementation()!;
const baseSet = setItem.getMockImplementation()!;
/**
 * No dialog is shown, so nothing gets confirmed by itself. Tests take the buttons from the
 * recorded call and run onPress by hand.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

/**
 * Throws when the card is missing, which is why the test for a hidden card queries the id
 * directly.
 */
const hero = () => screen.getByTestId('r55Hero');
const heroLabel = () => hero().props.accessibilityLabel as string;

beforeEach(async () => {
  // The locker would hand out two gifts even though the session is cleared below. A guest seeing
  // none therefore depends on the app never asking.
  answers = { '/cn/locker': () => ({ signedIn: true, gifts: GIFTS }), '/cn/pian/today': () => ({ enabled: false, signedIn: false }) };
  failing = {};
  // Emptied in place, because the fetch mock pushes into this same array.
  asked.length = 0;
  secure.__reset();
  fs.__fs.reset();
  await AsyncStorage.clear();
  await clearSession();
  // The client remembers across mounts that passages were on, as the last layout test shows.
  // Without this reset the outcome of a test would depend on the ones before it.
  resetPianClient();
  // A replaced implementation outlives its test, so a simulated storage failure would otherwise
  // leak into the next one.
  getItem.mockImplementation(baseGet);
  setItem.mockImplementation(baseSet);
  alert.mockClear();
});

describe('the resume card', () => {
  test('nothing read and nothing stored: it invites to a first file and opens /files', async () => {
    open();
    // Waits for the shelf to finish loading; the checks that follow are synchronous and would
    // otherwise run too early.
    await screen.findByText('书架还是空的');
    expect(heroLabel()).toBe('开始读：打开你的第一份读物');
    expect(screen.getByText('PDF、Word、epub、txt，或微信里收到的文件')).toBeTruthy();
    expect(screen.getByText('📂')).toBeTruthy();
    expect(within(hero()).getByText('打开文件')).toBeTruthy();
    expect(screen.getByText('深度讲解时，你选中的片段会临时上传做 AI 分析，完成后不留存，也不会给其他用户使用。')).toBeTruthy();
    fireEvent.press(hero());
    expect(await screen.findByText('到了 /files')).toBeTruthy();
  });

  test('materials only: the one read most recently, its sub-line, and a press opens it', async () => {
    // m_kid has the highest lastReadAt, 99, but also a parentId, so it is passed over as an easier
    // version. Among the rest 9 beats 5 and m_new wins.
    await storeMetas([meta('m_old', { lastReadAt: 5 }), meta('m_new', { title: '新书', lastReadAt: 9 }), meta('m_kid', { parentId: 'm_old', lastReadAt: 99 })]);
    open();
    await waitFor(() => expect(heroLabel()).toBe('继续读：新书'));
    expect(screen.getAllByText('📄').length).toBe(1);
    expect(screen.getByText('本机材料')).toBeTruthy();
    fireEvent.press(hero());
    expect(await screen.findByText('到了 /material/m_new?id=m_new')).toBeTruthy();
  });

  test.each(['classic', 'graded'])('a %s last read: no progress track, the press goes through /continue', async (lane) => {
    // Only the graded lane stores a level. The slug old_tales matches no passage in the fixtures,
    // so the card has just the stored title to show and no percent for a track.
    await storeLast({ lane, bookSlug: 'old_tales', ...(lane === 'graded' ? { level: 'b1' } : {}) });
    open();
    await waitFor(() => expect(heroLabel()).toBe('继续读：The Letter'));
    expect(screen.queryByTestId('r55Hero-track')).toBeNull();
    fireEvent.press(hero());
    expect(await screen.findByText('到了 /continue')).toBeTruthy();
  });

  test('a gift last read takes the passage\'s name and percent; the book of the follow passage hides the card', async () => {
    // The follow passage belongs to lantern_keeper. The first half reads a different book, so the
    // card stays; the second half reads that very book, so the card goes.
    answers['/cn/pian/today'] = () => todayOn({ follow: passage('lantern_keeper', 'ch002') });
    await storeLast({ lane: 'gift', kind: 'graded', bookSlug: 'river_fox' });
    open();
    // The name comes from the matching passage under reading, not from the stored title "The
    // Letter".
    await waitFor(() => expect(heroLabel()).toBe('继续读：河边的狐狸'));
    expect(screen.getByText('🦊')).toBeTruthy();
    expect(screen.getByTestId('r55Hero-track')).toBeTruthy();
    // The next part needs a fresh mount to pick up the new last-read record. The answers set above
    // stay in force, since beforeEach doesn't run in between.
    screen.unmount();

    await storeLast({ lane: 'gift', kind: 'classic', bookSlug: 'lantern_keeper' });
    open();
    // The tab appears only after the answer has arrived. Checking for the missing card before that
    // could pass simply because nothing had loaded.
    await screen.findByRole('tab', { name: '今天' });
    expect(screen.queryByTestId('r55Hero')).toBeNull();
  });
});

describe('the own shelf', () => {
  test('a paste named "粘贴" lists by its day while the card shows the stored title; lastPara 0 of 10 reads 10%', async () => {
    // Months count from 0, so 2 is March. The date is built in local time at ten in the morning,
    // well away from midnight.
    const march5 = new Date(2026, 2, 5, 10).getTime();
    await storeMetas([meta('m_p', { title: '粘贴', format: 'paste', importedAt: march5, lastPara: 0, lastReadAt: 3, author: '我' })]);
    open();
    expect(await screen.findByText('我粘贴的文字 · 3 月 5 日')).toBeTruthy();
    // lastPara is a zero-based index: 0 means one paragraph of ten has been reached, hence 10%.
    expect(screen.getByText('paste · 我 · 读到 10%')).toBeTruthy();
    expect(heroLabel()).toBe('继续读：粘贴');
  });

  // Saves real text through saveMaterial so that searches have something to hit. Each search word
  // lives in one material only: "storm" in the parent, "gull" in its A2 version, "island" in River
  // Log.
  async function library() {
    const parent = await saveMaterial({ title: 'Lighthouse Notes', paragraphs: ['The keeper climbed the stairs.', 'A storm came at night.'], format: 'txt' }, 'a.txt');
    const child = await saveMaterial({ title: 'Lighthouse Notes · A2', paragraphs: ['The man went up. A gull flew by the window.'], format: 'grade' }, 'a.txt', {
      parentId: parent.id,
      cefr: 'A2',
      gradeStatus: 'ready',
    });
    const other = await saveMaterial({ title: 'River Log', paragraphs: ['The island was quiet in the morning.'], format: 'txt' }, 'b.txt');
    return { parent, child, other };
  }

  test('a one-character search filters titles only; a hit only in an easier version shows for that version', async () => {
    const { child } = await library();
    open();
    expect(await screen.findByRole('button', { name: '删除 Lighthouse Notes' })).toBeTruthy();
    expect(screen.getByText('↳ Lighthouse Notes · A2')).toBeTruthy();
    const field = screen.getByPlaceholderText('搜书架里的标题或正文');

    // "River Log" contains an r and "Lighthouse Notes" does not. The parent's text has several, as
    // in "keeper" and "storm", so the missing hit section shows that one character doesn't search
    // the text.
    fireEvent.changeText(field, 'r');
    // Lets pending promises finish, so a hit section that turned up late would still be caught by
    // the checks below.
    await act(async () => {});
    expect(row('River Log')).toBeTruthy();
    expect(row('Lighthouse Notes')).toBeNull();
    expect(screen.queryByText('正文命中')).toBeNull();

    fireEvent.changeText(field, 'gull');
    expect(await screen.findByText('正文命中')).toBeTruthy();
    // No title contains "gull", so the title list reports nothing found while the text hits are
    // still listed beside it.
    expect(screen.getByText('没有找到')).toBeTruthy();
    expect(screen.getByText('换个关键词，或看看「正文命中」。')).toBeTruthy();
    fireEvent.press(screen.getByText('The man went up. A gull flew by the window.'));
    // The address has the child's id: a hit opens the version whose text matched, not its parent.
    expect(await screen.findByText(`到了 /material/${child.id}?id=${child.id}`)).toBeTruthy();
  });

  test('search answers out of order: the hits are always those of the text in the field', async () => {
    await library();
    open();
    await screen.findByRole('button', { name: '删除 River Log' });
    let release: () => void = () => undefined;
    let holdNext = true;
    // Installed after the shelf has loaded, so the read that hangs is the first one caused by
    // typing. The flag drops at once and later reads go straight through, which lets the second
    // search overtake the first.
    getItem.mockImplementation(async (key: string) => {
      if (key === MATERIALS_KEY && holdNext) {
        holdNext = false;
        await new Promise<void>((r) => (release = r));
      }
      return baseGet(key);
    });
    const field = screen.getByPlaceholderText('搜书架里的标题或正文');
    fireEvent.changeText(field, 'island');
    fireEvent.changeText(field, 'storm');
    expect(await screen.findByText('A storm came at night.')).toBeTruthy();
    // The held search finishes last, when the field already says "storm". Its island hit must be
    // thrown away instead of replacing the newer result.
    await act(async () => release());
    await act(async () => {});
    expect(screen.queryByText('The island was quiet in the morning.')).toBeNull();
    expect(screen.getByText('A storm came at night.')).toBeTruthy();
  });

  test('deleting asks first; "删除" removes the book with its easier versions', async () => {
    const { parent, child } = await library();
    open();
    fireEvent.press(await screen.findByRole('button', { name: '删除 Lighthouse Notes' }));
    // Alert.alert receives title, message and buttons in that order. The buttons are checked by
    // position because the second one is run below.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, { text: string; style: string; onPress(): void }[]];
    expect(title).toBe('从书架拿掉？');
    expect(message).toBe('「Lighthouse Notes」和它在本机的进度会被删除（个人柜里的备份不受影响）。');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['删除', 'destructive'],
    ]);
    await act(async () => buttons[1].onPress());
    await waitFor(() => expect(row('Lighthouse Notes')).toBeNull());
    expect(screen.queryByText('↳ Lighthouse Notes · A2')).toBeNull();
    // Reads the stored list itself, so the deletion is proved on disk as well as on screen, for
    // the parent and the child.
    const ids = JSON.parse((await AsyncStorage.getItem(MATERIALS_KEY)) ?? '[]').map((m: { id: string }) => m.id);
    expect(ids).not.toContain(parent.id);
    expect(ids).not.toContain(child.id);
    expect(row('River Log')).toBeTruthy();
  });

  test('a list write that fails: the shelf reloads as it is and a toast says so', async () => {
    await library();
    open();
    fireEvent.press(await screen.findByRole('button', { name: '删除 River Log' }));
    // Switched on only after library() has saved its books, since saving writes the same key.
    // Other keys keep working, so the failure is limited to the list.
    setItem.mockImplementation(async (key: string, value: string) => {
      if (key === MATERIALS_KEY) throw new Error('disk full');
      return baseSet(key, value);
    });
    const buttons = alert.mock.calls[0][2] as { onPress(): void }[];
    await act(async () => buttons[1].onPress());
    expect(await screen.findByText('没能从书架拿掉，请再试一次')).toBeTruthy();
    expect(row('River Log')).toBeTruthy();
  });

  test('a shelf read that fails when the tab comes back keeps every book on screen', async () => {
    await library();
    open();
    expect(await screen.findByRole('button', { name: '删除 River Log' })).toBeTruthy();
    // The number of delete buttons is the baseline: after the failed read the same number must
    // still be there.
    const shown = screen.getAllByRole('button', { name: /^删除 / }).length;
    // Forgets the reads of the first load, so the later wait can only be met by a new read of the
    // list.
    getItem.mockClear();
    getItem.mockImplementation(async (key: string) => {
      if (key === MATERIALS_KEY) throw new Error('locked');
      return baseGet(key);
    });
    // the tab is focused again: the list is read anew and that read fails
    await act(async () => {
      // Pushing a route covers the home screen without unmounting it, and going back focuses it
      // again. The two steps run in separate act calls so that the first navigation settles before
      // the second.
      const { router } = require('expo-router');
      router.push('/files');
    });
    await act(async () => {
      const { router } = require('expo-router');
      router.back();
    });
    await waitFor(() => expect(getItem.mock.calls.some(([k]) => k === MATERIALS_KEY)).toBe(true));
    // Gives the rejected read time to be handled; a shelf emptied by the error would only show
    // after that.
    await act(async () => undefined);
    expect(screen.getAllByRole('button', { name: /^删除 / })).toHaveLength(shown);
  });

  test('the locker\'s put button sits under an own book only when the screen is given it', async () => {
    // "Kept" already has a lockerFingerprint, so the put button belongs to "Own" alone and exactly
    // one is expected.
    await storeMetas([meta('m_a', { title: 'Own' }), meta('m_b', { title: 'Kept', lockerFingerprint: 'f1' })]);
    open();
    expect(await screen.findAllByText('放入个人柜')).toHaveLength(1);
    screen.unmount();
    // Mounts the library's own screen rather than the one from app/screens. The shelf is the same,
    // but nothing hands it the put button.
    renderRouter({ _layout: () => <Stack />, index: BareReadingHome }, { initialUrl: '/' });
    expect(await screen.findByRole('button', { name: '删除 Own' })).toBeTruthy();
    await act(async () => undefined);
    expect(screen.queryByText('放入个人柜')).toBeNull();
  });
});

describe('gift books', () => {
  test('a guest sees no ribbon, no gift row and a badge of 0, and asks for no gift books', async () => {
    open();
    await screen.findByText('书架还是空的');
    expect(screen.getAllByRole('button', { name: '赠送中心' })).toHaveLength(2); // the header's and the tile
    expect(screen.queryByTestId('round-badge')).toBeNull();
    expect(screen.queryByText('点开看看，收下就能读')).toBeNull();
    expect(screen.queryByText('赠')).toBeNull();
    expect(asked).not.toContain('/cn/locker');
  });

  test('signed in: the ribbon, the badge and the gift row; one unseen gift is named', async () => {
    await signIn();
    open();
    expect(await screen.findByText('你收到 2 份礼物')).toBeTruthy();
    expect(screen.getByRole('button', { name: '赠送中心，2 份新礼物' })).toBeTruthy();
    // One mark for each of the two gifts.
    expect(screen.getAllByText('赠')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: '河边的狐狸' }));
    expect(await screen.findByText('到了 /giftbook/river_fox?kind=graded&slug=river_fox')).toBeTruthy();
    screen.unmount();

    // Seen gifts are stored as "kind:slug". With graded:river_fox seen, one gift of two is left,
    // so the ribbon names it instead of giving a count.
    await AsyncStorage.setItem(GIFT_SEEN_KEY, JSON.stringify(['graded:river_fox']));
    open();
    expect(await screen.findByText('「灯塔守护人」送给你了')).toBeTruthy();
    fireEvent.press(screen.getByText('收下 ›'));
    expect(await screen.findByText('到了 /gifts')).toBeTruthy();
  });
});

describe('layouts', () => {
  test('passages off: one page with the tiles; the tiles open the import screen and the gift centre', async () => {
    open();
    await screen.findByText('书架还是空的');
    expect(screen.queryByRole('tab', { name: '今天' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '粘贴链接' }));
    expect(await screen.findByText('到了 /files?paste=1')).toBeTruthy();
  });

  test('tab "library" with shelf "works" opens the whole-book shelf once passages are on', async () => {
    answers['/cn/pian/today'] = () => todayOn();
    // The whole-book shelf has an address of its own, apart from the one for today, and asks for
    // it when opened.
    answers['/cn/pian/works'] = () => ({ enabled: true, signedIn: false, band: 'p1', works: [] });
    open('/?tab=library&shelf=works');
    expect(await screen.findByRole('tab', { name: '整本书', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '书库', selected: true })).toBeTruthy();
    await waitFor(() => expect(asked).toContain('/cn/pian/works'));
    fireEvent.press(screen.getByRole('tab', { name: '导入' }));
    // The link goes to the own shelf even though the address opened the library on whole books, so
    // the later choice replaces the starting one.
    fireEvent.press(screen.getByText('导入的书在「书库 · 我的书」 ›'));
    expect(screen.getByRole('tab', { name: '我的书', selected: true })).toBeTruthy();
    expect(screen.getByText('书架还是空的')).toBeTruthy();
  });

  test('invalid parameters change nothing', async () => {
    // Passages are on, so the tabs exist and the fallback can be seen: unknown values leave the
    // screen on its default tab.
    answers['/cn/pian/today'] = () => todayOn();
    open('/?tab=everything&shelf=attic');
    expect(await screen.findByRole('tab', { name: '今天', selected: true })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: '故事' })).toBeNull();
  });

  test.each([
    [15, '今天读了 4 / 15 分钟', '今天 4 / 15 分钟'],
    [20, '今天读了 4 / 20 分钟', '今天 4 / 20 分钟'],
  ])('the header and today\'s card read one count of minutes and one goal (%i)', async (goal, header, card) => {
    // 4 * 60 + 10 is 250 seconds, which counts as 4 whole minutes. The service claims 2 minutes
    // done, so a 4 in both places shows that the local count is used.
    await bumpToday({ readSec: 4 * 60 + 10 });
    answers['/cn/pian/today'] = () => todayOn({ goal, doneToday: 2, unit: 'minutes' });
    open();
    expect(await screen.findByText(card)).toBeTruthy();
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.queryByText('今天 2 / 15 分钟')).toBeNull();
  });

  test('a service error on today keeps the segments and names the service; the shelves still open', async () => {
    await signIn();
    // A 500 is an answer, so the message has to blame the service; the network wording is checked
    // to be absent.
    failing['/cn/pian/today'] = 500;
    answers['/cn/pian/works'] = () => ({ enabled: true, signedIn: true, band: 'p1', works: [] });
    open();
    expect(await screen.findByText('服务暂时出错了，没加载出来')).toBeTruthy();
    expect(screen.queryByText('网络不太顺，没加载出来')).toBeNull();
    expect(screen.getByRole('tab', { name: '今天', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '书库' }));
    fireEvent.press(await screen.findByRole('tab', { name: '整本书' }));
    await waitFor(() => expect(asked).toContain('/cn/pian/works'));
    fireEvent.press(screen.getByRole('tab', { name: '我的书' }));
    expect(await screen.findByText('书架还是空的')).toBeTruthy();
  });

  test('an off answer after passages were on keeps the segments; "今天" then shows no card', async () => {
    answers['/cn/pian/today'] = () => todayOn();
    open();
    await screen.findByRole('tab', { name: '今天', selected: true });
    answers['/cn/pian/today'] = () => ({ enabled: false, signedIn: false });
    // Calls the client directly, so the off answer arrives while the screen is up and is known
    // before the next mount.
    await act(async () => {
      await fetchPianToday();
    });
    screen.unmount();
    // Counted just before the remount, so before + 1 proves that the new screen asked exactly once
    // more.
    const before = asked.filter((p) => p === '/cn/pian/today').length;
    open();
    expect(await screen.findByRole('tab', { name: '今天', selected: true })).toBeTruthy();
    await waitFor(() => expect(asked.filter((p) => p === '/cn/pian/today').length).toBe(before + 1));
    // Lets the off answer take effect before checking that no card is shown.
    await act(async () => {});
    expect(screen.queryByText('今日阅读')).toBeNull();
  });
});
