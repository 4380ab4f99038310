// Flashcards of the notebook's words (or of recommended words for a near-empty notebook): flip,
// mark by button or swipe, and a finished pass counts as today's reviewing.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { hapticTap, tone } from '../foundation';
import { Bar, Btn, Companion, Glyph } from '../foundation/ui';
import { learnerBand, lemmaOf, recordMark } from '../lexicon';
import { starterWords } from './wordPicks';
import { PronouncePair } from '../speech/ui';
import {
  backLines,
  buildDecks,
  cardFamilies,
  kickerOf,
  newSeed,
  passXp,
  pickDeck,
  shuffled,
  STARTER_DECK_ID,
  stripColor,
  type FlashDeck,
} from './flashDecks';
import { bumpToday } from './progressStore';
import { startsDrag, rateVerdict, RATE_SWIPE_PX } from './swipeRules';
import { loadWords, upsertWord, type SavedWord } from './wordsStore';

export const FLY_MS = 180;
export const TILT_DEG = 14;
const STARTER_BELOW = 4;
// The web build has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';
const STARTER_COUNT = 12;

type Mark = 'good' | 'again';
type Loaded = { words: SavedWord[]; starter: FlashDeck | null };
type Pass = { id: number; cards: SavedWord[]; index: number; knew: SavedWord[]; again: SavedWord[] };

let passIds = 0;
const freshPass = (cards: SavedWord[]): Pass => ({ id: ++passIds, cards, index: 0, knew: [], again: [] });

async function loadStarter(): Promise<FlashDeck | null> {
  try {
    const { band } = await learnerBand();
    const list = await starterWords(band, STARTER_COUNT);
    const words: SavedWord[] = list.map((g) => ({
      word: g.word,
      def: g.def,
      ...(g.phonetic ? { phonetic: g.phonetic } : {}),
      at: 0,
      source: 'dictionary',
    }));
    return words.length ? { id: STARTER_DECK_ID, label: `推荐词 ${band}`, words } : null;
  } catch {
    return null;
  }
}

