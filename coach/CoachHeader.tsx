// The coach tab's header: the companion, today's pills, the AI line and, on the home, the
// practice card the composing screen passes in.
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COMPANION_DOZE_MS, tone } from '../foundation';
import { Companion, Glyph, RoundIcon, TabHeader } from '../foundation/ui';
import type { TodaySnapshot } from '../notebook';
import { COACH_AI_LABEL } from '../speech';
import { todayPills, type Mood } from './homeRules';

/**
 * A finished pill differs in three ways: a check mark, a green background and a darker green text.
 * The last two are laid over the base styles, so they must come later in the style array.
 */
function PillView({ text, done }: { text: string; done: boolean }) {
  return (
    <View style={[styles.pill, done && styles.pillDone]}>
      {done ? <Glyph name="check" size={12} color={tone.greenDeep} width={3} /> : null}
      <Text style={[styles.pillText, done && styles.pillTextDone]}>{text}</Text>
    </View>
  );
}

/**
 * Holds no state; the pills are worked out from `today` on each render, and the rest is passed
 * down to `TabHeader` and `Companion`.
 */
export function CoachHeader({
  top,
  today,
  coachOff,
  compact,
  mood,
  recording,
  level,
  onCompanion,
  onSettings,
  practiceCard,
}: {
  top: number;
  today: TodaySnapshot;
  /**
   * Changes only the subtitle here; the companion and the settings button stay tappable.
   */
  coachOff: boolean;
  /** The thread has rows: a smaller companion. */
  compact: boolean;
  mood: Mood;
  /**
   * Puts a green ring round the companion; undefined means no ring is asked for.
   */
  recording: boolean;
  /**
   * Undefined is turned into null for `Companion`. `??` is used so that a level of 0 stays 0 and
   * is not taken for a missing one.
   */
  level: number | undefined;
  onCompanion: () => void;
  onSettings: () => void;
  /**
   * Drawn last, under the AI line. Null draws nothing, which is how a caller leaves the card out.
   */
  practiceCard: ReactNode;
}) {
  // Each pill's text is also its React key, so two pills in one list must not share the same text.
  const pills = todayPills(today);
  return (
    <TabHeader
      title="学伴"
      sub={coachOff ? '学伴休息中，词典查词和复习仍可用' : '今天想练点什么？'}
      topInset={top}
      today={today}
      left={
        <Companion
          size={compact ? 40 : 50}
          mood={mood}
          ring={recording ? tone.green : undefined}
          tappable
          onPress={onCompanion}
          level={level ?? null}
          sleepAfterMs={COMPANION_DOZE_MS}
        />
      }
      extra={
        <RoundIcon label="学伴设置" onPress={onSettings} size={36}>
          <Glyph name="more" size={18} color={tone.inkSoft} />
        </RoundIcon>
      }
    >
      <View style={styles.pills}>
        {pills.map((p) => (
          <PillView key={p.text} {...p} />
        ))}
      </View>
      <View style={styles.aiRow} accessible accessibilityLabel={COACH_AI_LABEL}>
        <Glyph name="sparkle" size={12} color={tone.faint} />
        <Text style={styles.aiText} numberOfLines={1}>
          {COACH_AI_LABEL}
        </Text>
      </View>
      {practiceCard}
    </TabHeader>
  );
}

/**
 * `flexShrink` lets the AI label narrow beside its icon, so that its single line is cut short
 * instead of overflowing the row.
 */
const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: '#f1f2f6', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillDone: { backgroundColor: tone.greenSoft },
  pillText: { fontSize: 12, color: tone.inkSoft, fontWeight: '600' },
  pillTextDone: { color: tone.greenInk },
  aiRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  aiText: { fontSize: 11, color: tone.faint, flexShrink: 1 },
});
