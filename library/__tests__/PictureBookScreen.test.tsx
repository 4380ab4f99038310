/*
 * Opens the picture-book reader on small made-up books and follows it from loading to the summary
 * and back out. Fetch answers books by slug and word lookups by word, while a mocked audio module
 * hands over the two players whose calls are checked. Most tests move a clock by exact amounts to
 * either side of a delay, and let pending promises settle after each step. The players' positions
 * do not advance by themselves: a test writes currentTime or emits a status, then lets time pass
 * so the reader can notice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoAudio from 'expo-audio';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import { API_BASE, clearSession, saveSession, tone } from '../../foundation';
import { loadXp, XP } from '../../notebook';
import { ZT_L1_KEY, ZT_SOUND_OFF_KEY } from '../keys';
import { PictureBookScreen } from '../PictureBookScreen';

/**
 * The part of the mocked player the tests use. __emit delivers a playback status to the reader, as
 * the audio module would.
 */
type MockPlayer = {
  source: { uri?: string } | null;
  currentTime: number;
  playing: boolean;
  play: jest.Mock;
  pause: jest.Mock;
  replace: jest.Mock;
  seekTo: jest.Mock;
  __emit(status: Record<string, unknown>): void;
};
/**
 * The mock lists players in the order in which they were created, which open relies on to tell
 * them apart.
 */
const audio = ExpoAudio as unknown as { __players: MockPlayer[]; __reset(): void };

const SFX = 'https://cdn.example/sfx';
const A1 = 'https://cdn.example/p1.mp3';
const A2 = 'https://cdn.example/p2.mp3';

/**
 * A live hotspot unless a test sets aligned to false. Its id doubles as label, so it is found as a
 * button by its word.
 */
const spot = (id: string, extra: Record<string, unknown> = {}) => ({ id, label: id, x: 50, y: 50, w: 20, h: 20, aligned: true, ...extra });
/**
 * The page with everything on it. Segments are start, end and sentence, with a pause from 1.5 to 2
 * between them. Only 'sun' has its own sound, and 'up' has just two letters, which is too short
 * for the lookup sheet.
 */
const P1 = {
  n: 1,
  image_url: 'https://cdn.example/p1.png',
  text_en: 'The sun is up. Mia opens the door.',
  text_zh: '太阳出来了。米娅打开门。',
  audio_url: A1,
  segments: [
    [0, 1.5, 'The sun is up.'],
    [2, 3.8, 'Mia opens the door.'],
  ],
  hotspots: [spot('sun', { sfx: 'bell', shape: 'circle' }), spot('door'), spot('up')],
  page_ambient_sfx: ['birds'],
  quest_words: ['sun', 'door', 'up'],
};
/**
 * Has narration but no ambient sound, so its reading starts without a lead.
 */
const P2 = { n: 2, text_en: 'A big dog runs.', audio_url: A2, segments: [[0, 1.2, 'A big dog runs.']], hotspots: [spot('dog', { sfx: 'dog_bark' })] };
/**
 * No narration, no hotspots and no quest words: the page on which play, clips and quest have
 * nothing to work with.
 */
const SILENT = { n: 3, text_en: 'Look at the picture.', hotspots: [] };
const CREDITS = { schema: 'vorela_credits_1', authors: ['Ann Lee'], license: { code: 'CC BY 4.0', url: 'https://creativecommons.org/licenses/by/4.0/' } };
/**
 * extra comes last and can replace any field of the book, the credits included; a field set to
 * undefined disappears when the reply is turned into text.
 */
const bookOf = (pages: unknown[], extra: Record<string, unknown> = {}) => ({
  book: { title_en: 'A Sunny Day', title_zh: '晴天', cefr: 'A1', new_words: ['sun', 'dog'], credits: CREDITS, pages, ...extra },
  sfx_base: SFX,
});

type Answer = { status: number; body: unknown };
/**
 * By slug. A function is called when the request arrives and may return a promise that the test
 * settles later.
 */
let books: Record<string, Answer | (() => Promise<Answer>)> = {};
/**
 * Definitions by word; a word without an entry gets its own name followed by "的意思".
 */
let defs: Record<string, string> = {};
let heldLookups: { word: string; resolve: () => void }[] = [];
let holdLookups = false;
/**
 * Has no behaviour of its own until installFetch gives it one.
 */