export function FlashcardsScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ deck?: string | string[] }>();
  const asked = Array.isArray(params.deck) ? params.deck[0] : params.deck;
  const { width } = useWindowDimensions();

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [deckId, setDeckId] = useState<string>(asked || 'all');
  const [shuffleOn, setShuffleOn] = useState(true);
  const [seed, setSeed] = useState(() => newSeed());
  // Set by "只练没记住的": the cards of the next pass instead of the whole deck.
  const [only, setOnly] = useState<SavedWord[] | null>(null);
  // Bumped by the summary's buttons, so a new seed that happens to equal the old one still deals.
  const [round, setRound] = useState(0);
  const [pass, setPass] = useState<Pass>(() => freshPass([]));
  const [back, setBack] = useState(false);
  const [savedCount, setSavedCount] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);

  const alive = useRef(true);
  const flying = useRef(false);
  const flyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counted = useRef(0);
  const x = useRef(new Animated.Value(0)).current;
  const flip = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    alive.current = true;
    (async () => {
      let words: SavedWord[];
      try {
        words = await loadWords();
      } catch {
        return; // the notebook cannot be read: stay on the loading state
      }
      const starter = words.length < STARTER_BELOW ? await loadStarter() : null;
      if (!alive.current) return;
      if (words.length === 0 && starter) setDeckId(STARTER_DECK_ID);
      setLoaded({ words, starter });
    })();
    return () => {
      alive.current = false;
      if (flyTimer.current) clearTimeout(flyTimer.current);
    };
  }, []);

  const decks = useMemo(() => {
    if (!loaded) return [];
    const list = buildDecks(loaded.words, Date.now());
    return loaded.starter ? [...list, loaded.starter] : list;
  }, [loaded]);
  const deck = pickDeck(decks, deckId);
  const starterDeck = deck?.id === STARTER_DECK_ID;

  // A new pass whenever the deck, the words, the switch or the seed change.
  useEffect(() => {
    if (!deck) return;
    const cards = only ? shuffled(only, seed) : shuffleOn ? shuffled(deck.words, seed) : deck.words;
    if (flyTimer.current) clearTimeout(flyTimer.current);
    flyTimer.current = null;
    flying.current = false;
    x.setValue(0);
    flip.setValue(1);
    setBack(false);
    setPass(freshPass(cards));
  }, [deck?.id, decks, shuffleOn, seed, only, round]);

  const current = pass.cards[pass.index] ?? null;
  const finished = pass.cards.length > 0 && pass.index >= pass.cards.length;

  useEffect(() => {
    if (!finished || counted.current === pass.id) return;
    counted.current = pass.id;
    const n = pass.knew.length + pass.again.length;
    void bumpToday({ reviewed: n }, passXp(n)).catch(() => undefined);
  }, [finished, pass]);

  const chooseDeck = (id: string) => {
    setOnly(null);
    setDeckId(id);
  };
  const toggleShuffle = () => {
    setOnly(null);
    setShuffleOn((on) => !on);
  };
  const again = () => {
    setOnly(null);
    setSeed(newSeed());
    setRound((r) => r + 1);
  };
  const retryMissed = () => {
    setOnly(pass.again);
    setSeed(newSeed());
    setRound((r) => r + 1);
  };

  const turnOver = () => {
    void hapticTap();
    setBack((b) => !b);
    flip.setValue(0);
    Animated.spring(flip, { toValue: 1, friction: 7, tension: 60, useNativeDriver: NATIVE_DRIVER }).start();
  };

  const mark = useCallback(
    (verdict: Mark) => {
      const card = pass.cards[pass.index];
      // A mark while the card is still flying out would skip the next card or count one twice.
      if (!card || flying.current) return;
      flying.current = true;
      void hapticTap();
      if (deck?.id === STARTER_DECK_ID) {
        const lemma = lemmaOf(card.word) || card.word.toLowerCase();
        void recordMark(lemma, verdict === 'good').catch(() => undefined);
      }
      Animated.timing(x, {
        toValue: verdict === 'good' ? width : -width,
        duration: FLY_MS,
        useNativeDriver: NATIVE_DRIVER,
      }).start();
      const passId = pass.id;
      flyTimer.current = setTimeout(() => {
        flyTimer.current = null;
        flying.current = false;
        if (!alive.current) return;
        x.setValue(0);
        flip.setValue(1);
        setBack(false);
        setPass((p) =>
          p.id !== passId
            ? p
            : {
                ...p,
                index: p.index + 1,
                knew: verdict === 'good' ? [...p.knew, card] : p.knew,
                again: verdict === 'again' ? [...p.again, card] : p.again,
              },
        );
      }, FLY_MS);
    },
    [pass, deck?.id, width, x, flip],
  );

  const latestMark = useRef(mark);
  latestMark.current = mark;

  const springBack = () => Animated.spring(x, { toValue: 0, friction: 7, useNativeDriver: NATIVE_DRIVER }).start();
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (_e, g) => !flying.current && startsDrag(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => x.setValue(g.dx),
      onPanResponderRelease: (_e, g) => {
        const verdict = rateVerdict(g.dx, g.dy);
        if (verdict === 'good' || verdict === 'again') latestMark.current(verdict);
        else springBack();
      },
      onPanResponderTerminate: () => springBack(),
    }),
  ).current;

  const saveStarter = async () => {
    if (saving || savedCount != null) return;
    const list = pass.again.length ? pass.again : pass.cards;
    setSaving(true);
    try {
      for (const w of list) {
        await upsertWord({
          word: w.word,
          def: w.def,
          ...(w.phonetic ? { phonetic: w.phonetic } : {}),
          at: Date.now(),
          source: 'dictionary',
        });
      }
      if (alive.current) setSavedCount(list.length);
    } catch {
      // The rest stays unsaved and the button stays as it was, so a second press tries again.
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const title = deck?.label ?? '单词闪卡';
  const header = (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={() => router.back()} style={styles.round}>
        <Glyph name="back" size={20} color={tone.ink} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {deck ? (
        <Text style={styles.position} testID="flash-position">
          {`${Math.min(pass.index + 1, pass.cards.length)}/${pass.cards.length}`}
        </Text>
      ) : (
        <View style={styles.round} />
      )}
    </View>
  );

  if (loaded && decks.length === 0) {
    return (
      <View style={styles.screen} testID="screen-FlashcardsScreen">
        {header}
        <View style={[styles.middle, styles.pad]}>
          <Companion size={104} mood="idle" />
          <Text style={styles.bigLine}>还没有可以翻的词</Text>
          <Text style={styles.note}>
            去阅读里长按单词，点「收入词库」，每个词就会变成一张闪卡。联网后这里也会先给你一副按程度挑的推荐词。
          </Text>
          <Btn label="去阅读" size="l" full onPress={() => router.replace('/(tabs)/import')} />
        </View>
      </View>
    );
  }

  const done = pass.index;
  const rotate = x.interpolate({
    inputRange: [-width, 0, width],
    outputRange: [`-${TILT_DEG}deg`, '0deg', `${TILT_DEG}deg`],
  });
  const knewStamp = x.interpolate({ inputRange: [0, RATE_SWIPE_PX], outputRange: [0, 1], extrapolate: 'clamp' });
  const againStamp = x.interpolate({ inputRange: [-RATE_SWIPE_PX, 0], outputRange: [1, 0], extrapolate: 'clamp' });
  const turn = flip.interpolate({ inputRange: [0, 1], outputRange: ['90deg', '0deg'] });

  return (
    <View style={styles.screen} testID="screen-FlashcardsScreen">
      {header}
      <Bar
        value={pass.cards.length ? done / pass.cards.length : 0}
        color={tone.violet}
        height={8}
        style={styles.bar}
        testID="flash-progress"
      />
      {deck ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipsWrap} contentContainerStyle={styles.chips}>
          {decks.map((d) => {
            const on = d.id === deck.id;
            return (
              <Pressable
                key={d.id}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => chooseDeck(d.id)}
                style={[styles.chip, on && styles.chipOn]}
                testID={`deck-${d.id}`}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{`${d.label} ${d.words.length}`}</Text>
              </Pressable>
            );
          })}
          <Pressable accessibilityRole="button" onPress={toggleShuffle} style={[styles.chip, styles.chipShuffle]} testID="deck-shuffle">
            <Text style={styles.chipText}>{shuffleOn ? '打乱：开' : '打乱：关'}</Text>
          </Pressable>
        </ScrollView>
      ) : null}

      {!deck ? null : finished ? (
        <ScrollView contentContainerStyle={[styles.pad, styles.summary]} testID="flash-summary">
          <View style={styles.middle}>
            <Companion size={96} mood="cheer" />
            <Text style={styles.bigLine}>这副牌翻完了</Text>
          </View>
          <View style={styles.tiles}>
            <View style={[styles.tile, styles.tileKnew]}>
              <Text style={styles.tileWord}>记住了</Text>
              <Text style={[styles.tileNum, { color: tone.greenDeep }]} testID="summary-knew">
                {String(pass.knew.length)}
              </Text>
            </View>
            <View style={[styles.tile, styles.tileAgain]}>
              <Text style={styles.tileWord}>再看看</Text>
              <Text style={[styles.tileNum, { color: tone.goldDeep }]} testID="summary-again">
                {String(pass.again.length)}
              </Text>
            </View>
          </View>
          {pass.again.length > 0 ? (
            <Btn label={`只练没记住的 · ${pass.again.length}`} size="l" full onPress={retryMissed} />
          ) : null}
          {starterDeck ? (
            <Btn
              label={
                savedCount != null
                  ? `已收进生词本 ${savedCount} 个`
                  : pass.again.length
                    ? `把没记住的 ${pass.again.length} 个收进生词本`
                    : '全部收进生词本'
              }
              kind="green"
              full
              disabled={savedCount != null}
              busy={saving}
              onPress={() => void saveStarter()}
              testID="summary-save"
            />
          ) : null}
          <Btn label="再翻一遍" kind="white" full onPress={again} />
          <Btn label="回单词" kind="ghost" full onPress={() => router.back()} />
        </ScrollView>
      ) : current ? (
        <View style={styles.stage}>
          <Animated.View
            {...responder.panHandlers}
            testID="flash-card"
            style={[styles.cardWrap, { transform: [{ translateX: x }, { rotate }] }]}
          >
            <Animated.View style={[styles.flipper, { transform: [{ perspective: 800 }, { rotateY: turn }] }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={back ? '翻回正面' : '翻到背面看释义'}
                onPress={turnOver}
                style={styles.card}
                testID="flash-face"
              >
                <View style={[styles.strip, { backgroundColor: stripColor(current.word) }]} />
                {back ? <CardBack word={current} /> : <CardFront word={current} starter={starterDeck} />}
              </Pressable>
            </Animated.View>
            <Animated.View pointerEvents="none" style={[styles.stamp, styles.stampKnew, { opacity: knewStamp }]}>
              <Text style={[styles.stampText, { color: tone.greenDeep }]}>记住了</Text>
            </Animated.View>
            <Animated.View pointerEvents="none" style={[styles.stamp, styles.stampAgain, { opacity: againStamp }]}>
              <Text style={[styles.stampText, { color: tone.goldDeep }]}>再看看</Text>
            </Animated.View>
          </Animated.View>
          <View style={styles.buttons}>
            <Btn
              label="再看看"
              kind="white"
              size="l"
              style={styles.flex}
              icon={<Glyph name="replay" size={18} color={tone.goldDeep} />}
              haptic={false}
              onPress={() => mark('again')}
              testID="mark-again"
            />
            <Btn
              label="记住了"
              kind="green"
              size="l"
              style={styles.flex}
              icon={<Glyph name="check" size={18} color={tone.white} />}
              haptic={false}
              onPress={() => mark('good')}
              testID="mark-good"
            />
          </View>
          <Text style={styles.swipeHint}>也可以左右滑：右滑记住了，左滑再看看</Text>
        </View>
      ) : null}
    </View>
  );
}

