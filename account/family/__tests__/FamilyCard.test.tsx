/*
 * Mounts the family card at the root of a small test router and drives it through its visible
 * texts, placeholders and roles, with fetch as the replaced service. A test sets `view`, the body
 * a GET answers with, and where needed `posted`, which answers a POST, before `open` stores a
 * session and renders. Results are read from the screen, from the bodies collected by `posts`,
 * from the number of GETs and from the stored session. `beforeEach` restores `posted` but leaves
 * `view` as the previous test had it, so a test has to set `view` itself before calling `open`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { API_BASE, loadSession, saveSession } from '../../../foundation';
import { FamilyCard } from '../FamilyCard';
import { SAY } from '../familyRules';

/**
 * Full-length ids matter here: the switch refuses something like `child-1` before it sends a
 * request.
 */
const PARENT = 'aaaaaaaa-0000-4000-8000-000000000001';
const KID = 'bbbbbbbb-0000-4000-8000-000000000002';
const secure = SecureStore as unknown as { __reset(): void };

/**
 * `over` is spread last, so a test can replace any field, even with undefined. The defaults hold
 * two children against a max of 3, which leaves one place free and so keeps the add link on the
 * card.
 */
const parentView = (over: Record<string, unknown> = {}) => ({
  enabled: true,
  role: 'parent',
  me: PARENT,
  parent: '',
  pinSet: false,
  children: [
    { id: KID, nickname: '豆豆', avatar: 'a3' },
    { id: 'cccccccc-0000-4000-8000-000000000003', nickname: '糖糖', avatar: 'a9' },
  ],
  max: 3,
  ...over,
});
/**
 * `me` is KID, so tests that switch must call `open(KID)`; a view whose `me` differs from the
 * stored session sends no switch at all.
 */
const childView = (over: Record<string, unknown> = {}) => ({
  enabled: true,
  role: 'child',
  me: KID,
  parent: PARENT,
  pinSet: true,
  children: [],
  max: 3,
  ...over,
});

/**
 * A promise is allowed so that a test can keep a POST unanswered and look at the card while it
 * waits.
 */
type Answer = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;
let view: unknown;
let posted: (body: Record<string, unknown>) => Answer;
/**
 * The body passes through JSON as on a real connection, so a field set to undefined in a view is
 * absent from the reply. `view` and `posted` are read at call time, which lets a test change the
 * answer between two presses.
 */
const fetchMock = jest.fn(async (url: string, init: { method?: string; body?: string }) => {
  expect(url).toBe(`${API_BASE}/cn/family`);
  const { status, body } = await (init.method === 'POST' ? posted(JSON.parse(init.body!)) : { status: 200, body: view });
  return { status, ok: status < 300, text: async () => JSON.stringify(body) };
});
/**
 * Bodies come in the order sent and include refused requests, so the second attempt of a test is
 * at index 1.
 */
const posts = () => fetchMock.mock.calls.filter(([, init]) => init.method === 'POST').map(([, init]) => JSON.parse(init.body!));
/**
 * `beforeEach` clears the calls, so a freshly opened card counts 1 and a reload after a successful
 * action makes it 2.
 */
const gets = () => fetchMock.mock.calls.filter(([, init]) => init.method !== 'POST').length;

const session = (userId: string) => ({ user_id: userId, access_token: `acc-${userId.slice(0, 4)}`, refresh_token: `ref-${userId.slice(0, 4)}` });

/**
 * The session has to be stored before rendering, because the card compares the view's `me` with
 * the signed-in account when it switches. The second route is a stub to land on; a group name in
 * parentheses is not part of the path, so it answers to `/import`.
 */
