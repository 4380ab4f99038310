// Today's reading card: the goal of the day, today's passages in a snapping row, another batch,
// who reads and how, and for a signed-in account the week line and the reading squads.
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { colors, hapticTap, route, showAlert, tone } from '../foundation';
import { useLoginThen } from '../foundation/ui';
import {
  AGES,
  MINUTES,
  type PianId,
  R55_PACK,
  SUPPORT_MODES,
  SUPPORT_ZH,
  firstOpenIndex,
  guestFreeCard,
  nextSkip,
  nudgeShift,
  pianRoute,
  todayPct,
  whoLine,
  withRng,
} from './pian';
import { fetchPianToday, fetchPianWeekAndTeams, savePianPrefs, sendGuestProgress } from './pianClient';
import type { PianCard, PianPrefs, PianTeam, PianToday } from './pianRecords';
import {
  type TodayStatus,
  cardLabel,
  cardMeta,
  cardSecondLine,
  cardTags,
  indexAt,
  shiftChip,
  squadLine,
  squadMembers,
  todaySubLine,
  withPrefs,
} from './todayCardRules';

/** A partial first answer is followed by one full load this long after, once per mount. */
export const PARTIAL_RELOAD_MS = 1500;
const GAP = 10;
const ENTRY_MS = 260;
const SHIFTS: readonly { value: -1 | 0 | 1; label: string }[] = [
  { value: -1, label: '简单一点' },
  { value: 0, label: '正常' },
  { value: 1, label: '难一点' },
];
const SUPPORT_NOTE = '中英对照：每句下面都有中文；只给难句：只在难句下面给；纯英文：点一句才看中文。和网页、小程序是同一个设置。';

