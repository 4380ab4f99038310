/*
 * Shows the saved words as a searchable, sortable list that can be hidden, peeked at or opened in
 * full. Rows come from listMatches and rowsOnShow, and one row at a time can open to show its
 * context, memory curve and AI card. Two background paths add missing details, the timed fill and
 * the AI card request; both write to the store first, then load the words again and pass them to
 * the parent through setWords. Words are keyed in lower case throughout. Live checks and per-key
 * tickets decide whether a late answer may still touch the screen.
 */
import React, { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import { tone } from '../foundation';
import { Btn, useLatest, useLiveGuard } from '../foundation/ui';
import { fetchWordCard, isAutoAiCardEnabled, lookupWord, type WordCard } from '../speech';
import { PronouncePair, WordCardBody } from '../speech/ui';
import { route, setPendingAsk, storeFailureText } from '../foundation';
import { WordCurveCard } from './MemoryCurves';
import { loadWords, patchWordMeta, removeWord, upsertWord, type SavedWord, type WordMetaPatch } from './wordsStore';
import { loadListMode, saveListMode } from './wordListMode';
import {
  AI_CARD_FAILED,
  FILL_DELAY_MS,
  FILL_GAP_MS,
  FLOAT_BELOW_TOP,
  FOLD_ABOVE_TOP,
  PEEK_ROWS,
  cardHeading,
  contextLine,
  defShown,
  fillFrom,
  fillPicks,
  listMatches,
  rowsOnShow,
  sourceTag,
  type ListMode,
  type ListSort,
} from './wordListRules';

/**
 * The screen owns the scroll view and reports its offset through this handle.
 */
export type WordListHandle = { onScroll: (y: number) => void };

/**
 * The parent owns the words. setWords hands it a list already loaded here, while reload asks it to
 * load one itself.
 */
type Props = {
  words: SavedWord[];
  setWords: (words: SavedWord[]) => void;
  reload: () => void;
  toast: (text: string, undo?: () => void) => void;
  scrollTo: (y: number) => void;
  /** The page content's top within the scroll view, read when needed (the header lays out on its own). */
  contentTop?: () => number;
};

/**
 * A finished card with the word it was made for and the source label it came with.
 */
type AiSlot = { word: string; card: WordCard; source: string };
/** One word's AI card: what it shows, whether a request runs and its failure line. */
type AiState = { slot: AiSlot | null; busy: boolean; error: string | null };
/**
 * The state of a word with no request yet; patchAi starts from it, so a partial change still gives
 * a complete record.
 */
const NO_AI: AiState = { slot: null, busy: false, error: null };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What an AI card adds to its notebook entry: the phonetic and first gloss the entry lacks, or null. */
function cardFill(entry: SavedWord, card: WordCard): WordMetaPatch | null {
  const gloss = card.senses[0]?.cn;
  // Null means there is nothing to write: an entry that has both a phonetic and a definition gives
  // null whatever the card holds.
  if (!((!entry.phonetic && card.phonetic) || (!entry.def && gloss))) return null;
  return { [entry.word.toLowerCase()]: { ...(card.phonetic ? { phonetic: card.phonetic } : {}), ...(gloss ? { def: gloss } : {}) } };
}

export const WordList = React.forwardRef<WordListHandle, Props>(function WordList(
  { words, setWords, reload, toast, scrollTo, contentTop },
  ref,
) {
  const router = useRouter();
  // The list starts as a peek until the stored mode has been read.
  const [mode, setModeState] = useState<ListMode>('peek');
  const [sort, setSort] = useState<ListSort>('recent');
  const [search, setSearch] = useState('');
  // The lower-cased word of the open row, or null. A single value, so opening one row closes
  // another.
  const [open, setOpen] = useState<string | null>(null);
  // Words whose definition the learner asked to see in full. They stay in the set when their row
  // closes.
  const [whole, setWhole] = useState<Set<string>>(() => new Set());
  const [ai, setAi] = useState<Record<string, AiState>>({});
  const [floating, setFloating] = useState(false);
  // Words the background fill has already looked up while this list is mounted, whether or not
  // anything was found.
  const tried = useRef(new Set<string>());
  // The section's offset within its parent, set on layout. A ref, because scroll handling needs it
  // and a new value calls for no redraw.
  const sectionY = useRef(0);
  const topOf = useRef(contentTop);
  topOf.current = contentTop;
  // The list's top in scroll coordinates: a content top of 120 and a section offset of 300 give
  // 420. It reads only refs, so callbacks holding an older copy of it still get current numbers.
  const listTop = () => (topOf.current?.() ?? 0) + sectionY.current;
  // Lets the scroll handle, which is made once, see the present mode.
  const modeRef = useRef(mode);
  modeRef.current = mode;
  // Lets async code see the cards as they are when it resumes, not as they were when it began.
  const aiRef = useRef(ai);
  aiRef.current = ai;
  // The guard answers whether the component is still there; the tickets answer whether a request
  // is still the newest for its key. Async code below often needs both.
  const gate = useLiveGuard();
  const cardTickets = useLatest<string>();
  const fillTicket = useLatest<'fill'>();

  // Sets the state directly and not through setMode, which would write the value just read back to
  // the store.
  useEffect(() => {
    const here = gate.hold();
    loadListMode().then((m) => here() && setModeState(m));
  }, [gate]);

  const setMode = useCallback((m: ListMode) => {
    setModeState(m);
    saveListMode(m);
  }, []);

  // Folds to a peek and scrolls back to the list's head. Without the scroll, a learner deep in a
  // long list would be left far below it once the rows vanish. The offset is held at zero or above
  // for a list near the page top.
  const foldList = useCallback(() => {
    setMode('peek');
    setFloating(false);
    scrollTo(Math.max(0, listTop() - FOLD_ABOVE_TOP));
  }, [setMode, scrollTo]);

  useImperativeHandle(
    ref,
    () => ({
      // The pill shows only in the full list and only once the page has moved past its top by more
      // than the margin. React ignores a repeated equal value, so calling this on each scroll
      // event is cheap.
      onScroll: (y: number) => setFloating(modeRef.current === 'all' && y > listTop() + FLOAT_BELOW_TOP),
    }),
    [],
  );

  const matches = useMemo(() => listMatches(words, search, sort), [words, search, sort]);
  // hidden is the number of matches left out of rows, shown on the expand button.
  const { rows, hidden } = rowsOnShow(matches, mode, search);

  // A reload gives a new list with the same words; only a real change of the matches replans the fill.
  const matchesRef = useRef(matches);
  matchesRef.current = matches;
  // Encodes word, order and which details are present: "run" with a definition and no phonetic
  // ends in 10. Filling in the phonetic turns that into 11, so the effect runs again for the new
  // state. The control characters keep neighbouring words apart.
  const fillKey = matches.map((w) => `${w.word}\u0001${w.def ? 1 : 0}${w.phonetic ? 1 : 0}`).join('\u0002');

  // Background fill: one lookup at a time; a change of the matches cancels between lookups.
  useEffect(() => {
    // Read through the ref, because the effect depends on fillKey and not on the identity of
    // matches.
    const picks = fillPicks(matchesRef.current, tried.current);
    if (picks.length === 0) return;
    // The ticket outlives the timer: clearing a timeout cannot stop a callback that has begun, but
    // dropping the ticket ends its loop at the next check.
    const mine = fillTicket.take('fill');
    const cancelled = () => !mine();
    const timer = setTimeout(async () => {
      const found: WordMetaPatch = {};
      let any = false;
      for (const entry of picks) {
        if (cancelled()) break;
        const key = entry.word.toLowerCase();
        // Marked before the request, so a failed lookup is not repeated. Words the loop did not
        // reach before a cancel stay unmarked and can be picked by the next run.
        tried.current.add(key);
        try {
          const looked = await lookupWord(entry.word);
          const add = fillFrom(entry, looked);
          if (add) {
            found[key] = add;
            any = true;
          }
        } catch {
          // Passed over; not tried again while the tab is mounted.
        }
        // Checked after the lookup to avoid a useless wait, and at the loop's head because a
        // cancel may come during the pause.
        if (cancelled()) break;
        await sleep(FILL_GAP_MS);
      }
      // Reached after a cancel as well: details already found are still stored, since their words
      // are marked as tried and would not be looked up again. Only the screen update is held back.
      if (!any) return;
      try {
        await patchWordMeta(found);
        // Loaded anew instead of patched in memory, so saves and removals made during the lookups
        // are not overwritten on screen.
        const fresh = await loadWords();
        if (!cancelled()) setWords(fresh);
      } catch {
        // The fill is a nicety; a failed write leaves the list as it is.
      }
    }, FILL_DELAY_MS);
    return () => {
      fillTicket.drop('fill');
      clearTimeout(timer);
    };
  }, [fillKey, fillTicket, setWords]);

  // Each word has its own card, busy flag and failure; only the newest request of a word lands.
  const patchAi = useCallback((key: string, change: Partial<AiState>) => {
    // Built from the previous state, so answers for two words landing together do not erase each
    // other.
    setAi((prev) => ({ ...prev, [key]: { ...(prev[key] ?? NO_AI), ...change } }));
  }, []);

  // Fetches one word's AI card, shows it, then fills gaps in the notebook entry. An automatic
  // call, made when a row opens, stops if a card is already there; a press of the button goes
  // ahead and so serves as a refresh.
  const loadAiCard = useCallback(
    async (entry: SavedWord, auto: boolean) => {
      const key = entry.word.toLowerCase();
      if (!gate.live() || (auto && aiRef.current[key]?.slot)) return;
      const mine = cardTickets.take(key);
      const here = gate.hold();
      // Both must hold: no newer request for this word, and the component still in place.
      const current = () => mine() && here();
      // The slot is left alone, so the old card stays visible during a refresh.
      patchAi(key, { busy: true, error: null });
      let result: Awaited<ReturnType<typeof fetchWordCard>>;
      try {
        result = await fetchWordCard({ word: entry.word, context: entry.context, bookTitle: entry.book, full: true });
      } catch {
        // A failed request clears the slot, so after a failed refresh the row shows the failure
        // line and no card.
        if (current()) patchAi(key, { slot: null, busy: false, error: AI_CARD_FAILED });
        return;
      }
      if (!current()) return;
      // The card goes on show before the store is touched, so a slow write does not delay it.
      patchAi(key, { slot: { word: entry.word, card: result.card, source: result.source }, busy: false });
      const fill = cardFill(entry, result.card);
      if (!fill) return;
      // The card stays on show when only its fill of the notebook entry fails; the line says so.
      try {
        await patchWordMeta(fill);
      } catch (error) {
        if (current()) patchAi(key, { error: storeFailureText(error) });
        return;
      }
      const fresh = await loadWords().catch(() => null);
      // Only the live check applies here: the loaded list is current for all words, even if a
      // newer card request for this one has begun.
      if (fresh && here()) setWords(fresh);
    },
    [cardTickets, gate, patchAi, setWords],
  );

  // Opens a row or closes it if it is the open one. Opening may start a card request, depending on
  // a setting that is read each time.
  const pressRow = (entry: SavedWord) => {
    const key = entry.word.toLowerCase();
    if (open === key) {
      setOpen(null);
      return;
    }
    setOpen(key);
    // An old failure line is cleared when the row opens again, while a card already loaded stays.
    if (aiRef.current[key]?.error) patchAi(key, { error: null });
    isAutoAiCardEnabled().then(
      (on) => {
        if (on) loadAiCard(entry, true);
      },
      () => undefined,
    );
  };

  // The coach opens only with the question stored; a refused write stays here and says so.
  const askCoach = (entry: SavedWord) => {
    // Taken before the write, so a learner who has left meanwhile is not pulled to the coach
    // screen.
    const here = gate.hold();
    setPendingAsk('用中文讲讲这个词：' + entry.word).then(
      () => here() && router.push(route('/coach')),
      (error: unknown) => here() && toast(storeFailureText(error)),
    );
  };

  const remove = async (entry: SavedWord) => {
    // Copied before the removal, so the undo can hand the store the full entry, with its context,
    // source and time.
    const snapshot = { ...entry };
    try {
      await removeWord(entry.word);
    } catch (error) {
      toast(storeFailureText(error));
      return;
    }
    // Otherwise the key would stay set, and the row would come back already open after an undo.
    if (open === entry.word.toLowerCase()) setOpen(null);
    reload();
    toast(`已去掉「${entry.word}」`, () => {
      // The undo reports its own failure, since remove has long finished by the time it is
      // pressed.
      upsertWord(snapshot).then(reload, (error: unknown) => toast(storeFailureText(error)));
    });
  };

  // Showing a hidden list gives the peek, even if it was fully open before it was hidden.
  const toggleFold = () => {
    setMode(mode === 'hidden' ? 'peek' : 'hidden');
    setFloating(false);
  };

  // Spaces alone do not count as a search. During a real one the expand and fold buttons under the
  // rows are left out.
  const searching = search.trim() !== '';

  return (
    <View
      testID="word-list"
      onLayout={(e) => {
        // Fires again when content above changes height, which keeps listTop correct.
        sectionY.current = e.nativeEvent.layout.y;
      }}
    >
      {words.length > 0 ? (
        <View style={styles.head}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={mode === 'hidden' ? '展开我的词' : '收起我的词'}
            onPress={toggleFold}
            hitSlop={6}
          >
            <Text style={styles.headText}>
              {`我的词（${words.length}）`}
              {mode === 'hidden' ? ' ▾' : ' ▴'}
            </Text>
          </Pressable>
          {mode !== 'hidden' ? (
            <View style={styles.tools}>
              <View style={styles.chips}>
                {(
                  [
                    ['recent', '最近'],
                    ['alpha', '字母'],
                  ] as const
                ).map(([value, label]) => (
                  <Pressable
                    key={value}
                    accessibilityRole="button"
                    accessibilityState={{ selected: sort === value }}
                    onPress={() => setSort(value)}
                    style={[styles.chip, sort === value && styles.chipOn]}
                  >
                    <Text style={[styles.chipText, sort === value && styles.chipTextOn]}>{label}</Text>
                  </Pressable>
                ))}
              </View>
              <TextInput
                value={search}
                onChangeText={setSearch}
                placeholder="搜单词或释义"
                placeholderTextColor={tone.muted}
                autoCapitalize="none"
                autoCorrect={false}
                clearButtonMode="while-editing"
                style={styles.search}
                accessibilityLabel="搜单词或释义"
              />
            </View>
          ) : null}
        </View>
      ) : null}

      {words.length === 0 ? (
        <Pressable accessibilityRole="button" onPress={() => router.push(route('/import'))} style={styles.card}>
          <Text style={styles.emptyTitle}>还没有生词</Text>
          <Text style={styles.emptyLine}>
            先在上面「适合你的常用词」里收几个，或去阅读里按住英文单词查义，再点「收入词库」。每个词会变成一张卡。
          </Text>
        </Pressable>
      ) : mode !== 'hidden' || searching ? (
        matches.length === 0 ? (
          <View style={styles.card}>
            <Text style={styles.emptyTitle}>没有匹配的词</Text>
            <Text style={styles.emptyLine}>换个关键词试试，或清空搜索。</Text>
          </View>
        ) : (
          <View style={styles.card}>
            {rows.map((entry, i) => (
              <Row
                key={entry.word.toLowerCase()}
                entry={entry}
                last={i === rows.length - 1}
                open={open === entry.word.toLowerCase()}
                whole={whole.has(entry.word.toLowerCase())}
                onPress={() => pressRow(entry)}
                onMore={() => setWhole((s) => new Set(s).add(entry.word.toLowerCase()))}
                ai={ai[entry.word.toLowerCase()]?.slot ?? null}
                aiBusy={ai[entry.word.toLowerCase()]?.busy ?? false}
                aiError={ai[entry.word.toLowerCase()]?.error ?? null}
                onCard={() => loadAiCard(entry, false)}
                onAsk={() => askCoach(entry)}
                onRemove={() => remove(entry)}
              />
            ))}
            {!searching && hidden > 0 ? (
              <Pressable accessibilityRole="button" onPress={() => setMode('all')} style={styles.more}>
                <Text style={styles.moreText}>{`展开全部，还有 ${hidden} 个词 ▾`}</Text>
              </Pressable>
            ) : null}
            {!searching && mode === 'all' && matches.length > PEEK_ROWS ? (
              <Pressable accessibilityRole="button" onPress={foldList} style={styles.more}>
                <Text style={styles.moreText}>收起列表 ▴</Text>
              </Pressable>
            ) : null}
          </View>
        )
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            setMode('peek');
            setFloating(false);
          }}
          style={styles.card}
        >
          <Text style={styles.folded}>列表已收起 · 点这里展开</Text>
        </Pressable>
      )}
      {floating ? <FloatPortal onPress={foldList} /> : null}
    </View>
  );
});

