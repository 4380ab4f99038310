// The explore tab of the full lane: four ways in to reading and learning. The tool lane has no
// catalogue, so the route sends the learner straight to the coach.
import React from 'react';
import { Redirect, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { SITE_ORIGIN, catalogEnabled, route, tone } from '../foundation';
import { BookIcon, CardsIcon, LaneCard, ScreenHeader, SparkleIcon, TargetIcon } from '../foundation/ui';

/**
 * Offers the learner a fixed list of destinations, LANES, as cards that push their route, or
 * redirects at once when the catalogue is off. No data is loaded and no state is kept. The helper
 * hostOf feeds the subtitle: it cuts the scheme, then all from the first slash or colon, so a
 * scheme followed by host:8443/a gives host.
 */
function hostOf(origin: string): string {
  return origin.replace(/^[a-z]+:\/\//i, '').replace(/[/:].*$/, '');
}

/**
 * Array order is screen order, and each title doubles as the React key, so titles must differ.
 * Icon holds the component itself, which the render turns into an element.
 */
const LANES = [
  {
    Icon: BookIcon,
    accent: tone.violet,
    title: '原文阅读',
    desc: '完整英文原著 + 同步朗读。点一下朗读这句，按住单词查词发音。',
    href: route('/classics'),
  },
  { Icon: TargetIcon, accent: tone.green, title: '分级阅读', desc: '按 CEFR 改写的简化版，附句级中文翻译。', href: route('/graded') },
  { Icon: CardsIcon, accent: tone.gold, title: '单词词库', desc: '阅读中保存的生词，可听正常和慢速发音。', href: route('/words') },
  {
    Icon: SparkleIcon,
    accent: tone.pink,
    title: 'AI 学伴',
    desc: '选老师 / 伙伴 / 宠物，问语法、生词、发音，以及该读哪本书。',
    href: route('/coach'),
  },
] as const;

export function ExploreScreen() {
  const router = useRouter();
  const top = React.useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Stands after the hooks, so they run in the same order on either path. Redirect replaces this
  // entry, so going back does not land here and bounce again.
  if (!catalogEnabled) return <Redirect href={route('/coach')} />;
  return (
    <View style={styles.screen} testID="screen-ExploreScreen">
      <ScrollView contentContainerStyle={[styles.body, { paddingTop: top + 16 }]}>
        <ScreenHeader
          eyebrow="选择阅读方式"
          title="今天想读什么？"
          subtitle={`原文经典、CEFR 分级读物。本包是 full 预览，不上 ${hostOf(SITE_ORIGIN)} 公网下载。`}
        />
        {LANES.map(({ Icon, accent, title, desc, href }) => (
          <LaneCard key={title} icon={<Icon />} accent={accent} title={title} desc={desc} onPress={() => router.push(href)} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 16, paddingBottom: 40 },
});
