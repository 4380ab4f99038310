// One kind of word game after another: the pool from the notebook (topped up with words of the
// learner's level when it is small), the board, the result with stars and the keep actions.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { route, STORE_FAILURE_TEXT, storeFailureText, tone } from '../foundation';
import { Bar, Btn, Companion, Glyph, useLatestOnly, useLiveGuard } from '../foundation/ui';
import { learnerBand, topUp, type WordGloss } from '../lexicon';
import { starterWords } from './wordPicks';
import { Blitz, Listen, Match, Spell, type BoardProps, type GameResult } from './GameBoards';
import { gameInfo, gamePool, MIN_WORDS, starsFor, type GameKind, type GameWord } from './gameKit';
import { finishGame, type Credited } from './progressStore';
import { XP } from './progressRules';
import { loadWords, upsertWord } from './wordsStore';

/**
 * Both the point at which topping up starts and the size asked of topUp. With 5 playable words of
 * their own the learner gets up to 3 more; with 8 or more the notebook's pool goes to the board
 * whole, without being cut to 8.
 */
export const POOL_TARGET = 8;
/**
 * This caps what is saved as well as what is listed, because keepMissed walks the same slice: with
 * 10 missed words, 8 are shown and 8 are offered to the notebook.
 */
export const MISSED_SHOWN = 8;
/**
 * The offsets differ and all stay below 97, the step used in gameSeed, so no two pairs of game and
 * round share a seed. Keep both properties when adding a kind.
 */
const SEED_OFFSET: Record<GameKind, number> = { match: 11, listen: 23, spell: 37, blitz: 53 };
/**
 * Record makes the type checker demand a board for each GameKind, and the shared BoardProps let
 * GamePlay render whichever it gets in the same way.
 */
const BOARDS: Record<GameKind, React.ComponentType<BoardProps>> = { match: Match, listen: Listen, spell: Spell, blitz: Blitz };

/**
 * The same kind and round give the same seed: match starts at 11 and its second round has 108,
 * while blitz starts at 53 and goes on to 150.
 */
export const gameSeed = (kind: GameKind, k: number) => k * 97 + SEED_OFFSET[kind];

/**
 * Describes only the starter words that really entered the pool, not all that were fetched. When
 * measured is false, the result screen adds that the band is a default and not a tested level.
 */
type StarterMix = { words: WordGloss[]; band: string; measured: boolean };

/** The pool of a game: the notebook's playable words, topped up to 8 with starter words. */
export async function buildGamePool(): Promise<{ pool: GameWord[]; mix: StarterMix | null }> {
  // A notebook that can't be read counts as an empty one, so the game can still be filled from
  // starter words.
  const own = gamePool(await loadWords().catch(() => []));
  if (own.length >= POOL_TARGET) return { pool: own, mix: null };
  try {
    const { band, measured } = await learnerBand();
    // Twelve candidates for at most eight free places leave some spare if topUp passes over a few.
    const extra = await starterWords(band, 12);
    // Each gloss stays paired with the game word built from it, so the chosen ones can be traced
    // back below. The phonetic key is left out when there is none, not set to an empty value.
    const asGame = extra.map((g) => ({ g, w: g.phonetic ? { word: g.word, def: g.gloss, phonetic: g.phonetic } : { word: g.word, def: g.gloss } }));
    const { list } = topUp(own, asGame.map((x) => x.w), POOL_TARGET);
    // This counts on topUp returning the learner's own words first and the added ones after them.
    // The Set compares by reference, so the lookup below works only with the very objects built
    // above; copies would match nothing.
    const appended = new Set(list.slice(own.length));
    const words = asGame.filter((x) => appended.has(x.w)).map((x) => x.g);
    // When nothing was added, mix is null, which keeps the screen from announcing zero recommended
    // words.
    return { pool: list, mix: words.length ? { words, band, measured } : null };
  } catch {
    // A failed level lookup or word fetch falls back to the learner's own words. That pool can be
    // smaller than MIN_WORDS, and GamePlay has a separate view for this.
    return { pool: own, mix: null };
  }
}


/**
 * With 5 words shown, 0 saved says all were there already, 3 saved also mentions the other 2, and
 * 5 saved leaves out the second half.
 */
export function keepMessage(saved: number, shown: number): string {
  if (saved <= 0) return '这些词本来就都在生词本里';
  const rest = shown - saved;
  return `收进了 ${saved} 个${rest > 0 ? `，另外 ${rest} 个本来就在生词本里` : ''}`;
}

/**
 * The kind comes from the route and may be absent or unknown, so it is looked up before play. The
 * hooks of a game live in GamePlay, which mounts only once the kind is known to be valid.
 */
export function GameScreen() {
  const { kind } = useLocalSearchParams<{ kind?: string }>();
  const info = gameInfo(kind);
  if (!info) return <Redirect href={route('/games')} />;
  return <GamePlay kind={info.kind} title={info.title} />;
}

/**
 * Shows one of four views, tested in this order: loading, too few words, result, board. The pool
 * is built once and serves all rounds, while result decides between the last two views.
 */
