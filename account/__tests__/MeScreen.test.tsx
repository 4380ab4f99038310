/*
 * Renders the real account tab inside an in-memory router and checks what it shows, stores,
 * requests and navigates to. A test seeds AsyncStorage, the session store and the `replies` table,
 * which the replaced `fetch` looks up by path. `open()` then mounts a route, and the screen's own
 * loading code runs against that seed. Seeding therefore comes before opening, and each press is
 * followed by a flush before anything is read. `beforeEach` puts the shared state back, apart from
 * the user counter and the app configuration, which is reset in its own group. Two tests at the
 * end open the explore route instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Linking, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { API_BASE, loadAppConfig, loadSession, saveSession, STORE_FAILURE_TEXT, tone } from '../../foundation';
import { failNextWrite } from '../../jest/storeFaults';
import { OFFLINE_DICT_FILE } from '../../speech/storageKeys';
import { READ_GOAL_MIN, bumpToday } from '../../notebook';
import { resetAppConfigForTests } from '../../foundation/config/appConfig';
import { ExploreScreen } from '../ExploreScreen';
import { MeScreen } from '../MeScreen';

// The lane is a build setting; a getter lets one file draw both lanes.
const mockLane = { full: false };
// Jest lifts this call above the imports, and its factory may refer to `mockLane` only because the
// name begins with `mock`. The getters read the variable when a setting is looked up, not when the
// module is built, so a test can change lanes without reloading modules.
jest.mock('../../foundation/settings', () => {
  // The spread makes a plain copy, so the two getters are defined on the copy and the actual
  // settings module stays as it was.
  const settings = { ...jest.requireActual('../../foundation/settings') };
  Object.defineProperty(settings, 'catalogEnabled', { get: () => mockLane.full });
  Object.defineProperty(settings, 'cnLane', { get: () => (mockLane.full ? 'full' : 'tool') });
  return settings;
});

/**
 * The library's types have no `__reset`, hence the double cast. It is called before each test so
 * that a session saved by one does not sign in the next.
 */
const secure = SecureStore as unknown as { __reset(): void };
type Reply = { status: number; body: unknown };
/**
 * A fixed reply serves repeated requests. A function is called again for each request, which lets
 * a test change the answer halfway or return a promise that stays pending.
 */
let replies: Record<string, Reply | (() => Reply | Promise<Reply>)>;
const fetchMock = jest.fn(async (url: string) => {
  // The base address and the query are cut off, so a key such as `/app/offline-dict` matches
  // whatever parameters are sent. A path with no entry gets a 404 instead of an exception, so a
  // test lists only the paths it cares about.
  const path = url.slice(API_BASE.length).replace(/\?.*$/, '');
  const found = replies[path];
  const { status, body } = found ? await (typeof found === 'function' ? found() : found) : { status: 404, body: { error: 'not_found' } };
  // The reply carries just `status`, `ok` and `text()`. Client code that starts reading `json()`
  // or headers would need them added here.
  return { status, ok: status < 300, text: async () => JSON.stringify(body) };
});
/**
 * This is a prefix match, so requests with a query are counted, and so are longer paths that begin
 * the same way.
 */
const calls = (path: string) => fetchMock.mock.calls.filter(([url]) => url.startsWith(`${API_BASE}${path}`)).length;

/**
 * These 120 rows and the one for `run` make the 121 words that the installed-dictionary text is
 * expected to show.
 */
const filler = Array.from({ length: 120 }, (_, i) => [`filler${i}`, '', '', `填充${i}`]);
const PACK = { v: '3', rows: [['run', '/rʌn/', 'v.', '跑'], ...filler] };

// The partner flag and the tutoring flags are cached per account: every test signs in afresh.
let n = 0;
/**
 * Saves a session under a new id: with `n` at 1 it ends in `000000000001`. The counter is never
 * put back, so no two tests here share an account. Call it before `open()`, or inside `act` when
 * the screen is already mounted.
 */
async function signIn() {
  n += 1;
  const userId = `aaaaaaaa-0000-4000-8000-${String(n).padStart(12, '0')}`;
  await saveSession({ userId, source: 'sms', phoneMasked: '138****8000', expiresAt: null, accessToken: 'acc', refreshToken: 'ref' });
  return userId;
}

/**
 * An empty async `act` lets resolved promises run and their state updates render. It advances a
 * limited number of steps, which is why longer chains of storage and network work flush twice.
 */
