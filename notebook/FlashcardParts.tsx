// Parts of the flashcard screen: the header, the deck chips, the card with its stamps and
// buttons, and the summary of a finished pass.
import React from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View, type PanResponderInstance } from 'react-native';
import { tone } from '../foundation';
import { Btn, Companion, Glyph } from '../foundation/ui';
import { PronouncePair } from '../speech/ui';
import { backLines, cardFamilies, kickerOf, stripColor, type FlashDeck } from './flashDecks';
import { RATE_SWIPE_PX } from './swipeRules';
import type { Pass } from './useFlashcards';
import type { SavedWord } from './wordsStore';

/**
 * Tilt at a drag of one full width; shorter drags tilt in proportion, so 100 px on a 400 px wide
 * window gives 3.5 degrees.
 */
export const TILT_DEG = 14;

/**
 * The index counts from zero, so the label adds one and caps the sum at the card count: with 10
 * cards, index 0 reads 1/10, index 9 reads 10/10, and an index of 10, past the last card, still
 * reads 10/10. A pass without cards reads 0/0.
 */
export function FlashHeader({ title, pass, showPosition, onBack }: { title: string; pass: Pass; showPosition: boolean; onBack: () => void }) {
  // When the position is hidden, an empty view with the back button's 36 px width takes its place,
  // so the flexible title stays centred between equal sides.
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={onBack} style={styles.round}>
        <Glyph name="back" size={20} color={tone.ink} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {showPosition ? (
        <Text style={styles.position} testID="flash-position">
          {`${Math.min(pass.index + 1, pass.cards.length)}/${pass.cards.length}`}
        </Text>
      ) : (
        <View style={styles.round} />
      )}
    </View>
  );
}

export function EmptyDecks({ onRead }: { onRead: () => void }) {
  return (
    <View style={[styles.middle, styles.pad]}>
      <Companion size={104} mood="idle" />
      <Text style={styles.bigLine}>还没有可以翻的词</Text>
      <Text style={styles.note}>
        去阅读里长按单词，点「收入词库」，每个词就会变成一张闪卡。联网后这里也会先给你一副按程度挑的推荐词。
      </Text>
      <Btn label="去阅读" size="l" full onPress={onRead} />
    </View>
  );
}

/**
 * Keeps no state of its own: the highlight follows deckId, and taps go back to the caller. Deck
 * ids double as React keys and test ids, so they must be unique within decks. The shuffle chip
 * closes the same scrolling row but is not a deck, and only its text tells whether shuffling is
 * on.
 */
export function DeckChips(props: {
  decks: FlashDeck[];
  deckId: string;
  shuffleOn: boolean;
  onChoose: (id: string) => void;
  onShuffle: () => void;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipsWrap} contentContainerStyle={styles.chips}>
      {props.decks.map((d) => {
        // If no deck carries this id, no chip is highlighted; there is no fallback to the first
        // one.
        const on = d.id === props.deckId;
        return (
          <Pressable
            key={d.id}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => props.onChoose(d.id)}
            style={[styles.chip, on && styles.chipOn]}
            testID={`deck-${d.id}`}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{`${d.label} ${d.words.length}`}</Text>
          </Pressable>
        );
      })}
      <Pressable accessibilityRole="button" onPress={props.onShuffle} style={[styles.chip, styles.chipShuffle]} testID="deck-shuffle">
        <Text style={styles.chipText}>{props.shuffleOn ? '打乱：开' : '打乱：关'}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Counts come straight from the pass, while everything about saving is handed in, so the component
 * can be drawn again at any stage of a save. The save button and its failure text appear for the
 * starter deck only.
 */
export function PassSummary(props: {
  pass: Pass;
  starterDeck: boolean;
  /**
   * Null means there is no saved count yet. Any number, zero included, disables the save button
   * and puts the count in its label, so test it against null and not for truthiness.
   */
  savedCount: number | null;
  saving: boolean;
  /** Why the starter save did not happen, or null. */
  saveFailure: string | null;
  onRetryMissed: () => void;
  /**
   * Gets no word list. The label promises the missed words, or the whole deck when none were
   * missed, so the handler's own choice of words has to agree with that.
   */
  onSave: () => void;
  onAgain: () => void;
  onBack: () => void;
}) {
  const { pass, savedCount } = props;
  // Example: 20 cards with 15 known and 5 missed offer a retry of 5 and a save of 5. With nothing
  // missed, the retry button is left out and the save label speaks of the whole deck. A saved
  // count outranks both save labels.
  return (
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
      {pass.again.length > 0 ? <Btn label={`只练没记住的 · ${pass.again.length}`} size="l" full onPress={props.onRetryMissed} /> : null}
      {props.starterDeck ? (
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
          busy={props.saving}
          onPress={props.onSave}
          testID="summary-save"
        />
      ) : null}
      {props.starterDeck && props.saveFailure ? <Text style={styles.saveFailure}>{props.saveFailure}</Text> : null}
      <Btn label="再翻一遍" kind="white" full onPress={props.onAgain} />
      <Btn label="回单词" kind="ghost" full onPress={props.onBack} />
    </ScrollView>
  );
}