async function open(signedInAs: string) {
  await saveSession({ userId: signedInAs, source: 'sms', phoneMasked: '138****8000', expiresAt: null, accessToken: 'acc', refreshToken: 'ref' });
  renderRouter(
    {
      index: () => <FamilyCard />,
      '(tabs)/import': () => <Text>阅读页</Text>,
    },
    { initialUrl: '/' },
  );
  // The empty async act lets the first GET resolve and the card render its answer; without it the
  // queries would run against a card that has no view yet.
  await act(async () => undefined);
}
const settle = () => act(async () => undefined);
/**
 * `getByText` throws when a text occurs twice, so the tests with two child rows press through
 * `getAllByText` and an index instead.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  // `mockClear` forgets the calls but keeps the implementation, which `mockReset` would drop.
  fetchMock.mockClear();
  posted = () => ({ status: 200, body: { ok: true } });
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('what the card shows', () => {
  test('a child: its line, the PIN field and the way back', async () => {
    view = childView();
    await open(KID);
    expect(screen.getByText('现在用的是孩子的子号。书、单词和学伴都是这个孩子自己的。')).toBeTruthy();
    expect(screen.getByPlaceholderText('家长密码').props.secureTextEntry).toBe(true);
    expect(screen.getByText('切回家长账号')).toBeTruthy();
    expect(screen.queryByText('＋ 添加孩子')).toBeNull();
  });

  test('a parent: child rows with their avatars, the add link and the PIN row', async () => {
    view = parentView({ pinSet: true });
    await open(PARENT);
    expect(screen.getByText('豆豆')).toBeTruthy();
    expect(screen.getByText('🦊')).toBeTruthy();
    expect(screen.getByText('🙂')).toBeTruthy();
    expect(screen.getAllByText('切换到 TA')).toHaveLength(2);
    expect(screen.getByText('＋ 添加孩子')).toBeTruthy();
    // The placeholder depends on `pinSet`: true gives this wording for changing the PIN, while the
    // default false gives 设家长密码（4 位）.
    expect(screen.getByPlaceholderText('改家长密码')).toBeTruthy();
  });

  test('a solo account with the feature on: no rows, the add link, no PIN row', async () => {
    view = parentView({ role: 'solo', children: [] });
    await open(PARENT);
    expect(screen.getByText('家庭')).toBeTruthy();
    expect(screen.getByText('＋ 添加孩子')).toBeTruthy();
    // `pinSet` is false in this view, so this is the wording the row would carry if it were drawn.
    expect(screen.queryByPlaceholderText('设家长密码（4 位）')).toBeNull();
    expect(screen.queryByText('切换到 TA')).toBeNull();
  });

  test('a full family has no add link', async () => {
    // The default view has two children, so a max of 2 leaves no place free.
    view = parentView({ max: 2 });
    await open(PARENT);
    expect(screen.queryByText('＋ 添加孩子')).toBeNull();
    expect(screen.getByPlaceholderText('设家长密码（4 位）')).toBeTruthy();
  });

  test.each([
    ['solo with the feature off', { enabled: false, role: 'solo', me: PARENT, children: [], max: 3 }],
    ['a failed fetch', 'fail'],
  ])('nothing for %s', async (_name, answer) => {
    view = answer;
    // Only the next call is replaced, and that is the card's GET on opening. The text `fail` left
    // in `view` is therefore never sent.
    if (answer === 'fail') fetchMock.mockImplementationOnce(async () => Promise.reject(new Error('offline')));
    await open(PARENT);
    expect(screen.queryByText('家庭')).toBeNull();
  });
});

describe('a reply a little off', () => {
  const kid = { id: KID, nickname: '豆豆', avatar: 'a3' };
  // The last column lists one entry for each row expected. An empty text stands for a row that is
  // drawn without a usable name: the number 7 as nickname still gives one switch button, but there
  // is no name to look for.
  test.each<[string, unknown, string[]]>([
    ['a null child and one without an id', parentView({ children: [null, { nickname: '无号' }, kid] }), ['豆豆']],
    ['a nickname that is a number', parentView({ children: [{ ...kid, nickname: 7 }] }), ['']],
    ['children that are no list', parentView({ children: 'many' }), []],
    ['no children at all', parentView({ children: undefined }), []],
    ['extra fields', parentView({ children: [{ ...kid, age: 9 }], extra: { x: 1 } }), ['豆豆']],
  ])('%s: the card shows the rest', async (_name, reply, nicknames) => {
    view = reply;
    await open(PARENT);
    expect(screen.getByText('家庭')).toBeTruthy();
    expect(screen.queryAllByText('切换到 TA')).toHaveLength(nicknames.length);
    for (const nick of nicknames.filter(Boolean)) expect(screen.getByText(nick)).toBeTruthy();
    expect(screen.queryByText('无号')).toBeNull();
  });

  test.each<[string, unknown]>([
    ['a null view', null],
    ['a list', [parentView()]],
    ['a role that is not text and the feature off', parentView({ enabled: 'yes', role: 3 })],
  ])('%s shows no card', async (_name, reply) => {
    view = reply;
    await open(PARENT);
    expect(screen.queryByText('家庭')).toBeNull();
  });

  // If the text were converted, two children against 3 would leave a place and the link would
  // show. Read as 0, the family counts as full.
  test('a max that is text reads as 0: no add link', async () => {
    view = parentView({ max: '3' });
    await open(PARENT);
    expect(screen.queryByText('＋ 添加孩子')).toBeNull();
  });
});

describe('the PIN', () => {
  test('keeps digits only, at most 4, in one text for save', async () => {
    view = parentView();
    posted = () => ({ status: 400, body: { error: 'weak_pin' } });
    await open(PARENT);
    // Letters and the space go first, leaving 12345, and the cut to four then gives 1234.
    fireEvent.changeText(screen.getByPlaceholderText('设家长密码（4 位）'), '1a2b3 45');
    expect(screen.getByPlaceholderText('设家长密码（4 位）').props.value).toBe('1234');
    await press('保存');
    expect(posts()).toEqual([{ action: 'pin', pin: '1234' }]);
    expect(screen.getByText(SAY.weak_pin)).toBeTruthy();
  });

  test('a saved PIN clears the field and reloads; need_pin sends the parent to the site', async () => {
    view = parentView();
    await open(PARENT);
    fireEvent.changeText(screen.getByPlaceholderText('设家长密码（4 位）'), '2580');
    await press('保存');
    expect(screen.getByText('家长密码已设置')).toBeTruthy();
    // `view` still says `pinSet: false` after the reload, so the same placeholder finds the field
    // again.
    expect(screen.getByPlaceholderText('设家长密码（4 位）').props.value).toBe('');
    expect(gets()).toBe(2);

    posted = () => ({ status: 403, body: { error: 'need_pin' } });
    await press('保存');
    expect(screen.getByText('要改密码，请在网页版「我的 → 家庭」里输入原密码')).toBeTruthy();
  });
});

describe('switching', () => {
  test('a child with an empty PIN asks without one; need_pin shows its sentence', async () => {
    view = childView();
    posted = () => ({ status: 403, body: { error: 'need_pin' } });
    await open(KID);
    await press('切回家长账号');
    // The body was parsed from JSON, so this also proves that an untouched field sends no `pin`
    // key, not even an empty one.
    expect(posts()).toEqual([{ action: 'switch', to: PARENT, client: 'native' }]);
    // The same `need_pin` code reads differently in the parent's PIN row, where it points to the
    // site.
    expect(screen.getByText('家长密码不对')).toBeTruthy();
    expect((await loadSession()).userId).toBe(KID);
  });

  test('a child passes the typed PIN, then lands on the reading tab as the parent', async () => {
    view = childView();
    posted = (body) => ({ status: 200, body: { ok: true, session: session(body.to as string) } });
    await open(KID);
    fireEvent.changeText(screen.getByPlaceholderText('家长密码'), '2580');
    await press('切回家长账号');
    expect(posts()).toEqual([{ action: 'switch', to: PARENT, client: 'native', pin: '2580' }]);
    expect(screen).toHavePathname('/import');
    expect(screen.getByText('阅读页')).toBeTruthy();
    // The masked number that `open` stored belonged to the child's session, so it must not be
    // carried over to the parent.
    expect(await loadSession()).toEqual(expect.objectContaining({ userId: PARENT, phoneMasked: null, source: 'sms' }));
  });

  test('the PIN a child typed is gone once the switch has been tried, so it never reappears in a parent field', async () => {
    view = childView();
    posted = () => ({ status: 403, body: { error: 'need_pin' } });
    await open(KID);
    fireEvent.changeText(screen.getByPlaceholderText('家长密码'), '2580');
    await press('切回家长账号');
    expect(screen.getByPlaceholderText('家长密码').props.value).toBe('');
  });

  test('a second tap while a switch runs is dropped', async () => {
    view = parentView();
    let answer!: (a: { status: number; body: unknown }) => void;
    // `answer` is assigned only when the POST goes out, so the test has to settle before it may
    // call it.
    posted = () => new Promise((resolve) => (answer = resolve));
    await open(PARENT);
    fireEvent.press(screen.getAllByText('切换到 TA')[0]);
    // This press hits the other child's row with no settle in between, which shows that one
    // running switch blocks the whole card and not just its own row.
    fireEvent.press(screen.getAllByText('切换到 TA')[1]);
    await settle();
    expect(screen.getAllByRole('button', { name: '切换到 TA' })[0].props.accessibilityState.disabled).toBe(true);
    // A 500 without an error code falls back to the general sentence, and the end of the request
    // enables the buttons again.
    await act(async () => answer({ status: 500, body: {} }));
    expect(posts()).toEqual([{ action: 'switch', to: KID, client: 'native' }]);
    expect(screen.getByText('没切换成功')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '切换到 TA' })[0].props.accessibilityState.disabled).toBe(false);
  });

  test('a view whose me is not the signed-in account switches nothing', async () => {
    view = parentView();
    await open('dddddddd-0000-4000-8000-000000000004');
    fireEvent.press(screen.getAllByText('切换到 TA')[0]);
    await settle();
    expect(posts()).toEqual([]);
    expect(screen.getByText('没切换成功')).toBeTruthy();
  });
});

describe('adding a child', () => {
  test('without the consent switch nothing is sent', async () => {
    view = parentView({ children: [] });
    await open(PARENT);
    await press('＋ 添加孩子');
    await press('加上这个孩子');
    expect(screen.getByText('请先打开家长同意')).toBeTruthy();
    expect(posts()).toEqual([]);
    // The field is still there after the refusal, so a missing consent does not close the form.
    expect(screen.getByPlaceholderText('孩子的昵称（不用真名）').props.maxLength).toBe(12);
  });

  test('with consent: the chosen band and avatar go out; success closes the form and reloads', async () => {
    view = parentView({ children: [] });
    await open(PARENT);
    await press('＋ 添加孩子');
    fireEvent.changeText(screen.getByPlaceholderText('孩子的昵称（不用真名）'), '小满');
    await press('4–6 年级');
    fireEvent.press(screen.getByLabelText('🐼'));
    fireEvent(screen.getByTestId('family-consent'), 'valueChange', true);
    posted = () => ({ status: 409, body: { error: 'too_many' } });
    await press('加上这个孩子');
    expect(screen.getByText('最多再加 2 个孩子')).toBeTruthy();

    posted = () => ({ status: 200, body: { ok: true } });
    await press('加上这个孩子');
    // Index 0 is the attempt refused with `too_many`. Nothing was typed again before the second
    // press, so this body also shows that a refusal keeps the form's values.
    expect(posts()[1]).toEqual({ action: 'add', nickname: '小满', band: 'p4', avatar: 'a4' });
    expect(screen.queryByTestId('family-add-form')).toBeNull();
    expect(screen.queryByText('最多再加 2 个孩子')).toBeNull();
    // One GET comes from opening and one from the successful add; the refused attempt did not
    // reload.
    expect(gets()).toBe(2);
    // band, avatar and consent keep their values
    await press('＋ 添加孩子');
    expect(screen.getByPlaceholderText('孩子的昵称（不用真名）').props.value).toBe('');
    expect(screen.getByTestId('family-consent').props.value).toBe(true);
  });
});