export function PianTodayCard() {
  const router = useRouter();
  const loginThen = useLoginThen();
  const [reply, setReply] = useState<PianToday | null>(null);
  const [status, setStatus] = useState<TodayStatus>('loading');
  const [busy, setBusy] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [week, setWeek] = useState('');
  const [gen, setGen] = useState(0);
  const [squads, setSquads] = useState<PianTeam[] | null>(null);
  const skip = useRef<PianId[]>([]);
  const partialDone = useRef(false);
  const partialTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);
  const mounted = useRef(true);
  const statusRef = useRef<TodayStatus>('loading');
  const replyRef = useRef<PianToday | null>(null);

  const setStatusBoth = (s: TodayStatus) => {
    statusRef.current = s;
    setStatus(s);
  };
  const setReplyBoth = (r: PianToday | null) => {
    replyRef.current = r;
    setReply(r);
  };

  useEffect(
    () => () => {
      mounted.current = false;
      if (partialTimer.current) clearTimeout(partialTimer.current);
    },
    [],
  );

  // Loads overlap (focus, partial reload, batch, settings): the one started last wins, and an
  // answer of an older one is dropped, so the card never steps back to a superseded reply.
  const load = useCallback(async (skipList: readonly PianId[]): Promise<boolean> => {
    const mine = ++latest.current;
    const stale = () => !mounted.current || mine !== latest.current;
    const answer = await fetchPianToday({ skip: skipList });
    if (stale()) return false;
    if (!answer) {
      if (statusRef.current !== 'ok') setStatusBoth('failed');
      return false;
    }
    if (!answer.enabled) {
      setReplyBoth(null);
      setStatusBoth('off');
      return false;
    }
    setReplyBoth(answer);
    setStatusBoth('ok');
    if (answer.wrapped) skip.current = [];
    if (answer.partial && !partialDone.current) {
      partialDone.current = true;
      partialTimer.current = setTimeout(() => void load([]), PARTIAL_RELOAD_MS);
    }
    if (answer.signedIn) {
      void sendGuestProgress().catch(() => undefined);
      const { week: weekReply, teams } = await fetchPianWeekAndTeams();
      if (stale()) return true;
      setWeek(weekReply && weekReply.enabled ? weekReply.line : '');
      setSquads(teams && teams.enabled ? teams.teams : null);
    }
    return true;
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load(skip.current);
    }, [load]),
  );

  const retry = useCallback(() => {
    setStatusBoth('loading');
    void load(skip.current);
  }, [load]);

  const busyRef = useRef(false);
  const changeBatch = useCallback(async () => {
    const shown = replyRef.current;
    if (busyRef.current || !shown) return;
    void hapticTap();
    const followId = shown.follow?.id ?? null;
    skip.current = nextSkip(
      skip.current,
      shown.today.map((c) => c.id).filter((id) => id !== followId),
    );
    busyRef.current = true;
    setBusy(true);
    try {
      if (await load(skip.current)) setGen((g) => g + 1);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [load]);

  const save = useCallback(
    async (prefs: PianPrefs) => {
      const shown = replyRef.current;
      if (!shown) return;
      void hapticTap();
      setReplyBoth(withPrefs(shown, prefs));
      busyRef.current = true;
      setBusy(true);
      skip.current = [];
      try {
        await savePianPrefs(prefs, shown.signedIn).catch(() => undefined);
        await load([]);
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [load],
  );

  const open = useCallback(
    (card: PianCard) => {
      void hapticTap();
      const shown = replyRef.current;
      const go = () => router.push(pianRoute(card, shown?.rate));
      if (shown?.signedIn || guestFreeCard(card)) go();
      else loginThen(go);
    },
    [router, loginThen],
  );

  if (status === 'off') return null;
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
            <Text style={styles.failText}>网络不太顺，没加载出来</Text>
            <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
              <Text style={styles.retryText}>重试</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  }

  const pct = todayPct(reply);
  const followId = reply.follow?.id ?? null;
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
          onPress={() => void changeBatch()}
          style={({ pressed }) => [styles.batch, pressed && styles.pressed]}
        >
          <Text style={[styles.batchText, busy && styles.batchBusy]}>{busy ? '… 换一批' : '↻ 换一批'}</Text>
        </Pressable>
      </View>

      {reply.askAge ? (
        <View style={styles.askAge}>
          <Text style={styles.askTitle}>谁在读？选一下，推荐更合适</Text>
          <View style={styles.chips}>
            {AGES.map((a) => (
              <Chip key={a.key} on={false} label={a.label} onPress={() => void save({ age: a.key })} />
            ))}
          </View>
        </View>
      ) : (
        <View style={styles.whoRow}>
          <Text style={styles.who} numberOfLines={1}>
            给谁读：<Text style={styles.whoBold}>{whoLine(reply)}</Text>
          </Text>
          <Pressable accessibilityRole="button" onPress={() => setSettingsOpen((o) => !o)} hitSlop={8}>
            <Text style={styles.link}>{settingsOpen ? '收起' : '改'}</Text>
          </Pressable>
        </View>
      )}

      {settingsOpen ? (
        <View style={styles.settings}>
          <SetRow label="年级段">
            {AGES.map((a) => (
              <Chip key={a.key} on={reply.band === a.key} label={a.label} onPress={() => void save({ age: a.key })} />
            ))}
          </SetRow>
          <SetRow label="每天">
            {MINUTES.map((n) => (
              <Chip key={n} on={reply.goal === n} label={`${n} 分钟`} onPress={() => void save({ minutes: n })} />
            ))}
          </SetRow>
          <SetRow label="难度">
            {SHIFTS.map((s) => (
              <Chip
                key={s.value}
                on={shiftChip(reply.shiftPref) === s.value}
                label={s.label}
                onPress={() => void save({ shift: nudgeShift(replyRef.current?.shiftPref ?? 0, s.value) })}
              />
            ))}
          </SetRow>
          <SetRow label="中文帮助">
            {SUPPORT_MODES.map((m) => (
              <Chip key={m} on={reply.support === m} label={SUPPORT_ZH[m]} onPress={() => void save({ support: m })} />
            ))}
          </SetRow>
          <Text style={styles.note}>{SUPPORT_NOTE}</Text>
        </View>
      ) : null}

      <TodayRow cards={reply.today} followId={followId} gen={gen} onOpen={open} />

      <View style={styles.weekRow}>
        <Text style={styles.week} numberOfLines={1}>
          {week ? `📅 ${week}` : ''}
        </Text>
        <Pressable accessibilityRole="link" onPress={() => router.push(route('/gifts'))} hitSlop={8}>
          <Text style={styles.link}>全部书 ›</Text>
        </Pressable>
      </View>

      {squads ? (
        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            阅读小队
          </Text>
          {squads.map((team) => (
            <View key={team.id} style={styles.squad}>
              <Text style={styles.squadName}>{squadLine(team)}</Text>
              <Text style={styles.members} numberOfLines={2}>
                {squadMembers(team)}
              </Text>
              {team.pick ? (
                <Pressable accessibilityRole="link" onPress={() => open(team.pick!)}>
                  <Text style={styles.link}>{`小队今天一起读：${team.pick.title} ›`}</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
          <Pressable
            accessibilityRole="link"
            onPress={() =>
              void showAlert('加入小队', '在网页版或小程序「今日阅读 → 阅读小队」里输入小队码加入，加入后这里会显示。')
            }
          >
            <Text style={styles.link}>用小队码加入</Text>
          </Pressable>
        </View>
      ) : null}

      {reply.reading.length >= 2 ? (
        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            我在读
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.smallRow}>
            {reply.reading.map((card) => (
              <Pressable key={card.id} accessibilityRole="button" onPress={() => open(card)} style={styles.small}>
                <Text style={styles.smallTitle} numberOfLines={1}>{`${card.emoji ?? '📖'} ${card.bookZh}`}</Text>
                <Text style={styles.smallSub} numberOfLines={1}>
                  {card.sub || card.title}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}

      {reply.more.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            再来一篇
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.smallRow}>
            {reply.more.slice(0, 8).map((card) => (
              <Pressable key={card.id} accessibilityRole="button" onPress={() => open(card)} style={styles.small}>
                <Text style={styles.smallTitle} numberOfLines={2}>{`${card.emoji ?? '📖'} ${card.title}`}</Text>
                <Text style={styles.smallSub}>{`⏱ ${card.minutes} 分钟`}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/** A settings choice; the chosen one is filled. */
export function Chip({ on, label, onPress }: { on: boolean; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, on && styles.chipOn, pressed && styles.pressed]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/** One settings row: its label in a 60-point column, the chips wrapping beside it. */
export function SetRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.setRow}>
      <Text style={styles.setLabel}>{label}</Text>
      <View style={styles.chips}>{children}</View>
    </View>
  );
}

type RowProps = { cards: PianCard[]; followId: PianId | null; gen: number; onOpen: (card: PianCard) => void };

/** Today's passages, one card at a time. */
export function TodayRow({ cards, followId, gen, onOpen }: RowProps) {
  const [width, setWidth] = useState(0);
  const [current, setCurrent] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const entry = useRef(new Animated.Value(1)).current;
  const count = cards.length;
  const cardWidth = width > 0 ? (count >= 2 ? Math.round(width * 0.88) : width) : undefined;
  const interval = cardWidth ? cardWidth + GAP : 0;
  const ids = cards.map((c) => c.id).join('|');

  useEffect(() => {
    if (count === 0) return;
    const start = gen === 0 ? firstOpenIndex(cards) : 0;
    setCurrent(start);
    if (interval > 0) scroller.current?.scrollTo({ x: start * interval, animated: false });
    if (gen > 0) {
      entry.setValue(0);
      Animated.timing(entry, { toValue: 1, duration: ENTRY_MS, useNativeDriver: true }).start();
    }
    // The start card is chosen again only for a new batch, other cards, or a new width.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gen, ids, interval]);

  const goTo = useCallback(
    (i: number) => {
      const k = Math.min(count - 1, Math.max(0, i));
      setCurrent(k);
      if (interval > 0) scroller.current?.scrollTo({ x: k * interval, animated: true });
    },
    [count, interval],
  );

  if (count === 0) return null;
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setCurrent(indexAt(e.nativeEvent.contentOffset.x, interval, count));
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

type CardProps = {
  card: PianCard;
  index: number;
  count: number;
  followId: PianId | null;
  width: number | undefined;
  last: boolean;
  onPress: () => void;
};

function TodayCardView({ card, index, count, followId, width, last, onPress }: CardProps) {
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

const styles = StyleSheet.create({
  box: { marginHorizontal: 16, marginTop: 12, padding: 14, borderRadius: 18, backgroundColor: colors.card, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.line, alignItems: 'center', justifyContent: 'center' },
  badgeOn: { backgroundColor: colors.violetSoft },
  badgeText: { fontSize: 13, fontWeight: '800', color: colors.violetDeep },
  headText: { flex: 1, gap: 4 },
  bar: { height: 10, borderRadius: 5, backgroundColor: colors.line },
  title: { fontSize: 17, fontWeight: '800', color: colors.ink },
  sub: { fontSize: 13, color: colors.inkSoft },
  batch: { paddingVertical: 6, paddingHorizontal: 10, borderRadius: 14, backgroundColor: colors.bg },
  batchText: { fontSize: 13, fontWeight: '700', color: colors.violet },
  batchBusy: { color: colors.muted },
  emptyCard: { height: 96, borderRadius: 14, backgroundColor: colors.bg },
  failRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  failText: { fontSize: 13, color: colors.inkSoft },
  retry: { paddingVertical: 6, paddingHorizontal: 14, borderRadius: 14, backgroundColor: colors.violet },
  retryText: { fontSize: 13, fontWeight: '700', color: colors.white },
  askAge: { gap: 8, padding: 10, borderRadius: 12, backgroundColor: tone.goldSoft },
  askTitle: { fontSize: 14, fontWeight: '700', color: tone.goldInk },
  whoRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  who: { flex: 1, fontSize: 13, color: colors.inkSoft },
  whoBold: { fontWeight: '700', color: colors.ink },
  link: { fontSize: 13, fontWeight: '700', color: colors.violet },
  settings: { gap: 8, padding: 10, borderRadius: 12, backgroundColor: colors.bg },
  setRow: { flexDirection: 'row', alignItems: 'flex-start' },
  setLabel: { width: 60, paddingTop: 6, fontSize: 13, color: colors.inkSoft },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingVertical: 5, paddingHorizontal: 10, borderRadius: 14, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white },
  chipOn: { backgroundColor: colors.violet, borderColor: colors.violet },
  chipText: { fontSize: 13, color: colors.ink },
  chipTextOn: { color: colors.white, fontWeight: '700' },
  note: { fontSize: 12, lineHeight: 17, color: colors.muted },
  rowWrap: { gap: 8 },
  card: { padding: 12, borderRadius: 14, backgroundColor: colors.bg, gap: 4 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  emoji: { fontSize: 24 },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: { fontSize: 11, fontWeight: '700', color: colors.violetDeep, backgroundColor: colors.violetSoft, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  cardTitle: { fontSize: 16, fontWeight: '800', color: colors.ink },
  hook: { fontSize: 13, color: colors.inkSoft, lineHeight: 18 },
  meta: { fontSize: 12, color: tone.goldInk },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  from: { flex: 1, fontSize: 12, color: colors.muted },
  ai: { fontSize: 11, color: colors.muted },
  dots: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.line },
  dotOn: { width: 16, backgroundColor: colors.violet },
  where: { marginLeft: 'auto', fontSize: 12, color: colors.muted },
  weekRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  week: { flex: 1, fontSize: 13, color: colors.inkSoft },
  section: { gap: 8 },
  heading: { fontSize: 15, fontWeight: '800', color: colors.ink },
  squad: { gap: 4, padding: 10, borderRadius: 12, backgroundColor: colors.bg },
  squadName: { fontSize: 14, fontWeight: '700', color: colors.ink },
  members: { fontSize: 13, color: colors.inkSoft },
  smallRow: { gap: 8 },
  small: { width: 150, padding: 10, borderRadius: 12, backgroundColor: colors.bg, gap: 4 },
  smallTitle: { fontSize: 13, fontWeight: '700', color: colors.ink },
  smallSub: { fontSize: 12, color: colors.muted },
  pressed: { opacity: 0.75 },
});