/**
 * A slot given by the screen for drawing a node over the page. With no provider the value is null
 * and no pill appears.
 */
export const FloatContext = React.createContext<((node: React.ReactNode) => void) | null>(null);

/** The pill is drawn by the screen over the page; the list only says when. */
function FloatPortal({ onPress }: { onPress: () => void }) {
  const place = React.useContext(FloatContext);
  // Puts the pill up on mount and takes it down on unmount. A new onPress replaces the pill, so
  // foldList is memoised; a handler made anew on each render would clear and place it each time.
  useEffect(() => {
    if (!place) return;
    place(
      <Pressable accessibilityRole="button" accessibilityLabel="收起我的词列表" onPress={onPress} style={styles.float}>
        <Text style={styles.floatText}>收起列表 ▴</Text>
      </Pressable>,
    );
    return () => place(null);
  }, [place, onPress]);
  // Nothing is drawn in the list itself, where the pill would scroll away with the rows.
  return null;
}

/**
 * A row keeps no state of its own; what is open, shown whole or loading comes from the list, so it
 * survives the row leaving the screen through a search or fold.
 */
type RowProps = {
  entry: SavedWord;
  last: boolean;
  open: boolean;
  whole: boolean;
  ai: AiSlot | null;
  aiBusy: boolean;
  aiError: string | null;
  onPress: () => void;
  onMore: () => void;
  onCard: () => void;
  onAsk: () => void;
  onRemove: () => void;
};

