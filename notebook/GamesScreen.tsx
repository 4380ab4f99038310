// The hub of the word games: today's game stage, how many playable words are still missing,
// the four game cards and the way to the card album.
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { route, tone } from '../foundation';
import { Companion, Glyph, useLatestOnly } from '../foundation/ui';
import { GAMES, gamePool, MIN_WORDS, type GameColor } from './gameKit';
import { XP } from './progressRules';
import { useToday } from './today';
import { loadWords } from './wordsStore';

/**
 * Soft is the card's background and deep its text and icon. A new GameColor won't type-check until
 * it has a pair here.
 */
export const GAME_COLORS: Record<GameColor, { soft: string; deep: string }> = {
  pink: { soft: tone.pinkSoft, deep: tone.pinkDeep },
  blue: { soft: tone.blueSoft, deep: tone.blueDeep },
  orange: { soft: tone.giftSoft, deep: tone.orangeDeep },
  green: { soft: tone.greenSoft, deep: tone.greenDeep },
};

/**
 * A count of the notebook's playable words decides whether the cards can be pressed, and today's
 * quest decides the wording at the top. The two load independently, so either may still be missing
 * while the other is shown.
 */
export function GamesScreen() {
  const router = useRouter();
  const today = useToday();
  // Null means not counted yet, which differs from 0: while it is null the cards are disabled but
  // the notice about missing words stays hidden, so it doesn't flash up during loading.
  const [count, setCount] = useState<number | null>(null);

  const loads = useLatestOnly();
  // Runs each time the screen gains focus, so words collected elsewhere are counted on return. The
  // useCallback is required: a new function on every render would restart the effect, and setCount
  // itself causes a render.
  useFocusEffect(
    useCallback(() => {
      // The token marks this load as the current one; an older load that ends late finds its check
      // false and leaves the count alone.
      const live = loads.take();
      // A failed load becomes 0, so the learner sees the notice and disabled cards instead of an
      // endless wait.
      loadWords()
        .then((words) => gamePool(words).length, () => 0)
        .then((n) => {
          if (live()) setCount(n);
        });
      // Called on losing focus as well as on unmount, so a load still running then no longer sets
      // state.
      return () => {
        loads.drop();
      };
    }, []),
  );

  // The strict comparison turns a quest that hasn't loaded into false, so the hero starts with the
  // invitation to play.
  const gameDone = today.quest?.gameDone === true;
  // Exactly MIN_WORDS is enough. One word fewer makes the notice say 1 is missing and keeps all
  // cards disabled.
  const ready = count != null && count >= MIN_WORDS;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} testID="screen-GamesScreen">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={() => router.back()} style={styles.back}>
          <Glyph name="back" size={20} color={tone.ink} />
        </Pressable>
        <Text style={styles.title}>单词小游戏</Text>
      </View>

      <View style={styles.hero}>
        <Companion size={72} mood={gameDone ? 'cheer' : 'happy'} />
        <View style={styles.flex}>
          <Text style={styles.heroTitle}>{gameDone ? '今天的小游戏通关了' : '玩一局，就算今天的第二关'}</Text>
          <Text style={styles.heroLine}>{`每局约 1 分钟，用你自己收藏的词出题；每局 +${XP.game} 经验。`}</Text>
        </View>
      </View>

      {count != null && count < MIN_WORDS ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>
            {`还差 ${MIN_WORDS - count} 个带释义的生词才能开玩。去阅读里长按单词，点「收入词库」就行。`}
          </Text>
          <Pressable accessibilityRole="link" onPress={() => router.push(route('/import'))} hitSlop={6}>
            <Text style={styles.link}>去阅读 ›</Text>
          </Pressable>
        </View>
      ) : null}

      {GAMES.map((g) => {
        // The same pair colours the whole card, which is why a game names only a colour key and no
        // actual shades.
        const c = GAME_COLORS[g.color];
        // When ready is true, the last style entry is false, which React Native ignores. The
        // disabled state is set twice: once to block the press and once for screen readers.
        return (
          <Pressable
            key={g.kind}
            testID={`game-card-${g.kind}`}
            accessibilityRole="button"
            accessibilityLabel={g.title}
            accessibilityState={{ disabled: !ready }}
            disabled={!ready}
            onPress={() => router.push(route('/game/[kind]', { kind: g.kind }))}
            style={[styles.card, { backgroundColor: c.soft }, !ready && styles.off]}
          >
            <View style={styles.flex}>
              <Text style={[styles.cardTitle, { color: c.deep }]}>{g.title}</Text>
              <Text style={[styles.cardSub, { color: c.deep }]}>{g.sub}</Text>
            </View>
            <Glyph name="play" size={26} color={c.deep} />
          </Pressable>
        );
      })}

      <Pressable accessibilityRole="button" onPress={() => router.push(route('/album'))} style={styles.albumRow}>
        <Glyph name="cards" size={22} color={tone.violetDeep} />
        <Text style={styles.albumText}>我的卡册</Text>
        <Glyph name="chevron" size={18} color={tone.faint} />
      </Pressable>
    </ScrollView>
  );
}

/**
 * Off only dims the card; the game's colours come from the inline style, so no colour is fixed
 * here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 16, paddingTop: 24, gap: 14, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  back: { width: 40, height: 40, borderRadius: 20, backgroundColor: tone.white, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '900', color: tone.ink },
  hero: { flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: tone.white, borderRadius: 20, padding: 16 },
  heroTitle: { fontSize: 18, fontWeight: '900', color: tone.ink },
  heroLine: { fontSize: 13, lineHeight: 19, color: tone.soft, marginTop: 4 },
  notice: { backgroundColor: tone.goldSoft, borderRadius: 16, padding: 14, gap: 8 },
  noticeText: { fontSize: 14, lineHeight: 20, color: tone.goldInk },
  link: { fontSize: 14, fontWeight: '800', color: tone.violetDeep },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, padding: 18, gap: 12 },
  off: { opacity: 0.5 },
  cardTitle: { fontSize: 18, fontWeight: '900' },
  cardSub: { fontSize: 13, marginTop: 4 },
  albumRow: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: tone.white, borderRadius: 16, padding: 16 },
  albumText: { flex: 1, fontSize: 16, fontWeight: '800', color: tone.ink },
  flex: { flex: 1 },
});
