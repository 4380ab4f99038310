/*
 * Renders the routes with the start-up hosts and today's figures mocked, and checks the tabs of
 * each lane, the review badge and the order of start-up effects. The mock hosts append their names
 * to mockEvents and the mocked useToday reads mockToday.left; both are shared, so they are reset
 * before each test, and a test sets its count before rendering.
 */
import React, { useEffect } from 'react';
import { renderRouter, screen } from 'expo-router/testing-library';
import { reviewBadge, tabSpecs } from '../shell/tabs';

// Each host records when its start effect runs, so the test can check the start-up order.
const mockEvents: string[] = [];
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer names only when
 * these begin with "mock", so the prefix has to stay.
 */
function mockHost(name: string) {
  return function Host() {
    useEffect(() => {
      mockEvents.push(name);
    }, []);
    return null;
  };
}

jest.mock('../../documents/hosts', () => ({ IncomingFiles: mockHost('IncomingFiles'), CpuQueueHost: mockHost('CpuQueueHost') }));
jest.mock('../links/NotificationRouter', () => ({ NotificationRouter: mockHost('NotificationRouter') }));
jest.mock('../prompts/SpeechGateToast', () => ({ SpeechGateToast: mockHost('SpeechGateToast') }));
jest.mock('../consent/ConsentGate', () => ({ ConsentGate: mockHost('ConsentGate') }));
jest.mock('../errors/globalHandler', () => ({ wrapGlobalHandler: () => mockEvents.push('wrapGlobalHandler') }));

/**
 * An object rather than a plain number, read again at each useToday call, so a test can change the
 * count after the mock is set up.
 */
const mockToday = { left: 0 };
jest.mock('../../notebook/today', () => ({
  useToday: () => ({ loaded: true, streak: 0, freezes: 0, friends: 0, review: { goal: 12, done: 0, left: mockToday.left }, refresh: () => undefined }),
}));

beforeEach(() => {
  mockEvents.length = 0;
  mockToday.left = 0;
});

describe('tabs by lane', () => {
  test.each([
    [false, ['学伴', '单词', '阅读', '我的']],
    [true, ['学伴', '单词', '探索', '文本', '我的']],
  ])('catalog %s shows %j', (catalog, titles) => {
    // tabSpecs also returns entries that are not shown; these are filtered out before the titles
    // are compared.
    expect(tabSpecs(catalog).filter((t) => t.shown).map((t) => t.title)).toEqual(titles);
  });

  test.each([
    [0, undefined],
    [-2, undefined],
    [3, 3],
    ['3', undefined],
  ])('badge for %j is %j', (left, badge) => {
    expect(reviewBadge(left)).toBe(badge);
  });
});

describe('root layout', () => {
  test('the tool lane bar opens on the coach with four tabs', async () => {
    renderRouter('./screens', { initialUrl: '/' });
    expect(await screen.findByTestId('screen-CoachScreen')).toBeTruthy();
    // getAllByText tolerates a title that appears more than once, for instance on the tab and in a
    // heading.
    for (const title of ['学伴', '单词', '阅读', '我的']) expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.queryByText('探索')).toBeNull();
    expect(screen.queryByText('继续读')).toBeNull();
  });

  test('start effects run hosts in order and wrap the global handler last', async () => {
    renderRouter('./screens', { initialUrl: '/coach' });
    await screen.findByTestId('screen-CoachScreen');
    // React runs sibling effects in tree order and a parent's effect after those of its children.
    // The exact list also catches a host that mounts twice.
    expect(mockEvents).toEqual(['IncomingFiles', 'NotificationRouter', 'CpuQueueHost', 'SpeechGateToast', 'ConsentGate', 'wrapGlobalHandler']);
  });

  test('the words tab shows the review badge only when reviews are left', async () => {
    mockToday.left = 4;
    renderRouter('./screens', { initialUrl: '/coach' });
    await screen.findByTestId('screen-CoachScreen');
    expect(screen.getByText('4')).toBeTruthy();
  });
});
