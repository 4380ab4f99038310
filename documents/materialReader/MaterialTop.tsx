// The material reader's head: back, title and position, the chapter line that opens the contents,
// guided reading, the locker's slot, the notice, the easier versions and the audio panel.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { serif, tone } from '../../foundation';
import { route } from '../../foundation/links/href';
import type { MaterialId, MaterialMeta } from '../materialTypes';
import type { CpuJob } from '../cpuQueue';
import { AlignPanel } from '../AlignPanel';
import { positionText } from '../readerRules';

type Props = {
  id: MaterialId;
  /**
   * Besides the title, its hasAudio flag decides whether the audio panel is mounted at all.
   */
  meta: MaterialMeta;
  sent: number;
  /**
   * At 0 the position is left out, so positionText is never called here with an empty total.
   */
  n: number;
  chapterLine: string;
  onContents: () => void;
  /**
   * Null hides the button. The test is on the object, so paragraph 0 of chapter 0 still shows it;
   * both numbers become strings because they travel as route parameters.
   */
  guide: { para: number; ch: number } | null;
  /**
   * Rendered as it comes, between the guide button and the notice; when absent it takes no room.
   */
  put?: React.ReactNode;
  /**
   * Tested for truthiness, so an empty string hides the strip just as null does.
   */
  notice: string | null;
  /**
   * Each chip shows the cefr text, or the title when that is absent or empty. The ids serve as
   * React keys and so must differ within the list; an empty list drops the whole strip.
   */
  kids: MaterialMeta[];
  /**
   * Like job and address, this only reaches AlignPanel, so it has no effect while meta.hasAudio is
   * not set.
   */
  audioLine: string;
  job: CpuJob | null;
  address: string;
};

/**
 * The pieces are returned in a fragment, without a wrapping view, so the parent's layout stacks
 * them and any gap it sets falls between them.
 */
export function MaterialTop({ id, meta, sent, n, chapterLine, onContents, guide, put, notice, kids, audioLine, job, address }: Props) {
  // A chip or the guide button pushes a new screen, which leaves this one beneath it for the back
  // button to return to.
  const router = useRouter();
  return (
    <>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={() => router.back()} style={styles.back}>
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {meta.title}
        </Text>
        {n > 0 ? (
          <Text style={styles.position} testID="material-position">
            {positionText(sent, n)}
          </Text>
        ) : null}
      </View>

      <Pressable accessibilityRole="button" onPress={onContents} style={styles.chapterLine}>
        <Text style={styles.chapterText} numberOfLines={1}>
          {chapterLine}
        </Text>
      </Pressable>

      {guide ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="一节一节读，带 AI 导读"
          style={styles.guide}
          onPress={() => router.push(route('/guided', { src: 'mine', id, para: String(guide.para), ch: String(guide.ch) }))}
        >
          <Text style={styles.guideText}>一节一节读 · AI 导读 ›</Text>
        </Pressable>
      ) : null}

      {put}

      {notice ? <Text style={styles.notice}>{notice}</Text> : null}

      {kids.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.kids} contentContainerStyle={styles.kidsRow}>
          {kids.map((c) => (
            <Pressable key={c.id} accessibilityRole="button" style={styles.kid} onPress={() => router.push(route('/material/[id]', { id: c.id }))}>
              <Text style={styles.kidText} numberOfLines={1}>
                {c.cefr || c.title}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}

      {meta.hasAudio ? <AlignPanel materialId={id} title={meta.title} line={audioLine} job={job} address={address} /> : null}
    </>
  );
}

/**
 * The title's flex: 1 takes the width left over, which keeps the position at the right edge, and
 * tabular figures stop it shifting as digits change. flexGrow: 0 keeps the horizontal strip from
 * stretching down the screen, and maxWidth holds back a chip that falls back to a long title.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 6 },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 28, color: tone.ink, lineHeight: 32 },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: tone.ink, fontFamily: serif },
  position: { fontSize: 13, color: tone.muted, fontVariant: ['tabular-nums'] },
  chapterLine: { paddingHorizontal: 16, paddingBottom: 6 },
  chapterText: { fontSize: 14, fontWeight: '700', color: tone.violetDeep },
  guide: { alignSelf: 'flex-start', marginHorizontal: 12, marginBottom: 6, paddingVertical: 6, paddingHorizontal: 12, borderRadius: 16, backgroundColor: tone.violetSoft },
  guideText: { fontSize: 13, fontWeight: '700', color: tone.violetDeep },
  notice: { marginHorizontal: 12, marginBottom: 6, fontSize: 13, color: tone.goldInk, backgroundColor: tone.goldSoft, padding: 10, borderRadius: 10 },
  kids: { flexGrow: 0, marginBottom: 6 },
  kidsRow: { paddingHorizontal: 12, gap: 8 },
  kid: { paddingVertical: 4, paddingHorizontal: 12, borderRadius: 12, borderWidth: 1, borderColor: tone.violet, maxWidth: 200 },
  kidText: { fontSize: 12, fontWeight: '700', color: tone.violet },
});
