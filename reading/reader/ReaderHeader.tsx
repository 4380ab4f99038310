// The chapter reader's head: back, the book and chapter, the guided-reading button and the levels
// (or the "original" tag).
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { serif, tone } from '../../foundation';
import { route } from '../../foundation/links/href';
import { guideLabel } from '../chapterReaderRules';

/**
 * after runs once a level has been reported, which lets a caller add a follow-up step without
 * wrapping onLevel.
 */
type LevelsProps = { levels?: string[]; activeLevel?: string; onLevel?: (level: string) => void; after?: () => void };

/**
 * Draws one chip per level, and nothing inside the row when levels is undefined. Level strings
 * serve as keys and must be distinct; they are compared with activeLevel exactly as given, and
 * upper case is applied to the label alone, so "a2" reads A2 but is still reported as "a2".
 */
export function LevelChips({ levels, activeLevel, onLevel, after }: LevelsProps) {
  return (
    <View style={styles.levels}>
      {(levels ?? []).map((lv) => (
        <Pressable
          key={lv}
          accessibilityRole="button"
          accessibilityState={{ selected: lv === activeLevel }}
          onPress={() => {
            // The level goes out first, so after runs when onLevel has already returned. A press
            // on the chip that is already active is reported too.
            onLevel?.(lv);
            after?.();
          }}
          style={[styles.chip, lv === activeLevel && styles.chipOn]}
        >
          <Text style={[styles.chipText, lv === activeLevel && styles.chipTextOn]}>{lv.toUpperCase()}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * current is the chosen sentence's index or null, and guideLabel words the guide button from it.
 */
type Props = LevelsProps & { top: number; kicker?: string; title?: string; current: number | null; onGuide: () => void };

/**
 * Levels decide the right-hand tool: a list with at least one entry gives the chips, while an
 * empty or absent list gives the tag for an original text.
 */
export function ReaderHeader({ top, kicker, title, current, onGuide, levels, activeLevel, onLevel }: Props) {
  // Back returns to the previous screen when there is one. A chapter opened directly has no
  // history, so the home route replaces it, and going back from home does not land on the chapter
  // again.
  const router = useRouter();
  // top is the space the caller wants kept above the header, with 8 more added: 47 gives 55.
  return (
    <View style={[styles.header, { paddingTop: top + 8 }]}>
      <View style={styles.headRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={12}
          onPress={() => (router.canGoBack() ? router.back() : router.replace(route('/')))}
          style={styles.back}
        >
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <View style={styles.heading}>
          {kicker ? (
            <Text style={styles.kicker} numberOfLines={1}>
              {kicker}
            </Text>
          ) : null}
          <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
            {title ?? ''}
          </Text>
        </View>
      </View>
      <View style={styles.headTools}>
        <Pressable accessibilityRole="button" accessibilityLabel="AI 辅读，一节一节读（选了句子就从那里开始）" onPress={onGuide} style={styles.guide}>
          <Text style={styles.guideText}>{guideLabel(current)}</Text>
        </Pressable>
        {levels && levels.length > 0 ? (
          <LevelChips levels={levels} activeLevel={activeLevel} onLevel={onLevel} />
        ) : (
          <View style={styles.tag}>
            <Text style={styles.tagText}>原文</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * heading takes the width left beside the back button, so a long title wraps and is cut after two
 * lines instead of pushing the row wider. chip keeps its border when selected, so switching levels
 * does not change a chip's size.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 28, color: tone.ink, lineHeight: 32 },
  heading: { flex: 1 },
  kicker: { fontSize: 12, color: tone.muted },
  title: { fontSize: 20, fontWeight: '800', color: tone.ink, fontFamily: serif },
  headTools: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  guide: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 16, backgroundColor: tone.violetSoft },
  guideText: { fontSize: 13, fontWeight: '700', color: tone.violetDeep },
  levels: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, borderWidth: 1, borderColor: tone.violet },
  chipOn: { backgroundColor: tone.violet },
  chipText: { fontSize: 12, fontWeight: '700', color: tone.violet },
  chipTextOn: { color: tone.white },
  tag: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, backgroundColor: tone.paperDeep },
  tagText: { fontSize: 12, fontWeight: '700', color: tone.inkSoft },
});