const fetchMock = jest.fn();
const reply = ({ status, body }: Answer) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });

/**
 * Called again before each test, because resetting the mock also removes its implementation.
 */
function installFetch() {
  fetchMock.mockImplementation(async (url: string) => {
    const bookPath = `${API_BASE}/picture-books/book/`;
    if (url.startsWith(bookPath)) {
      // The slug is decoded, so the table holds plain names whatever the reader does to put them
      // in the address.
      const a = books[decodeURIComponent(url.slice(bookPath.length))];
      if (!a) return reply({ status: 404, body: { error: 'not_found' } });
      return reply(typeof a === 'function' ? await a() : a);
    }
    if (url.startsWith(`${API_BASE}/words/lookup?`)) {
      const word = new URL(url).searchParams.get('q') ?? '';
      // Built when called, so a held lookup takes its definition at the moment it is released.
      const answer = () => reply({ status: 200, body: { definition: defs[word] ?? `${word} 的意思` } });
      if (!holdLookups) return answer();
      return new Promise((resolve) => heldLookups.push({ word, resolve: () => resolve(answer()) }));
    }
    // An address outside these two groups rejects, as a lost connection would.
    throw new TypeError(`unexpected ${url}`);
  });
}

/**
 * Gives chains of promises several turns to settle. It moves no timer, so it can sit inside a
 * delay without using it up.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
/**
 * Moves the clock first and then settles promises, so the state updates set off by a timer are on
 * screen when it returns.
 */
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
/**
 * Looks the button up by its accessible name and throws if there is none or more than one, so a
 * press also checks the label.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};
/**
 * Tells the reader that playback reached its end; the mock does not do so by itself.
 */
const finished = (p: MockPlayer) => act(() => p.__emit({ playing: false, didJustFinish: true }));

/** Opens the reader on a book and gives its two players: narration and effects. */
async function open(slug = 'sunny', answer?: Answer) {
  // Without an answer the test must have filled books beforehand, otherwise the slug gets a 404.
  if (answer) books[slug] = answer;
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>个人柜</Text>,
      login: () => <Text>登录页</Text>,
      'picturebook/[slug]': PictureBookScreen,
    },
    { initialUrl: '/' },
  );
  // Pushed on top of the index and not opened directly, so that leaving the reader has a screen to
  // return to.
  act(() => router.push(`/picturebook/${slug}`));
  await flush();
  // Relies on the reader creating the narration player first and the effects player second.
  const [narration, effects] = audio.__players;
  return { narration, effects };
}
/**
 * Waits for the title 晴天, so it cannot be used with a replaced title_zh; such a book goes through
 * the books table.
 */
const openBook = async (pages: unknown[], extra: Record<string, unknown> = {}) => {
  const players = await open('sunny', { status: 200, body: bookOf(pages, extra) });
  await screen.findByText('晴天');
  return players;
};
/**
 * Every sound loaded into a player, in order and with repeats, which is how the tests count chimes
 * and ambient starts.
 */
const effectUrls = (p: MockPlayer) => p.replace.mock.calls.map((c) => (c[0] as { uri: string }).uri);