/** The card on the table: it follows a drag, tilts as it goes and shows which way it will be marked. */
export function CardStage(props: {
  card: SavedWord;
  /**
   * Picks which face is drawn and what the accessibility label says. It is separate from flip,
   * which only holds the angle.
   */
  back: boolean;
  starter: boolean;
  /**
   * Scales the tilt only; the card's own size comes from flex layout.
   */
  width: number;
  /**
   * Horizontal offset in pixels, positive to the right. Position, tilt and both stamps all derive
   * from this one value, so whatever moves it keeps them in step without a React render.
   */
  x: Animated.Value;
  /**
   * 0 is edge-on and 1 is flat, for either face. A change of back goes unseen only while this is
   * at 0.
   */
  flip: Animated.Value;
  responder: PanResponderInstance;
  onTurn: () => void;
  onMark: (verdict: 'good' | 'again') => void;
}) {
  const { card, back, width, x, flip } = props;
  // Not clamped, so the tilt keeps growing in proportion if the card travels further than one
  // width.
  const rotate = x.interpolate({
    inputRange: [-width, 0, width],
    outputRange: [`-${TILT_DEG}deg`, '0deg', `${TILT_DEG}deg`],
  });
  // Fades in with a drag to the right: half of RATE_SWIPE_PX gives opacity 0.5. The clamp holds it
  // at 1 beyond that distance and at 0 for drags to the left; without it the opacity would leave
  // the 0 to 1 range.
  const knewStamp = x.interpolate({ inputRange: [0, RATE_SWIPE_PX], outputRange: [0, 1], extrapolate: 'clamp' });
  // Mirror image for drags to the left. The input range has to ascend, so the outputs run from 1
  // down to 0.
  const againStamp = x.interpolate({ inputRange: [-RATE_SWIPE_PX, 0], outputRange: [1, 0], extrapolate: 'clamp' });
  // Goes from 90 degrees to flat and never past 90, so neither face is seen mirrored and no
  // second, reversed layer is needed for the back.
  const turn = flip.interpolate({ inputRange: [0, 1], outputRange: ['90deg', '0deg'] });
  // The outer view moves and tilts, the inner one turns. Translation comes before rotation so the
  // card travels along the screen's horizontal axis and not along its own tilted one, and
  // perspective has to precede rotateY to give the turn depth. The stamps sit outside the turning
  // view, so they follow the drag but not the flip, and they let touches through to the face. The
  // buttons lie outside the drag area and stay still.
  return (
    <View style={styles.stage}>
      <Animated.View
        {...props.responder.panHandlers}
        testID="flash-card"
        style={[styles.cardWrap, { transform: [{ translateX: x }, { rotate }] }]}
      >
        <Animated.View style={[styles.flipper, { transform: [{ perspective: 800 }, { rotateY: turn }] }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={back ? '翻回正面' : '翻到背面看释义'}
            onPress={props.onTurn}
            style={styles.card}
            testID="flash-face"
          >
            <View style={[styles.strip, { backgroundColor: stripColor(card.word) }]} />
            {back ? <CardBack word={card} /> : <CardFront word={card} starter={props.starter} />}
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
          onPress={() => props.onMark('again')}
          testID="mark-again"
        />
        <Btn
          label="记住了"
          kind="green"
          size="l"
          style={styles.flex}
          icon={<Glyph name="check" size={18} color={tone.white} />}
          haptic={false}
          onPress={() => props.onMark('good')}
          testID="mark-good"
        />
      </View>
      <Text style={styles.swipeHint}>也可以左右滑：右滑记住了，左滑再看看</Text>
    </View>
  );
}

function CardFront({ word, starter }: { word: SavedWord; starter: boolean }) {
  // A long word may take two lines and shrink to half its size, from 40 down to 20, before it is
  // cut off. The phonetic line is dropped when empty, and the middle block stays centred without
  // it.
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
  // The lines are keyed by index, which is enough because they hold no state and are not
  // reordered.
  const lines = backLines(word.def);
  // Each family is also its React key, so a repeated entry for one word would clash.
  const families = cardFamilies(word.word);
  // The type is checked at run time, so a stored word without a usable context yields an empty
  // string. Trimming makes a context of spaces count as empty too, and the quotation marks are
  // then not drawn around nothing.
  const context = typeof word.context === 'string' ? word.context.trim() : '';
  // Only the definition scrolls; word, context and families keep their places around it, and the
  // last two disappear when empty.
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

/**
 * Some sizes depend on each other. defScroll stops at 180 px, which holds six definition lines: 6
 * × 24 plus five gaps of 6 is 174. chipsWrap must not grow, or the horizontal list would claim the
 * free height below it. The card hides its overflow so that the colour strip follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  saveFailure: { fontSize: 13, lineHeight: 18, color: tone.redDeep, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  round: { width: 36, height: 36, borderRadius: 18, backgroundColor: tone.white, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '900', color: tone.ink, textAlign: 'center' },
  position: { minWidth: 36, fontSize: 14, fontWeight: '800', color: tone.soft, textAlign: 'right' },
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