const settle = () => act(async () => undefined);
/**
 * Mounts the tree with the two real screens and one-line stubs for the routes they lead to. The
 * `(tabs)` group is not part of the address, so `/me` and `/` reach the files inside it. The flush
 * is repeated because what the first one loads can start further work.
 */
async function open(initialUrl = '/me') {
  renderRouter(
    {
      '(tabs)/_layout': () => {
        const { Slot } = require('expo-router');
        return <Slot />;
      },
      '(tabs)/me': MeScreen,
      '(tabs)/index': ExploreScreen,
      '(tabs)/import': () => <Text>阅读页</Text>,
      '(tabs)/coach': () => <Text>学伴页</Text>,
      '(tabs)/words': () => <Text>单词页</Text>,
      continue: () => <Text>继续页</Text>,
      graded: () => <Text>分级页</Text>,
      'material/[id]': () => <Text>材料页</Text>,
      login: () => <Text>登录页</Text>,
      partner: () => <Text>合伙人页</Text>,
    },
    { initialUrl },
  );
  await settle();
  await settle();
}
/**
 * `getByText` throws on no match and on several, so each press also asserts that its text is on
 * screen exactly once.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  mockLane.full = false;
  // `mockClear` drops the recorded calls but keeps the implementation, so `calls()` counts from
  // zero in each test while requests are still answered.
  fetchMock.mockClear();
  // The defaults describe an account with no family role, no partner record and no tutoring. A
  // test overrides a single path and leaves the others in place.
  replies = {
    '/cn/family': { status: 200, body: { enabled: true, role: 'solo', me: '', parent: '', pinSet: false, children: [], max: 3 } },
    '/cn/partner/me': { status: 200, body: { view: null } },
    '/cn/tutor/visible': { status: 200, body: { visible: false, areas: { camps: false, wall: false } } },
  };
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('a guest', () => {
  test('sees the sign-in card and none of the account’s own blocks', async () => {
    await open();
    expect(screen.getByText('游客')).toBeTruthy();
    // The pattern is tied to the end of the text, so whatever precedes the local-only wording is
    // left open.
    expect(screen.getByText(/进度只在本机$/)).toBeTruthy();
    expect(screen.getByText('登录，进度跟着你走')).toBeTruthy();
    expect(screen.queryByTestId('family-card')).toBeNull();
    expect(screen.queryByText('注销账号')).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.queryByText('城市合伙人')).toBeNull();
    expect(screen.queryByText('书场')).toBeNull();
    expect(screen.getByText('深度讲解时，你选中的片段会临时上传做 AI 分析，完成后不留存，也不会给其他用户使用。')).toBeTruthy();
    // `toMatch` needs a string, so the version line has to be rendered as one text child, not as a
    // label and a value side by side.
    expect(screen.getByTestId('r11Version').props.children).toMatch(/^版本 \S+/);
    // a guest asks the service nothing about partners
    expect(calls('/cn/partner/me')).toBe(0);
    fireEvent.press(screen.getByLabelText('登录或注册'));
    await settle();
    expect(screen).toHavePathname('/login');
  });

  // This runs in the tool lane set by `beforeEach`, where the first-book button leads to the
  // import page. The full lane's button is tested in the explore group and leads to the graded
  // page.
  test('an empty notebook: 未测, nothing due, the lane’s way to a first book', async () => {
    await open();
    expect(screen.getByText('未测')).toBeTruthy();
    expect(screen.getByText('30 秒测一测 ›')).toBeTruthy();
    expect(screen.getByText('都复习完了')).toBeTruthy();
    expect(screen.getByText('0 章读完 · 0 章有记录')).toBeTruthy();
    await press('去导入材料');
    expect(screen).toHavePathname('/import');
  });
});

/**
 * Each sentence marks one row. The camp row follows `areas.camps`, while the tutoring and class
 * rows follow `visible`; the table of flags below covers the four combinations.
 */
const CAMP_SUB = '大堂：领读人带着大家，每天读一章英文原著';
const TUTOR_SUB = '真人讲书：大堂免费一起读，雅座一对一和小班';
const CLASS_SUB = '加入班级、看班级任务';

