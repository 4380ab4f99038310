/*
 * Draws the app's real routes from ./screens under the root layout, with the start-up hosts, the
 * consent gate, the lane setting and today's snapshot replaced by mocks. The mocks report through
 * shared objects: mockEvents collects start effects in the order they run, mockGate keeps the prop
 * given to the gate, and mockLane and mockToday are inputs a test sets before it renders. Events,
 * lane and count are reset before each test, so the tool lane with nothing to review is the
 * default.
 */
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { reviewBadge, tabSpecs } from '../shell/tabs';
import { colors } from '../../foundation/settings';

// Each host records when its start effect runs, so the test can check the start-up order.
const mockEvents: string[] = [];
/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer names that start
 * with "mock". As a function declaration this one can already be called at that point; mockEvents
 * is touched only later, when an effect runs. The empty dependency list gives one entry per mount,
 * not per render.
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
jest.mock('../shell/NotificationRouter', () => ({ NotificationRouter: mockHost('NotificationRouter') }));
jest.mock('../shell/SpeechGateToast', () => ({ SpeechGateToast: mockHost('SpeechGateToast') }));
const mockGate: { onConsented?: unknown } = {};
// Gate() is called as a plain function, so its effect belongs to this component and the order is
// recorded as for the other hosts, while the prop is kept for the watcher test.
jest.mock('../../foundation/consent/ConsentGate', () => {
  const Gate = mockHost('ConsentGate');
  return {
    ConsentGate: (props: { onConsented?: unknown }) => {
      mockGate.onConsented = props.onConsented;
      return Gate();
    },
  };
});
jest.mock('../../foundation/errors/globalHandler', () => ({ wrapGlobalHandler: () => mockEvents.push('wrapGlobalHandler') }));

// The lane is a build setting; a getter lets one test file draw both lanes.
const mockLane = { full: false };
// The real settings are copied into a plain object, and just the two lane values are overridden.
// Both getters read the same flag, so catalogEnabled and cnLane cannot disagree. The flag is read
// at each access, which lets a test switch lanes without loading the modules again.
jest.mock('../../foundation/settings', () => {
  const settings = { ...jest.requireActual('../../foundation/settings') };
  Object.defineProperty(settings, 'catalogEnabled', { get: () => mockLane.full });
  Object.defineProperty(settings, 'cnLane', { get: () => (mockLane.full ? 'full' : 'tool') });
  return settings;
});

const mockToday = { left: 0 };
jest.mock('../../notebook/today', () => ({
  useToday: () => {
    // The tab bar's subscription is one of the start effects, between the hosts before and after the stack.
    require('react').useEffect(() => {
      mockEvents.push('useToday');
    }, []);
    return { loaded: true, streak: 0, freezes: 0, friends: 0, review: { goal: 12, done: 0, left: mockToday.left }, refresh: () => undefined };
  },
}));

beforeEach(() => {
  // Emptied in place, because the mocked hosts keep pushing to this same array.
  mockEvents.length = 0;
  mockToday.left = 0;
  mockLane.full = false;
});