beforeEach(async () => {
  audio.__reset();
  books = {};
  defs = {};
  heldLookups = [];
  holdLookups = false;
  // Reset before installing; the other way round would leave fetch without an answer.
  fetchMock.mockReset();
  installFetch();
  global.fetch = fetchMock as unknown as typeof fetch;
  await AsyncStorage.clear();
  await clearSession();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('picture-book reader: opening', () => {
  test('the loading text, then page 1 with its picture, page number and the Chinese on request', async () => {
    // Does nothing until the request arrives and the promise below replaces it, so the book has to
    // be opened before release is called.
    let release: (a: Answer) => void = () => undefined;
    books.sunny = () => new Promise<Answer>((r) => (release = r));
    await open('sunny');
    expect(screen.getByText('绘本打开中…')).toBeTruthy();
    await act(async () => release({ status: 200, body: bookOf([P1, P2]) }));
    await flush();
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(screen.getByTestId('pb-picture').props.source).toEqual({ uri: P1.image_url });
    expect(screen.queryByText(P1.text_zh)).toBeNull();
    await press('看中文');
    expect(screen.getByText(P1.text_zh)).toBeTruthy();
    // The choice to see the Chinese is stored, not just kept for the open page.
    expect(await AsyncStorage.getItem(ZT_L1_KEY)).toBe('1');
  });

  test.each([
    [403, '这本绘本会员可读。会员请到网站「会员」里开通，App 内不支付。', []],
    [500, '网络不太稳，绘本没打开。点「再试一次」。', ['再试一次']],
    [401, '登录后就能读这本绘本。', ['去登录']],
    [404, '没有找到这本绘本，可能是地址不对。', []],
  ])('a %i answer shows its text and only its buttons', async (status, text, buttons) => {
    // The error code is the same for each status, so the text and the buttons can only follow from
    // the status.
    await open('locked', { status, body: { error: 'x' } });
    expect(await screen.findByText(text)).toBeTruthy();
    // Both optional buttons are checked in every case, present or absent. The way back to the
    // library must exist in all four.
    for (const b of ['再试一次', '去登录']) {
      if (buttons.includes(b)) expect(screen.getByRole('button', { name: b })).toBeTruthy();
      else expect(screen.queryByRole('button', { name: b })).toBeNull();
    }
    await press('回书库');
    expect(screen.getByText('个人柜')).toBeTruthy();
  });

  test('再试一次 loads again; a sign-in while a sign-in is needed opens the book by itself', async () => {
    await open('sunny', { status: 500, body: {} });
    await screen.findByText('网络不太稳，绘本没打开。点「再试一次」。');
    books.sunny = { status: 401, body: { error: 'need_login' } };
    await press('再试一次');
    expect(await screen.findByText('登录后就能读这本绘本。')).toBeTruthy();
    books.sunny = { status: 200, body: bookOf([P1]) };
    // Saving a session is the only step here; no button is pressed, and the reader loads the book
    // because it was waiting for a sign-in.
    await act(async () => {
      await saveSession({ userId: 'u1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' });
    });
    await flush();
    expect(await screen.findByText('1 / 1')).toBeTruthy();
  });

  test('去登录 opens the sign-in screen', async () => {
    await open('sunny', { status: 401, body: {} });
    await screen.findByText('登录后就能读这本绘本。');
    await press('去登录');
    expect(screen.getByText('登录页')).toBeTruthy();
  });

  test('a change of slug to a shorter book on a later page shows a page of the new book; a late answer is dropped', async () => {
    await openBook([P1, P2, SILENT]);
    // Two turns bring the reader to page 3, a position the one-page book that follows does not
    // have.
    await press('下一页');
    await press('下一页');
    expect(screen.getByText('3 / 3')).toBeTruthy();
    let releaseSlow: (a: Answer) => void = () => undefined;
    books.slow = () => new Promise<Answer>((r) => (releaseSlow = r));
    books.short = { status: 200, body: bookOf([P2], { title_zh: '小狗' }) };
    // This request stays open while the slug changes once more, so its answer belongs to a book
    // nobody is looking at.
    act(() => router.setParams({ slug: 'slow' }));
    await flush();
    act(() => router.setParams({ slug: 'short' }));
    await flush();
    expect(await screen.findByText('小狗')).toBeTruthy();
    // The page position starts over with the new book; page 3 of a one-page book would have
    // nothing to show.
    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect(screen.getByText('A big dog runs.')).toBeTruthy();
    // The slow book arrives last and is complete, yet it must not replace the book of the current
    // slug.
    await act(async () => releaseSlow({ status: 200, body: bookOf([P1, P2, SILENT], { title_zh: '慢书' }) }));
    await flush();
    expect(screen.queryByText('慢书')).toBeNull();
  });
});

describe('picture-book reader: the page bar and turns', () => {
  test('a book of one page shows 读完了 at once with 上一页 disabled', async () => {
    await openBook([P1]);
    expect(screen.getByRole('button', { name: '读完了' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
    expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
  });

  test('a book without live hotspots: no switch, no hint, and no found part in the summary', async () => {
    // The hotspot is in the data but not aligned, so it does not count as live.
    const flat = { ...P1, hotspots: [spot('sun', { aligned: false })] };
    await openBook([flat], { new_words: [] });
    expect(screen.queryByRole('button', { name: '找词闯关' })).toBeNull();
    // The switch stays in the tree, transparent and deaf to touches, so a normal query skips it
    // and hidden elements must be asked for.
    const sw = screen.getByTestId('pb-mode-switch', { includeHiddenElements: true });
    expect(sw.props.pointerEvents).toBe('none');
    expect(sw).toHaveStyle({ opacity: 0 });
    expect(screen.queryByText(/^◎/)).toBeNull();
    await press('读完了');
    expect(screen.getByText('读完啦！')).toBeTruthy();
    expect(screen.queryByText('图里找到的')).toBeNull();
    expect(screen.queryByText('这本书的新词')).toBeNull();
  });

  test('a page without narration disables play; read-to-me turns after 3000 ms, then stops on a silent last page', async () => {
    // One spoken page followed by two silent ones: a silent page in the middle turns by itself, a
    // silent last page ends the reading.
    const { narration } = await openBook([P2, SILENT, { ...SILENT, n: 4 }]);
    await press('读给我听');
    expect(narration.source).toEqual({ uri: A2 });
    expect(narration.play).toHaveBeenCalledTimes(1);
    await finished(narration);
    // The turn comes 500 ms after the narration ends: at 499 page 1 is still open, one millisecond
    // later page 2.
    await wait(499);
    expect(screen.getByText('1 / 3')).toBeTruthy();
    await wait(1);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    // Read-to-me is still on, hence the label 暂停, but with no narration there is nothing to pause.
    expect(screen.getByRole('button', { name: '暂停' })).toBeDisabled();
    expect(screen.getByText('这一页没有朗读，看看图，3 秒后翻页')).toBeTruthy();
    // The same pair of steps for the silent page: 2999 ms are not enough, 3000 turn it.
    await wait(2999);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    await wait(1);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    // the last page has no narration either: read-to-me ends there
    expect(screen.getByRole('button', { name: '读给我听' })).toBeDisabled();
    expect(screen.queryByText('这一页没有朗读，看看图，3 秒后翻页')).toBeNull();
    // Longer than the silent page's wait, so a timer still running would have turned the page or
    // opened the summary by now.
    await wait(5000);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.queryByText('读完啦！')).toBeNull();
  });

  test('narration ending on the last page switches read-to-me off and does not open the summary', async () => {
    const { narration } = await openBook([P2]);
    await press('读给我听');
    await finished(narration);
    // Four times the delay before a turn; on the last page that time must pass without the
    // summary.
    await wait(2000);
    expect(screen.getByRole('button', { name: '读给我听' })).toBeTruthy();
    expect(screen.queryByText('读完啦！')).toBeNull();
  });

  test('暂停 then 读给我听 starts the page again from its beginning', async () => {
    const { narration } = await openBook([P2]);
    await press('读给我听');
    // Sets the position by hand, so the test can tell a restart from a resumption.
    narration.currentTime = 0.9;
    await press('暂停');
    expect(narration.pause).toHaveBeenCalled();
    expect(narration.playing).toBe(false);
    await press('读给我听');
    // Loaded a second time and back at 0: the page is read anew, not continued from 0.9.
    expect(narration.replace).toHaveBeenCalledTimes(2);
    expect(narration.currentTime).toBe(0);
    expect(narration.play).toHaveBeenCalledTimes(2);
  });

  test('the lit sentence follows the narration position', async () => {
    const { narration } = await openBook([P1]);
    await wait(600);
    await press('读给我听');
    // 2.5 lies in the second segment, 2 to 3.8, so its sentence must be the lit one. No status is
    // emitted; the reader finds the position as the clock moves on.
    narration.currentTime = 2.5;
    await wait(150);
    expect(screen.getByTestId('pb-lit')).toHaveTextContent('Mia opens the door.');
  });

  test('a turn during the ambient lead cancels the old page start', async () => {
    // The page without ambient sound comes first, so the first load on the effects player belongs
    // to the second page.
    const { narration, effects } = await openBook([P2, P1]);
    expect(effects.replace).not.toHaveBeenCalled();
    await press('读给我听');
    expect(narration.replace.mock.calls.map((c) => c[0])).toEqual([{ uri: A2 }]);
    await finished(narration);
    await wait(500);
    expect(screen.getByText('2 / 2')).toBeTruthy();
    // the ambient sound starts, the narration waits for its lead
    expect(effectUrls(effects)).toEqual([`${SFX}/birds.mp3`]);
    // Still within the lead: the ambient sound plays, and the only narration loaded so far is page
    // 1's.
    await wait(300);
    expect(narration.replace).toHaveBeenCalledTimes(1);
    await press('上一页');
    await wait(1000);
    // After the turn back, page 1 is loaded again and the second page's address is missing,
    // although far more time has passed than the lead needed.
    expect(narration.replace.mock.calls.map((c) => c[0])).toEqual([{ uri: A2 }, { uri: A2 }]);
  });
});

describe('picture-book reader: word clips', () => {
  test('a tap on a word during read-to-me plays only its sentence and stops at its end', async () => {
    const { narration } = await openBook([P1]);
    await press('读给我听');
    await wait(600);
    // Forgets the play call of read-to-me, so the single call counted below is the clip's.
    narration.play.mockClear();
    fireEvent.press(screen.getByText('door'));
    await flush();
    expect(screen.getByRole('button', { name: '读给我听' })).toBeTruthy();
    // The clip waits 120 ms after the tap before it seeks, shown here at 119 and then 120.
    await wait(119);
    expect(narration.seekTo).not.toHaveBeenCalled();
    await wait(1);
    // "door" stands in the second sentence, whose segment starts at 2.
    expect(narration.seekTo).toHaveBeenCalledWith(2);
    expect(narration.play).toHaveBeenCalledTimes(1);
    // Just past the segment's end at 3.8, so the next look at the position must pause the player.
    narration.currentTime = 3.9;
    await wait(150);
    expect(narration.playing).toBe(false);
  });

  test('a page with narration but no segments plays the whole narration on any word', async () => {
    const { narration } = await openBook([{ ...P2, segments: [] }]);
    fireEvent.press(screen.getByText('dog'));
    await wait(120);
    expect(narration.source).toEqual({ uri: A2 });
    expect(narration.seekTo).toHaveBeenCalledWith(0);
    expect(narration.play).toHaveBeenCalled();
    // Without segments there is no end to stop at, so even a position of 50 leaves the narration
    // playing.
    narration.currentTime = 50;
    await wait(300);
    expect(narration.playing).toBe(true);
  });

  test('a page turn in the clip wait drops the clip; a page without narration plays nothing', async () => {
    const { narration } = await openBook([P1, SILENT]);
    fireEvent.press(screen.getByText('sun'));
    // The press lets no clock time pass, so the turn falls inside the clip's 120 ms wait.
    await press('下一页');
    await wait(200);
    expect(narration.play).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('picture'));
    await wait(200);
    // The one load is from the tap on "sun", made before the wait. The tap on the silent page adds
    // none.
    expect(narration.replace).toHaveBeenCalledTimes(1);
  });
});

describe('picture-book reader: hotspots and the quest', () => {
  test('a hotspot lights, sounds, shows its word with the first part of the definition, and goes after 4000 ms', async () => {
    // Only the part before the line break fits on the card, so 太阳 is shown and the rest is left
    // out.
    defs.sun = '太阳\n日光；阳光';
    const { effects } = await openBook([P1]);
    const sun = screen.getByRole('button', { name: 'sun' });
    fireEvent.press(sun);
    await flush();
    // The page's ambient sound was loaded earlier on the same player, so the last address is the
    // one to look at.
    expect(effectUrls(effects).at(-1)).toBe(`${SFX}/bell.mp3`);
    expect(screen.getByRole('button', { name: 'sun' })).toHaveStyle({ borderColor: tone.orange });
    expect(screen.getByText('太阳')).toBeTruthy();
    // The page has three live hotspots: one found leaves two.
    expect(screen.getByText('◎ 找到 1 个，还藏着 2 个')).toBeTruthy();
    // The glow lasts 1400 ms and the card 4000, both from the tap: 1400 + 2599 is 3999, and one
    // more millisecond removes the card.
    await wait(1400);
    expect(screen.getByRole('button', { name: 'sun' })).not.toHaveStyle({ borderColor: tone.orange });
    await wait(2599);
    expect(screen.getByTestId('pb-word-card')).toBeTruthy();
    await wait(1);
    expect(screen.queryByTestId('pb-word-card')).toBeNull();
  });

  test('two hotspots 1 s apart keep the second card; the first late answer is dropped; one glow timer per tap', async () => {
    holdLookups = true;
    await openBook([P1]);
    fireEvent.press(screen.getByRole('button', { name: 'sun' }));
    // Less than the first glow's 1400 ms, so both taps have effects pending at once.
    await wait(1000);
    fireEvent.press(screen.getByRole('button', { name: 'door' }));
    await flush();
    const [sun, door] = heldLookups;
    // The card already belongs to "door", so the definition of "sun" has no place to go.
    await act(async () => sun.resolve());
    await flush();
    expect(screen.queryByText('sun 的意思')).toBeNull();
    await act(async () => door.resolve());
    await flush();
    expect(screen.getByText('door 的意思')).toBeTruthy();
    // 1400 ms after the first tap, but only 400 after the second.
    await wait(400);
    // the first glow's end leaves the second lit
    expect(screen.getByRole('button', { name: 'door' })).toHaveStyle({ borderColor: tone.orange });
    // Now 1400 ms after the second tap, so its own glow ends. Its card stays for 4000 ms from that
    // tap, which the next two waits check.
    await wait(1000);
    expect(screen.getByRole('button', { name: 'door' })).not.toHaveStyle({ borderColor: tone.orange });
    await wait(2599);
    expect(screen.getByTestId('pb-word-card')).toBeTruthy();
    await wait(1);
    expect(screen.queryByTestId('pb-word-card')).toBeNull();

    // the same hotspot twice: its glow ends 1400 ms after the first tap
    fireEvent.press(screen.getByRole('button', { name: 'sun' }));
    await wait(1000);
    fireEvent.press(screen.getByRole('button', { name: 'sun' }));
    // Only 400 ms after the second tap: tapping a glowing hotspot again does not prolong the glow.
    await wait(400);
    expect(screen.getByRole('button', { name: 'sun' })).not.toHaveStyle({ borderColor: tone.orange });
  });

  test('quest mode: finds turn green, the chime plays once 250 ms after the page is cleared, finds stay per page', async () => {
    const { effects } = await openBook([P1, P2]);
    await press('找词闯关');
    expect(screen.getByText('找一找：')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'sun' }));
    await flush();
    expect(screen.getAllByTestId('pb-quest-found')).toHaveLength(1);
    // "up" is a target of two letters: no lookup opens, but the long press records the find
    fireEvent(screen.getAllByText('up').at(-1)!, 'longPress');
    await flush();
    expect(screen.getAllByTestId('pb-quest-found')).toHaveLength(2);
    expect(fetchMock.mock.calls.filter(([u]) => String(u).includes('q=up'))).toHaveLength(0);
    // The third and last target. Finds by hotspot and by long press count alike towards clearing
    // the page.
    fireEvent.press(screen.getByRole('button', { name: 'door' }));
    await flush();
    expect(screen.getByText('这页闯关成功！')).toBeTruthy();
    await wait(249);
    // At 249 ms the chime has not been loaded; the next millisecond brings it.
    expect(effectUrls(effects)).not.toContain(`${SFX}/correct_chime.mp3`);
    await wait(1);
    expect(effectUrls(effects).filter((u) => u.endsWith('correct_chime.mp3'))).toHaveLength(1);
    await press('下一页');
    await press('上一页');
    expect(screen.getByText('这页闯关成功！')).toBeTruthy();
    // Coming back to a cleared page shows it as cleared, and time enough passes for a second chime
    // that must not come.
    await wait(1000);
    expect(effectUrls(effects).filter((u) => u.endsWith('correct_chime.mp3'))).toHaveLength(1);
  });

  test('a page without targets in quest mode says so', async () => {
    await openBook([P1, SILENT]);
    await press('找词闯关');
    // The second page has no quest words. Quest mode stays on across the turn, so it has to
    // explain the empty list.
    await press('下一页');
    expect(screen.getByText('这一页没有要找的词，翻到下一页吧')).toBeTruthy();
  });

  test('查 on a short word opens nothing; a long press on a longer word opens the lookup sheet', async () => {
    await openBook([P1]);
    // The hotspot's card looks its word up by itself, which accounts for the first request counted
    // below.
    fireEvent.press(screen.getByRole('button', { name: 'up' }));
    await flush();
    await press('查 up');
    expect(screen.queryByText('单词')).toBeNull();
    const lookups = () => fetchMock.mock.calls.filter(([u]) => String(u).includes('/words/lookup'));
    expect(lookups()).toHaveLength(1); // the card's own
    fireEvent(screen.getByText('opens'), 'longPress');
    await flush();
    expect(lookups()).toHaveLength(2);
    // The word comes from the second sentence, yet the context begins with the first: it is taken
    // from the start of the page's text. The plus signs are encoded spaces.
    expect(String(lookups()[1][0])).toContain('context=The+sun+is+up.');
    expect(await screen.findByText('opens 的意思')).toBeTruthy();
  });
});

describe('picture-book reader: sound switch, finishing, closing', () => {
  test('effects off silences effects but not narration, and is kept', async () => {
    // Stored before opening, so the switch has to start in the off position.
    await AsyncStorage.setItem(ZT_SOUND_OFF_KEY, '1');
    const { narration, effects } = await openBook([P1]);
    expect(screen.getByRole('switch', { name: '声音 关' })).toHaveProp('accessibilityState', { checked: false });
    fireEvent.press(screen.getByRole('button', { name: 'sun' }));
    await press('读给我听');
    // Covers the page's ambient sound and the hotspot's own. Narration runs on the other player
    // and is not affected by the switch.
    expect(effects.replace).not.toHaveBeenCalled();
    expect(narration.play).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('switch', { name: '声音 关' }));
    await flush();
    // Switching on writes '0' over the '1'; the key is not removed.
    expect(await AsyncStorage.getItem(ZT_SOUND_OFF_KEY)).toBe('0');
    fireEvent.press(screen.getByRole('button', { name: 'sun' }));
    await flush();
    // Only the bell is heard: turning the sound on does not start the ambient sound that was
    // skipped when the page opened.
    expect(effectUrls(effects)).toEqual([`${SFX}/bell.mp3`]);
  });

  test('a stored "effects off" read after the book arrived still silences the first ambient sound', async () => {
    await AsyncStorage.setItem(ZT_SOUND_OFF_KEY, '1');
    const getItem = AsyncStorage.getItem as jest.Mock;
    const real = getItem.getMockImplementation()!;
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Delays just this one key. The other stored settings are read as usual, so the book can open
    // while the sound setting is still unknown.
    getItem.mockImplementation(async (key: string) => {
      if (key === ZT_SOUND_OFF_KEY) await held;
      return real(key);
    });
    try {
      const { effects } = await openBook([P1]);
      await act(async () => release());
      await flush();
      expect(screen.getByRole('switch', { name: '声音 关' })).toBeTruthy();
      // No ambient sound may start before the setting is known, since by then it would be too late
      // to silence it.
      expect(effects.replace).not.toHaveBeenCalled();
    } finally {
      // Restored even if a check fails, because the replaced function is shared with the tests
      // that follow.
      getItem.mockImplementation(real);
    }
  });

  test('读完了 shows the summary with the finds; 再读一遍 replays the ambient with no second XP', async () => {
    const { effects } = await openBook([P1, P2]);
    fireEvent.press(screen.getByRole('button', { name: 'sun' }));
    await press('下一页');
    await press('读完了');
    expect(screen.getByText('读完啦！')).toBeTruthy();
    expect(screen.getByText('晴天 · A1 · 2 页')).toBeTruthy();
    // One find out of four live hotspots: three on the first page and one on the second.
    expect(screen.getByText('1 / 4')).toBeTruthy();
    expect((await loadXp()).total).toBe(XP.chapter);
    await press('再读一遍');
    expect(screen.getByText('1 / 2')).toBeTruthy();
    // One start from the first opening and one from reading again. The start page's ambient sound
    // is not skipped on the second pass.
    expect(effectUrls(effects).filter((u) => u.endsWith('birds.mp3'))).toHaveLength(2);
    await press('下一页');
    fireEvent.press(screen.getByRole('button', { name: 'dog' }));
    await press('读完了');
    // The find from the first pass still counts, so the dog makes it two.
    expect(screen.getByText('2 / 4')).toBeTruthy();
    await flush();
    // Finishing the same book a second time leaves the total at one chapter's worth.
    expect((await loadXp()).total).toBe(XP.chapter);
  });

  test('closing clears the timers and pauses both players', async () => {
    const { narration, effects } = await openBook([P1, P2]);
    await press('读给我听');
    // Gives the narration of the first page time to start after the ambient lead, so closing meets
    // a reader in full use.
    await wait(600);
    fireEvent.press(screen.getByRole('button', { name: 'sun' }));
    await finished(narration);
    // Earlier pauses are forgotten, so the calls checked after closing come from closing itself.
    narration.pause.mockClear();
    effects.pause.mockClear();
    const before = jest.getTimerCount();
    // Guards the test's own premise: with no timer pending, closing would have nothing to clear.
    expect(before).toBeGreaterThan(0);
    act(() => router.back());
    await flush();
    expect(narration.pause).toHaveBeenCalled();
    expect(effects.pause).toHaveBeenCalled();
    // Longer than the card's 4000 ms, the longest delay in these tests, so a timer left behind
    // would have fired by now.
    await wait(5000);
    expect(screen.getByText('个人柜')).toBeTruthy();
  });
});

