// 关于与协议: the app's name, version, operator and filing number, and the legal documents, which
// open in the system browser.
import React, { useContext } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import * as Application from 'expo-application';
import { APP_VERSION, R23_PACK, SITE_ORIGIN, cardShadow, tone } from '../foundation';
import { ABOUT, LEGAL_LINKS } from './about/aboutSettings';
import { versionLine } from './me/meRules';

/**
 * Builds the about page in one pass from what is already on the phone: the settings in ABOUT and
 * LEGAL_LINKS, and the version and build number that expo-application reads from the installed
 * app. It keeps no state and waits for nothing, so there is no loading or error view. The filing
 * number and the document rows share one way out, open, which hands an address to the system. A
 * tap that cannot be served leaves the page as it was.
 */
const open = (url: string) => {
  // An empty address is skipped before the system is asked. openURL reports failure by rejecting,
  // and without the catch that would surface as an unhandled rejection.
  if (url) Linking.openURL(url).catch(() => undefined);
};

/**
 * The installed app's own version wins, and APP_VERSION stands in when the native value is null.
 * The build number is passed on as it comes, null included, so versionLine has to accept null. The
 * operator and filing lines are left out altogether while their setting is empty.
 */
export function AboutScreen() {
  const router = useRouter();
  // Reading the context directly gives null where no safe-area provider is mounted, and the inset
  // then falls back to 0. The library's useSafeAreaInsets hook would throw there.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // The empty box at the right of the bar has the same 64 width as the back button, which keeps
  // the title in the middle under space-between. Origin and path are joined with nothing between
  // them, so each path in LEGAL_LINKS must bring its own leading slash. Paths are also the row
  // keys and must differ.
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID={R23_PACK}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" onPress={() => router.back()} hitSlop={8} style={styles.backBox}>
          <Text style={styles.back}>‹ 返回</Text>
        </Pressable>
        <Text style={styles.barTitle}>关于与协议</Text>
        <View style={styles.backBox} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Text style={styles.name}>{ABOUT.appName}</Text>
          <Text style={styles.line}>{versionLine(Application.nativeApplicationVersion ?? APP_VERSION, Application.nativeBuildVersion)}</Text>
          {ABOUT.company ? <Text style={styles.line}>{`开发运营：${ABOUT.company}`}</Text> : null}
          {ABOUT.icp ? (
            <Pressable accessibilityRole="link" onPress={() => open(ABOUT.icpUrl)}>
              <Text style={[styles.line, styles.link]}>{`App 备案号：${ABOUT.icp}`}</Text>
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.section}>协议与政策</Text>
        <View style={styles.list}>
          {LEGAL_LINKS.map((doc, i) => (
            <Pressable
              key={doc.path}
              accessibilityRole="link"
              accessibilityLabel={`《${doc.title}》`}
              onPress={() => open(`${SITE_ORIGIN}${doc.path}`)}
              style={({ pressed }) => [styles.row, i > 0 && styles.hairline, pressed && styles.pressed]}
            >
              <View style={styles.rowTexts}>
                <Text style={styles.rowTitle}>{`《${doc.title}》`}</Text>
                <Text style={styles.rowSub}>{doc.sub}</Text>
              </View>
              <Text style={styles.chevron}>›</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.foot}>以上文件在浏览器里打开，不需要登录。</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The list clips its children, so the pressed colour of the first and last rows follows the 16
 * radius of the corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  backBox: { width: 64 },
  back: { fontSize: 15, color: tone.violetDeep, fontWeight: '700' },
  barTitle: { fontSize: 17, fontWeight: '900', color: tone.ink },
  body: { padding: 16, paddingBottom: 40 },
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 18, gap: 6, alignItems: 'center', ...cardShadow },
  name: { fontSize: 22, fontWeight: '900', color: tone.ink },
  line: { fontSize: 13, color: tone.soft },
  link: { color: tone.violetDeep, textDecorationLine: 'underline' },
  section: { fontSize: 13, fontWeight: '800', color: tone.soft, marginTop: 20, marginBottom: 8, marginLeft: 4 },
  list: { backgroundColor: tone.white, borderRadius: 16, overflow: 'hidden', ...cardShadow },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 13, paddingHorizontal: 14 },
  hairline: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: tone.line },
  pressed: { backgroundColor: tone.lavender },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: tone.ink },
  rowSub: { fontSize: 12, color: tone.muted, marginTop: 2 },
  chevron: { fontSize: 20, color: tone.muted },
  foot: { fontSize: 12, color: tone.muted, marginTop: 14, textAlign: 'center' },
});
