// The screen body in which one chapter of a book is read sentence by sentence: header, rows,
// narration or synthetic speech through the player bar, lookups, shadowing, the AI tools and the
// finish of the chapter. The chapter screens load the chapter and hand it over; each concern lives
// in a hook or part under reader/.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hapticTap, tone } from '../foundation';
import { type RouteHref, route } from '../foundation/links/href';
import { Btn, Sheet } from '../foundation/ui';
import { XP } from '../notebook';
import type { ChapterSentence } from './chapterSentence';
import type { FigureSlot, WordFig } from './figureRules';
import { type ShadowScores, loadShadowScores, saveShadowScore } from './shadowScores';
import type { AssistBarProps } from './AssistBar';
import type { RowActions } from './ChapterRow';
import { ReaderSizeRow } from './ReaderSizeRow';
import { useReaderSize } from './readerSize';
import { useReadingClock } from './useReadingClock';
import { seqWarnOff, switchSeqWarnOff } from './seqWarn';
import { type GuideInput, SHADOW_AFTER_SHEET_MS, type Support, hasNextOf, hasStart } from './chapterReaderRules';
import type { AssistMode } from './AssistBar';
import { useChapterScroll } from './reader/useChapterScroll';
import { useNarration } from './reader/useNarration';
import { useShadowing } from './reader/useShadowing';
import { useLookups } from './reader/useLookups';
import { giftGuide, useReaderTools } from './reader/useReaderTools';
import { useChapterFinish } from './reader/useChapterFinish';
import { ChapterPane, ChapterText } from './reader/ChapterText';
import { LevelChips, ReaderHeader } from './reader/ReaderHeader';
import { AudioStrip } from './reader/AudioStrip';
import { ReaderFrame } from './reader/ReaderFrame';
import { SeqWarnSheet } from './reader/SeqWarnSheet';
import { FinishSheet } from './reader/FinishSheet';
import { sheetStyles } from './reader/sheetStyles';
import type { ReaderListenRef } from './reader/types';

export type ChapterReaderProps = {
  kicker?: string;
  title?: string;
  sentences: ChapterSentence[];
  audioUri?: string | null;
  loading?: boolean;
  error?: string | null;
  notice?: string | null;
  onRetry?: () => void;
  bookLabel: string;
  /**
   * Used with bookSlug to store the warning switch and the scores, so equal slugs in the two lanes
   * stay apart. It also chooses the background colour.
   */
  lane: 'classic' | 'graded';
  bookSlug: string;
  chapterSlug: string;
  levels?: string[];
  activeLevel?: string;
  onLevel?: (level: string) => void;
  onFinished?: () => void;
  /** The screen's own end sheet, shown in place of the reader's finish sheet. */
  endSheet?: () => void;
  autoplay?: boolean;
  initialRate?: number;
  part?: boolean;
  heard?: number;
  figures?: FigureSlot[];
  figureGallery?: FigureSlot[];
  wordFigs?: WordFig[];
  support?: Support;
  isHard?: (text: string) => boolean;
  /**
   * While this ref holds a controller, the bar asks the narration to play a sentence even if the
   * chapter has no timing.
   */
  listenCtl?: ReaderListenRef | null;
  listenPlaying?: boolean;
  pagePlayingRef?: { current: boolean };
  top?: React.ReactNode;
  pinned?: React.ReactNode;
  onPosition?: (index: number, n: number) => void;
  onCursor?: (index: number) => void;
  onPrevChapter?: () => void;
  onNextChapter?: () => void;
  nextChapterTitle?: string;
  /** Where guided reading of this chapter opens; by default the gift chapter's guided reading. */
  guide?: (g: GuideInput) => RouteHref;
};

/** The stored switch of this lane and book: no warning before sequential play. */
function useWarnOff(lane: string, bookSlug: string): [boolean, (v: boolean) => void] {
  const [off, setOff] = useState(false);
  useEffect(() => {
    let on = true;
    // Cleared at once on a change of book, so the earlier book's choice does not apply while the
    // new one is being read from the store.
    setOff(false);
    void seqWarnOff(lane, bookSlug).then((v) => {
      // Only a stored true is applied. A late false would undo a tick the reader made in the
      // warning sheet in the meantime.
      if (on && v) setOff(true);
    });
    return () => {
      // Makes an answer for the previous lane or book harmless when it arrives after the change.
      on = false;
    };
  }, [lane, bookSlug]);
  return [off, setOff];
}

