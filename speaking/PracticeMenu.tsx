// The home of speaking practice: today's suggestion, the learner's own sets, the set chips,
// gift books with narration and the voice call.
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { route, tone } from '../foundation';
import { Btn, Companion, Glyph, LoginLink, useLatestOnly } from '../foundation/ui';
import { loadWords } from '../notebook';
import { fetchGiftCards, giftCardName, type GiftBookCard } from '../library';
import { useOpenVoiceChat } from '../coach/ui';
import { ALL_SETS, KIND_LABEL, candidates, histKey, reasonOf, titleOf, weakList, type PracticeHist, type PracticeSet } from './practiceSets';
import { loadFavs, loadHist, loadWeak } from './practiceStore';
import { savedTodayCount } from './roundRules';

/**
 * Caps how many gift books are drawn. Cards past the sixth stay in state but get no row.
 */
export const GIFT_ROWS = 6;
/**
 * Why the gift list has no rows. It is read only once gifts is an empty array, so 'none' means the
 * fetch succeeded and left nothing with narration, 'login' asks for sign-in and 'net' stands for
 * the other errors.
 */
type GiftState = 'none' | 'login' | 'net';

/**
 * Draws at once from empty defaults, then fills in two waves: local history, weak words, saved
 * words and favourites together, then gift books. The suggestion is worked out again from that
 * state, so it can change when the first wave lands. Set rows and chips go through open to the
 * speaking route; the voice chat row uses openVoice instead.
 */
export function PracticeMenu() {
  const router = useRouter();
  const openVoice = useOpenVoiceChat();
  const [hist, setHist] = useState<PracticeHist>({});
  const [weak, setWeak] = useState<string[]>([]);
  const [savedToday, setSavedToday] = useState(0);
  const [favCount, setFavCount] = useState(0);
  // Null means the answer is still awaited and shows the spinner. An empty array means it has
  // come, and giftState then picks the note to show. A failure must therefore set an empty array
  // too, or the spinner would stay.
  const [gifts, setGifts] = useState<GiftBookCard[] | null>(null);
  const [giftState, setGiftState] = useState<GiftState>('none');
  // Grows by one with each tap on the swap button and is not wrapped here; the wrap happens where
  // chosen is read.
  const [pick, setPick] = useState(0);

  // Hands out a ticket for the load below. The ticket is checked after each await, so answers that
  // arrive once the menu has gone are not written to state.
  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    void (async () => {
      // The four stores are read side by side. A notebook that fails to load counts as empty,
      // which leaves the saved-today count at 0 and lets the other three results through.
      const [h, tally, words, favs] = await Promise.all([loadHist(), loadWeak(), loadWords().catch(() => []), loadFavs()]);
      if (!live()) return;
      setHist(h);
      setFavCount(favs.length);
      setWeak(weakList(tally));
      setSavedToday(savedTodayCount(words, Date.now()));
      // Fetched only after the local results are in state, so the suggestion and the learner's own
      // rows don't wait for the gift books.
      const res = await fetchGiftCards();
      if (!live()) return;
      if ('error' in res) {
        setGifts([]);
        // Only 'need_login' leads to the sign-in note; each other error shows the network note.
        setGiftState(res.error === 'need_login' ? 'login' : 'net');
      } else {
        // Compares with false on purpose: a card whose flag is undefined stays in the list, and
        // only one marked as having no audio is dropped.
        setGifts(res.cards.filter((c) => c.hasAudio !== false));
        setGiftState('none');
      }
    })();
    // Gives up the ticket on unmount, which stops the load at its next live check.
    return () => {
      loads.drop();
    };
  }, []);

  // Voice chat is filtered out because this card's button opens the speaking route, while chatting
  // has its own row and opener at the bottom. The memo depends on the number of weak words, not on
  // the words themselves, since the count is all that candidates receives.
  const list = useMemo(
    () => candidates({ weakCount: weak.length, savedToday, hist, now: Date.now() }).filter((c) => c.kind !== 'chat'),
    [weak.length, savedToday, hist],
  );
  // The remainder keeps the index in range even when the list changes length after loading. With 3
  // candidates and pick at 4, 4 % 3 gives the second one. An empty list gives null, which hides
  // the card.
  const chosen = list.length ? list[pick % list.length] : null;

  // Missing and empty values both become null in the route. Weak, mine and fav sets need just a
  // kind, chips add an id, and gift books send their slug plus the card's own kind as book.
  const open = (set: { kind: string; id?: string; slug?: string; book?: string }) => {
    router.push(route('/speaking', { kind: set.kind, id: set.id || null, slug: set.slug || null, book: set.book || null }));
  };

  // Hides the whole section, heading included, unless at least one of its three rows has something
  // to show.
  const mine = weak.length > 0 || savedToday > 0 || favCount > 0;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => router.back()} hitSlop={10}>
          <Glyph name="back" size={24} />
        </Pressable>
        <View>
          <Text style={styles.title}>口语练习</Text>
          <Text style={styles.sub}>免费 · 不扣畅享分钟</Text>
        </View>
      </View>

      {chosen ? (
        <View style={styles.pick}>
          <View style={styles.pickText}>
            <Text style={styles.pickTag}>{`今日推荐 · ${KIND_LABEL[chosen.kind] ?? ''}`}</Text>
            <Text style={styles.pickTitle}>{titleOf(chosen)}</Text>
            <Text style={styles.sub}>{reasonOf(chosen)}</Text>
            <View style={styles.pickRow}>
              <Btn label="开始练 · 3 分钟" onPress={() => open(chosen)} />
              {list.length > 1 ? <Btn label="换一个" kind="white" onPress={() => setPick((p) => p + 1)} /> : null}
            </View>
          </View>
          <Companion mood="happy" size={64} />
        </View>
      ) : null}

      {mine ? (
        <Section title="我的">
          {weak.length ? (
            <SetRow title={`总读不准的词（${weak.length} 个）`} sub={weak.slice(0, 4).join(' · ')} onPress={() => open({ kind: 'weak' })} />
          ) : null}
          {savedToday > 0 ? (
            <SetRow title={`今天收藏的词（${savedToday} 个）`} sub="用读到它们的那句话来练" onPress={() => open({ kind: 'mine' })} />
          ) : null}
          {favCount > 0 ? (
            <SetRow title={`我收藏的练习（${favCount} 句）`} sub="练习时右滑收藏的句子，挑出来再练" onPress={() => open({ kind: 'fav' })} />
          ) : null}
        </Section>
      ) : null}

      <Section title="发音专项">
        <Chips kind="sound" hist={hist} onOpen={open} />
      </Section>
      <Section title="生活场景">
        <Chips kind="topic" hist={hist} onOpen={open} />
      </Section>
      <Section title="角色对话 · 对方先说，你来接">
        <Chips kind="role" hist={hist} onOpen={open} />
      </Section>

      <Section title="系统赠书里的真人朗读">
        {gifts === null ? (
          <ActivityIndicator color={tone.violet} />
        ) : gifts.length ? (
          gifts.slice(0, GIFT_ROWS).map((card) => (
            <SetRow
              key={`${card.kind}:${card.slug}`}
              title={giftCardName(card)}
              sub="真人朗读 · 接着上次往下练"
              onPress={() => open({ kind: 'gift', slug: card.slug, book: card.kind })}
            />
          ))
        ) : giftState === 'login' ? (
          <View style={styles.giftNote}>
            <Text style={styles.note}>登录后，系统赠书里带朗读的书会出现在这里：用书里的句子练，标准音是真人朗读。</Text>
            <LoginLink />
          </View>
        ) : giftState === 'net' ? (
          <Text style={styles.note}>暂时没拿到赠书，网络不稳，稍后再进来看看。</Text>
        ) : (
          <Text style={styles.note}>系统赠书里带朗读的书会出现在这里：用书里的句子练，标准音是真人朗读。现在还没有。</Text>
        )}
      </Section>

      <Section title="像朋友一样聊">
        <SetRow
          title="和学伴语音聊天"
          sub="一问一答，读错了当场轻轻纠正（按学伴对话计时）"
          onPress={() => void openVoice('en')}
        />
      </Section>
    </ScrollView>
  );
}

