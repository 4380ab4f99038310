/*
 * Renders the vocabulary tab: a sticky level header, the daily path of three stops, suggestion
 * cards, game tiles and the saved word list. Each time the screen gains focus, a reload reads the
 * league and the local words at once, then syncs with the cloud if the session allows it and reads
 * the words again. Child cards get the same reload as a callback, so a change made in one of them
 * refreshes the shared words, model and standings held here. The word list works through handles
 * owned by this screen: it receives scroll offsets, asks for scrolling, and can place a floating
 * node above the scroll area.
 */
import React, { useCallback, useContext, useMemo, useRef, useState } from 'react';
import { useFocusEffect, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { canCloudSync, loadSession, route, storeFailureText, tone } from '../foundation';
import { Bar, Btn, Companion, Glyph, Ring, Sheet, TabHeader, useToast, useLatestOnly } from '../foundation/ui';
import { buildVocabProfile, loadModel, shouldSuggestRetest, syncModel, type LearnerModel } from '../lexicon';
import { GoalCard } from '../lexicon/ui';
import { LevelPicks, Recommend } from './WordCards';
import { GAMES } from './gameKit';
import { fetchLeague, type LeagueStandings } from './leagueClient';
import { OverallCurveCard } from './MemoryCurves';
import { PreviewCard } from './PreviewCard';
import { openChest } from './progressStore';
import { rewardText, type ChestReward } from './progressRules';
import { useToday } from './today';
import { FloatContext, WordList, type WordListHandle } from './WordList';
import { flashLine, leagueLine, pathLook, showsLeague, subtitleOf, wordsOnShow } from './wordListRules';
import { hydrateWordsFromCloud, flushWordsSync } from './wordsSync';
import { loadWords, type SavedWord } from './wordsStore';

/**
 * Read by index next to today.stages, so the order here must match the order of the stages. The
 * label is also the React key of its stop, which means labels have to stay distinct. A done stop
 * shows a check mark, a locked one a lock, and any other its position: index 1 shows 2 above 小游戏.
 */
const STOP_LABELS = ['复习', '小游戏', '宝箱'] as const;
/**
 * Looked up by the color of a game. Bg fills the tile and ink colors its title.
 */
const TILE_TINT: Record<string, { bg: string; ink: string }> = {
  pink: { bg: tone.pinkSoft, ink: tone.pinkDeep },
  blue: { bg: tone.blueSoft, ink: tone.blueDeep },
  orange: { bg: tone.giftSoft, ink: tone.orangeDeep },
  green: { bg: tone.greenSoft, ink: tone.greenInk },
};

/**
 * Until the first successful read of the words, the subtitle, level picks, recommendations and
 * word list are left out, while the path, games and other cards already show. An empty notebook is
 * different from an unread one: with zero words the list and the recommendations are mounted.
 * Level picks appear for 0 to 19 words and go away at 20.
 */
export function WordsScreen() {
  const router = useRouter();
  const toast = useToast(3000);
  // Without a safe-area provider (a bare render) the header starts at the top.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const today = useToday();
  // Null means not read yet, and an empty array means read and empty. The render depends on this
  // difference, so a failed first read must not be stored as an empty array.
  const [words, setWords] = useState<SavedWord[] | null>(null);
  const [synced, setSynced] = useState(false);
  const [model, setModel] = useState<LearnerModel | null>(null);
  // Tells "no model exists" from "the model has not been read yet", since model is null in both
  // cases. Without it the vocabulary test card would flash up on each first load before the read
  // ends.
  const [modelRead, setModelRead] = useState(false);
  const [standings, setStandings] = useState<LeagueStandings | null>(null);
  // Goes up by one on each focus and is handed to the overall curve card as its refresh key. A
  // reload started by a child card does not change it.
  const [focusN, setFocusN] = useState(0);
  const [reward, setReward] = useState<ChestReward | null>(null);
  const [chestBusy, setChestBusy] = useState(false);
  // Guards against a double press. The chestBusy state only changes what the next render sees, so
  // two quick presses could both find it false; the ref changes at once. The state is still needed
  // to draw the button as busy.
  const chestBusyRef = useRef(false);
  // Set by descendants through FloatContext. The node is drawn outside the ScrollView, so it stays
  // near the bottom of the screen while the content moves.
  const [float, setFloat] = useState<React.ReactNode>(null);
  const scrollRef = useRef<ScrollView>(null);
  // Lets the ScrollView pass its offset on to the list. It is empty until the words have been
  // read, hence the optional call in onScroll.
  const listRef = useRef<WordListHandle>(null);
  // A ref and not state, because the height is only needed when a scroll target is worked out and
  // a new layout should not cause another render. With a header 140 high, contentTop returns 152.
  const headerH = useRef(0);
  const wordsRead = useLatestOnly();

  // The empty dependency list keeps one function for the life of the screen. The focus effect
  // depends on that: a changing reload would run it again without a new focus.
  const reload = useCallback(() => {
    fetchLeague().then(setStandings, () => setStandings(null));
    // The words are shown first and again after the sync, whatever its steps do: a failed merge
    // or seed never draws a full notebook as empty. A failed read keeps what is on show.
    const showWords = () => {
      // The ticket is taken before the read begins. If the read started before the sync ends after
      // the one started later, its ticket no longer holds and its list is dropped.
      const ticket = wordsRead.take();
      return loadWords().then(
        (list) => {
          // An older read answering late never replaces a newer one.
          if (ticket()) setWords(wordsOnShow(list));
        },
        () => undefined,
      );
    };
    // Not awaited, so the local words can appear while the session and the cloud are still being
    // asked.
    void showWords();
    (async () => {
      let cloud = false;
      try {
        // A session that cannot be read is treated as no cloud: the screen goes on with local
        // words and the local model.
        cloud = canCloudSync(await loadSession());
      } catch {
        cloud = false;
      }
      if (cloud) {
        // The merge is awaited before the flush starts. A rejection becomes ok: false, so the
        // flush and the second read of the words still take place.
        const hydrated = await hydrateWordsFromCloud().catch(() => ({ ok: false }));
        const flushed = await flushWordsSync().catch(() => false);
        // Only an answer from the service this time counts as synced.
        setSynced(hydrated.ok && flushed);
        // Reads the store again so that words brought in by the merge reach the screen. It runs
        // even when the merge or the flush failed.
        await showWords();
      } else {
        setSynced(false);
      }
      try {
        // Comes after the word sync, and uses the syncing read only when the cloud can be reached
        // by this session.
        setModel(await (cloud ? syncModel() : loadModel()));
      } catch {
        // the model read earlier stays
      }
      // Set after a failed read too. If no model was ever read, the card then offers a first test;
      // if an earlier one is held, that one decides whether a retest is suggested.
      setModelRead(true);
    })().catch(() => undefined);
  }, []);

  // Runs on the first focus and on each return, for example from a review or a game. The inner
  // useCallback is required: a new function on each render would run the effect again, and the
  // state it sets would cause the next render, without end.
  useFocusEffect(
    useCallback(() => {
      reload();
      setFocusN((n) => n + 1);
    }, [reload]),
  );

  // Opens the chest with the texts of the words on show, or with an empty list when none have been
  // read. A returned reward opens the sheet; an empty answer changes nothing on screen.
  const openTodayChest = useCallback(async () => {
    if (chestBusyRef.current) return;
    chestBusyRef.current = true;
    setChestBusy(true);
    try {
      const got = await openChest((words ?? []).map((w) => w.word));
      if (got) setReward(got);
    } catch (error) {
      // No reward: the button takes presses again, and the line says the chest was not opened.
      toast.show(storeFailureText(error));
    } finally {
      // Reached after a reward, an empty answer and an error alike, so the button can never stay
      // locked.
      chestBusyRef.current = false;
      setChestBusy(false);
    }
  }, [words, toast.show]);

  const scrollTo = useCallback((y: number) => scrollRef.current?.scrollTo({ y, animated: true }), []);
  const showToast = toast.show;
  // The body's own top padding sits between the header and the list's section.
  const contentTop = useCallback(() => headerH.current + 12, []);

  // Gives the counts and the level estimate something to work on before the first read. Code that
  // must tell unread from empty checks words instead.
  const list = words ?? [];
  // Edits made by the list pass through the same wordsOnShow step as words read from the store, so
  // both routes show the same selection. This sets only the screen state.
  const showList = useCallback((next: SavedWord[]) => setWords(wordsOnShow(next)), []);
  const band = useMemo(() => buildVocabProfile(list, model).estimatedCefr, [list, model]);
  const xp = today.xp;
  // The share of the current level, used by both the ring and the bar. With into 30 and need 120
  // it is 0.25, and the text says 90 more are needed. A need of 0 gives 0 and avoids a division by
  // zero.
  const value = xp.need > 0 ? xp.into / xp.need : 0;
  // One result drives the whole path card: mood, title, line, button look and what a press does.
  const path = pathLook(today.stages, today.review);

  // The done step has no branch, and its button is disabled as well. Words still due at that point
  // are reached through the separate link under the button, shown when dueTotal is above 0.
  const pressPath = () => {
    if (path.step === 'review') router.push(route('/review'));
    else if (path.step === 'game') router.push(route('/games'));
    else if (path.step === 'chest') openTodayChest();
  };

  // The sheet is open exactly while a reward is held, so clearing the reward is what closes it.
  const closeSheet = () => setReward(null);

  return (
    <View style={styles.screen} testID="screen-WordsScreen">
      <FloatContext.Provider value={setFloat}>
        <ScrollView
          ref={scrollRef}
          stickyHeaderIndices={[0]}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={120}
          onScroll={(e) => listRef.current?.onScroll(e.nativeEvent.contentOffset.y)}
          contentContainerStyle={styles.scroll}
        >
          <View
            onLayout={(e) => {
              // Measured from the real layout because the height depends on the top inset and on
              // what the header holds. contentTop reads the ref when called and so gets the latest
              // value.
              headerH.current = e.nativeEvent.layout.height;
            }}
          >
            <TabHeader
              title="单词"
              sub={words ? subtitleOf(list.length, band, synced) : undefined}
              topInset={top}
              today={today}
              left={
                <Ring size={46} stroke={5} value={value} color={tone.violet} testID="xp-ring">
                  <Text style={styles.ringText}>{xp.level}</Text>
                </Ring>
              }
            >
              <View style={styles.xpRow}>
                <Text style={styles.xpText}>{`Lv${xp.level} · 再 ${Math.max(0, xp.need - xp.into)} 经验升级`}</Text>
                <Bar value={value} height={8} color={tone.violet} style={styles.xpBar} />
              </View>
            </TabHeader>
          </View>

          <View style={styles.body}>
            <View style={styles.card} testID="daily-path">
              <View style={styles.stops}>
                {today.stages.map((stage, i) => (
                  <View key={STOP_LABELS[i]} style={styles.stop}>
                    <View style={[styles.stopDot, stage === 'done' && styles.stopDone, stage === 'now' && styles.stopNow]}>
                      {stage === 'done' ? (
                        <Text style={styles.stopMarkOn}>✓</Text>
                      ) : stage === 'locked' ? (
                        <Glyph name="lock" size={14} color={tone.muted} />
                      ) : (
                        <Text style={styles.stopMarkOn}>{i + 1}</Text>
                      )}
                    </View>
                    <Text style={[styles.stopLabel, stage === 'now' && styles.stopLabelNow]}>{STOP_LABELS[i]}</Text>
                  </View>
                ))}
              </View>
              <View style={styles.pathRow}>
                <Companion size={54} mood={path.mood} />
                <View style={styles.pathText}>
                  <Text style={styles.pathTitle}>{path.title}</Text>
                  <Text style={styles.pathLine}>{path.line}</Text>
                </View>
              </View>
              <Btn
                full
                size="l"
                kind={path.color}
                label={path.button}
                disabled={path.step === 'done'}
                busy={path.step === 'chest' && chestBusy}
                onPress={pressPath}
              />
              {path.step === 'done' && today.dueTotal > 0 ? (
                <Pressable accessibilityRole="link" onPress={() => router.push(route('/review'))} style={styles.again}>
                  <Text style={styles.againText}>{`还有 ${today.dueTotal} 个词到期，再复习一轮 ›`}</Text>
                </Pressable>
              ) : null}
            </View>

            <OverallCurveCard refreshKey={focusN} />
            <GoalCard onChanged={reload} />
            {words && words.length < 20 ? <LevelPicks savedN={words.length} onChanged={reload} toast={showToast} /> : null}
            {words ? <Recommend words={words} onChanged={reload} toast={showToast} /> : null}

            {showsLeague(standings) ? (
              <Pressable accessibilityRole="button" onPress={() => router.push(route('/league'))} style={[styles.card, styles.banner]} testID="league-banner">
                <View style={styles.bannerText}>
                  <Text style={styles.bannerTitle}>{`本周 ${standings.band} 联赛`}</Text>
                  <Text style={styles.bannerLine}>{leagueLine(standings)}</Text>
                </View>
                <Text style={styles.chevron}>›</Text>
              </Pressable>
            ) : null}

            <Pressable accessibilityRole="button" onPress={() => router.push(route('/flashcards'))} style={[styles.card, styles.banner]}>
              <View style={styles.bannerText}>
                <Text style={styles.bannerTitle}>单词闪卡</Text>
                <Text style={styles.bannerLine}>翻一翻，想一想</Text>
                <Text style={styles.bannerSub}>{flashLine(list.length)}</Text>
              </View>
              <Text style={styles.chevron}>›</Text>
            </Pressable>

            <View style={styles.sectionHead}>
              <Text style={styles.sectionTitle}>小游戏</Text>
              <Pressable accessibilityRole="link" onPress={() => router.push(route('/album'))} hitSlop={6}>
                <Text style={styles.sectionLink}>我的卡册 ›</Text>
              </Pressable>
            </View>
            <View style={styles.tiles}>
              {GAMES.map((g) => {
                // A color without an entry falls back to green, so a new game still gets a
                // readable tile.
                const tint = TILE_TINT[g.color] ?? TILE_TINT.green;
                return (
                  <Pressable
                    key={g.kind}
                    accessibilityRole="button"
                    onPress={() => router.push(route('/game/[kind]', { kind: g.kind }))}
                    style={[styles.tile, { backgroundColor: tint.bg }]}
                  >
                    <Text style={[styles.tileTitle, { color: tint.ink }]} numberOfLines={1}>
                      {g.title}
                    </Text>
                    <Text style={styles.tileSub} numberOfLines={2}>
                      {g.sub}
                    </Text>
                  </Pressable>
                );
              })}
            </View>

            {modelRead && (model === null || shouldSuggestRetest(model, Date.now())) ? (
              <Pressable accessibilityRole="button" onPress={() => router.push(route('/vocab-test'))} style={styles.card}>
                <Text style={styles.bannerTitle}>{model ? '该重新测一次词汇量了' : '测一测我的词汇量'}</Text>
                <Text style={styles.bannerLine}>30 秒，10 个词，不打分。测完推荐会更准。 ›</Text>
              </Pressable>
            ) : null}

            <PreviewCard onSaved={reload} />

            {words ? (
              <WordList
                ref={listRef}
                words={words}
                setWords={showList}
                reload={reload}
                toast={showToast}
                scrollTo={scrollTo}
                contentTop={contentTop}
              />
            ) : null}
          </View>
        </ScrollView>
        {float ? (
          <View pointerEvents="box-none" style={styles.floatWrap}>
            {float}
          </View>
        ) : null}
      </FloatContext.Provider>

      <Sheet open={reward !== null} onClose={closeSheet}>
        {reward ? (
          <View style={styles.sheet}>
            <Companion size={96} mood="cheer" />
            <Text style={styles.sheetTitle}>宝箱开了！</Text>
            <Text style={styles.sheetText}>{rewardText(reward)}</Text>
            <Text style={styles.sheetXp}>经验 +30</Text>
            {reward.kind === 'shiny' ? (
              <>
                <Btn
                  full
                  size="l"
                  kind="gift"
                  label="去卡册看看"
                  onPress={() => {
                    // Closes first, so the sheet is not left open on this screen when the user
                    // comes back from the album.
                    closeSheet();
                    router.push(route('/album'));
                  }}
                />
                <Btn full kind="ghost" label="好的" onPress={closeSheet} />
              </>
            ) : (
              <Btn full size="l" kind="violet" label="好的" onPress={closeSheet} />
            )}
          </View>
        ) : null}
      </Sheet>
      {toast.view}
    </View>
  );
}

/**
 * The paddingTop of body has to equal the 12 added in contentTop, or scrolling to a place in the
 * list lands off by the difference. Tiles are 48.5% wide, so two fit in a row with 3% between
 * them; at more than 50% each would take its own row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  scroll: { paddingBottom: 32 },
  body: { padding: 16, paddingTop: 12 },
  ringText: { fontSize: 15, fontWeight: '800', color: tone.violetDeep },
  xpRow: { marginTop: 8, gap: 6 },
  xpText: { fontSize: 12, color: tone.soft },
  xpBar: { alignSelf: 'stretch' },
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 16, marginBottom: 12 },
  stops: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 12 },
  stop: { alignItems: 'center', gap: 4 },
  stopDot: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tone.silverTrack,
  },
  stopDone: { backgroundColor: tone.green },
  stopNow: { backgroundColor: tone.violet },
  stopMarkOn: { color: tone.white, fontWeight: '800', fontSize: 14 },
  stopLabel: { fontSize: 12, color: tone.soft },
  stopLabelNow: { color: tone.violetDeep, fontWeight: '800' },
  pathRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  pathText: { flex: 1, minWidth: 0 },
  pathTitle: { fontSize: 17, fontWeight: '800', color: tone.ink },
  pathLine: { fontSize: 13, color: tone.soft, marginTop: 2, lineHeight: 18 },
  again: { marginTop: 10, alignItems: 'center' },
  againText: { fontSize: 14, color: tone.violet, fontWeight: '700' },
  banner: { flexDirection: 'row', alignItems: 'center' },
  bannerText: { flex: 1, minWidth: 0 },
  bannerTitle: { fontSize: 16, fontWeight: '800', color: tone.ink },
  bannerLine: { fontSize: 13, color: tone.soft, marginTop: 2, lineHeight: 18 },
  bannerSub: { fontSize: 12, color: tone.muted, marginTop: 4, lineHeight: 17 },
  chevron: { fontSize: 22, color: tone.muted, marginLeft: 8 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, marginTop: 4 },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: tone.ink },
  sectionLink: { fontSize: 13, color: tone.violet, fontWeight: '700' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: 12 },
  tile: { width: '48.5%', borderRadius: 16, padding: 14, marginBottom: 10, minHeight: 76 },
  tileTitle: { fontSize: 15, fontWeight: '800' },
  tileSub: { fontSize: 12, color: tone.soft, marginTop: 4, lineHeight: 16 },
  floatWrap: { position: 'absolute', left: 0, right: 0, bottom: 18, alignItems: 'center' },
  sheet: { alignItems: 'center', gap: 10 },
  sheetTitle: { fontSize: 20, fontWeight: '800', color: tone.ink },
  sheetText: { fontSize: 15, color: tone.inkSoft, textAlign: 'center', lineHeight: 22 },
  sheetXp: { fontSize: 14, color: tone.violetDeep, fontWeight: '700' },
});
