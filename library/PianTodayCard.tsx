// Today's reading card: the goal of the day, today's passages in a snapping row, another batch,
// who reads and how, and for a signed-in account the week line and the reading squads.
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  Text,
  View,
} from 'react-native';
import { hapticTap, route } from '../foundation';
import { useLoginThen } from '../foundation/ui';
import { type PianId, R55_PACK, firstOpenIndex, guestFreeCard, pianRoute, todayPct } from './pian';
import type { PianCard } from './pianRecords';
import { MoreShelf, ReadingShelf, TodaySettings, TodaySquads, TodayWho } from './PianTodayParts';
import { styles } from './pianTodayStyles';
import { cardLabel, cardMeta, cardSecondLine, cardTags, indexAt, todayFailText, todaySubLine, withMinutesRead } from './todayCardRules';
import { usePianToday } from './usePianToday';

export { PARTIAL_RELOAD_MS } from './usePianToday';
export { Chip, SetRow } from './PianTodayParts';

/**
 * Points between cards. It is both the right margin of a card and part of the snap distance; if
 * the two differed, the row would drift further out of line with every card.
 */
const GAP = 10;
/**
 * Milliseconds of the entrance that a new batch plays.
 */
const ENTRY_MS = 260;

/** readMin: today's minutes from the phone's reading clock, so the card and the tab's header agree. */
export function PianTodayCard({ readMin }: { readMin?: number } = {}) {
  const router = useRouter();
  const loginThen = useLoginThen();
  const today = usePianToday();
  // The hook owns loading, saving and changing the batch. reply is what gets drawn, while shown()
  // is called inside handlers to read the reply current at that moment.
  const { status, busy, week, gen, squads, shown } = today;
  // The phone's minutes are laid over a separate value for drawing. Everything below that shows
  // progress uses this merged reply, so the badge and the line under the title rest on the same
  // minutes.
  const reply = today.reply ? withMinutesRead(today.reply, readMin) : null;
  const [settingsOpen, setSettingsOpen] = useState(false);

  // The one way into a passage from this card: the day's row, the squads and both small shelves
  // all pass through it, so the login rule is kept in one place.
  const open = useCallback(
    (card: PianCard) => {
      void hapticTap();
      const now = shown();
      // The rate is read at the press and kept in go, so it stays the same if a login comes in
      // between. Without a reply it is undefined.
      const go = () => router.push(pianRoute(card, now?.rate));
      // A signed-in reader or a card free to guests opens at once; anyone else logs in first, and
      // go is handed to that step.
      if (now?.signedIn || guestFreeCard(card)) go();
      else loginThen(go);
    },
    [router, loginThen, shown],
  );
  // Drops the promise so that the chips can call it as a plain handler. Its parameter type is
  // taken from the hook, so the two can't come apart.
  const save = (prefs: Parameters<typeof today.save>[0]) => void today.save(prefs);

  if (status === 'off') return null;
  // The placeholder has the same outer box, so the card keeps its place while loading. The failure
  // text and retry live only in this branch: once a reply exists, it stays on screen whatever a
  // later load does to the status.
  if (!reply) {
    return (
      <View style={styles.box} accessibilityLabel="今日阅读" testID={R55_PACK}>
        <View style={styles.head}>
          <View style={styles.badge} />
          <View style={styles.headText}>
            <View style={[styles.bar, { width: '50%' }]} />
            <View style={[styles.bar, { width: '75%' }]} />
          </View>
        </View>
        <View style={styles.emptyCard} />
        {status === 'failed' ? (
          <View style={styles.failRow}>
            <Text style={styles.failText}>{todayFailText(today.failure)}</Text>
            <Pressable accessibilityRole="button" onPress={today.retry} style={styles.retry}>
              <Text style={styles.retryText}>重试</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  }

  // Uses the merged reply, so minutes read on the phone count towards the percentage.
  const pct = todayPct(reply);
  const followId = reply.follow?.id ?? null;
  // The smaller sections have their own conditions: books being read need at least two cards, and
  // further passages show at most eight. The settings receive shiftNow as a function, so that a
  // difficulty press reads the shift at that moment and not the one last drawn.
  return (
    <View style={styles.box} accessibilityLabel="今日阅读" testID={R55_PACK}>
      <View style={styles.head}>
        <View style={[styles.badge, styles.badgeOn]}>
          <Text style={styles.badgeText}>{`${pct}%`}</Text>
        </View>
        <View style={styles.headText}>
          <Text style={styles.title} accessibilityRole="header">
            今日阅读
          </Text>
          <Text style={styles.sub}>{todaySubLine(reply)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="换一批"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void today.changeBatch()}
          style={({ pressed }) => [styles.batch, pressed && styles.pressed]}
        >
          <Text style={[styles.batchText, busy && styles.batchBusy]}>{busy ? '… 换一批' : '↻ 换一批'}</Text>
        </Pressable>
      </View>

      <TodayWho reply={reply} settingsOpen={settingsOpen} onToggle={() => setSettingsOpen((o) => !o)} onSave={save} />
      {settingsOpen ? <TodaySettings reply={reply} shiftNow={() => shown()?.shiftPref ?? 0} onSave={save} /> : null}

      <TodayRow cards={reply.today} followId={followId} gen={gen} onOpen={open} />

      <View style={styles.weekRow}>
        <Text style={styles.week} numberOfLines={1}>
          {week ? `📅 ${week}` : ''}
        </Text>
        <Pressable accessibilityRole="link" onPress={() => router.push(route('/gifts'))} hitSlop={8}>
          <Text style={styles.link}>全部书 ›</Text>
        </Pressable>
      </View>

      {squads ? <TodaySquads squads={squads} onOpen={open} /> : null}
      {reply.reading.length >= 2 ? <ReadingShelf cards={reply.reading} onOpen={open} /> : null}
      {reply.more.length > 0 ? <MoreShelf cards={reply.more.slice(0, 8)} onOpen={open} /> : null}
    </View>
  );
}

/**
 * gen tells batches apart: 0 is the first one, and a higher number means the learner was given
 * another. It is also part of each card's key, so a new batch mounts fresh cards even where a
 * passage appears again.
 */
type RowProps = { cards: PianCard[]; followId: PianId | null; gen: number; onOpen: (card: PianCard) => void };

/** Today's passages, one card at a time. */
export function TodayRow({ cards, followId, gen, onOpen }: RowProps) {
  // Stays 0 until the first layout. Until then cards have no fixed width and there is no snap
  // distance, so scrolling by code is skipped.
  const [width, setWidth] = useState(0);
  const [current, setCurrent] = useState(0);
  const scroller = useRef<ScrollView>(null);
  // Starts at 1, so the first batch is fully visible without an entrance.
  const entry = useRef(new Animated.Value(1)).current;
  const count = cards.length;
  // Two or more cards take 88% of the row, so that the edge of the next one shows; a single card
  // fills it. A row 360 wide with three cards gives round(316.8) = 317.
  const cardWidth = width > 0 ? (count >= 2 ? Math.round(width * 0.88) : width) : undefined;
  // The distance from one card's start to the next, margin included: 317 + 10 = 327, so card 2
  // begins at offset 654. It is 0 before the layout is known.
  const interval = cardWidth ? cardWidth + GAP : 0;
  // Joins the ids into one string so that the effect compares content. A new array holding the
  // same cards in the same order doesn't move the learner back to the start card.
  const ids = cards.map((c) => c.id).join('|');

  useEffect(() => {
    if (count === 0) return;
    // The first batch opens at the card firstOpenIndex picks; later batches begin at the first
    // card.
    const start = gen === 0 ? firstOpenIndex(cards) : 0;
    setCurrent(start);
    // Jumps without animation, since this sets the starting place. On the first run the interval
    // is usually still 0; the effect runs again once it is known, because interval is a
    // dependency.
    if (interval > 0) scroller.current?.scrollTo({ x: start * interval, animated: false });
    if (gen > 0) {
      // Back to 0 first, so each new batch plays the whole entrance: from transparent and 40
      // points to the right, to opaque and in place. The native driver is possible because only
      // opacity and transform change.
      entry.setValue(0);
      Animated.timing(entry, { toValue: 1, duration: ENTRY_MS, useNativeDriver: true }).start();
    }
    // The start card is chosen again only for a new batch, other cards, or a new width.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gen, ids, interval]);

  const goTo = useCallback(
    (i: number) => {
      // Keeps the target inside the row. With three cards, an increment on the last asks for 3 and
      // gets 2, and a decrement on the first asks for -1 and gets 0.
      const k = Math.min(count - 1, Math.max(0, i));
      // Marks the target card at once, without waiting for the scroll. This also lets the dots and
      // the accessibility actions work before the width is known.
      setCurrent(k);
      if (interval > 0) scroller.current?.scrollTo({ x: k * interval, animated: true });
    },
    [count, interval],
  );

  // Stands below the hooks, so their order holds when the day's list goes from empty to filled.
  if (count === 0) return null;
  // Rounding to whole points keeps tiny layout differences from changing the interval, which would
  // run the effect again.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  // Turns the scroll offset into a card index while the finger moves, so dots and counter follow a
  // swipe and not only goTo.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setCurrent(indexAt(e.nativeEvent.contentOffset.x, interval, count));
  // Counts from 1 for people: index 0 of 3 reads "今天 1/3". The same text is the spoken label of
  // the row and the counter beside the dots.
  const where = `今天 ${current + 1}/${count}`;

  return (
    <View
      onLayout={onLayout}
      style={styles.rowWrap}
      accessibilityRole="adjustable"
      accessibilityLabel={where}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => goTo(current + (e.nativeEvent.actionName === 'increment' ? 1 : -1))}
    >
      <Animated.View style={{ opacity: entry, transform: [{ translateX: entry.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }) }] }}>
        <ScrollView
          ref={scroller}
          horizontal
          showsHorizontalScrollIndicator={false}
          snapToInterval={interval || undefined}
          decelerationRate="fast"
          disableIntervalMomentum
          scrollEventThrottle={32}
          onScroll={onScroll}
        >
          {cards.map((card, i) => (
            <TodayCardView
              key={`${gen}:${card.id}`}
              card={card}
              index={i}
              count={count}
              followId={followId}
              width={cardWidth}
              last={i === count - 1}
              onPress={() => onOpen(card)}
            />
          ))}
        </ScrollView>
      </Animated.View>
      {count >= 2 ? (
        <View style={styles.dots}>
          {cards.map((card, i) => (
            <Pressable key={card.id} accessibilityRole="button" accessibilityLabel={`看第 ${i + 1} 篇`} onPress={() => goTo(i)} hitSlop={6}>
              <View style={[styles.dot, i === current && styles.dotOn]} />
            </Pressable>
          ))}
          <Text style={styles.where}>{where}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * index and count serve only the spoken label. width is undefined until the row has been measured,
 * and last removes the right margin so that no gap follows the final card.
 */
type CardProps = {
  card: PianCard;
  index: number;
  count: number;
  followId: PianId | null;
  width: number | undefined;
  last: boolean;
  onPress: () => void;
};

/**
 * Keeps no state of its own. The pressed style comes last in the array so that it wins over the
 * card's own look, and the "AI 生成" mark appears only when the card's ai flag is set.
 */
function TodayCardView({ card, index, count, followId, width, last, onPress }: CardProps) {
  // The second line is left out when it is empty. It may take two lines when the card has a hook
  // and one otherwise.
  const second = cardSecondLine(card);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cardLabel(index, count, card)}
      onPress={onPress}
      style={({ pressed }) => [styles.card, width ? { width } : null, !last && { marginRight: GAP }, pressed && styles.pressed]}
    >
      <View style={styles.cardTop}>
        <Text style={styles.emoji}>{card.emoji ?? '📖'}</Text>
        <View style={styles.tags}>
          {cardTags(card, followId).map((t) => (
            <Text key={t} style={styles.tag}>
              {t}
            </Text>
          ))}
        </View>
      </View>
      <Text style={styles.cardTitle} numberOfLines={2}>
        {card.title}
      </Text>
      {second ? (
        <Text style={styles.hook} numberOfLines={card.hook ? 2 : 1}>
          {second}
        </Text>
      ) : null}
      <Text style={styles.meta}>{cardMeta(card)}</Text>
      <View style={styles.foot}>
        <Text style={styles.from} numberOfLines={1}>{`来自《${card.bookZh}》`}</Text>
        {card.ai ? <Text style={styles.ai}>AI 生成</Text> : null}
      </View>
    </Pressable>
  );
}