describe('an account', () => {
  test('family card, deletion row and partner row after a good check', async () => {
    await signIn();
    replies['/cn/partner/me'] = { status: 200, body: { view: { partner: { code: 'HZ01', name: '王老师' } } } };
    replies['/cn/family'] = { status: 200, body: { enabled: true, role: 'parent', me: 'x', parent: '', pinSet: false, children: [], max: 3 } };
    await open();
    expect(screen.getByText('138****8000')).toBeTruthy();
    expect(screen.getByText(/^Lv1 · 再 \d+ 经验升级$/)).toBeTruthy();
    expect(screen.getByTestId('family-card')).toBeTruthy();
    expect(screen.queryByText('登录，进度跟着你走')).toBeNull();
    expect(screen.getByText('注销账号')).toBeTruthy();
    await press('城市合伙人');
    expect(screen).toHavePathname('/partner');
  });

  test.each([
    ['a failing check', { status: 503, body: { error: 'busy' } }],
    ['not a partner', { status: 200, body: { view: null } }],
  ])('%s shows no partner row', async (_, reply) => {
    await signIn();
    replies['/cn/partner/me'] = reply;
    await open();
    // The invitation row proves that the account's blocks have been drawn, so the missing partner
    // row is a decision of the screen and not a page still loading.
    expect(screen.getByText('邀请有礼')).toBeTruthy();
    expect(screen.queryByText('城市合伙人')).toBeNull();
  });

  test.each([
    [{ visible: false, areas: { camps: true } }, [CAMP_SUB], [TUTOR_SUB, CLASS_SUB]],
    [{ visible: true, areas: { camps: false } }, [TUTOR_SUB, CLASS_SUB], [CAMP_SUB]],
    [{ visible: true, areas: { camps: true } }, [CAMP_SUB, TUTOR_SUB, CLASS_SUB], []],
    [{ visible: false, areas: { camps: false } }, [], ['书场', CAMP_SUB, CLASS_SUB]],
  ])('tutoring areas %j', async (flags, shown, hidden) => {
    await signIn();
    replies['/cn/tutor/visible'] = { status: 200, body: flags };
    await open();
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });

  test('signing out: the sign-in goes, the card comes back, the tab stays', async () => {
    await signIn();
    // Planted before signing out, so that the null read at the end means the mark was removed and
    // not that it never existed.
    await AsyncStorage.setItem('vorela.native.device.siteOwner.v1', 'u:someone');
    await open();
    await press('退出登录');
    // Signing out continues after the press has been flushed once, so the stored session and the
    // redrawn card are read after a second flush.
    await settle();
    expect((await loadSession()).userId).toBeNull();
    expect(screen.getByText('登录，进度跟着你走')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.queryByText('注销账号')).toBeNull();
    expect(screen.getByText('游客')).toBeTruthy();
    expect(screen).toHavePathname('/me');
    // the next web view wipes the signed-out account's site data
    expect(await AsyncStorage.getItem('vorela.native.device.siteOwner.v1')).toBeNull();
  });

  test('a sign-in elsewhere reaches the mounted tab through the session events', async () => {
    await open();
    expect(screen.getByText('游客')).toBeTruthy();
    // The session changes outside any press, so `act` has to wrap it for the mounted screen's
    // updates to be applied before the assertions.
    await act(async () => {
      await signIn();
    });
    await settle();
    expect(screen.getByText('138****8000')).toBeTruthy();
    expect(screen.getByText('退出登录')).toBeTruthy();
  });
});

