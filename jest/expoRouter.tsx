// expo-router for tests that render a screen alone, outside renderRouter:
//   jest.mock('expo-router', () => require('../../jest/expoRouter'));
// The router is one set of mocks (`fakeRouter`, also the module's `router`), emptied before each
// test. `route` holds what the screen reads: its pathname, its search params and whether there is
// a screen to go back to; a test sets them. Focus effects run on mount and their cleanups are
// kept in `blurs`, so a test can leave the screen (`blur()`) or come back to it (`refocus()`).
import React, { useEffect } from 'react';
import { Text } from 'react-native';

type Undo = () => void;
type Effect = () => void | undefined | Undo;

export const fakeRouter = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  navigate: jest.fn(),
  dismiss: jest.fn(),
  setParams: jest.fn(),
  canGoBack: () => route.canGoBack,
};

export const route: { pathname: string; params: Record<string, unknown>; canGoBack: boolean } = {
  pathname: '/',
  params: {},
  canGoBack: true,
};

/** Cleanups of the focus effects that ran, in order. */
export const blurs: Undo[] = [];
const focused = new Set<Effect>();

export const router = fakeRouter;
export const useRouter = () => fakeRouter;
export const usePathname = () => route.pathname;
export const useLocalSearchParams = () => route.params;
export const useGlobalSearchParams = () => route.params;

export function useFocusEffect(effect: Effect) {
  useEffect(() => {
    focused.add(effect);
    const undo = effect();
    if (undo) blurs.push(undo);
    return () => {
      focused.delete(effect);
      undo?.();
    };
  }, [effect]);
}

/** Leaves the screen: every focus cleanup runs. */
export function blur() {
  blurs.forEach((undo) => undo());
}

/** Comes back to the screen: every mounted focus effect runs again. */
export function refocus() {
  [...focused].forEach((effect) => {
    const undo = effect();
    if (undo) blurs.push(undo);
  });
}

type HrefObject = { pathname: string; params?: Record<string, string> };

/** Shows the address it sends to; a link object's segments are filled from its parameters. */
export function Redirect({ href }: { href: string | HrefObject }) {
  const address = typeof href === 'string' ? href : href.pathname.replace(/\[(\w+)\]/g, (_, key: string) => href.params?.[key] ?? '');
  return <Text>{`redirect:${address}`}</Text>;
}

beforeEach(() => {
  for (const fn of Object.values(fakeRouter)) if ('mockReset' in fn) (fn as jest.Mock).mockReset();
  route.canGoBack = true;
  blurs.length = 0;
});