/**
 * A node without a style gives an empty object, so this can be run over a whole tree without a
 * check for undefined.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined) ?? {};

describe('tabs by lane', () => {
  test.each([
    [false, ['学伴', '单词', '阅读', '我的']],
    [true, ['学伴', '单词', '探索', '文本', '我的']],
  ])('catalog %s shows %j', (catalog, titles) => {
    expect(tabSpecs(catalog).filter((t) => t.shown).map((t) => t.title)).toEqual(titles);
  });

  // A badge needs a real, finite number above 0: the string '3' gets none, and neither do NaN and
  // Infinity, although Infinity is above 0.
  test.each([
    [0, undefined],
    [-2, undefined],
    [3, 3],
    [12, 12],
    ['3', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
  ])('badge for %j is %j', (left, badge) => {
    expect(reviewBadge(left)).toBe(badge);
  });

  test('a count above 0 never shows as "0"', () => {
    // 0.4 passes a plain "above 0" test but would turn into 0 if rounded down. Whether it gives no
    // badge or a rounded-up one is left open here.
    expect(reviewBadge(0.4)).not.toBe(0);
  });
});

describe('root layout', () => {
  test('the tool lane bar opens on the coach with four tabs', async () => {
    renderRouter('./screens', { initialUrl: '/' });
    expect(await screen.findByTestId('screen-CoachScreen')).toBeTruthy();
    for (const title of ['学伴', '单词', '阅读', '我的']) expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.queryByText('探索')).toBeNull();
    expect(screen.queryByText('继续读')).toBeNull();
  });

  test('the full lane puts the explore tab third and titles the reading tab 文本', async () => {
    mockLane.full = true;
    renderRouter('./screens', { initialUrl: '/coach' });
    await screen.findByTestId('screen-CoachScreen');
    // The ids follow the routes, not the titles: the reading tab is tab-import in both lanes,
    // although its title changes from 阅读 to 文本. Explore is tab-index, the route at "/".
    expect(screen.getAllByTestId(/^tab-/).map((t) => t.props.testID)).toEqual(['tab-coach', 'tab-words', 'tab-index', 'tab-import', 'tab-me']);
    expect(screen.getByText('探索')).toBeTruthy();
    expect(screen.getByText('文本')).toBeTruthy();
    expect(screen.queryByText('阅读')).toBeNull();
    expect(screen.queryByText('继续读')).toBeNull();
  });

  test('the full lane shows the explore screen at "/"', async () => {
    mockLane.full = true;
    renderRouter('./screens', { initialUrl: '/' });
    expect(await screen.findByTestId('screen-ExploreScreen')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });

  test('the tool lane bar keeps its tab order and hides the explore and continue tabs', async () => {
    renderRouter('./screens', { initialUrl: '/coach' });
    await screen.findByTestId('screen-CoachScreen');
    expect(screen.getAllByTestId(/^tab-/).map((t) => t.props.testID)).toEqual(['tab-coach', 'tab-words', 'tab-import', 'tab-me']);
  });

  test('the continue tab is still reached by its address', async () => {
    // Hiding a tab takes away its button only; the route must stay registered so that its address
    // still opens the screen.
    renderRouter('./screens', { initialUrl: '/continue' });
    expect(await screen.findByTestId('screen-ContinueScreen')).toBeTruthy();
    expect(screen.queryByTestId('tab-continue')).toBeNull();
  });

  test('the bar: focused tab in violet, others muted, nearly opaque background with a top line', async () => {
    renderRouter('./screens', { initialUrl: '/coach' });
    await screen.findByTestId('screen-CoachScreen');
    // A title can also appear outside the bar, for example in a screen's header, so the tab label
    // is picked out by its font size of 10.
    const label = (title: string) => screen.getAllByText(title).find((n) => flat(n).fontSize === 10)!;
    expect(flat(label('学伴')).color).toBe(colors.violetDeep);
    for (const title of ['单词', '阅读', '我的']) expect(flat(label(title)).color).toBe(colors.muted);
    // The search covers component and host nodes alike, and one style can show up on several of
    // them, so the test asks for at least one match and not for exactly one.
    const bar = screen.UNSAFE_root.findAll((n) => flat(n).backgroundColor === 'rgba(246,247,251,0.96)');
    expect(bar.length).toBeGreaterThan(0);
    expect(flat(bar[0])).toMatchObject({ borderTopColor: colors.line });
  });

  test('the first frame starts the tab bar and the gates; the other hosts follow in order and the global handler is wrapped last', async () => {
    renderRouter('./screens', { initialUrl: '/coach' });
    await screen.findByTestId('screen-CoachScreen');
    // The coach tab subscribes to today's snapshot as well; its effect runs just before the tab bar's.
    const first = ['useToday', 'useToday', 'SpeechGateToast', 'ConsentGate'];
    // Only the first four entries are compared here, since the later hosts may or may not have
    // loaded by now. React runs the effects of siblings in order and a parent's after its
    // children's: the stack's two useToday entries come before the toast and the gate, and the
    // wrap, made in the parent of the later hosts, comes last.
    expect(mockEvents.slice(0, first.length)).toEqual(first);
    await waitFor(() => expect(mockEvents).toEqual([...first, 'IncomingFiles', 'NotificationRouter', 'CpuQueueHost', 'wrapGlobalHandler']));
  });

  test('the consent gate is handed the app-open watcher', async () => {
    renderRouter('./screens', { initialUrl: '/coach' });
    await screen.findByTestId('screen-CoachScreen');
    // Compared by identity: the mocked gate never calls the function, so this proves the hand-over
    // and not what the watcher does.
    expect(mockGate.onConsented).toBe(jest.requireActual('../../account').watchAppPing);
  });

  test('the words tab shows the review badge only when reviews are left', async () => {
    // Set before rendering, because the mock reads the count during render and nothing would
    // redraw the bar for a later change.
    mockToday.left = 4;
    renderRouter('./screens', { initialUrl: '/coach' });
    await screen.findByTestId('screen-CoachScreen');
    const badge = screen.getByText('4');
    expect(flat(badge)).toMatchObject({ backgroundColor: '#e5484d', color: '#ffffff' });
  });

  test('no badge, not "0", when nothing is left to review', async () => {
    renderRouter('./screens', { initialUrl: '/coach' });
    await screen.findByTestId('screen-CoachScreen');
    // The coach header's streak chip may read "0"; no badge does.
    const badges = screen.queryAllByText('0').filter((t) => flat(t).backgroundColor === '#e5484d');
    expect(badges).toEqual([]);
  });
});
