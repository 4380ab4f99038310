/*
 * Drives the partner screen against a replaced `fetch` and checks its texts, its buttons and the
 * exact bodies it posts. Three variables decide the answers: `meReply` for the partner record,
 * `settleBody` for the settlements and `postReply` for actions. `beforeEach` sets them to a
 * working active partner, and a test changes one of them before the request it should affect.
 * Amounts travel in fen and are expected on screen in yuan, so 12800 reads ¥128.00.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { API_BASE, saveSession } from '../../foundation';
import { PartnerScreen } from '../PartnerScreen';

const secure = SecureStore as unknown as { __reset(): void };
type Reply = { status: number; body: unknown };

/**
 * Builds one statement. The id doubles as the month, so 2 gives `2026-02`, which keeps ids to a
 * single digit. `over` is spread last and wins over the defaults.
 */
const stmt = (id: number, state: string, over: Record<string, unknown> = {}) => ({
  id,
  period: `2026-0${id}`,
  netFen: 12800,
  grossFen: 13800,
  adjustFen: 0,
  items: 6,
  state,
  confirmAt: '2026-05-06T16:00:00Z',
  paidAt: '',
  paidNote: '',
  disputeNote: '',
  ...over,
});
/**
 * `rateBp` is in hundredths of a percent, so 1250 is shown as 12.5%. Only `status` varies between
 * the tests.
 */
const partnerView = (status = 'active') => ({
  view: {
    partner: { name: '王老师', city: '杭州', code: 'HZ6666', status, rateBp: 1250 },
    totals: { recruits: 3, members: 1, paying: 2, paidFen: 46600, accruedFen: 6990, voidFen: 0 },
    recruits: [
      { uid: 'r-1', name: '小林', joinedAt: '2026-02-11T08:00:00Z', status: 'member', memberUntil: '2026-08-11T08:00:00Z', activeDays30: 21, lastActiveDay: '2026-05-20', paidCount: 2, paidFen: 39800, commissionFen: 5970 },
    ],
  },
});
/**
 * A function, so the body is built anew for every load, including the reload after an action.
 */
let settleBody: () => unknown;
let meReply: Reply;
let postReply: (path: string, body: Record<string, unknown>) => Reply;
const fetchMock = jest.fn(async (url: string, init: { method?: string; body?: string }) => {
  const path = url.slice(API_BASE.length);
  let r: Reply;
  if (init.method === 'POST') r = postReply(path, JSON.parse(init.body!));
  else if (path === '/cn/partner/me') r = meReply;
  else r = { status: 200, body: settleBody() };
  return { status: r.status, ok: r.status < 300, text: async () => JSON.stringify(r.body) };
});
/**
 * Lists each POST as its path and parsed body. Comparing the whole list also proves that nothing
 * else was posted.
 */
const posts = () => fetchMock.mock.calls.filter(([, i]) => i.method === 'POST').map(([u, i]) => [u.slice(API_BASE.length), JSON.parse(i.body!)]);
/**
 * Actions are posted to the same path that loads the settlements, so the method has to be checked
 * or they would be counted as loads.
 */
const settleLoads = () => fetchMock.mock.calls.filter(([u, i]) => i.method !== 'POST' && u.endsWith('/settlements')).length;

const settleOf = (statements: unknown[], payee = { name: '王芳', alipay: 'wf@example.com' }) => ({
  balance: { coolingFen: 1000, readyFen: 2000, deductFen: -500, unpaidFen: 12800, paidFen: 9600 },
  statements,
  payee,
  minFen: 5000,
  confirmDays: 3,
});

