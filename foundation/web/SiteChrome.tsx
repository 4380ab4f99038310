// The frame around a site page: the top bar, the loading skeleton, the blocked and failed states.
import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { route } from '../links/href';
import { Btn } from '../ui/Btn';
import { Skeleton } from '../ui/Skeleton';
import { tone } from '../ui/tokens';

/**
 * Also the width of the empty view on the right of the bar, which balances the back button and
 * keeps the title centred.
 */
const BACK_WIDTH = 72;

/**
 * The top inset is added as padding above the 48 high row, so the bar clears the status bar. A
 * missing or empty title falls back to the fixed name.
 */
export function SiteTopBar({ title }: { title?: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // A page opened directly has no history to go back to. Replacing it with the home route, rather
  // than pushing, keeps this page out of the history behind home.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace(route('/'));
  };
  return (
    <View testID="site-topbar" style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={back} style={styles.back}>
        <Text style={styles.backText}>‹ 返回</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title || 'Vorela'}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

/**
 * Serves two moments: before the page's address is ready, and over the web view or frame while it
 * loads.
 */
export function SiteSkeleton() {
  return (
    <View testID="site-skeleton" style={styles.skeleton}>
      <Skeleton width="45%" height={22} />
      <Skeleton height={96} radius={14} />
      <Skeleton height={96} radius={14} />
      <Skeleton height={96} radius={14} />
    </View>
  );
}

/**
 * Offers only the way back; there is no retry button, unlike in the failed state.
 */
export function SiteBlocked({ title }: { title?: string }) {
  return (
    <View style={styles.screen}>
      <SiteTopBar title={title} />
      <View style={styles.center}>
        <Text style={styles.line}>这个页面不能在这里打开</Text>
      </View>
    </View>
  );
}

/**
 * The native view shows this after a load error or a status of 500 and up. The retry itself
 * belongs to the caller.
 */
export function SiteFailed({ title, onRetry }: { title?: string; onRetry: () => void }) {
  return (
    <View style={styles.screen}>
      <SiteTopBar title={title} />
      <View style={styles.center}>
        <Text style={styles.heading}>网络不稳，页面没打开。</Text>
        <Text style={styles.line}>检查一下网络，再试一次。</Text>
        <Btn label="重试" kind="violet" onPress={onRetry} style={styles.retry} />
      </View>
    </View>
  );
}

/**
 * Shared with the web views and the route wrapper. It must stay above the private styles, which
 * read its screen entry as the module loads.
 */
export const siteStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { flex: 1 },
});

const styles = StyleSheet.create({
  screen: siteStyles.screen,
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tone.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: tone.line,
    paddingHorizontal: 8,
  },
  back: { width: BACK_WIDTH, height: 48, justifyContent: 'center', paddingLeft: 8 },
  backText: { fontSize: 16, fontWeight: '700', color: tone.violetDeep },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '800', color: tone.ink },
  skeleton: { flex: 1, backgroundColor: tone.bg, padding: 20, paddingTop: 64, gap: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  heading: { fontSize: 17, fontWeight: '800', color: tone.ink, textAlign: 'center' },
  line: { fontSize: 15, color: tone.inkSoft, textAlign: 'center' },
  retry: { alignSelf: 'center', marginTop: 8 },
});