describe('today’s reading and the figures', () => {
  test('minutes over the goal show the goal over the goal on a full green bar', async () => {
    // `readSec` is in seconds, hence the factor of 60. At 25 minutes past the goal both the figure
    // and the bar are capped: the text repeats the goal and the width stops at 100%.
    await bumpToday({ readSec: (READ_GOAL_MIN + 25) * 60 });
    await open();
    expect(screen.getByText(`${READ_GOAL_MIN}/${READ_GOAL_MIN} 分钟`)).toBeTruthy();
    const fill = within(screen.getByTestId('me-read-bar')).getByTestId('bar-fill');
    expect(fill.props.style).toMatchObject({ width: '100%', backgroundColor: tone.green });
  });

  test('minutes under the goal: a violet bar part of the way', async () => {
    await bumpToday({ readSec: 60 });
    await open();
    expect(screen.getByText(`1/${READ_GOAL_MIN} 分钟`)).toBeTruthy();
    const fill = within(screen.getByTestId('me-read-bar')).getByTestId('bar-fill');
    // Sixty seconds is one minute, so the width is 100 divided by the goal. It is compared as a
    // string, so a calculation in another order could differ in the last decimal and fail here.
    expect(fill.props.style).toMatchObject({ width: `${100 / READ_GOAL_MIN}%`, backgroundColor: tone.violet });
  });

  test('saved words and reading progress', async () => {
    // Three days back, so that the saved words are old enough for the review link to appear.
    const at = Date.now() - 3 * 86_400_000;
    await AsyncStorage.setItem(
      'vorela.native.words.v1',
      JSON.stringify([
        { word: 'glitch', at },
        { word: 'ponder', at },
      ]),
    );
    // Of the three records two stand at 100 and one at 30, which gives two chapters finished and
    // three with a record.
    await AsyncStorage.setItem('vorela.native.progress.v1', JSON.stringify({ a: 100, b: 30, c: 100 }));
    await open();
    expect(screen.getByText('2 词')).toBeTruthy();
    expect(screen.getByText('去复习 ›')).toBeTruthy();
    expect(screen.getByText('2 章读完 · 3 章有记录')).toBeTruthy();
  });

  // The notebook holds thirty words and the service reports nine due, so a 9 on the screen can
  // have come only from the reply. The request count also pins down that opening the tab asks for
  // the figures once.
  test('an account\'s 待复习 is the service\'s due count, the one the review tab and its curve show, not a guess from the notebook', async () => {
    await signIn();
    const at = Date.now() - 3 * 86_400_000;
    await AsyncStorage.setItem('vorela.native.words.v1', JSON.stringify(Array.from({ length: 30 }, (_, i) => ({ word: `w${i}`, at }))));
    replies['/learner/stats'] = { status: 200, body: { dueCount: 9, total: 30 } };
    await open();
    await settle();
    expect(calls('/learner/stats')).toBe(1);
    expect(screen.getByText('9')).toBeTruthy();
    expect(screen.queryByText('12')).toBeNull();
  });

  test('a chapter of the learner\'s own file read to its end counts among 章读完', async () => {
    const { renderHook } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
    const { useChapterAward } = require('../../documents/materialReader/useReadPlace') as typeof import('../../documents/materialReader/useReadPlace');
    // The hook is driven directly and unmounted before the tab opens, so the tab has to find the
    // result in what the hook left behind. Finishing chapters 0, 0 and 2 yields two finished and
    // two recorded, because the repeated chapter counts once.
    const hook = renderHook(() => useChapterAward('m_7'));
    await act(async () => {
      hook.result.current(0);
      hook.result.current(0);
      hook.result.current(2);
    });
    hook.unmount();
    await open();
    expect(screen.getByText('2 章读完 · 2 章有记录')).toBeTruthy();
  });

  test.each([
    ['import', '/material/m-7'],
    ['gift', '/continue'],
    ['graded', '/continue'],
  ])('the last read in lane %s opens %s', async (lane, path) => {
    await AsyncStorage.setItem(
      'vorela.native.lastRead.v1',
      JSON.stringify({ lane, bookSlug: 'm-7', chapterSlug: 'c1', title: '小王子', at: 1, kind: 'graded', level: 'a2' }),
    );
    await open();
    await press('接着读《小王子》');
    expect(screen).toHavePathname(path);
  });
});