/** The shadowing scores of this chapter and level. */
function useScores(lane: string, bookSlug: string, chapterSlug: string, level: string): [ShadowScores, (s: ShadowScores) => void] {
  // The setter is handed out as well, so a score saved later can replace the loaded set without
  // reading the store again.
  const [scores, setScores] = useState<ShadowScores>({});
  useEffect(() => {
    let on = true;
    // A failed load counts as having no scores, so the chapter stays readable.
    loadShadowScores(lane, bookSlug, chapterSlug, level).then(
      (s) => on && setScores(s),
      () => on && setScores({}),
    );
    return () => {
      on = false;
    };
  }, [lane, bookSlug, chapterSlug, level]);
  return [scores, setScores];
}

/**
 * Joins the reader's hooks and passes their state to the frame. The hooks need one another, so
 * some get functions that look up a later hook when called instead of its value.
 */
export function ChapterReader(props: ChapterReaderProps) {
  const { sentences, audioUri, loading, error, bookLabel, lane, bookSlug, chapterSlug, levels, activeLevel, onNextChapter } = props;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const size = useReaderSize();
  const n = sentences.length;
  // Stands in when the chapter has no level, so its scores still have a fixed key to be stored
  // under.
  const level = activeLevel ?? 'original';
  // One line of text under the tool chips, written by both the AI tools and shadowing; the latest
  // message replaces the one before.
  const [hint, setHint] = useState<string | null>(null);
  const [warnOpen, setWarnOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [warnOff, setWarnOff] = useWarnOff(lane, bookSlug);
  const [scores, setScores] = useScores(lane, bookSlug, chapterSlug, level);

  const scroll = useChapterScroll(sentences);
  // These functions name narration and tools, which are declared further down. That works only
  // because they are called later, from events; a call during this render would throw.
  const lookups = useLookups(
    () => narration.audio.pause(),
    () => tools.setCard(null),
  );
  // Has to come before narration, which takes finish.onLast as an argument.
  const finish = useChapterFinish(props, lookups.lookedUp);
  const narration = useNarration(props, scroll.follow, finish.onLast);
  const { audio, timed, mode, C, current } = narration;
  // A function rather than a value, so the tools get the sentence that is current when they are
  // used. It gives an empty string when none is selected.
  const text = () => narration.current?.text ?? '';
  const tools = useReaderTools({
    text,
    say: setHint,
    onWord: (piece, t) => void lookups.onWord(piece, t),
    pause: () => narration.audio.pause(),
    guide: () => (props.guide ?? giftGuide)({ bookSlug, lane, chapterSlug, activeLevel, current: narration.C, text: text() }),
  });
  const shadow = useShadowing({
    // Null tells shadowing that no sentence is chosen. The test is against null because 0 is a
    // valid index, that of the first sentence.
    target: () => (narration.C === null || !narration.current ? null : { index: narration.C, text: narration.current.text }),
    say: setHint,
    // Scores are stored under numbers that start at 1, so index 0 is saved as 1. The save returns
    // the updated set, which goes straight into state.
    save: async (index, score) => setScores(await saveShadowScore(lane, bookSlug, chapterSlug, level, index + 1, score)),
    // Keeps the narration from playing into a take.
    beforeTake: () => narration.audio.pause(),
    pickFirst: '先点一句课文，再点跟读',
    listening: '正在听…再说一遍这句，说完再点一次',
  });

  const [inFront, setInFront] = useState(true);
  useFocusEffect(
    useCallback(() => {
      // useFocusEffect needs a callback with a stable identity; a new one on each render would run
      // the effect again each time.
      setInFront(true);
      return () => setInFront(false);
    }, []),
  );
  // Narration and the bar's own speech both count as listening. Touches reach the clock separately
  // through onTouchStart on the frame.
  const clock = useReadingClock(audio.playing || narration.barSpeaking, inFront);

  // Losing focus pauses the narration and ends a take that is starting or running.
  const pauseRef = useRef(audio.pause);
  // The cleanup below reads the newest pause from this ref. As a dependency, a pause with a new
  // identity would run the cleanup and stop the narration in the middle of a chapter.
  pauseRef.current = audio.pause;
  // This one is a dependency of the effect below, so it has to keep its identity between renders;
  // each change would run the cleanup and pause the narration.
  const { stopTake } = shadow;
  useFocusEffect(
    useCallback(
      () => () => {
        pauseRef.current();
        stopTake();
      },
      [stopTake],
    ),
  );

  // Sequential play of a chapter without timed narration first opens the warning, unless it is
  // switched off for this book. The mode stays as it was until the reader picks a button there.
  const changeMode = (m: AssistMode) => {
    if (m === 'sequential' && !timed && !warnOff) {
      setWarnOpen(true);
      return;
    }
    audio.setMode(m === 'sequential' ? 'continuous' : 'sentence');
  };

  // The rows get the ref, whose identity never changes, while its content is renewed on each
  // render. The empty functions only satisfy the type, as they are replaced before the first
  // render ends.
  const actions = useRef<RowActions>({ select: () => undefined, hold: () => undefined, word: () => undefined, layout: () => undefined });
  actions.current = {
    select: narration.selectAndPlay,
    // A long press stops the sound, selects the row and clears the card and the earlier word hit
    // before it sets the pressed text, so the lookup starts from the whole sentence and not from
    // an old word.
    hold: (i) => {
      void hapticTap();
      narration.audio.pause();
      narration.select(i);
      tools.setCard(null);
      lookups.setHit(null);
      lookups.setPressedText(sentences[i]?.text ?? '');
    },
    // The tapped piece goes along with its full sentence as context; an index without a sentence
    // gives an empty one.
    word: (piece, i) => void lookups.onWord(piece, sentences[i]?.text ?? ''),
    layout: scroll.rowLayout,
  };

  const classic = lane === 'classic';
  // Loading takes precedence: during a retry an old error does not hide the bar.
  const errorShown = !loading && !!error;
  const { hit, pressedText } = lookups;
  const card = tools.card;
  // Read while rendering. Filling the ref does not cause a render, so a new controller counts from
  // the next one.
  const ctlPresent = !!props.listenCtl?.current;
  const hasLevels = !!levels && levels.length > 0;
  // The buttons of the finish sheet call this first in a comma expression, so the sheet is already
  // closing when they navigate or select.
  const closeFinish = () => finish.setOpen(false);
  // With no screen to go back to, as when the reader was opened directly, the home screen takes
  // its place.
  const back = () => (router.canGoBack() ? router.back() : router.replace(route('/')));

  // For a chapter without timing or controller onPlayAudio is undefined, so the bar speaks each
  // sentence itself and steps on with onNext. With timing, sequential mode and a start time on the
  // current sentence, externalSequence is true: the narration runs on by itself, and a step from
  // the bar as well would skip ahead.
  const bar: AssistBarProps = {
    sentence: current?.text ?? '',
    loop: narration.loop,
    onLoop: narration.setLoop,
    mode,
    onMode: changeMode,
    origin: timed ? 'original' : 'synthetic',
    rate: audio.rate,
    onRate: audio.setRate,
    hasNext: hasNextOf(C, n),
    onPrev: () => narration.goTo(-1, () => finish.setOpen(true)),
    onNext: () => narration.goTo(1, () => finish.setOpen(true)),
    playTick: narration.tick,
    onLookup: tools.onLookupTool,
    onHard: tools.onHard,
    onExplain: (task) => void tools.onExplain(task),
    onCoach: tools.onCoach,
    onShadow: shadow.onShadow,
    holding: shadow.recording,
    playingHint: hint,
    onPlayAudio: timed || ctlPresent ? narration.playLocalAudio : undefined,
    onStopAudio: narration.stopAudio,
    // Reached when the bar's own sequential run has spoken the last sentence, so synthetic reading
    // ends in the same finish sheet.
    onEnd: () => finish.setOpen(true),
    onPrevChapter: props.onPrevChapter,
    onNextChapter,
    externalSequence: timed && mode === 'sequential' && hasStart(current),
    externalPlaying: audio.playing || !!props.listenPlaying,
    onPlayingChange: narration.setBarSpeaking,
    onMore: () => setMoreOpen(true),
  };

  const sheets = (
    <>
      <SeqWarnSheet
        open={warnOpen}
        title="这一章没有真人原音"
        onClose={() => setWarnOpen(false)}
        onSentence={() => {
          setWarnOpen(false);
          audio.setMode('sentence');
        }}
        onSequential={(ticked) => {
          // The state changes at once and the store is written without waiting, so the warning
          // stays away for the rest of this visit even if the write is slow.
          if (ticked) {
            setWarnOff(true);
            void switchSeqWarnOff(lane, bookSlug);
          }
          setWarnOpen(false);
          // Sets the mode directly instead of through changeMode, which could still see the old
          // warnOff and open the sheet again.
          audio.setMode('continuous');
        }}
      />

      <FinishSheet
        open={finish.open}
        onClose={closeFinish}
        line={`共 ${n} 句。经验 +${XP.chapter}`}
        buttons={[
          ...(onNextChapter
            ? [{ label: props.nextChapterTitle ? `读下一章 · ${props.nextChapterTitle}` : '读下一章', kind: 'violet' as const, onPress: () => (closeFinish(), onNextChapter()) }]
            : []),
          { label: '去复习生词', kind: onNextChapter ? 'ghost' : 'violet', onPress: () => (closeFinish(), router.push(route('/review'))) },
          { label: '再读一遍', kind: 'ghost', onPress: () => (closeFinish(), narration.select(0), scroll.toTop()) },
          { label: '回到目录', kind: 'ghost', onPress: () => (closeFinish(), back()) },
        ]}
      />

      <Sheet open={moreOpen} onClose={() => setMoreOpen(false)} paddingBottom={insets.bottom + 20}>
        <Text style={sheetStyles.title}>更多</Text>
        <Text style={sheetStyles.text}>点「译 / 查 / 难词 / 语法 / 简化 / 学伴」处理当前句。</Text>
        <ReaderSizeRow />
        {hasLevels ? <LevelChips levels={levels} activeLevel={activeLevel} onLevel={props.onLevel} after={() => setMoreOpen(false)} /> : null}
        <View style={sheetStyles.buttons}>
          <Btn label="关闭" kind="ghost" full onPress={() => setMoreOpen(false)} />
        </View>
      </Sheet>
    </>
  );

  return (
    <ReaderFrame
      style={{ backgroundColor: classic ? tone.paper : tone.bg }}
      onTouchStart={clock.onTouchStart}
      testID="chapter-reader"
      head={
        <ReaderHeader
          top={insets.top}
          kicker={props.kicker}
          title={props.title}
          current={C}
          onGuide={tools.onGuide}
          levels={levels}
          activeLevel={activeLevel}
          onLevel={props.onLevel}
        />
      }
      body={
        loading || error ? (
          <ChapterPane loading={loading} error={error} onRetry={props.onRetry} />
        ) : (
          <ChapterText
            scroll={scroll}
            sentences={sentences}
            current={C}
            support={props.support}
            isHard={props.isHard}
            scores={scores}
            classic={classic}
            litWord={hit ? hit.word.toLowerCase() : null}
            size={size}
            figures={props.figures}
            figureGallery={props.figureGallery}
            wordFigs={props.wordFigs}
            actions={actions}
            bottom={insets.bottom}
            notice={props.notice}
            untimedNote={!!audioUri && !audio.hasTiming}
            top={props.top}
            pinned={props.pinned}
            prep={{ bookSlug, chapterSlug, bookTitle: bookLabel }}
          />
        )
      }
      card={card}
      onCardClose={() => tools.setCard(null)}
      onCardWord={(w) => void lookups.onWord(w, text())}
      strip={audioUri ? <AudioStrip currentTime={audio.currentTime} duration={audio.duration} onSeek={(r) => void audio.seekRatio(r)} current={C} n={n} /> : null}
      shadow={shadow}
      bar={errorShown ? null : bar}
      lookup={{
        hit,
        pressedText,
        sentence: current?.text ?? '',
        bookLabel,
        // The sheet is closed before the sentence plays.
        onPlaySentence: () => {
          lookups.close();
          narration.playCurrentOnly();
        },
        onShadowSentence: () => {
          lookups.close();
          // Recording waits until the lookup sheet has had time to leave the screen.
          setTimeout(() => {
            // The timer is not cancelled when the reader leaves, so focus is checked when it
            // fires; otherwise a take could start behind another screen.
            if (narration.front.live()) void shadow.startHold();
          }, SHADOW_AFTER_SHEET_MS);
        },
        onChange: lookups.setHit,
        onClose: lookups.close,
      }}
      sheets={sheets}
    />
  );
}