/**
 * A heading with its content beneath; spacing comes from the style's gap, so children need no
 * margins of their own.
 */
export function Section({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The whole row is the button. Title and subtitle are each cut to one line, and an empty or
 * missing subtitle takes no space.
 */
export function SetRow({ title, sub, onPress }: { title: string; sub?: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.setRow}>
      <View style={styles.setText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        {sub ? (
          <Text style={styles.sub} numberOfLines={1}>
            {sub}
          </Text>
        ) : null}
      </View>
      <Glyph name="chevron" size={18} color={tone.faint} />
    </Pressable>
  );
}

/**
 * Draws a chip for each id in the chosen kind's list and marks those with practice history. It
 * holds no state: the counts come from hist, so the chips change once the menu has loaded it.
 */
export function Chips({
  kind,
  hist,
  onOpen,
}: {
  /**
   * Limited to the three kinds this menu shows as chips; it also selects the list of ids in
   * ALL_SETS.
   */
  kind: 'sound' | 'topic' | 'role';
  hist: PracticeHist;
  onOpen: (set: PracticeSet) => void;
}) {
  return (
    <View style={styles.chips}>
      {ALL_SETS[kind].map((id) => {
        // A set without a history entry counts as 0. A count of 2 adds ×2 to the text and turns
        // the chip green, while 0 leaves the plain title.
        const n = hist[histKey(kind, id)]?.n ?? 0;
        // Also the accessibility label, which stays the bare title without the count.
        const label = titleOf({ kind, id });
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onOpen({ kind, id })}
            style={[styles.chip, n > 0 && styles.chipDone]}
          >
            <Text style={[styles.chipText, n > 0 && styles.chipTextDone]}>{n > 0 ? `${label} ×${n}` : label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The two Done styles are laid over chip and chipText, so they carry colours only and leave size
 * and padding to the base styles.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 16, paddingTop: 48, gap: 18, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { fontSize: 22, fontWeight: '700', color: tone.ink },
  sub: { fontSize: 13, color: tone.faint },
  pick: { flexDirection: 'row', alignItems: 'center', backgroundColor: tone.lavender, borderRadius: 16, padding: 16, gap: 12 },
  pickText: { flex: 1, gap: 6 },
  pickTag: { fontSize: 13, fontWeight: '600', color: tone.violet },
  pickTitle: { fontSize: 18, fontWeight: '700', color: tone.ink },
  pickRow: { flexDirection: 'row', gap: 8, marginTop: 4, flexWrap: 'wrap' },
  section: { gap: 8 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: tone.inkSoft },
  setRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', borderRadius: 12, padding: 14, gap: 8 },
  setText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 16, color: tone.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: '#fff', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8, borderWidth: 1, borderColor: tone.line },
  chipDone: { backgroundColor: tone.greenSoft, borderColor: tone.green },
  chipText: { fontSize: 14, color: tone.ink },
  chipTextDone: { color: tone.greenInk },
  giftNote: { gap: 6 },
  note: { fontSize: 14, color: tone.soft, lineHeight: 20 },
});
