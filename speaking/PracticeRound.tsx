// One practice round: hear, record, see the sentence scored, keep or skip, then the summary.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { askMic, inPermissionPlace, route, STORE_FAILURE_TEXT, storeFailureText, tone } from '../foundation';
import { Bar, Sheet, useLiveGuard, useWhileFocused } from '../foundation/ui';
import { lookupWord, transcribeM4a } from '../speech';
import { XP, bumpToday, isWordSaved, upsertWord } from '../notebook';
import { lookupKey, shouldLookupWord } from '../reading';
import { WordLookupCard, type LookupHit } from '../reading/ui';
import { KIND_LABEL, histKey, scoreTry } from './practiceSets';
import { dropFav, keepFav, markSetDone, updateStoredWeak } from './practiceStore';
import { hasFav, isWordCard } from './practiceFavs';
import { oralEval } from './oralEval';
import { usePracticeRecorder } from './practiceRecorder';
import { ROUND_TRIES, canTryAgain, lineOf, sentenceRuns, type RoundStage } from './roundRules';
import { roundStyles as styles } from './roundStyles';
import { RoundBottom, RoundCard, RoundEmpty, RoundFeedback, RoundLoading, RoundSummary, RoundToast } from './RoundViews';
import { useCardSwipe, type LiveRound, type SwipeSide } from './useCardSwipe';
import { useClipWatch, useRoundAudio } from './useRoundAudio';
import { useRoundItems } from './useRoundItems';
import { useToast } from './useToast';

/**
 * The route's parameters. A gift round is identified by slug and book, the others by kind and an
 * optional id.
 */
export type PracticeRoundProps = { kind: string; id?: string; slug?: string; book?: string };

/**
 * Used twice: thrown when neither recognition nor evaluation gave anything, and shown when a
 * caught failure has no message of its own.
 */
const NOT_HEARD = '没听清，再说一次';

/**
 * Gives an empty string for a non-Error value or a blank message, so the caller can fall back with
 * ||.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/**
 * Runs the round as a small state machine: idle, rec, scoring, scored. A failed scoring returns to
 * idle with a warning, another try goes from scored back to rec, and moveOn resets to idle for the
 * next line. Tries belong to the current line, while lines and xp build up for the summary.
 */