function GamePlay({ kind, title }: { kind: GameKind; title: string }) {
  const router = useRouter();
  const [pool, setPool] = useState<GameWord[] | null>(null);
  const [mix, setMix] = useState<StarterMix | null>(null);
  const [play, setPlay] = useState(0);
  const [result, setResult] = useState<GameResult | null>(null);
  const [progress, setProgress] = useState(0);
  const [starterKept, setStarterKept] = useState(false);
  const [keepMsg, setKeepMsg] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The game's XP is shown only once it has landed; a refused write says so in its place.
  const [credited, setCredited] = useState<Credited | null>(null);
  // Ties a pending XP write to the round that earned it, so a slow answer can't put its XP on a
  // later round's result.
  const played = useLatestOnly();
  // Shown under the keep button whose write the notebook refused; the button stays for another try.
  const [keepFailed, setKeepFailed] = useState<{ at: 'missed' | 'starter'; text: string } | null>(null);
  const gate = useLiveGuard();

  // No catch is needed for a failed load or top-up, since buildGamePool turns both into a smaller
  // pool. The check from hold() stops state from being set after the screen has gone.
  useEffect(() => {
    const here = gate.hold();
    buildGamePool().then((built) => {
      if (!here()) return;
      setMix(built.mix);
      setPool(built.pool);
    });
  }, [gate]);

  // The result appears at once, without waiting for finishGame. Messages and credit of the
  // previous round are cleared here, so the score stands without XP until the write has answered.
  const done = (r: GameResult) => {
    setKeepMsg(null);
    setKeepFailed(null);
    setResult(r);
    setCredited(null);
    const here = gate.hold();
    const game = played.take();
    void finishGame().then((got) => {
      if (here() && game()) setCredited(got);
    });
  };

  // Clearing result brings the board back, and the higher play changes both its key and its seed,
  // so it mounts afresh with a new round. starterKept stays as it is because the pool, and with it
  // the starter words, is the same.
  const again = () => {
    setResult(null);
    setCredited(null);
    played.drop();
    setProgress(0);
    setPlay((k) => k + 1);
  };

  const missed = (result?.missed ?? []).slice(0, MISSED_SHOWN);

  // Words are written one after another, and a refusal doesn't stop the rest. If even one write
  // fails, the error is shown instead of the count; another try goes through the whole list again.
  const keepMissed = async () => {
    if (busy) return;
    setBusy(true);
    setKeepFailed(null);
    let saved = 0;
    let failed: unknown = null;
    for (const w of missed) {
      const entry = { word: w.word, def: w.def, at: Date.now(), source: 'dictionary' as const };
      try {
        // A truthy answer counts as newly added. Anything else that doesn't throw is reported by
        // keepMessage as already in the notebook.
        if (await upsertWord(w.phonetic ? { ...entry, phonetic: w.phonetic } : entry)) saved += 1;
      } catch (error) {
        // Only the first error is kept, as there is room for one message.
        failed ??= error;
      }
    }
    // Writes made so far stand even if the learner has left; only the state updates are skipped.
    if (!gate.live()) return;
    setBusy(false);
    // A refused write is not "already there": the button stays and says so.
    if (failed !== null) setKeepFailed({ at: 'missed', text: storeFailureText(failed) });
    else setKeepMsg(keepMessage(saved, missed.length));
  };

  // Shares busy with keepMissed, so the two never write at the same time. starterKept turns true
  // only when no write failed, and then the button stays disabled for later rounds too.
  const keepStarter = async () => {
    if (!mix || starterKept || busy) return;
    setBusy(true);
    setKeepFailed(null);
    let failed: unknown = null;
    for (const g of mix.words) {
      const entry = { word: g.word, def: g.def, at: Date.now(), source: 'dictionary' as const };
      // The catch sits on the single call, so one refused word doesn't end the loop.
      await upsertWord(g.phonetic ? { ...entry, phonetic: g.phonetic } : entry).catch((error: unknown) => {
        failed ??= error;
      });
    }
    if (!gate.live()) return;
    setBusy(false);
    if (failed !== null) setKeepFailed({ at: 'starter', text: storeFailureText(failed) });
    else setStarterKept(true);
  };

  if (!pool) {
    return (
      <View style={[styles.screen, styles.middle]} testID="screen-GameScreen">
        <ActivityIndicator color={tone.violet} />
      </View>
    );
  }

  // Reached when the notebook and the starter words together fall short, for example offline with
  // a nearly empty notebook.
  if (pool.length < MIN_WORDS) {
    return (
      <View style={[styles.screen, styles.middle, styles.pad]} testID="screen-GameScreen">
        <Companion size={96} mood="oops" />
        <Text style={styles.title}>生词还不够</Text>
        <Text style={styles.note}>
          {`至少需要 ${MIN_WORDS} 个带释义的生词。推荐词要联网才能取到，联网后再进来，或先在单词页收几个推荐词。`}
        </Text>
        <Btn label="去单词页" onPress={() => router.replace(route('/words'))} full />
        <Btn label="返回" kind="ghost" onPress={() => router.back()} full />
      </View>
    );
  }

  if (result) {
    const stars = starsFor(result.right, result.total);
    // A board can replace the plain count with its own line through extra; without it, 7 right of
    // 8 reads as 答对 7 / 8.
    const score = result.extra ?? `答对 ${result.right} / ${result.total}`;
    return (
      <ScrollView style={styles.screen} contentContainerStyle={[styles.pad, styles.resultBody]} testID="screen-GameScreen">
        <View style={styles.middle}>
          <Companion size={96} mood={stars >= 2 ? 'cheer' : 'happy'} />
          <View style={styles.stars} testID="game-stars" accessibilityLabel={`${stars} 颗星`}>
            {[0, 1, 2].map((k) => (
              <Glyph key={k} name="sparkle" size={30} color={k < stars ? tone.gold : tone.line} />
            ))}
          </View>
          <Text style={styles.title}>{`${title} 完成！`}</Text>
          <Text style={styles.score}>{credited?.ok ? `${score} · 经验 +${XP.game}` : score}</Text>
          {credited && !credited.ok ? <Text style={styles.keepFailed}>{STORE_FAILURE_TEXT[credited.reason]}</Text> : null}
        </View>
        {missed.length > 0 ? (
          <View style={styles.box}>
            <Text style={styles.boxHead}>这局没记住的词</Text>
            {missed.map((w) => (
              <Text key={w.word.toLowerCase()} style={styles.missLine}>
                <Text style={styles.bold}>{w.word}</Text>
                {`${w.phonetic ? `  ${w.phonetic}` : ''}  ${w.def}`}
              </Text>
            ))}
            {keepMsg ? (
              <Text style={styles.keepMsg}>{keepMsg}</Text>
            ) : (
              <>
                <Btn label="这些词收进生词本" kind="white" size="s" busy={busy} onPress={() => void keepMissed()} />
                {keepFailed?.at === 'missed' ? <Text style={styles.keepFailed}>{keepFailed.text}</Text> : null}
              </>
            )}
          </View>
        ) : null}
        {mix ? (
          <View style={styles.box}>
            <Text style={styles.note}>
              {`这局有 ${mix.words.length} 个是按你的程度（${mix.band}${mix.measured ? '' : '，没测过先按 A2'}）推荐的词：${mix.words
                .map((w) => w.word)
                .join('、')}`}
            </Text>
            <Btn
              label={starterKept ? '已收进生词本' : '全部收进生词本'}
              kind="white"
              size="s"
              disabled={starterKept}
              busy={busy && !starterKept}
              onPress={() => void keepStarter()}
            />
            {keepFailed?.at === 'starter' ? <Text style={styles.keepFailed}>{keepFailed.text}</Text> : null}
          </View>
        ) : null}
        <Btn label="再玩一局" size="l" full onPress={again} />
        <View style={styles.row}>
          <Btn label="换个游戏" kind="ghost" style={styles.flex} onPress={() => router.replace(route('/games'))} />
          <Btn label="回到词库" kind="ghost" style={styles.flex} onPress={() => router.replace(route('/words'))} />
        </View>
      </ScrollView>
    );
  }

  // The capital letter matters: JSX would take a lower-case name for a built-in element, not for
  // this variable.
  const Board = BOARDS[kind];
  // The hint about mixed-in words shows only while progress is 0, so it goes away with the first
  // step and returns when again() resets progress.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.pad} testID="screen-GameScreen">
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel="退出游戏" hitSlop={8} onPress={() => router.back()} style={styles.close}>
          <Glyph name="close" size={20} color={tone.ink} />
        </Pressable>
        <Bar value={progress} color={tone.violet} height={10} style={styles.flex} />
      </View>
      {progress === 0 && mix ? (
        <Text style={styles.hint}>{`生词还不够，这局混了 ${mix.words.length} 个适合你程度的推荐词`}</Text>
      ) : null}
      <Board key={play} pool={pool} seed={gameSeed(kind, play)} onProgress={setProgress} onDone={done} />
    </ScrollView>
  );
}

/**
 * The result view combines pad and resultBody: 24 above, 16 at the sides and 40 below, as the
 * single-edge values win over the general padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  middle: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  pad: { padding: 16, paddingTop: 24, gap: 14 },
  resultBody: { paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '900', color: tone.ink, textAlign: 'center' },
  note: { fontSize: 14, lineHeight: 21, color: tone.soft },
  score: { fontSize: 16, fontWeight: '700', color: tone.soft, textAlign: 'center' },
  stars: { flexDirection: 'row', gap: 6 },
  box: { backgroundColor: tone.white, borderRadius: 16, padding: 14, gap: 8 },
  boxHead: { fontSize: 15, fontWeight: '800', color: tone.ink },
  missLine: { fontSize: 15, color: tone.ink },
  bold: { fontWeight: '800' },
  keepMsg: { fontSize: 14, fontWeight: '700', color: tone.greenDeep },
  keepFailed: { fontSize: 13, color: tone.red },
  row: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  close: { width: 36, height: 36, borderRadius: 18, backgroundColor: tone.white, alignItems: 'center', justifyContent: 'center' },
  hint: { fontSize: 13, color: tone.goldInk, textAlign: 'center' },
});
