// Routes a tapped notification: a root host that draws nothing. The tap that
// started the app and every later tap are routed once each, keyed by identifier and date.
import * as Notifications from 'expo-notifications';
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { isReadReminderTap } from '../../coach';
import { reminderUrl } from '../../community';
import { route as link } from '../../foundation';
import { useLatestOnly } from '../../foundation/ui';

type TapResponse = {
  notification?: { date?: unknown; request?: { identifier?: unknown; content?: { data?: unknown } } };
} | null | undefined;

export type TapRoute = { push: '/camps/[id]'; id: string } | { navigate: '/coach' } | null;

/** The key of one response: the notification's identifier, "|" and its date. */
export function responseKey(response: TapResponse): string | null {
  const n = response?.notification;
  if (!n) return null;
  return `${String(n.request?.identifier ?? '')}|${String(n.date ?? '')}`;
}

/** Where a tap's data leads: a camp page, the coach tab, or nowhere. */
export function tapRoute(data: unknown): TapRoute {
  if (typeof data !== 'object' || data === null) return null;
  const camp = reminderUrl(data);
  if (camp) return { push: '/camps/[id]', id: camp.slice('/camps/'.length) };
  if (isReadReminderTap(data)) return { navigate: '/coach' };
  return null;
}

function lastResponse(): TapResponse {
  try {
    return Notifications.getLastNotificationResponse() as TapResponse;
  } catch {
    return null; // no notifications on this platform
  }
}

export function NotificationRouter() {
  const router = useRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const lastKey = useRef<string | null>(null);

  const loads = useLatestOnly();
  useEffect(() => {
    const alive = loads.take();
    const handle = (response: TapResponse) => {
      if (!alive()) return;
      const key = responseKey(response);
      if (key === null || key === lastKey.current) return;
      lastKey.current = key;
      const route = tapRoute(response?.notification?.request?.content?.data);
      if (!route) return;
      try {
        if ('push' in route) routerRef.current.push(link(route.push, { id: route.id }));
        else routerRef.current.navigate(link(route.navigate));
      } catch {
        // a navigation that cannot happen is dropped
      }
    };

    handle(lastResponse());
    let subscription: { remove(): void } | null = null;
    try {
      subscription = Notifications.addNotificationResponseReceivedListener((r) => handle(r as TapResponse));
    } catch {
      subscription = null;
    }
    return () => {
      loads.drop();
      subscription?.remove();
    };
  }, []);

  return null;
}
