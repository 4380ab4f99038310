// One page of the service's site in a web view that shares the learner's sign-in.
import Constants from 'expo-constants';
import React, { useCallback, useMemo } from 'react';
import { View } from 'react-native';
import WebView from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import { SITE_ORIGIN } from '../settings';
import { bridgeInjectWithKey, isSiteAddress, navDecision, parseBridgeMessage, siteWipeScript, userAgentToken } from './bridgeRules';
import { openInBrowser, runBridgeMessage } from './bridgeActions';
import { SiteBlocked, SiteFailed, SiteSkeleton, SiteTopBar, siteStyles } from './SiteChrome';
import { markSiteOwner } from './siteData';
import { useSitePage } from './useSitePage';

export type SiteWebViewProps = { path: string; title?: string };

// Every address has to reach our own filter below, which admits only the site. The library's
// own origin list would hand any address outside it, of any scheme, straight to the system.
const PASS_TO_FILTER = ['*'];

// The build's own version; the web view has a fallback of its own when the build names none.
const USER_AGENT_TOKEN = userAgentToken(Constants.expoConfig?.version);

export function SiteWebView({ path, title }: SiteWebViewProps) {
  const { page, retry, fail } = useSitePage(path);
  const { frameKey, wipeFor } = page;

  const inject = useMemo(() => {
    const bridge = bridgeInjectWithKey(frameKey);
    return wipeFor ? `${siteWipeScript(frameKey)}\n${bridge}` : bridge;
  }, [frameKey, wipeFor]);

  const onShouldStart = useCallback((req: ShouldStartLoadRequest) => {
    const decision = navDecision(req.url, SITE_ORIGIN);
    if (decision === 'load') return true;
    // A frame inside the page does not get to open the browser on its own.
    if (decision === 'browser' && req.isTopFrame !== false) void openInBrowser(req.url);
    return false;
  }, []);

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const { data, url } = event.nativeEvent;
      if (!isSiteAddress(url, SITE_ORIGIN)) return;
      const msg = parseBridgeMessage(data, { siteOrigin: SITE_ORIGIN, key: frameKey });
      if (msg) void runBridgeMessage(msg);
    },
    [frameKey],
  );

  // Only a page that loaded has run the wipe.
  const onLoad = useCallback(() => {
    if (wipeFor) void markSiteOwner(wipeFor);
  }, [wipeFor]);

  if (!page.ready) return <SiteSkeleton />;
  if (page.blocked || !page.address) return <SiteBlocked title={title} />;
  if (page.failed) return <SiteFailed title={title} onRetry={retry} />;

  return (
    <View style={siteStyles.screen}>
      <SiteTopBar title={title} />
      <WebView
        key={`${page.attempt}:${frameKey}`}
        testID="site-webview"
        style={siteStyles.body}
        source={{ uri: page.address }}
        originWhitelist={PASS_TO_FILTER}
        javaScriptEnabled
        domStorageEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        applicationNameForUserAgent={USER_AGENT_TOKEN}
        injectedJavaScriptBeforeContentLoaded={inject}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        // After a change of account: drops every cookie and the cache as the view mounts.
        incognito={!!wipeFor}
        setSupportMultipleWindows={false}
        onShouldStartLoadWithRequest={onShouldStart}
        onMessage={onMessage}
        onError={fail}
        onHttpError={(e) => {
          if (e.nativeEvent.statusCode >= 500) fail();
        }}
        onLoad={onLoad}
        startInLoadingState
        renderLoading={() => <SiteSkeleton />}
      />
    </View>
  );
}