describe('settings', () => {
  test('the AI card switch is stored at once', async () => {
    await open();
    const sw = screen.getByTestId('me-auto-card');
    // With nothing stored the switch is off. Turning it on writes the string `1`, which the last
    // line reads straight from storage.
    expect(sw.props.value).toBe(false);
    fireEvent(sw, 'valueChange', true);
    await settle();
    expect(screen.getByTestId('me-auto-card').props.value).toBe(true);
    expect(await AsyncStorage.getItem('vorela.native.autoAiCard.v1')).toBe('1');
  });

  test('a refused write leaves the AI card switch as stored and says so; the next change lands and clears the line', async () => {
    await open();
    // The fault covers one write to this key. The first change is refused, leaving storage null
    // and the switch off; the second, identical change goes through and takes the error line away.
    failNextWrite('vorela.native.autoAiCard.v1');
    fireEvent(screen.getByTestId('me-auto-card'), 'valueChange', true);
    await settle();
    expect(screen.getByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.getByTestId('me-auto-card').props.value).toBe(false);
    expect(await AsyncStorage.getItem('vorela.native.autoAiCard.v1')).toBeNull();
    fireEvent(screen.getByTestId('me-auto-card'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('me-auto-card').props.value).toBe(true);
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
  });

  test('the dictionary: download, a check that finds it current, a failed check, removal', async () => {
    let answer: Reply = { status: 200, body: PACK };
    // The closure reads `answer` at each request, so reassigning the variable below changes what
    // the next press receives.
    replies['/app/offline-dict'] = () => answer;
    await open();
    expect(screen.getByText('下载约 1MB 的常用词词典，没网时也能查词。只含常用词，生僻词仍需联网。')).toBeTruthy();
    expect(screen.queryByText('删除')).toBeNull();
    await press('下载词典');
    await settle();
    expect(screen.getByText('下载完成。')).toBeTruthy();
    expect(screen.getByText('已装在手机上（121 个常用词）。没网或网络慢时，查词会先用它。')).toBeTruthy();

    answer = { status: 200, body: { same: true } };
    await press('检查更新');
    await settle();
    expect(screen.getByText('已是最新。')).toBeTruthy();

    // The failed check leaves the installed copy alone, which is why the delete button can still
    // be pressed in the next step.
    answer = { status: 503, body: {} };
    await press('检查更新');
    await settle();
    expect(screen.getByText('下载失败，请检查网络后重试。')).toBeTruthy();

    // A file that will not go is not reported as removed.
    jest.requireMock('expo-file-system').__fs.failNext('delete', OFFLINE_DICT_FILE);
    await press('删除');
    await settle();
    expect(screen.getByText('没删掉，词典还在手机上，请稍后再试。')).toBeTruthy();
    expect(screen.queryByText('已删除。')).toBeNull();
    expect(screen.getByText('检查更新')).toBeTruthy();

    // The injected failure was used up by the first attempt, so the same button now succeeds and
    // the download button returns.
    await press('删除');
    await settle();
    expect(screen.getByText('已删除。')).toBeTruthy();
    expect(screen.getByText('下载词典')).toBeTruthy();
  });

  test('the buttons are disabled while a download runs', async () => {
    let release: (r: Reply) => void = () => undefined;
    // `release` does nothing until the request is made, because the promise that supplies its
    // resolver is created then. The download must be pressed before it is called.
    replies['/app/offline-dict'] = () => new Promise<Reply>((r) => (release = r));
    await open();
    await press('下载词典');
    expect(screen.getByTestId('me-dict-busy')).toBeTruthy();
    fireEvent.press(screen.getByText('下载词典'));
    // The second press happens while the first request is still pending, so a count of one shows
    // that it started nothing.
    expect(calls('/app/offline-dict')).toBe(1);
    await act(async () => release({ status: 200, body: PACK }));
    await settle();
    expect(screen.queryByTestId('me-dict-busy')).toBeNull();
    expect(screen.getByText('下载完成。')).toBeTruthy();
  });
});

describe('the app configuration', () => {
  // Clearing AsyncStorage does not undo a configuration already loaded into the module, so without
  // this reset one test's flags would carry over to the next.
  afterEach(() => resetAppConfigForTests());

  // Loads the configuration through the same `replies` table. It has to finish before `open()`, so
  // that the first render already sees the flags.
  async function withConfig(config: Record<string, unknown>) {
    replies['/app/config'] = { status: 200, body: config };
    await loadAppConfig();
  }

  test('without social features the friends tile is gone and five tiles remain', async () => {
    await withConfig({ socialInApp: false });
    await open();
    expect(screen.queryByLabelText('读友')).toBeNull();
    for (const t of ['词库', '词册相册', '赠送中心', '消息', '学伴记得的事']) expect(screen.getByLabelText(t)).toBeTruthy();
  });

  test('a required update with its address opens it in the browser', async () => {
    // The stub keeps the test from really opening an address, and it is restored afterwards
    // because a spy on `Linking` outlasts the test that made it.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await withConfig({ update: 'required', updateUrl: 'https://vorela.example/app', updateNote: '修复朗读' });
    await open();
    await press('需要更新到新版本才能继续稳定使用：修复朗读  去更新 ›');
    expect(openURL).toHaveBeenCalledWith('https://vorela.example/app');
    openURL.mockRestore();
  });
});

describe('the explore tab', () => {
  test('the tool lane lands on the coach', async () => {
    await open('/');
    expect(screen).toHavePathname('/coach');
  });

  test('the full lane on the me tab: a suggested level and a book to pick', async () => {
    mockLane.full = true;
    await open();
    // No level has been measured here, so the pattern accepts any of the six from A1 to C2 and
    // fixes only the wording around it.
    expect(screen.getByText(/^0 章读完 · 0 章有记录 · 建议接着读 [ABC][12] 分级$/)).toBeTruthy();
    await press('去选一本');
    expect(screen).toHavePathname('/graded');
  });

  test('the full lane shows four lanes', async () => {
    // The lane is set before mounting because the screen looks the setting up while it renders; in
    // the other lane `/` moves on to the coach.
    mockLane.full = true;
    await open('/');
    for (const t of ['原文阅读', '分级阅读', '单词词库', 'AI 学伴']) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByText('今天想读什么？')).toBeTruthy();
  });
});
