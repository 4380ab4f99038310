// Setting up one site page: the allow-list, a fresh web session, the bridge address and whether
// the view must first wipe the previous account's site data. Only the newest run may change it.
import { useCallback, useEffect, useState } from 'react';
import { loadSession, subscribeSession } from '../session/sessionStore';
import { SITE_ORIGIN } from '../settings';
import { isAllowedNativePath, nativeBridgeUrl, withLeadingSlash } from './bridgeRules';
import { fetchBridgeSession } from './bridgeSession';
import { siteDataStale, siteOwnerOf } from './siteData';
import { useLatestOnly } from '../async/useLiveGuard';

export type SitePage = {
  /** The address to show; it may carry the web session and is kept in memory only. */
  address: string | null;
  blocked: boolean;
  ready: boolean;
  failed: boolean;
  /** Raised by a retry and by a change of account: a new web view replaces the old one. */
  attempt: number;
  /** The owner whose site data the view holds once loaded, when it must wipe first; else null. */
  wipeFor: string | null;
  /** The key that the page's messages must carry. */
  frameKey: string;
};

function newFrameKey(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}

const START: SitePage = { address: null, blocked: false, ready: false, failed: false, attempt: 0, wipeFor: null, frameKey: '' };

export function useSitePage(path: string) {
  const [page, setPage] = useState<SitePage>(START);
  const [attempt, setAttempt] = useState(0);
  const newest = useLatestOnly();

  useEffect(() => {
    const current = newest.take();
    setPage((p) => ({ ...p, ready: false, failed: false, blocked: false, address: null, attempt }));
    void (async () => {
      const sitePath = withLeadingSlash(path);
      if (!isAllowedNativePath(sitePath)) {
        if (current()) setPage((p) => ({ ...p, ready: true, blocked: true }));
        return;
      }
      const [session, web] = await Promise.all([loadSession().catch(() => null), fetchBridgeSession()]);
      const owner = siteOwnerOf(session?.userId);
      const stale = await siteDataStale(owner);
      const address = web ? nativeBridgeUrl(SITE_ORIGIN, sitePath, web.access, web.refresh) : SITE_ORIGIN + sitePath;
      if (!current()) return;
      setPage((p) => ({ ...p, ready: true, address, wipeFor: stale ? owner : null, frameKey: newFrameKey() }));
    })();
    return () => newest.drop();
  }, [path, attempt, newest]);

  // Signing in, out or switching account sets the page up again, wiping the old site data.
  useEffect(
    () =>
      subscribeSession((event) => {
        if (event !== 'renewed') setAttempt((n) => n + 1);
      }),
    [],
  );

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const fail = useCallback(() => setPage((p) => ({ ...p, failed: true })), []);
  return { page, retry, fail };
}
