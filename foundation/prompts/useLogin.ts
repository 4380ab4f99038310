// Sending the learner to the sign-in screen with the way back, and acting once they come back.
import { useFocusEffect, usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { route } from '../links/href';
import { subscribeSession } from '../session/sessionStore';

/** The delay between regaining focus and the remembered action, so the screen settles first. */
export const LOGIN_THEN_DELAY_MS = 60;

/** A function that opens the sign-in screen, which returns to the screen showing now. */
export function useGoLogin(): () => void {
  const router = useRouter();
  const pathname = usePathname();
  return useCallback(() => {
    router.push(route('/login', { next: pathname }));
  }, [router, pathname]);
}

/**
 * run(action) remembers the action and opens the sign-in screen; the action runs once, when the
 * screen regains focus after a sign-in. Without a sign-in it is dropped.
 */
export function useLoginThen(): (action: () => void) => void {
  const goLogin = useGoLogin();
  const pending = useRef<(() => void) | null>(null);
  const signedIn = useRef(false);

  useEffect(
    () =>
      subscribeSession((event) => {
        if (event === 'signed-in') signedIn.current = true;
      }),
    [],
  );

  useFocusEffect(
    useCallback(() => {
      const action = pending.current;
      pending.current = null;
      if (!action || !signedIn.current) return undefined;
      signedIn.current = false;
      const timer = setTimeout(action, LOGIN_THEN_DELAY_MS);
      // Leaving again before the delay drops the action.
      return () => clearTimeout(timer);
    }, []),
  );

  return useCallback(
    (action: () => void) => {
      pending.current = action;
      signedIn.current = false;
      goLogin();
    },
    [goLogin],
  );
}