/**
 * Draws one word, with its details below when open. The spinner appears only while no card is
 * there yet; during a refresh the old card stays and just the button changes to its busy label.
 */
function Row({ entry, last, open, whole, ai, aiBusy, aiError, onPress, onMore, onCard, onAsk, onRemove }: RowProps) {
  const tag = sourceTag(entry.source);
  // An entry with an empty definition gives null, and the row then shows the hint about making an
  // AI card.
  const def = entry.def ? defShown(entry.def, whole) : null;
  const context = contextLine(entry);
  return (
    <View style={[styles.row, !last && styles.rowLine]} testID={`word-row-${entry.word.toLowerCase()}`}>
      <View style={styles.rowTop}>
        <Pressable accessibilityRole="button" accessibilityState={{ expanded: open }} onPress={onPress} style={styles.rowMain}>
          <View style={styles.wordLine}>
            <Text style={styles.word} numberOfLines={1}>
              {entry.word}
            </Text>
            {entry.phonetic ? (
              <Text style={styles.phonetic} numberOfLines={1}>
                {entry.phonetic}
              </Text>
            ) : null}
            {tag ? <Text style={styles.tag}>{tag}</Text> : null}
          </View>
          {def ? (
            <Text style={styles.def} numberOfLines={open ? 6 : 1}>
              {def.text}
              {open && def.more && !whole ? (
                <Text style={styles.link} onPress={onMore} accessibilityRole="link">
                  {' 更多 ›'}
                </Text>
              ) : null}
            </Text>
          ) : (
            <Text style={styles.noDef}>点开可生成 AI 词卡</Text>
          )}
        </Pressable>
        <PronouncePair word={entry.word} />
      </View>
      {open ? (
        <View style={styles.openBody}>
          {context ? <Text style={styles.context}>{context}</Text> : null}
          <WordCurveCard word={entry.word} />
          {aiBusy && !ai ? (
            <View style={styles.busy}>
              <ActivityIndicator color={tone.violet} />
              <Text style={styles.busyText}>正在生成词卡…</Text>
            </View>
          ) : null}
          {aiError ? <Text style={styles.error}>{aiError}</Text> : null}
          {ai ? (
            <View style={styles.aiCard}>
              <Text style={styles.aiHead}>{cardHeading(ai.source)}</Text>
              <WordCardBody card={ai.card} source={ai.source} tone="light" />
            </View>
          ) : null}
          <View style={styles.buttons}>
            <Btn
              size="s"
              kind="white"
              label={aiBusy ? '生成中…' : ai ? '刷新词卡' : '生成 AI 词卡'}
              disabled={aiBusy}
              onPress={onCard}
            />
            <Btn size="s" kind="white" label="去学伴讲" onPress={onAsk} />
            <Btn size="s" kind="ghost" label="去掉" onPress={onRemove} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * chipOn and chipTextOn are laid over the base chip styles for the chosen sort. rowLine stands
 * apart from row so that the last row can go without its divider.
 */
const styles = StyleSheet.create({
  head: { marginTop: 8, marginBottom: 8 },
  headText: { fontSize: 17, fontWeight: '800', color: tone.ink },
  tools: { marginTop: 8, gap: 8 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 999, backgroundColor: tone.white, borderWidth: 1, borderColor: tone.line },
  chipOn: { backgroundColor: tone.violetSoft, borderColor: tone.violet },
  chipText: { fontSize: 13, color: tone.inkSoft },
  chipTextOn: { color: tone.violetDeep, fontWeight: '700' },
  search: {
    backgroundColor: tone.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: tone.line,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
    color: tone.ink,
  },
  card: { backgroundColor: tone.white, borderRadius: 16, padding: 14, marginBottom: 12 },
  emptyTitle: { fontSize: 16, fontWeight: '800', color: tone.ink },
  emptyLine: { fontSize: 13, lineHeight: 19, color: tone.soft, marginTop: 4 },
  folded: { fontSize: 14, color: tone.soft, textAlign: 'center' },
  row: { paddingVertical: 10 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: tone.line },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowMain: { flex: 1, minWidth: 0 },
  wordLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6, flexWrap: 'wrap' },
  word: { fontSize: 17, fontWeight: '800', color: tone.ink, flexShrink: 1 },
  phonetic: { fontSize: 13, color: tone.muted, flexShrink: 1 },
  tag: { fontSize: 11, color: tone.violetDeep, backgroundColor: tone.violetSoft, paddingHorizontal: 6, borderRadius: 6, overflow: 'hidden' },
  def: { fontSize: 14, color: tone.inkSoft, marginTop: 2, lineHeight: 20 },
  noDef: { fontSize: 13, color: tone.muted, marginTop: 2 },
  link: { color: tone.violet, fontWeight: '700' },
  openBody: { marginTop: 8, gap: 8 },
  context: { fontSize: 13, lineHeight: 19, color: tone.soft, fontStyle: 'italic' },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  busyText: { fontSize: 13, color: tone.soft },
  error: { fontSize: 13, color: tone.redDeep },
  aiCard: { backgroundColor: tone.violetSoft, borderRadius: 12, padding: 10 },
  aiHead: { fontSize: 12, fontWeight: '700', color: tone.violetDeep, marginBottom: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  more: { paddingTop: 12, alignItems: 'center' },
  moreText: { fontSize: 14, fontWeight: '700', color: tone.violet },
  float: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: tone.violet,
  },
  floatText: { color: tone.white, fontWeight: '800', fontSize: 14 },
});
