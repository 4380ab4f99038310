/*
 * Checks the header from its text helpers up to the rendered row: the exact Chinese wording, the
 * streak popup, the friends button and the badge circle. Most tests render TabHeader with numbers
 * from `today` and find the controls by accessibility label, so the labels are part of what is
 * pinned. The config test replaces `fetch`, and the navigation test runs inside an in-memory
 * router.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { loadAppConfig, resetAppConfigForTests } from '../../config/appConfig';
import { TabHeader, RoundIcon } from '../TabHeader';
import { STREAK_BODY, badgeText, freezeLine, friendsLabel, streakLabel, streakTitle } from '../tabHeaderTexts';

// One test loads a config that turns social features off; the reset keeps that answer from hiding
// the friends button in later tests, and the restore gives back the real `fetch`.
afterEach(() => {
  resetAppConfigForTests();
  jest.restoreAllMocks();
});

const today = (streak: number, freezes: number, friends = 0) => ({ streak, freezes, friends });

// Streak 0 has a title of its own, an invitation to start day 1, while the label still states the
// plain count.
describe('texts', () => {
  test.each([
    [0, '连续学习 0 天', '今天开始第 1 天'],
    [7, '连续学习 7 天', '连续 7 天'],
  ])('streak %i: label %j, popup title %j', (streak, label, title) => {
    expect(streakLabel(streak)).toBe(label);
    expect(streakTitle(streak)).toBe(title);
  });

  test.each([
    [0, '开宝箱有机会得到保护卡。'],
    [2, '你有 2 张保护卡：哪天忘了，连续天数也不会断。'],
  ])('freezes %i: %j', (freezes, line) => {
    expect(freezeLine(freezes)).toBe(line);
  });

  // 99 and 100 stand on either side of the badge's cap. The label keeps the true number, so 100
  // reads '99+' on the badge but 100 aloud. A negative count is treated like 0: no badge and the
  // bare label.
  test.each([
    [0, null, '读友'],
    [5, '5', '读友，有 5 条新消息'],
    [99, '99', '读友，有 99 条新消息'],
    [100, '99+', '读友，有 100 条新消息'],
    [-3, null, '读友'],
  ])('unread %i: badge %p, label %j', (n, badge, label) => {
    expect(badgeText(n)).toBe(badge);
    expect(friendsLabel(n)).toBe(label);
  });
});

// Here the same wording is checked through the rendered popup, with streak and freezes varied
// separately: a streak of 3 with no freezes still gets the line about winning one.
describe('streak popup', () => {
  test.each([
    [0, 0, '今天开始第 1 天', '开宝箱有机会得到保护卡。'],
    [7, 2, '连续 7 天', '你有 2 张保护卡：哪天忘了，连续天数也不会断。'],
    [3, 0, '连续 3 天', '开宝箱有机会得到保护卡。'],
  ])('streak %i, freezes %i', (streak, freezes, title, line) => {
    render(<TabHeader title="单词" today={today(streak, freezes)} />);
    const chip = screen.getByLabelText(`连续学习 ${streak} 天`);
    expect(chip).toHaveTextContent(String(streak));
    // The title must be missing before the press, or finding it afterwards would prove nothing
    // about the tap.
    expect(screen.queryByText(title)).toBeNull();
    fireEvent.press(chip);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(STREAK_BODY)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Each way out starts from a freshly opened popup. 'back' fires the Modal's own close request,
  // which is how Android's back button arrives.
  test.each(['button', 'layer', 'back'])('closes by %s', (how) => {
    render(<TabHeader title="单词" today={today(7, 2)} />);
    fireEvent.press(screen.getByLabelText('连续学习 7 天'));
    if (how === 'button') fireEvent.press(screen.getByText('知道了'));
    if (how === 'layer') fireEvent.press(screen.getByTestId('streak-layer'));
    if (how === 'back') fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    // The chip is still on screen, but its label reads 连续学习 7 天 and its text is just 7, so this
    // query can match nothing but the popup's title.
    expect(screen.queryByText('连续 7 天')).toBeNull();
  });
});

describe('header row', () => {
  // An element title skips the header's own Text wrapper, and the subtitle must not depend on
  // which branch was taken.
  test('an element title takes the title line; the subtitle still shows', () => {
    render(<TabHeader title={<Text>自定义</Text>} sub="今天也来读一点" today={today(1, 0)} />);
    expect(screen.getByText('自定义')).toBeTruthy();
    expect(screen.getByText('今天也来读一点')).toBeTruthy();
  });

  // Guards against the header copying `today` into state: after the rerender both the streak and
  // the friends count must show the new values.
  test('the numbers come from the screen and follow it when they change', () => {
    const view = render(<TabHeader title="学伴" today={today(0, 0, 0)} />);
    expect(screen.getByLabelText('连续学习 0 天')).toBeTruthy();
    view.rerender(<TabHeader title="学伴" today={today(1, 0, 2)} />);
    expect(screen.getByLabelText('连续学习 1 天')).toBeTruthy();
    expect(screen.getByLabelText('读友，有 2 条新消息')).toBeTruthy();
  });
});

describe('friends button', () => {
  // Labels are matched as whole strings, so the row for 0 finds the button only if the label has
  // no count in it.
  test.each([
    [0, '读友', null],
    [5, '读友，有 5 条新消息', '5'],
    [100, '读友，有 100 条新消息', '99+'],
  ])('unread %i', (friends, label, badge) => {
    render(<TabHeader title="我的" today={today(1, 0, friends)} />);
    const button = screen.getByLabelText(label);
    if (badge) expect(button).toHaveTextContent(badge);
    else expect(screen.queryByTestId('round-badge')).toBeNull();
  });

  test('hidden when the service turns social features off, whatever the count', async () => {
    // Answers the config request with a ready-made reply, so the test needs no network.
    jest.spyOn(global, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ socialInApp: false }), { status: 200 }) as unknown as Response,
    );
    render(<TabHeader title="我的" today={today(1, 0, 8)} />);
    // Before the config has loaded the button shows; this also proves that its later absence comes
    // from the loaded answer.
    expect(screen.getByLabelText('读友，有 8 条新消息')).toBeTruthy();
    // Wrapped in `act` so that the re-render caused by the loaded config is done before the next
    // check.
    await act(async () => {
      await loadAppConfig();
    });
    expect(screen.queryByLabelText('读友，有 8 条新消息')).toBeNull();
  });

  test('a tap opens /friends', async () => {
    // Two in-memory routes are enough: the header at the start address and a plain text at the
    // target.
    renderRouter(
      {
        index: () => <TabHeader title="学伴" today={today(2, 0, 1)} />,
        friends: () => <Text>friends screen</Text>,
      },
      { initialUrl: '/' },
    );
    fireEvent.press(await routerScreen.findByLabelText('读友，有 1 条新消息'));
    expect(await routerScreen.findByText('friends screen')).toBeTruthy();
    // Checks the address as well as the text, since the tap is meant to push /friends.
    expect(routerScreen).toHavePathname('/friends');
  });
});

// The circle must stay pressable without a badge. The rerender leaves out `onPress`, which shows
// that the badge doesn't depend on it.
test('RoundIcon: badge over the circle only above 0', () => {
  const onPress = jest.fn();
  const { rerender } = render(<RoundIcon label="礼物" badge={0} onPress={onPress} />);
  expect(screen.queryByTestId('round-badge')).toBeNull();
  fireEvent.press(screen.getByLabelText('礼物'));
  expect(onPress).toHaveBeenCalled();
  rerender(<RoundIcon label="礼物" badge={3} />);
  expect(screen.getByTestId('round-badge')).toHaveTextContent('3');
});