describe('picture-book credits', () => {
  // Reaches the sheet through its button, so the credits given must be good enough for the button
  // to appear.
  const openCredits = async (credits: unknown) => {
    await openBook([P1], { credits });
    await press('作者与许可');
  };

  test('attribution only: the licence row with CC BY 4.0 as plain text and the attribution box', async () => {
    // There is no schema and no licence here, yet the sheet opens with CC BY 4.0 in the licence
    // row. Lacking an address, it is text and not a link.
    await openCredits({ attribution_en: '“A Sunny Day” by Vorela.' });
    expect(screen.getByTestId('r52Credits')).toBeTruthy();
    expect(screen.getByText('许可')).toBeTruthy();
    expect(screen.getByText('CC BY 4.0')).not.toHaveProp('accessibilityRole', 'link');
    expect(screen.getByText('“A Sunny Day” by Vorela.')).toBeTruthy();
    expect(screen.queryByText('作者')).toBeNull();
  });

  test('names joined by 、, blank names dropped, sources and links, four changes as four lines', async () => {
    // Fetches the mocked module itself, so the call the sheet makes can be inspected and no
    // browser opens.
    const Linking = jest.requireMock('expo-linking') as { openURL: jest.Mock };
    await openCredits({
      schema: 'vorela_credits_1',
      authors: ['Ann Lee', '   ', 'Bo Chen'],
      license: { code: 'CC BY-SA 4.0', url: 'https://creativecommons.org/licenses/by-sa/4.0/' },
      source: { name: 'Story Weaver' },
      changes: ['a', 'b', 'c', 'd'],
    });
    // The name of three blanks is dropped before joining, so no empty place is left between the
    // separators.
    expect(screen.getByText('Ann Lee、Bo Chen')).toBeTruthy();
    // This source has a name but no address, so it is not a link; the licence below has one and
    // is.
    expect(screen.getByText('Story Weaver')).not.toHaveProp('accessibilityRole', 'link');
    const licence = screen.getByText('CC BY-SA 4.0');
    expect(licence).toHaveProp('accessibilityRole', 'link');
    fireEvent.press(licence);
    expect(Linking.openURL).toHaveBeenCalledWith('https://creativecommons.org/licenses/by-sa/4.0/');
    // Each change gets a line of its own with a bullet, and none of the four is cut off.
    expect(screen.getAllByText(/^• /)).toHaveLength(4);
    // The search is limited to the sheet, so a button with the same name elsewhere on the screen
    // cannot be hit.
    fireEvent.press(within(screen.getByTestId('r52Credits')).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('r52Credits')).toBeNull());
  });

  // The undefined value replaces the default credits and then vanishes from the reply, so that
  // book truly has none. A schema that is present but different is treated the same way, although
  // authors are named.
  test.each([
    ['no credits', undefined],
    ['credits of another schema', { schema: 'other', authors: ['Ann'] }],
  ])('a book with %s has no credits button, on the page or the summary', async (_what, credits) => {
    await openBook([P1], { credits });
    expect(screen.queryByRole('button', { name: '作者与许可' })).toBeNull();
    // Opens the summary, which has its own place for the button and must leave it out as well.
    await press('读完了');
    expect(screen.queryByRole('button', { name: '作者与许可' })).toBeNull();
  });
});