const settle = () => act(async () => undefined);
async function open() {
  renderRouter({ partner: PartnerScreen, login: () => <Text>登录页</Text> }, { initialUrl: '/partner' });
  await settle();
  await settle();
}
/**
 * A button with no accessibility state counts as enabled, and a missing button throws, so `false`
 * means it is there and can be pressed.
 */
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.__reset();
  fetchMock.mockClear();
  meReply = { status: 200, body: partnerView() };
  // Only one of the two statements is still issued, so the confirm and dispute buttons each occur
  // once and `getByText` finds a single match.
  settleBody = () => settleOf([stmt(2, 'issued'), stmt(1, 'paid', { paidAt: '2026-04-10T02:00:00Z', paidNote: '支付宝转账' })]);
  postReply = () => ({ status: 200, body: { ok: true } });
  global.fetch = fetchMock as unknown as typeof fetch;
  // This follows the secure store's reset, which would otherwise wipe the session just saved.
  await saveSession({ userId: 'aaaaaaaa-0000-4000-8000-000000000001', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' });
});

test('an active partner: the line, link, figures, settlement, recruits and claim card', async () => {
  await open();
  expect(screen.getByText('王老师 · 杭州 · 分成比例 12.5%')).toBeTruthy();
  expect(screen.getByTestId('partnerCode').props.children).toBe('HZ6666');
  expect(screen.getByText('推广海报（二维码，可保存图片）')).toBeTruthy();
  for (const t of ['招募人数', '¥466.00', '¥69.90']) expect(screen.getByText(t)).toBeTruthy();
  expect(screen.getByText('冷静期（付款不满 4 天）¥10.00 · 可结算 ¥20.00 · 已出单待打款 ¥128.00 · 已打款 ¥96.00')).toBeTruthy();
  expect(screen.getByText('有 ¥5.00 的退款扣回，会从下一张结算单里扣，不会要你退现金。')).toBeTruthy();
  // The deadline is 16:00 UTC on 6 May, already 7 May at UTC+8; the expected text keeps the day
  // written in the timestamp.
  expect(screen.getByText('6 笔分成 ¥138.00，2026-05-06 前可提出异议')).toBeTruthy();
  // The default normalizer turns whitespace, ideographic spaces included, into a plain space.
  // Passing the text through unchanged makes the exact separator part of the check.
  expect(screen.getByText('2026-01 结算单\u3000应结 ¥128.00\u3000已打款 · 2026-04-10', { normalizer: (t: string) => t })).toBeTruthy();
  expect(screen.getByText('6 笔分成 ¥138.00 · 支付宝转账')).toBeTruthy();
  // the parts are set apart by ideographic spaces
  const raw = { normalizer: (t: string) => t };
  expect(screen.getByText('小林\u30002026-02-11 加入\u3000会员中（到 2026-08-11）', raw)).toBeTruthy();
  expect(screen.getByText('近 30 天活跃 21 天，最近 2026-05-20 · 付费 2 次 ¥398.00 · 我的分成 ¥59.70')).toBeTruthy();
  expect(screen.getByText('补登记：这位学员是我介绍的')).toBeTruthy();
  expect(screen.getByTestId('partnerPayeeName').props.value).toBe('王芳');
});

test('a terminated partner: the note, no poster and no claim card; the rest stays', async () => {
  meReply = { status: 200, body: partnerView('terminated') };
  await open();
  expect(screen.getByText('王老师 · 杭州 · 分成比例 12.5%（合作已终止：此后产生的订单不再分成）')).toBeTruthy();
  expect(screen.queryByText('推广海报（二维码，可保存图片）')).toBeNull();
  expect(screen.queryByText('补登记：这位学员是我介绍的')).toBeNull();
  // Ending the partnership removes only the ways to recruit; settling what was already earned has
  // to stay possible.
  for (const t of ['发给朋友', '复制链接', '确认无误', '收款信息']) expect(screen.getByText(t)).toBeTruthy();
});

test.each(['confirmed', 'paid', 'void', 'disputed'])('a %s statement has no buttons', async (state) => {
  settleBody = () => settleOf([stmt(3, state, { disputeNote: '少算了一笔' })]);
  await open();
  expect(screen.queryByText('确认无误')).toBeNull();
  expect(screen.queryByText('有异议')).toBeNull();
  if (state === 'disputed') expect(screen.getByText('你的异议：少算了一笔')).toBeTruthy();
});

