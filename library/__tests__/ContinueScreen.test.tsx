/*
 * Checks how a stored last-read record becomes a card and where a tap on it leads. Each test
 * writes the record to AsyncStorage before mounting the screen at `/` in an in-memory router,
 * whose other routes all render a probe that prints the address reached. The table covers the
 * lanes and their query parameters; the later tests cover a missing record, a new read on focus,
 * and a record that cannot be parsed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router, useGlobalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import { LAST_READ_KEY } from '../../notebook/keys';
import { ContinueScreen } from '../ContinueScreen';

/**
 * The global params include the dynamic path segments as well as the query, which is why `slug` or
 * `id` shows up again after the `?` in the expected texts.
 */
function Where() {
  const path = usePathname();
  const p = useGlobalSearchParams();
  // Sorted so that the expected string does not depend on the order in which the screen builds its
  // params.
  const query = Object.keys(p)
    .sort()
    .map((k) => `${k}=${String(p[k])}`)
    .join('&');
  return <Text>{`到了 ${path}?${query}`}</Text>;
}

function open() {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: ContinueScreen,
      import: Where,
      'material/[id]': Where,
      'giftbook/[slug]/[chapterSlug]': Where,
      'classics/[bookSlug]/[chapterSlug]': Where,
      'read/[bookSlug]/[chapterSlug]': Where,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => AsyncStorage.clear());

/**
 * Has no `lane`, so each case must add its own; the spread also lets a case replace `bookSlug`, as
 * the material case does.
 */
const base = { bookSlug: 'lantern_keeper', chapterSlug: 'ch003', title: 'The Letter', at: 1 };

// Columns are the test name, the stored record, the lane label on the card and the address after
// the tap. The first two rows hold the same range [12, 40], but only the classic one turns it into
// `from=12` and `to=40`; the graded one drops it.
test.each([
  [
    'a classic gift passage with a range opens the chapter screen with from and to, no pian',
    { ...base, lane: 'gift', kind: 'classic', range: [12, 40] },
    '系统赠书',
    '/giftbook/lantern_keeper/ch003?chapterSlug=ch003&from=12&kind=classic&slug=lantern_keeper&to=40',
  ],
  [
    'a graded gift record carries its level and no range',
    { ...base, lane: 'gift', kind: 'graded', level: 'b1', range: [12, 40] },
    '系统赠书',
    '/giftbook/lantern_keeper/ch003?chapterSlug=ch003&kind=graded&level=b1&slug=lantern_keeper',
  ],
  [
    'a graded record without a level opens at a2',
    { ...base, lane: 'graded' },
    '分级',
    '/read/lantern_keeper/ch003?bookSlug=lantern_keeper&chapterSlug=ch003&level=a2',
  ],
  [
    'an unknown lane with a level opens the graded reader',
    { ...base, lane: 'mystery', level: 'b2' },
    '分级',
    '/read/lantern_keeper/ch003?bookSlug=lantern_keeper&chapterSlug=ch003&level=b2',
  ],
  [
    'a classic record opens the classics reader',
    { ...base, lane: 'classic' },
    '原文',
    '/classics/lantern_keeper/ch003?bookSlug=lantern_keeper&chapterSlug=ch003',
  ],
  ['an own material opens its reader', { ...base, lane: 'import', bookSlug: 'm_abc' }, '本机材料', '/material/m_abc?id=m_abc'],
])('%s', async (_, record, lane, target) => {
  // Must be stored before `open()`, since the screen reads it when it gets focus.
  await AsyncStorage.setItem(LAST_READ_KEY, JSON.stringify(record));
  open();
  expect(await screen.findByText(lane)).toBeTruthy();
  expect(screen.getByText('The Letter')).toBeTruthy();
  fireEvent.press(screen.getByText('继续这一章 ›'));
  expect(await screen.findByText(`到了 ${target}`)).toBeTruthy();
});

test('no record invites to read and opens the reading tab; the record is read again on the next focus', async () => {
  open();
  // The heading and hint are there synchronously; the empty state needs `findByText` because it
  // waits for the storage read.
  expect(screen.getByText('接着上次')).toBeTruthy();
  expect(screen.getByText('打开你最近读到的章节，进度存在这台手机上。')).toBeTruthy();
  expect(await screen.findByText('还没有阅读记录')).toBeTruthy();
  expect(screen.getByText('去探索里选一本原文或分级课文。')).toBeTruthy();
  fireEvent.press(screen.getByText('还没有阅读记录'));
  expect(await screen.findByText('到了 /import?')).toBeTruthy();

  // Written while the probe covers the screen, so the card can appear only if going back triggers
  // another read.
  await AsyncStorage.setItem(LAST_READ_KEY, JSON.stringify({ ...base, lane: 'classic' }));
  act(() => router.back());
  expect(await screen.findByText('继续这一章 ›')).toBeTruthy();
});

test('an unreadable record reads as none', async () => {
  // Broken JSON has to end in the same empty state as no record, not in a crash.
  await AsyncStorage.setItem(LAST_READ_KEY, '{not json');
  open();
  expect(await screen.findByText('还没有阅读记录')).toBeTruthy();
});