export function PracticeRound({ kind, id, slug, book }: PracticeRoundProps) {
  const router = useRouter();
  // The history key of the whole set, used to load the items and to mark the set done. Gift rounds
  // are keyed by slug because they are opened without an id.
  const key = kind === 'gift' ? histKey('gift', slug ?? '') : histKey(kind, id);
  const [stage, setStage] = useState<RoundStage>('idle');
  const [seconds, setSeconds] = useState(0);
  const [warning, setWarning] = useState<string | null>(null);
  // The file of the latest take on this line. It is set before scoring, so the learner can still
  // play it back when scoring fails, and moveOn clears it.
  const [recording, setRecording] = useState<string | null>(null);
  // Adds up over every scored try, repeats included, not once per line.
  const [xp, setXp] = useState(0);
  const [lookup, setLookup] = useState<LookupHit | null>(null);
  // answers land while the round is mounted; the microphone and the voices only while it is in front
  const alive = useLiveGuard();
  const front = useWhileFocused();

  const audio = useRoundAudio(front, setWarning);
  const { playLine, pause } = audio;
  const mic = usePracticeRecorder();

  // another screen over the round (a notification tap) ends the recording and the voice
  useEffect(() => {
    // Listens for leaving only during a recording. The interrupted take is stopped and dropped
    // without scoring, and the stage returns to idle so the button does not keep showing a
    // recording.
    if (stage !== 'rec') return undefined;
    return front.onLeave(() => {
      void mic.stop().catch(() => null);
      setStage('idle');
    });
  }, [stage, front, mic]);

  const { toast, say } = useToast();
  const round = useRoundItems({ kind, id, slug, book }, key);
  const { items, item, index, tries, setTries, lines, favs, setFavs, label, note } = round;
  // Lets keep read the current favourites without depending on them, so keep is not rebuilt each
  // time the list changes.
  const favsRef = useRef(favs);
  favsRef.current = favs;

  useClipWatch(audio);

  // the partner speaks first
  useEffect(() => {
    // Runs when the item changes. The front check keeps the voice silent if the item arrives while
    // another screen covers the round.
    if (item?.partner && front.live()) void playLine(item.partner, { partner: true });
  }, [item, playLine, front]);

  useEffect(() => {
    if (stage !== 'rec') return undefined;
    // Each take counts from zero; leaving the rec stage clears the timer.
    setSeconds(0);
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [stage]);

  // Opens the microphone in steps that each may outlast the learner's stay. The hold is taken
  // before the first await and checked after permission, after the start and in the failure path,
  // so a round that has been left neither records nor warns.
  const startRec = useCallback(async () => {
    const held = front.hold();
    const perm = await askMic();
    if (!held()) return;
    if (!perm.granted) {
      setWarning(inPermissionPlace('需要麦克风权限，请到系统设置里打开。'));
      return;
    }
    // Playback stops before the microphone opens, so the spoken line does not run into the take.
    pause();
    try {
      await mic.start();
      if (!held()) {
        // left while the microphone was opening: it closes again at once
        await mic.stop().catch(() => null);
        return;
      }
      setWarning(null);
      setStage('rec');
    } catch {
      if (held()) setWarning('没法开始录音，再试一次。');
    }
  }, [mic, pause, front]);

  // Ends the take, scores it and stores the outcome. Whatever goes wrong on the way ends in the
  // catch, which returns to idle and leaves the tries as they were, so a take that could not be
  // scored does not use one up.
  const stopRec = useCallback(async () => {
    if (!item) return;
    // Set before the recorder is awaited: it disables the microphone button, so a second tap
    // cannot stop the same take twice, and it ends the timer and the leave listener.
    setStage('scoring');
    try {
      const uri = await mic.stop();
      if (!uri) throw new Error('没有录到声音');
      setRecording(uri);
      // Both read the same file at once. A failed transcription becomes empty text, so the
      // evaluation alone can still carry the score.
      const [heard, evaluation] = await Promise.all([transcribeM4a(uri).catch(() => ''), oralEval(uri, item.text)]);
      // One usable result is enough. Blank text with an evaluation goes on to scoring, and so do
      // recognised words without an evaluation.
      if (!heard.trim() && !evaluation) throw new Error(NOT_HEARD);
      const result = scoreTry(item.text, heard, evaluation);
      const amount = result.passed ? XP.sentencePassed : XP.sentenceTried;
      // Weak words and today's tally are written before the mounted check, so a finished try
      // counts even if the learner has left. Neither write is awaited, and a failure in one does
      // not disturb the score.
      void updateStoredWeak(result.words).catch(() => undefined);
      void bumpToday({ spoken: 1 }, amount).catch(() => undefined);
      // Asks whether the round is still mounted, not whether it is in front, so a score that lands
      // under another screen is there on return.
      if (!alive.live()) return;
      setTries((t) => [...t, result]);
      setXp((x) => x + amount);
      setStage('scored');
    } catch (e) {
      if (!alive.live()) return;
      setStage('idle');
      setWarning(messageOf(e) || NOT_HEARD);
    }
  }, [item, mic, setTries]);

  const onWord = useCallback(
    async (token: string) => {
      if (!item || !shouldLookupWord(token)) return;
      pause();
      const word = lookupKey(token);
      const context = item.text.includes(' ') ? item.text : undefined;
      try {
        const hit = await lookupWord(word, { context });
        const saved = await isWordSaved(hit.word);
        if (alive.live()) setLookup({ ...hit, context, saved });
      } catch {
        // A failed lookup still opens the card, with the failure text in place of the definition.
        if (alive.live()) setLookup({ word, def: '查词失败', context });
      }
    },
    [item, pause],
  );

  // Chooses the store by round and card: a favourites round removes the line, a sentence goes to
  // the favourites, and a single-word card goes to the notebook. State and toast are touched only
  // while the round is mounted.
  const keep = useCallback(async () => {
    if (!item) return;
    const list = favsRef.current;
    // Each line is said once the store has answered: a refused write never reads as kept or removed.
    if (kind === 'fav') {
      const out = await dropFav(item.text);
      if (!alive.live()) return;
      if (out.ok) setFavs(out.value);
      say(out.ok ? '已移出收藏' : STORE_FAILURE_TEXT[out.reason]);
      return;
    }
    if (!isWordCard(item)) {
      // A sentence already kept is answered from the list in memory, without another write.
      if (hasFav(list, item.text)) {
        say('这句已经收藏过了');
        return;
      }
      const out = await keepFav(item, Date.now(), kind);
      if (!alive.live()) return;
      if (out.ok) setFavs(out.value);
      say(out.ok ? '已收藏这句 · 口语练习「我的」里能再练' : STORE_FAILURE_TEXT[out.reason]);
      return;
    }
    const word = item.text.trim();
    let def = '';
    let phonetic: string | undefined;
    try {
      // The definition is a bonus. If the lookup fails, the word is saved with an empty one.
      const hit = await lookupWord(word);
      def = hit.def;
      phonetic = hit.phonetic;
    } catch {
      // saved without a definition
    }
    try {
      const added = await upsertWord({ word, def, phonetic, at: Date.now(), source: 'dictionary' });
      if (alive.live()) say(`「${word}」${added ? '已收进生词本' : '本来就在生词本里'}`);
    } catch (error) {
      if (alive.live()) say(storeFailureText(error));
    }
  }, [item, kind, say, setFavs]);

  // Closes the current line and steps to the next. Its result is built from the tries before they
  // are cleared, and once the index passes the end there is no item left, which brings up the
  // summary.
  const moveOn = useCallback(
    (skipped: boolean) => {
      if (!item || !items) return;
      round.setLines((l) => [...l, lineOf(item, tries, skipped)]);
      setTries([]);
      setRecording(null);
      setWarning(null);
      setStage('idle');
      // True on the last line only: with 8 items and index 7, 7 + 1 >= 8. The write is not
      // awaited, so the summary appears without waiting for it.
      if (index + 1 >= items.length) void markSetDone(key).catch(() => undefined);
      round.setIndex((i) => i + 1);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [item, items, tries, index, key],
  );

  // Runs for either swipe direction. The save is started but not awaited; keep holds the item it
  // was made with, so moving on does not change which line gets saved.
  const act = useCallback(
    (side: SwipeSide) => {
      if (side === 'fav') void keep();
      moveOn(side === 'skip');
    },
    [keep, moveOn],
  );

  // the one drag handler reads the round as it is now
  const live = useRef<LiveRound>({ item, stage, act });
  live.current = { item, stage, act };
  const swipe = useCardSwipe(live);
  const { lean, flingCard } = swipe;

  // opened straight from a link there is nothing behind the round: the menu then
  const close = () => (router.canGoBack() ? router.back() : router.replace(route('/speaking')));
  // Replaces the round, so going back from the menu does not return to it.
  const toMenu = () => router.replace(route('/speaking'));
  const again = () => {
    router.replace(route('/speaking', { kind, id: id || null, slug: slug || null, book: book || null }));
  };

  // Built before the early returns because the summary needs it too: a save started on the last
  // line may answer after the round has moved on.
  const toastView = <RoundToast text={toast} />;

  // The order of these three checks matters. Null items are still loading, an empty list has
  // nothing to practise, and a missing item in a filled list means the round is over.
  if (!items) return <RoundLoading />;
  if (!items.length) return <RoundEmpty kind={kind} note={note} toast={toastView} onMenu={toMenu} />;
  if (!item) return <RoundSummary lines={lines} label={label} xp={xp} toast={toastView} onAgain={again} onMenu={toMenu} />;

  // Undefined until the current line has been scored once.
  const lastTry = tries[tries.length - 1];
  const favKind = kind === 'fav';
  // A passed line counts before the learner moves on. On the third of 5 lines the bar stands at
  // 2/5 = 0.4, and a pass lifts it to 3/5 = 0.6.
  const progress = (index + (lastTry?.passed ? 1 : 0)) / items.length;
  const leanTag =
    lean === 'fav' ? (favKind ? '移出收藏' : isWordCard(item) ? '收进生词本' : '收藏这句') : lean === 'skip' ? '跳过' : null;

  return (
    <View style={styles.screen}>
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel="退出练习" onPress={close} hitSlop={10}>
          <Text style={styles.close}>✕</Text>
        </Pressable>
        <View style={styles.barBox}>
          <Bar value={progress} color={tone.violet} />
        </View>
        <Text style={styles.count}>{`${index + 1}/${items.length}`}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.row}>
          <Text style={styles.tag}>{`${KIND_LABEL[kind] ?? ''} · ${label}`}</Text>
          <Text style={styles.faint}>{`每句最多读 ${ROUND_TRIES} 遍`}</Text>
        </View>
        {item.partner ? (
          <View style={styles.partner}>
            <Text style={styles.faint}>对方说</Text>
            <Text style={styles.partnerLine}>{item.partner}</Text>
            <Pressable accessibilityRole="button" onPress={() => void playLine(item.partner as string, { partner: true })}>
              <Text style={styles.link}>▶ 再听</Text>
            </Pressable>
          </View>
        ) : null}
        <RoundCard
          item={item}
          runs={sentenceRuns(item.text, lastTry ? lastTry.words : null)}
          lean={lean}
          leanTag={leanTag}
          offset={swipe.offset}
          rotate={swipe.rotate}
          panHandlers={swipe.pan.panHandlers}
          recording={recording}
          onWord={(token) => void onWord(token)}
          onPlay={() => void playLine(item.text, { clip: item.clip })}
          onSlow={() => void playLine(item.text, { slow: true, clip: item.clip })}
          onMine={audio.playRecording}
        />
        <Text style={styles.faint}>{`点单词看词卡 · ← 左滑跳过 · 右滑${favKind ? '移出收藏' : '收藏'} →`}</Text>
        <RoundFeedback item={item} lastTry={lastTry} stage={stage} />
        {warning ? <Text style={styles.warning}>{warning}</Text> : null}
      </ScrollView>
      <RoundBottom
        stage={stage}
        seconds={seconds}
        level={mic.level}
        more={canTryAgain(tries)}
        isLast={index + 1 >= items.length}
        favKind={favKind}
        onAgain={() => void startRec()}
        onNext={() => moveOn(false)}
        onSkip={() => flingCard('skip')}
        onMic={() => void (stage === 'rec' ? stopRec() : startRec())}
        onFav={() => flingCard('fav')}
      />
      {toastView}
      <Sheet open={!!lookup} onClose={() => setLookup(null)}>
        <WordLookupCard
          lookup={lookup}
          bookLabel={label}
          sentence={lookup?.context ?? null}
          onPlaySentence={() => {
            // Closes the card first, then plays the whole line rather than the word that was
            // looked up.
            setLookup(null);
            void playLine(item.text, { clip: item.clip });
          }}
          onChange={setLookup}
          onClose={() => setLookup(null)}
        />
      </Sheet>
    </View>
  );
}