test('confirming an issued statement reloads the settlements without refilling the payee form', async () => {
  await open();
  // The edit is not saved, and the reload brings the old payee name back from the service. Finding
  // the typed name afterwards proves that the reload leaves the form alone.
  fireEvent.changeText(screen.getByTestId('partnerPayeeName'), '改了');
  const before = settleLoads();
  fireEvent.press(screen.getByText('确认无误'));
  await settle();
  expect(posts()).toEqual([['/cn/partner/settlements', { action: 'confirm', id: 2 }]]);
  expect(screen.getByText('已确认。')).toBeTruthy();
  expect(settleLoads()).toBe(before + 1);
  expect(screen.getByTestId('partnerPayeeName').props.value).toBe('改了');
});

test('the dispute note needs two characters; a sent dispute closes the form', async () => {
  await open();
  fireEvent.press(screen.getByText('有异议'));
  // Three characters as typed but one once trimmed, so the two-character minimum is not met.
  fireEvent.changeText(screen.getByTestId('partnerDisputeNote'), ' 少 ');
  expect(disabled('提交异议')).toBe(true);
  fireEvent.changeText(screen.getByTestId('partnerDisputeNote'), '少算一笔');
  expect(disabled('提交异议')).toBe(false);
  fireEvent.press(screen.getByText('提交异议'));
  await settle();
  expect(posts()).toEqual([['/cn/partner/settlements', { action: 'dispute', id: 2, note: '少算一笔' }]]);
  expect(screen.getByText('异议已提交，运营会联系你。')).toBeTruthy();
  expect(screen.queryByTestId('partnerDisputeNote')).toBeNull();
});

test('a refused action shows its sentence', async () => {
  postReply = () => ({ status: 409, body: { error: 'not_open' } });
  await open();
  fireEvent.press(screen.getByText('确认无误'));
  await settle();
  // The `not_open` code has a sentence of its own, unlike the unknown code in the claim test,
  // which falls back to general wording.
  expect(screen.getByText('这张结算单现在不能操作。')).toBeTruthy();
});

test('the claim field keeps eleven digits; a failure says so', async () => {
  await open();
  // Dropping the letter leaves ten digits, one short, so the button stays disabled. The second
  // input holds twelve digits once the dashes are gone, and the last is cut to leave eleven.
  fireEvent.changeText(screen.getByTestId('partnerClaimPhone'), '138a0013800');
  expect(screen.getByTestId('partnerClaimPhone').props.value).toBe('1380013800');
  expect(disabled('发出确认')).toBe(true);
  fireEvent.changeText(screen.getByTestId('partnerClaimPhone'), '138-0013-80001');
  expect(screen.getByTestId('partnerClaimPhone').props.value).toBe('13800138000');
  postReply = () => ({ status: 400, body: { error: 'whatever' } });
  fireEvent.press(screen.getByText('发出确认'));
  await settle();
  expect(screen.getByText('没有发出，请检查手机号后再试。')).toBeTruthy();
  postReply = () => ({ status: 200, body: { ok: true } });
  // Pressed again without retyping, so the number must have survived the failure; the field is
  // emptied only after a successful send.
  fireEvent.press(screen.getByText('发出确认'));
  await settle();
  expect(screen.getByText('已发出。如果这个手机号已注册，对方会在站内收到确认通知；确认后才会记到你名下。')).toBeTruthy();
  expect(screen.getByTestId('partnerClaimPhone').props.value).toBe('');
});

test('copying the link', async () => {
  await open();
  fireEvent.press(screen.getByText('复制链接'));
  await settle();
  expect(screen.getByText('链接已复制。')).toBeTruthy();
  expect(await Clipboard.getStringAsync()).toMatch(/\/join\/HZ6666$/);
});

test.each([
  [{ status: 503, body: {} }, '读取失败，请检查网络后再试。'],
  [{ status: 200, body: { view: null } }, '这个账号还不是城市合伙人。'],
])('load %j', async (reply, text) => {
  meReply = reply;
  await open();
  expect(screen.getByText(text)).toBeTruthy();
});
