// The coach home while the thread is empty: the four tiles, the tutoring strip, the companion
// and its greeting, and the starter chips.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cardShadow, catalogEnabled, hapticTap, route, tone, type RouteHref } from '../foundation';
import { Companion, Glyph } from '../foundation/ui';
import type { LastRead } from '../notebook';
import type { TutorIntent } from '../community';
import { STARTER_CHIPS, readingTarget, readingTileLabel } from './homeRules';

/**
 * `tint` colours the background and `color` both the icon and the label, so a caller passes the
 * two as a matching pair.
 */
export function Tile({
  icon,
  label,
  tint,
  color,
  onPress,
  off,
}: {
  icon: React.ComponentProps<typeof Glyph>['name'];
  label: string;
  tint: string;
  color: string;
  onPress: () => void;
  /**
   * Left out means enabled. `!!off` turns undefined into false for the accessibility state, and
   * the same flag blocks the press and fades the tile.
   */
  off?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off }}
      disabled={off}
      onPress={onPress}
      style={[styles.tile, { backgroundColor: tint }, off && styles.off]}
    >
      <Glyph name={icon} size={24} color={color} />
      <Text style={[styles.tileText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The view holds no state. Navigation, speech and sending are the parent's work, reached through
 * the four callbacks at the end.
 */
export type CoachHomeProps = {
  /**
   * Turns off the voice-chat tile only; speaking practice, review and reading stay open.
   */
  coachOff: boolean;
  /**
   * Chooses both the label and the target of the reading tile. The two helpers get the same
   * arguments, so what the tile says and where it leads rest on the same facts; null means there
   * is no last reading to go by.
   */
  lastRead: LastRead | null;
  /** The tutoring strip shows for an upcoming or live lesson while tutoring is visible. */
  tutor: TutorIntent | null;
  /**
   * The strip needs this and a non-null `tutor` together. Its text then depends on `tutor.status`:
   * `live` says the lesson is still being timed, and any other status says there is an intent.
   */
  tutoring: boolean;
  /**
   * The name line is left out when this is empty or is the generic 学伴, which the line below it
   * already uses.
   */
  name: string;
  /**
   * The same string is shown in the bubble and passed to `speak`, so what is heard matches what is
   * read.
   */
  greeting: string;
  /** The companion's mood while it speaks the greeting. */
  speaking: boolean;
  /**
   * Splits the speaking state in two: `speaking` without `playing` gives the `think` mood, both
   * together give `talk`. When `speaking` is false the mood is `happy`, whatever this says.
   */
  playing: boolean;
  go: (href: RouteHref) => void;
  openVoiceChat: () => void;
  speak: (text: string) => void;
  /**
   * Gets a starter chip's text as it stands. A tap on a chip sends at once and does not go through
   * the text field.
   */
  send: (text: string) => void;
};

/**
 * The greeting can be played in two ways, by tapping the companion or the listen button, and both
 * call `speak` with the same text. Chips are keyed by their own text, so `STARTER_CHIPS` must hold
 * no duplicates.
 */
export function CoachHomeView(p: CoachHomeProps) {
  return (
    <View style={styles.home}>
      <View style={styles.tiles}>
        <Tile icon="mic" label="口语练习" tint={tone.violetSoft} color={tone.violetDeep} onPress={() => p.go(route('/speaking'))} />
        <Tile icon="wave" label="语音聊天" tint={tone.greenSoft} color={tone.greenInk} off={p.coachOff} onPress={p.openVoiceChat} />
        <Tile icon="cards" label="复习" tint={tone.goldSoft} color={tone.goldInk} onPress={() => p.go(route('/review'))} />
        <Tile
          icon="book"
          label={readingTileLabel(p.lastRead, catalogEnabled)}
          tint={tone.blueSoft}
          color={tone.blueDeep}
          onPress={() => p.go(readingTarget(p.lastRead, catalogEnabled))}
        />
      </View>
      {p.tutor && p.tutoring ? (
        <Pressable accessibilityRole="button" onPress={() => p.go(route('/tutor'))} style={styles.tutor}>
          <Text style={styles.tutorText}>
            {p.tutor.status === 'live' ? '开口课这节还在计时' : '有一节开口课意向'} · 打开课次 ›
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.companionRow}>
        <Companion
          size={84}
          mood={p.speaking && p.playing ? 'talk' : p.speaking ? 'think' : 'happy'}
          tappable
          onPress={() => p.speak(p.greeting)}
        />
        <View style={styles.flex}>
          {p.name && p.name !== '学伴' ? <Text style={styles.name}>{p.name}</Text> : null}
          <Text style={styles.small}>你的英语学伴 · 会听、会讲、会记住你的生词</Text>
        </View>
      </View>
      <View style={styles.greeting}>
        <Text style={[styles.greetText, styles.flex]}>{p.greeting}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="听"
          onPress={() => {
            // `void` marks the promise as deliberately not awaited, so speech does not wait for
            // the haptic tap to finish.
            void hapticTap();
            p.speak(p.greeting);
          }}
          style={styles.listen}
        >
          <Glyph name="speaker" size={14} color={tone.violetDeep} />
          <Text style={styles.listenText}>听</Text>
        </Pressable>
      </View>
      <Text style={styles.startTitle}>可以这样开始</Text>
      <View style={styles.chips}>
        {STARTER_CHIPS.map((chip) => (
          <Pressable key={chip} accessibilityRole="button" onPress={() => p.send(chip)} style={styles.chip}>
            <Text style={styles.chipText}>{chip}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Each tile has `flex: 1`, so the four share the row's width equally, and a label that does not
 * fit its share is cut to one line. `cardShadow` is spread last in `greeting`, so its keys would
 * win over equal ones before it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  off: { opacity: 0.45 },
  home: { gap: 14 },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, borderRadius: 16, paddingVertical: 14, alignItems: 'center', gap: 6 },
  tileText: { fontSize: 13, fontWeight: '700' },
  tutor: { backgroundColor: tone.goldSoft, borderRadius: 12, padding: 12 },
  tutorText: { color: tone.goldInk, fontWeight: '600', fontSize: 14 },
  companionRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  name: { fontSize: 18, fontWeight: '800', color: tone.ink },
  small: { fontSize: 13, color: tone.soft, lineHeight: 19 },
  greeting: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: tone.card, borderRadius: 18, padding: 14, ...cardShadow },
  greetText: { fontSize: 16, color: tone.ink, lineHeight: 23 },
  listen: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: tone.violetSoft, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  listenText: { fontSize: 13, color: tone.violetDeep, fontWeight: '700' },
  startTitle: { fontSize: 14, color: tone.inkSoft, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: tone.card, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 9, borderWidth: 1, borderColor: tone.violetSoft },
  chipText: { color: tone.violetDeep, fontSize: 14, fontWeight: '600' },
});
