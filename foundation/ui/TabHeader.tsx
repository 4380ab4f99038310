/*
 * Builds the header card of a tab: a title block, a streak chip that opens a popup, a friends
 * button with an unread badge, and slots for the screen's own parts. The numbers come in through
 * `today` and are passed down, so the header follows its screen and stores no copy. The one piece
 * of local state is whether the streak popup is open. The friends button also depends on the app
 * config, which can remove it, and on the router, which takes its tap to /friends.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LiveModal } from './LiveModal';
import { useRouter } from 'expo-router';
import { route } from '../links/href';
import { useAppConfig } from '../config/appConfig';
import { Btn } from './Btn';
import { Glyph } from './Glyph';
import { cardShadow, tone } from './tokens';
import {
  STREAK_BODY,
  STREAK_OK,
  badgeText,
  freezeLine,
  friendsLabel,
  streakLabel,
  streakLit,
  streakTitle,
} from './tabHeaderTexts';

/** Today's numbers the header shows; the screen reads them (the notebook's snapshot) and passes them in. */
export type HeaderToday = { streak: number; freezes: number; friends: number };

/**
 * `left` and `extra` stand at either side of the title in the same row, while `children` go below
 * that row, inside the card.
 */
export type TabHeaderProps = {
  title: React.ReactNode;
  sub?: string;
  left?: React.ReactNode;
  extra?: React.ReactNode;
  today: HeaderToday;
  topInset?: number;
  children?: React.ReactNode;
};

/**
 * `topInset` is added to the card's own 10 of padding, so an inset of 44 gives 54. A string title
 * is cut to one line; an element title is placed as it is and must limit its own text.
 */
export function TabHeader({ title, sub, left, extra, today, topInset = 0, children }: TabHeaderProps) {
  return (
    <View style={[styles.card, { paddingTop: topInset + 10 }]}>
      <View style={styles.row}>
        {left}
        <View style={styles.titles}>
          {typeof title === 'string' ? (
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
          ) : (
            title
          )}
          {sub ? (
            <Text style={styles.sub} numberOfLines={1}>
              {sub}
            </Text>
          ) : null}
        </View>
        {extra}
        <StreakChip today={today} />
        <FriendsButton count={today.friends} />
      </View>
      {children}
    </View>
  );
}

/**
 * Takes just the two numbers it needs, so it can be used without a friends count. `lit` picks the
 * colours of both the chip and the popup's flame, which keeps the two in step.
 */
export function StreakChip({ today }: { today: Pick<HeaderToday, 'streak' | 'freezes'> }) {
  const [open, setOpen] = useState(false);
  const lit = streakLit(today.streak);
  // Shared by the popup's button, a tap on the layer and the system's close request, so the three
  // ways out behave alike.
  const close = () => setOpen(false);
  // The popup lies inside the layer's Pressable and its text has no press handler, so a tap on
  // that text closes the popup too.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={streakLabel(today.streak)}
        hitSlop={4}
        onPress={() => setOpen(true)}
        style={[styles.chip, { backgroundColor: lit ? tone.goldSoft : '#f1f2f6' }]}
      >
        <Glyph name="flame" size={16} color={lit ? tone.gold : '#b8bccb'} />
        <Text style={[styles.chipNum, { color: lit ? tone.goldInk : tone.faint }]}>{String(today.streak ?? 0)}</Text>
      </Pressable>
      <LiveModal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable testID="streak-layer" style={styles.layer} onPress={close}>
          <View style={styles.popup}>
            <Glyph name="flame" size={48} color={lit ? tone.gold : '#b8bccb'} />
            <Text style={styles.popupTitle}>{streakTitle(today.streak)}</Text>
            <Text style={styles.popupBody}>{STREAK_BODY}</Text>
            <Text style={styles.popupBody}>{freezeLine(today.freezes)}</Text>
            <Btn label={STREAK_OK} full onPress={close} style={{ marginTop: 8 }} />
          </View>
        </Pressable>
      </LiveModal>
    </>
  );
}

export function FriendsButton({ count }: { count: number }) {
  const config = useAppConfig();
  const router = useRouter();
  // This return has to stay below both hooks: the config can change while the button is mounted,
  // and React needs the same hooks to run on each render.
  if (!config.socialInApp) return null;
  return (
    <RoundIcon bg="#f1f0fb" badge={count} label={friendsLabel(count)} onPress={() => router.push(route('/friends'))}>
      <Glyph name="friends" size={20} color={tone.violetDeep} />
    </RoundIcon>
  );
}

export type RoundIconProps = {
  children?: React.ReactNode;
  onPress?: () => void;
  badge?: number;
  bg?: string;
  label?: string;
  size?: number;
};

/**
 * The radius is half of `size`, so the default 40 gives 20 and a full circle. `label` is what a
 * screen reader says, since the child is usually a bare picture.
 */
export function RoundIcon({ children, onPress, badge = 0, bg = '#f1f2f6', label, size = 40 }: RoundIconProps) {
  // `badgeText` gives null for 0 or less, which leaves the badge out, and '99+' for 100.
  const text = badgeText(badge);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      onPress={onPress}
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: bg, alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
      {text ? (
        <View testID="round-badge" style={styles.badge}>
          <Text style={styles.badgeText}>{text}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * In `titles`, `minWidth: 0` lets a long title shrink and be cut instead of pushing the chip and
 * button out of the row. The badge's negative offsets hang it over the circle's edge; its minimum
 * width equals its height, so one digit sits in a circle and '99+' stretches it to a pill.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: tone.white,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    paddingHorizontal: 16,
    paddingBottom: 12,
    zIndex: 2,
    ...cardShadow,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titles: { flex: 1, flexShrink: 1, minWidth: 0 },
  title: { fontSize: 24, fontWeight: '900', color: tone.ink },
  sub: { fontSize: 13, color: tone.soft, marginTop: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 32,
    paddingHorizontal: 10,
    borderRadius: 16,
  },
  chipNum: { fontSize: 15, fontWeight: '900' },
  layer: { flex: 1, backgroundColor: 'rgba(22,24,43,0.4)', alignItems: 'center', justifyContent: 'center', padding: 28 },
  popup: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 10,
    backgroundColor: tone.white,
    borderRadius: 24,
    padding: 22,
  },
  popupTitle: { fontSize: 20, fontWeight: '900', color: tone.ink },
  popupBody: { fontSize: 14, lineHeight: 21, color: tone.inkSoft, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: tone.red,
    borderWidth: 2,
    borderColor: tone.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: tone.white, fontSize: 10, fontWeight: '800' },
});
