/*
 * Exercises the league in two layers: the client, which turns replies into checked standings or
 * null, and the screen built on it. A fake fetch answers GET from a shared `state` and lets POST
 * rewrite that state, so leaving the league shows up in the next load. The variables are reset
 * before each test. Some client tests swap in another service to cover token renewal, stalled
 * bodies and network errors.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fetchLeague, leagueMeLine, setLeagueHidden, type LeagueStandings } from '../leagueClient';
import { LeagueScreen } from '../LeagueScreen';
import { dataCalls, installService, signIn } from '../../foundation/testing/hostileService';

// Jest hoists this call above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock('expo-router', () => require('../../jest/expoRouter'));

/**
 * Fields in `me` are merged one by one, while those in `extra` replace whole top-level values. An
 * explicit undefined overwrites too: { rank: undefined } removes the default rank 2.
 */
const standings = (me: Partial<LeagueStandings['me']> = {}, extra: Partial<LeagueStandings> = {}): LeagueStandings => ({
  band: 'B1',
  me: { hidden: false, count: 7, rank: 2, ...me },
  groupSize: 3,
  rows: [
    { nick: '小雨', count: 9, me: false },
    { nick: '我', count: 7, me: true },
    { nick: 'Leo', count: 7, me: false },
  ],
  ...extra,
});

// The league service: GET answers `state`, POST sets the hidden flag; `gate` holds answers back.
let state: unknown;
let posts: unknown[];
/**
 * Null lets requests through at once; a pending promise holds each of them until it resolves.
 */
let gate: Promise<void> | null;
beforeEach(() => {
  state = standings();
  posts = [];
  gate = null;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    // The wait comes before anything is recorded or read, so a held POST has not yet changed
    // `state` or `posts`.
    if (gate) await gate;
    if (!String(url).endsWith('/words/league')) throw new Error(`unexpected ${url}`);
    if (init?.method === 'POST') {
      const body = JSON.parse(String(init.body));
      posts.push(body);
      // Hiding drops the learner's own row and sets the rank to 0; any other POST restores the
      // default standings. The next GET then reports the result.
      state = standings(body.hidden ? { hidden: true, rank: 0 } : {}, body.hidden ? { rows: [{ nick: '小雨', count: 9, me: false }] } : {});
      return new Response(JSON.stringify({ ok: true }));
    }
    // A number in `state` is used as the HTTP status with an empty object as body; anything else
    // is sent as JSON with status 200.
    return typeof state === 'number' ? new Response('{}', { status: state }) : new Response(JSON.stringify(state));
  }) as unknown as typeof fetch;
});

describe('league client', () => {
  test.each([
    ['a failure', 500],
    ['rows that are no list', { ...standings(), rows: 'x' }],
    ['no me', { ...standings(), me: undefined }],
    ['no data', null],
  ])('%s gives null', async (_name, reply) => {
    // JSON.stringify leaves out keys that are undefined, so "no me" reaches the client as a
    // missing key, and null as the body "null".
    state = reply;
    expect(await fetchLeague()).toBeNull();
  });

  const row = { nick: '小雨', count: 9, me: false };
  test.each<[string, unknown, unknown]>([
    ['a null row', { ...standings(), rows: [null, row] }, [row]],
    ['a nick that is a number, a count as text', { ...standings(), rows: [{ nick: 3, count: 1 }, { ...row, count: '9' }] }, [{ ...row, count: 0 }]],
    ['extra fields', { ...standings(), rows: [{ ...row, avatar: 'x' }], extra: true }, [row]],
  ])('%s: the malformed part dropped, the rest kept', async (_name, reply, rows) => {
    state = reply;
    // A row without a text nick is dropped, but a bad count only falls back to 0: '9' is not
    // converted to 9. Unknown fields are stripped, or toEqual would fail on `avatar`.
    expect((await fetchLeague())?.rows).toEqual(rows);
  });

  test('a learner with wrong types reads with defaults', async () => {
    state = { ...standings(), band: 5, groupSize: '3', me: { hidden: 'yes', count: null, rank: 'first' } };
    // 'yes' must not count as hidden merely because it is truthy; only the right type is accepted.
    expect(await fetchLeague()).toMatchObject({ band: '', groupSize: 0, me: { hidden: false, count: 0 } });
  });

  test('a 401 then 200 renews once and gives the standings', async () => {
    await signIn();
    const sent = installService(() => ({ status: 200, body: standings() }), { refuseFirst: true });
    expect((await fetchLeague())?.band).toBe('B1');
    // The request goes out twice, first with the old token and then with the renewed one. A
    // further renewal or retry would lengthen the list.
    expect(dataCalls(sent).map((r) => r.headers.Authorization)).toEqual(['Bearer a0', 'Bearer a1']);
  });

  test('a body that stalls after the headers ends at the time limit', async () => {
    // Fake timers have to be in place before the fetch starts, so that its time limit is set on
    // the fake clock.
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    const pending = fetchLeague();
    // The async form also runs promise callbacks between timers, which the client needs in order
    // to move on to reading the body.
    await jest.advanceTimersByTimeAsync(20000);
    expect(await pending).toBeNull();
    // Later tests wait on real time and would hang on a fake clock.
    jest.useRealTimers();
  });

  test('a thrown fetch gives null and false', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    // Callers get a plain value in place of a rejection: null for a load, false for a change.
    expect(await fetchLeague()).toBeNull();
    expect(await setLeagueHidden(true)).toBe(false);
  });

  test('setLeagueHidden posts the one field', async () => {
    expect(await setLeagueHidden(true)).toBe(true);
    expect(posts).toEqual([{ hidden: true }]);
  });

  test.each([
    [{ rank: undefined }, '你这周记牢 7 个'],
    [{ rank: null }, '你这周记牢 7 个'],
    [{ rank: 0 }, '你这周记牢 7 个'],
    [{ rank: 4 }, '你这周记牢 7 个 · 第 4 名（共 12 人）'],
    [{ hidden: true, rank: 4 }, '你现在不参加。别人看不到你。'],
  ])('the learner line of %p', (me, line) => {
    // The place is added only for a positive rank; missing, null and 0 leave just the count.
    // Hidden wins over a rank of 4.
    expect(leagueMeLine(standings(me, { groupSize: 12 }))).toBe(line);
  });
});

