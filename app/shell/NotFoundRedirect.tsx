import { useEffect } from 'react';
import { useRouter } from 'expo-router';
import { route } from '../../foundation';

/**
 * An address the route table does not hold leads on to the coach, the app's start. On a cold start
 * the tab bar already sits under this screen, so going back to it keeps a single tab bar mounted
 * (replacing would open a second one beneath).
 */
export function NotFoundRedirect() {
  const router = useRouter();
  useEffect(() => {
    // One turn later: on a cold start the stack is not ready in the first effect.
    const t = setTimeout(() => {
      if (router.canGoBack()) router.back();
      else router.replace(route('/coach'));
    }, 0);
    return () => clearTimeout(t);
  }, [router]);
  return null;
}
