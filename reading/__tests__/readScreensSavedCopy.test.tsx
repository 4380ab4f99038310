/*
 * Checks what the classic and graded chapter screens show when a chapter's file fails after it has
 * loaded once. Both go through the same steps: a first mount loads the chapter from the fake site,
 * then a fault is set on the same file and a second mount has to cope with it. The copy saved by
 * the first mount must survive until the second, so files and storage are cleared before a test
 * and not between its mounts.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { ClassicReadScreen } from '../ClassicReadScreen';
import { GradedReadScreen } from '../GradedReadScreen';
import { OFFLINE_NOTE } from '../readingJson';
import { mountScreen, serveSite, type Site } from './siteFixture';
import { route } from '../../jest/expoRouter';

// Saved copies are kept for the site's https host only.
jest.mock('../../foundation/settings', () => {
  // Set inside the factory because jest lifts this mock above the imports, so the origin is in
  // place before the settings module is evaluated.
  process.env.EXPO_PUBLIC_SITE_ORIGIN = 'https://read.example.com';
  return jest.requireActual('../../foundation/settings');
});

jest.mock('expo-router', () => require('../../jest/expoRouter'));
route.pathname = '/read';

const audio = jest.requireMock('expo-audio');
const { __fs } = jest.requireMock('expo-file-system');
let site: Site;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  __fs.reset();
  audio.__reset();
  site = serveSite('https://read.example.com');
});
afterEach(() => jest.useRealTimers());

const screens = [
  ['classic', () => <ClassicReadScreen />, { bookSlug: 'alice_wonderland', chapterSlug: 'ch1' }, '/vorela-assets/text/alice_wonderland/ch1.json', '掉进兔子洞'],
  ['graded', () => <GradedReadScreen />, { bookSlug: 'the_lost_kite', chapterSlug: 'ch1', level: 'a1' }, '/vorela-assets/text/the_lost_kite/ch1-a1.json', '一只红风筝'],
] as const;

describe.each(screens)('the %s chapter screen', (_, make, params, file, heading) => {
  test.each([
    [503, true],
    ['offline', true],
    [404, false],
  ] as const)('a chapter file answering %p after one good answer', async (fault, fromCopy) => {
    route.params = { ...params };
    const first = await mountScreen(make());
    expect(screen.getAllByText(heading).length).toBeGreaterThan(0);
    expect(screen.queryByText(OFFLINE_NOTE)).toBeNull();
    first.unmount();

    // The fault starts only after a good load; set earlier, the 503 and offline cases would have
    // no copy to fall back on.
    site.faults.set(file, fault);
    await mountScreen(make());
    if (fromCopy) {
      expect(screen.getByText(OFFLINE_NOTE)).toBeTruthy();
      expect(screen.getByTestId('row-0')).toBeTruthy();
    } else {
      expect(screen.getByText('课文 404')).toBeTruthy();
      expect(screen.queryByText(OFFLINE_NOTE)).toBeNull();
    }
  });
});