describe('league screen', () => {
  test('rows in the order sent, the learner marked, and leaving the league', async () => {
    render(<LeagueScreen />);
    expect(await screen.findByText('B1 级 · 比这周新「记牢」的词（能记住 3 周以上），每个词只算一次。')).toBeTruthy();
    expect(screen.getByText('你这周记牢 7 个 · 第 2 名（共 3 人）')).toBeTruthy();
    expect(screen.getByText('1. 小雨')).toBeTruthy();
    // Leo has the same count of 7 but is numbered 3: the number is the position in the list, with
    // no shared places.
    expect(screen.getByText('2. 我（你）')).toBeTruthy();
    expect(screen.getByText('3. Leo')).toBeTruthy();
    expect(screen.queryByText('这周同级还没有别人，先给自己定个小目标。')).toBeNull();

    let open!: () => void;
    // The promise executor runs at once, so `open` is already set when it is called below. The
    // gate goes up only now, after the first load has finished.
    gate = new Promise<void>((r) => (open = r));
    fireEvent.press(screen.getByText('不参加'));
    // While the POST is held the button stays disabled, which stops a second press from sending
    // another change.
    expect(screen.getByRole('button', { name: '不参加' })).toBeDisabled();
    await act(async () => {
      gate = null;
      open();
    });
    expect(await screen.findByText('你现在不参加。别人看不到你。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '参加联赛' })).toBeEnabled();
    expect(posts).toEqual([{ hidden: true }]);
  });

  test('the link stays disabled until the reload has ended', async () => {
    render(<LeagueScreen />);
    await screen.findByText('不参加');
    let openReload!: () => void;
    const reload = new Promise<void>((r) => (openReload = r));
    const base = global.fetch as jest.Mock;
    // The original behaviour is taken out before the mock is overridden; fetched afterwards, it
    // would be the new function calling itself.
    const inner = base.getMockImplementation()!;
    base.mockImplementation(async (url: string, init?: RequestInit) => {
      // Only the reload is held. The POST passes, which separates "change accepted" from "new
      // standings loaded".
      if (init?.method !== 'POST') await reload;
      return inner(url, init);
    });
    fireEvent.press(screen.getByText('不参加'));
    await act(async () => undefined);
    expect(posts).toEqual([{ hidden: true }]);
    // Even with the POST answered, the old label stays and cannot be pressed until fresh standings
    // arrive.
    expect(screen.getByRole('button', { name: '不参加' })).toBeDisabled();
    await act(async () => openReload());
    expect(await screen.findByRole('button', { name: '参加联赛' })).toBeEnabled();
  });

  test.each([
    [standings({}, { groupSize: 1, rows: [{ nick: '我', count: 7, me: true }] }), true],
    [standings({ hidden: true, rank: 0 }, { groupSize: 1, rows: [] }), false],
  ])('alone in the group: the small-goal line only when taking part', async (reply, shown) => {
    state = reply;
    render(<LeagueScreen />);
    // Waits for the loaded heading first; before that the small-goal line is absent anyway and the
    // false case would prove nothing.
    await screen.findByText(/级 · 比这周新/);
    expect(screen.queryByText('这周同级还没有别人，先给自己定个小目标。') != null).toBe(shown);
  });

  test('a null row among the rows: the others are shown', async () => {
    state = { ...standings(), rows: [null, { nick: { a: 1 }, count: 2 }, { nick: 'Leo', count: 7, me: false }] };
    render(<LeagueScreen />);
    // Leo was third in the reply but is numbered 1, because numbering follows the rows that were
    // kept. The learner's line still uses the rank and group size sent by the service.
    expect(await screen.findByText('1. Leo')).toBeTruthy();
    expect(screen.getByText('你这周记牢 7 个 · 第 2 名（共 3 人）')).toBeTruthy();
  });

  test.each([
    ['no rows', { ...standings(), rows: undefined }],
    ['no me', { ...standings(), me: undefined }],
    ['a refusal', 401],
  ])('%s shows the league as not open', async (_n, reply) => {
    state = reply;
    render(<LeagueScreen />);
    // Malformed standings and a refused request end in the same message, with no button to leave
    // the league.
    expect(await screen.findByText('联赛还没开放，开放了会在单词页出现入口。')).toBeTruthy();
    expect(screen.queryByText('不参加')).toBeNull();
  });
});
