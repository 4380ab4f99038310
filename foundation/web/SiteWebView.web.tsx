// The web build shows the site page in a frame. A page of another origin cannot be given a
// start-up script or a navigation filter from here; the frame's sandbox keeps it from taking
// over the app, and the rules for its messages stay the same.
import React, { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { SITE_ORIGIN } from '../settings';
import { isSiteAddress, parseBridgeMessage } from './bridgeRules';
import { runBridgeMessage } from './bridgeActions';
import { SiteBlocked, SiteSkeleton, SiteTopBar, siteStyles } from './SiteChrome';
import { useSitePage } from './useSitePage';

export type SiteWebViewProps = { path: string; title?: string };

const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

export function SiteWebView({ path, title }: SiteWebViewProps) {
  const { page } = useSitePage(path);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => setLoaded(false), [page.address, page.attempt]);

  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
    // Only the frame's own window, on the site's origin, may speak for the page.
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (!isSiteAddress(`${event.origin}/`, SITE_ORIGIN)) return;
      const msg = parseBridgeMessage(event.data, { siteOrigin: SITE_ORIGIN });
      if (msg) void runBridgeMessage(msg);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  if (!page.ready) return <SiteSkeleton />;
  if (page.blocked || !page.address) return <SiteBlocked title={title} />;

  return (
    <View style={siteStyles.screen}>
      <SiteTopBar title={title} />
      <View style={siteStyles.body}>
        <iframe
          key={page.attempt}
          ref={frame}
          title={title || 'Vorela'}
          src={page.address}
          sandbox={SANDBOX}
          referrerPolicy="no-referrer"
          allow="autoplay"
          onLoad={() => setLoaded(true)}
          style={{ border: 0, width: '100%', height: '100%', display: loaded ? 'block' : 'none' }}
        />
        {loaded ? null : (
          <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}>
            <SiteSkeleton />
          </View>
        )}
      </View>
    </View>
  );
}