function CardFront({ word, starter }: { word: SavedWord; starter: boolean }) {
  return (
    <View style={styles.face}>
      <Text style={styles.kicker}>{kickerOf(word.source, starter)}</Text>
      <View style={styles.frontMiddle}>
        <Text style={styles.word} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.5}>
          {word.word}
        </Text>
        {word.phonetic ? <Text style={styles.phonetic}>{word.phonetic}</Text> : null}
        <PronouncePair word={word.word} />
      </View>
      <Text style={styles.tapHint}>先想想意思，再点一下翻面</Text>
    </View>
  );
}

function CardBack({ word }: { word: SavedWord }) {
  const lines = backLines(word.def);
  const families = cardFamilies(word.word);
  const context = typeof word.context === 'string' ? word.context.trim() : '';
  return (
    <View style={styles.face}>
      <Text style={styles.backWord} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6}>
        {word.word}
      </Text>
      <ScrollView style={styles.defScroll} contentContainerStyle={styles.defBody}>
        {lines.map((l, i) => (
          <Text key={i} style={styles.defLine}>
            {l}
          </Text>
        ))}
      </ScrollView>
      {context ? (
        <Text style={styles.context} numberOfLines={4}>
          {`“${context}”`}
        </Text>
      ) : null}
      {families.length ? (
        <View style={styles.famRow}>
          {families.map((f) => (
            <View key={f} style={styles.famChip}>
              <Text style={styles.famText}>{f}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  round: { width: 36, height: 36, borderRadius: 18, backgroundColor: tone.white, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '900', color: tone.ink, textAlign: 'center' },
  position: { minWidth: 36, fontSize: 14, fontWeight: '800', color: tone.soft, textAlign: 'right' },
  bar: { marginHorizontal: 16 },
  chipsWrap: { flexGrow: 0 },
  chips: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1, borderColor: tone.line, backgroundColor: tone.white, paddingHorizontal: 14, paddingVertical: 7 },
  chipOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  chipShuffle: { borderStyle: 'dashed' },
  chipText: { fontSize: 13, fontWeight: '700', color: tone.inkSoft },
  chipTextOn: { color: tone.white },
  middle: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  pad: { padding: 20, gap: 14 },
  bigLine: { fontSize: 22, fontWeight: '900', color: tone.ink, textAlign: 'center' },
  note: { fontSize: 14, lineHeight: 21, color: tone.soft, textAlign: 'center' },
  summary: { paddingBottom: 40 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, borderRadius: 16, paddingVertical: 14, alignItems: 'center', gap: 4 },
  tileKnew: { backgroundColor: tone.greenSoft },
  tileAgain: { backgroundColor: tone.goldSoft },
  tileWord: { fontSize: 14, fontWeight: '700', color: tone.soft },
  tileNum: { fontSize: 30, fontWeight: '900' },
  stage: { flex: 1, paddingHorizontal: 16, paddingBottom: 20, gap: 14 },
  cardWrap: { flex: 1, minHeight: 300 },
  flipper: { flex: 1 },
  card: { flex: 1, backgroundColor: tone.white, borderRadius: 20, borderWidth: StyleSheet.hairlineWidth, borderColor: tone.line, overflow: 'hidden' },
  strip: { height: 8 },
  face: { flex: 1, padding: 20, gap: 10 },
  kicker: { fontSize: 12, fontWeight: '800', color: tone.violetDeep, letterSpacing: 0.5 },
  frontMiddle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  word: { fontSize: 40, fontWeight: '900', color: tone.ink, textAlign: 'center' },
  phonetic: { fontSize: 16, color: tone.soft },
  tapHint: { fontSize: 13, color: tone.faint, textAlign: 'center' },
  backWord: { fontSize: 26, fontWeight: '900', color: tone.ink },
  defScroll: { flexGrow: 0, maxHeight: 180 },
  defBody: { gap: 6 },
  defLine: { fontSize: 17, lineHeight: 24, color: tone.ink },
  context: { fontSize: 14, lineHeight: 20, color: tone.soft, fontStyle: 'italic' },
  famRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  famChip: { borderRadius: 999, backgroundColor: tone.lavender, paddingHorizontal: 10, paddingVertical: 4 },
  famText: { fontSize: 12, fontWeight: '700', color: tone.violetDeep },
  stamp: { position: 'absolute', top: 28, borderWidth: 3, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: tone.white },
  stampKnew: { left: 20, borderColor: tone.greenDeep, transform: [{ rotate: '-12deg' }] },
  stampAgain: { right: 20, borderColor: tone.goldDeep, transform: [{ rotate: '12deg' }] },
  stampText: { fontSize: 20, fontWeight: '900' },
  buttons: { flexDirection: 'row', gap: 12 },
  flex: { flex: 1 },
  swipeHint: { fontSize: 12, color: tone.faint, textAlign: 'center' },
});
