// The reader of one own material: a chapter at a time as tappable sentences, the player bar with
// the material's own audio where its cues can be trusted, lookups, the AI tools, shadowing, the
// chapter turns and the saved position. Shadowing, the sheets, the tool card and the windowed rows
// come from the reading kit's chapter reader; the locker's buttons come in as slots.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hapticTap, tone } from '../foundation';
import { route } from '../foundation/links/href';
import { useLiveGuard, useToast } from '../foundation/ui';
import { XP } from '../notebook';
import { JUMP_BACK_MS, saveShadowScore } from '../reading';
import { ReaderFrame, useLookups, useReaderSize, useReaderTools, useRowWindow, useShadowing } from '../reading/ui';
import type { AssistMode, ToolCard } from '../reading/ui';
import { splitChapters } from './chapters';
import { isMaterialId } from './materialRules';
import type { MaterialId, MaterialMeta } from './materialTypes';
import { materialSeqWarnOff, switchMaterialSeqWarnOff } from './materialSeqWarn';
import { audioLineText, chapterLabel, chapterView, cuesAligned, currentIndex, finishedLine, noticeText, seekInput, shownChapter, stepTo } from './readerRules';
import { useLocalAudio } from './useLocalAudio';
import { useMaterialDoc, useSentencesBefore } from './materialReader/useMaterialDoc';
import { useReadTick } from './materialReader/useReadTick';
import { useChapterAward, useSavedPosition } from './materialReader/useReadPlace';
import type { MaterialRowActions } from './materialReader/MaterialRows';
import { MaterialText } from './materialReader/MaterialText';
import { MaterialTop } from './materialReader/MaterialTop';
import { MaterialGone } from './materialReader/MaterialGone';
import { MaterialSheets } from './materialReader/MaterialSheets';
import { useMaterialScroll } from './materialReader/useMaterialScroll';

export type { ReaderSentence } from './readerRules';

/** The card above the player bar. */
export type ReaderCard = ToolCard;

/** Slots the screen above fills: the locker's give button and its put-in banner. */
export type ImportReaderSlots = {
  /**
   * Handed on to the sheets, which decide when to call it.
   */
  give?: (m: { materialId: MaterialId; title: string }) => React.ReactNode;
  /**
   * Called here on each render past the loading state; its result goes into the head, above the
   * text.
   */
  put?: (id: MaterialId) => React.ReactNode;
};

/**
 * The wait between closing the lookup sheet and starting a shadowing take from it.
 */
const SHADOW_AFTER_SHEET_MS = 300;

/** The stored switch of this material: no warning before synthetic sequential play. */
function useMaterialWarnOff(id: MaterialId): [boolean, (v: boolean) => void] {
  // Starts as false, so until the stored switch has been read the warning still appears before
  // synthetic sequential play.
  const [off, setOff] = useState(false);
  useEffect(() => {
    // The flag belongs to one run of the effect. When the id changes or the reader unmounts, the
    // cleanup turns it off and a slow read for the old material can no longer set the switch of
    // the new one.
    let on = true;
    setOff(false);
    // A stored false is ignored instead of written, so a read that ends late cannot undo a switch
    // the user has just ticked in the warning sheet.
    if (isMaterialId(id)) void materialSeqWarnOff(id).then((v) => on && v && setOff(true));
    return () => {
      on = false;
    };
  }, [id]);
  return [off, setOff];
}

export function ImportReader({ id, give, put }: { id: MaterialId } & ImportReaderSlots) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const size = useReaderSize();
  const toast = useToast(JUMP_BACK_MS);
  // The chapter asked for, from the saved position or a turn. Everything drawn uses shown, which
  // is worked out from it once the number of chapters is known.
  const [chapter, setChapter] = useState(0);
  // Zero-based index of the selected sentence within its chapter, not within the whole material;
  // flatIndex is the one that counts across chapters.
  const [sent, setSent] = useState(0);
  const [loop, setLoop] = useState(false);
  const [rate, setRate] = useState(1);
  // Handed to the bar as playTick. A counter and not a boolean, so asking for the same sentence
  // twice in a row is still a change.
  const [tick, setTick] = useState(0);
  const [barPlaying, setBarPlaying] = useState(false);
  const gate = useLiveGuard();
  // One hint slot: the newest text of shadowing, lookup or explanation is the one shown.
  const [hint, setHint] = useState<string | null>(null);
  // Lookups, explanations and takes answer late; a text that arrives when the guard is no longer
  // live is dropped.
  const say = (text: string) => gate.live() && setHint(text);
  const [savedCount, setSavedCount] = useState(0);
  // Reads the ref when called, not when rendered, so a tool started from an older render still
  // gets the present sentence. The ref is declared further down, so this must not be called during
  // the render above that point.
  const text = () => live.current.current?.text ?? '';
  // Lookups and tools refer to each other. That works because each reaches the other inside a
  // callback, which runs after both constants are set.
  const lookups = useLookups(() => undefined, () => tools.setCard(null), { keyFirst: true, onFail: () => say('这个词没查到') });
  const tools = useReaderTools({ text, say, onWord: (piece, t) => void lookups.onWord(piece, t), explainFailed: () => '这句没讲成' });
  const { card, setCard } = tools;
  const { hit: lookup, setHit: setLookup, pressedText: pressed, setPressedText: setPressed } = lookups;
  // Words tapped in the card come without a sentence, so the selected one is used as their
  // context; words from the text bring their own.
  const onLookupWord = (piece: string, sentence?: string) => lookups.onWord(piece, sentence ?? text());
  // The sheet's word as of its last change, so two changes before a render count a save once.
  const lookupNow = useRef(lookup);
  lookupNow.current = lookup;
  const [open, setOpen] = useState<'contents' | 'more' | 'finish' | 'warn' | null>(null);
  const [mode, setMode] = useState<AssistMode>('sentence');
  const [warnOff, setWarnOff] = useMaterialWarnOff(id);
  const modeChosen = useRef(false);
  const award = useChapterAward(id);
  // Stands before the effect that picks the mode: effects run in the order they are declared, so
  // for a new id the flag is cleared before that effect looks at it.
  useEffect(() => {
    modeChosen.current = false;
  }, [id]);
  // Restores the saved place when the material's record arrives. With no record the state stays as
  // it is, and a saved value that is not above zero becomes 0.
  const { doc, audio: own } = useMaterialDoc(id, (meta: MaterialMeta | null) => {
    if (!meta) return;
    setChapter(meta.lastChapter > 0 ? meta.lastChapter : 0);
    setSent(meta.lastSent > 0 ? meta.lastSent : 0);
  });
  const { cues, clips, durations, job, address } = own;

  const { meta, paragraphs, toc, children } = doc;
  const chapters = useMemo(() => splitChapters(paragraphs, toc), [paragraphs, toc]);
  const shown = shownChapter(chapter, chapters.length);
  // Undefined when there are no chapters, which is why later uses write span?. and fall back to 0.
  const span = chapters[shown];
  const view = useMemo(() => chapterView(paragraphs, span, 0), [paragraphs, span]);
  const flatBefore = useSentencesBefore(paragraphs, Math.min(span?.paraStart ?? 0, paragraphs.length));
  const sentences = view.sentences;
  const n = sentences.length;
  const rows = useRowWindow(sentences, n);
  // Filled near the end of each render, once the turn function exists. The scroll hook gets the
  // ref itself, so it can read the newest turn; null means there is no next chapter.
  const turn = useRef<(() => void) | null>(null);
  const scroll = useMaterialScroll(rows, turn);
  const cur = currentIndex(sent, n);
  const current = cur === null ? null : sentences[cur];
  // Unknown while the sentences before the chapter are still being counted: no cue, synthetic speech.
  const flatIndex = flatBefore === null ? null : flatBefore + (cur ?? 0);
  const hasNextChapter = shown + 1 < chapters.length;

  const audioIn = useMemo(() => ({ cues, durations, n }), [cues, durations, n]);
  const ownAudio = clips.length > 0 && cuesAligned(audioIn);
  // The latest render's values, for callbacks that run later: playback, shadowing, the toast and
  // the turns. Rewriting the ref in each render lets a callback kept from an older render see the
  // present sentence and mode instead of the ones it was created with.
  const live = useRef({ current, cur, sent, mode, barPlaying, warnOff, ownAudio, shown, n, meta, rate, flatIndex });
  live.current = { current, cur, sent, mode, barPlaying, warnOff, ownAudio, shown, n, meta, rate, flatIndex };

  // Cues are looked up by the sentence's place in the whole material. With 40 sentences before the
  // chapter and the third one selected, flatIndex is 40 + 2 and the cue is cues[42]; a missing
  // entry gives null.
  const localAudio = useLocalAudio(() => ({
    cue: live.current.flatIndex === null ? null : (cues[live.current.flatIndex] ?? null),
    clips,
    durations,
    seek: seekInput(audioIn),
    rate: live.current.rate,
  }));
  const touched = useReadTick(barPlaying);

  // the mode, chosen once per screen
  useEffect(() => {
    // Waits for both the record and the text, then decides a single time. Without the flag, a
    // later change of ownAudio would overwrite a mode the user has picked.
    if (!meta || paragraphs.length === 0 || modeChosen.current) return;
    modeChosen.current = true;
    setMode(ownAudio ? 'sequential' : 'sentence');
  }, [meta, paragraphs, ownAudio]);

  // Synthetic sequential play goes through the warning first: the mode stays as it was until the
  // sheet confirms. With own audio or the warning switched off, the mode changes at once.
  const changeMode = (next: AssistMode) => (next === 'sequential' && !ownAudio && !warnOff ? setOpen('warn') : setMode(next));

  useSavedPosition(id, meta, current, sent, shown);

  // All chapter changes go through here, and the selection returns to the first sentence. Turns
  // and the finish sheet restart the count of saved words, while a pick from the contents keeps
  // it. Only the direct turns close the card and the lookup.
  const toChapter = (ch: number, opts: { resetSaved: boolean; clear: boolean }) => {
    setChapter(ch);
    setSent(0);
    if (opts.clear) {
      setCard(null);
      setLookup(null);
    }
    if (opts.resetSaved) setSavedCount(0);
    // the scroll view and the row window go to the top together
    scroll.toTop();
  };
  const goNextChapter = () => {
    const l = live.current;
    // Does nothing on the last chapter, not even the award; that chapter is ended through
    // finishChapter.
    if (l.shown + 1 >= chapters.length) return;
    // Awards the chapter being left, so its index is taken before the turn. Going back awards
    // nothing.
    award(l.shown);
    toChapter(l.shown + 1, { resetSaved: true, clear: true });
  };
  const goPrevChapter = () => live.current.shown > 0 && toChapter(live.current.shown - 1, { resetSaved: true, clear: true });
  // The award is given here, so the sheet's button for the next chapter calls toChapter directly
  // and not goNextChapter, which would award the same chapter a second time.
  const finishChapter = () => (setOpen('finish'), award(live.current.shown));

  const select = (i: number) => {
    const l = live.current;
    // The place before the tap, kept for the toast's way back.
    const p = l.sent;
    setSent(i);
    setCard(null);
    if (l.mode !== 'sequential') return;
    setTick((v) => v + 1);
    // A tap on the same or a neighbouring sentence needs no way back. While playing at sentence 4,
    // a tap on 5 just moves on; a tap on 9 offers the toast, and pressing it selects 4 again and
    // asks for play.
    if (l.barPlaying && Math.abs(i - p) > 1) {
      toast.show(
        '已跳到这里',
        () => {
          setSent(p);
          setTick((v) => v + 1);
        },
        '回到刚才',
      );
    }
  };
  const step = (delta: 1 | -1) => {
    const to = stepTo(live.current.sent, delta, live.current.n);
    // A step past the end opens the finish sheet and leaves the selection where it is.
    if (to.finish) return finishChapter();
    setSent(to.index);
    setCard(null);
    setLookup(null);
  };

  const shadow = useShadowing({
    // Null when no sentence is selected; the hook then has pickFirst to say so.
    target: () => (live.current.cur === null || !live.current.current ? null : { index: live.current.cur, text: live.current.current.text }),
    say,
    // Sentence numbers are stored from 1, so index 0 is saved as 1. The chapter goes in as the
    // zero-based number, written as text.
    save: (index, score) => saveShadowScore('import', id, String(live.current.shown), 'original', index + 1, score),
    pickFirst: '先点一句，再跟读',
    listening: '正在听…说完这句再点一次跟读',
  });
  // Leaving the screen stops the own audio and ends a take that is starting or running.
  const { stop: stopLocal } = localAudio;
  // Taken out of their objects so the focus callback depends on the two functions alone. Both need
  // a stable identity: a new one makes a new callback, and the focus effect would then run its
  // cleanup, stopping audio and take, while the screen is still open.
  const { stopTake } = shadow;
  useFocusEffect(
    useCallback(
      () => () => {
        stopLocal();
        stopTake();
      },
      [stopLocal, stopTake],
    ),
  );

  // The rows get this ref and not the functions, so its identity stays the same across renders
  // while its content is replaced in each one.
  const actions = useRef<MaterialRowActions>({ select: () => undefined, hold: () => undefined, word: () => undefined });
  actions.current = {
    select,
    // A long press selects the sentence without raising the tick. The old word hit is cleared
    // before the sentence is set as the pressed text, so the sheet does not show both.
    hold: (i, text) => {
      void hapticTap();
      setSent(i);
      setCard(null);
      setLookup(null);
      setPressed(text);
    },
    word: (i, piece, text) => {
      setSent(i);
      void onLookupWord(piece, text);
    },
  };

  turn.current = hasNextChapter ? goNextChapter : null;
  const closeLookup = lookups.close;
  const close = () => setOpen(null);

  // The early returns come after every hook, since React needs the same hooks in the same order on
  // each render.
  if (!meta && doc.gone) return <MaterialGone why={doc.gone} top={insets.top} />;
  if (!meta) {
    return (
      <View style={[styles.root, styles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator color={tone.violet} accessibilityLabel="正在打开" />
      </View>
    );
  }

  return (
    <ReaderFrame
      style={[styles.root, { paddingTop: insets.top }]}
      onTouchStart={touched}
      head={
        <MaterialTop
          id={id}
          meta={meta}
          sent={sent}
          n={n}
          chapterLine={`${chapterLabel(span, shown)} ▾`}
          onContents={() => setOpen('contents')}
          guide={n >= 6 ? { para: span?.paraStart ?? 0, ch: shown } : null}
          put={put?.(id)}
          notice={noticeText(meta, paragraphs.length)}
          kids={children}
          audioLine={audioLineText(audioIn, job)}
          job={job}
          address={address}
        />
      }
      body={
        <MaterialText
          scroll={scroll}
          bottom={insets.bottom}
          prevLabel={shown > 0 ? chapterLabel(chapters[shown - 1], shown - 1) : null}
          nextLabel={hasNextChapter ? chapterLabel(chapters[shown + 1], shown + 1) : null}
          onPrev={goPrevChapter}
          onEnd={hasNextChapter ? goNextChapter : finishChapter}
          sentences={sentences}
          rows={rows}
          current={cur}
          playing={barPlaying}
          textStyle={{ fontSize: size.en, lineHeight: size.enLine }}
          actions={actions}
        />
      }
      card={card}
      largeCard
      onCardClose={() => setCard(null)}
      onCardWord={(w) => void onLookupWord(w)}
      shadow={shadow}
      bar={{
        sentence: current?.text ?? '',
        loop,
        onLoop: setLoop,
        rate,
        onRate: setRate,
        mode,
        onMode: changeMode,
        origin: ownAudio ? 'original' : 'synthetic',
        onPlayAudio: localAudio.play,
        onStopAudio: localAudio.stop,
        hasNext: cur !== null && sent < n - 1,
        playTick: tick,
        holding: shadow.recording,
        playingHint: hint,
        onPrev: () => step(-1),
        onNext: () => step(1),
        onLookup: tools.onLookupTool,
        onHard: tools.onHard,
        onExplain: (task) => void tools.onExplain(task),
        onCoach: tools.onCoach,
        onShadow: shadow.onShadow,
        onMore: () => setOpen('more'),
        onEnd: finishChapter,
        onPlayingChange: setBarPlaying,
      }}
      belowBar={toast.view}
      lookup={{
        hit: lookup,
        pressedText: pressed,
        sentence: current?.text ?? '',
        bookLabel: meta.title,
        onPlaySentence: () => {
          closeLookup();
          setTick((v) => v + 1);
        },
        // The take starts after a pause, and the guard is asked again because the reader may have
        // been left meanwhile.
        onShadowSentence: () => {
          closeLookup();
          setTimeout(() => {
            if (gate.live()) void shadow.startHold();
          }, SHADOW_AFTER_SHEET_MS);
        },
        onChange: (next) => {
          // Counts a change from not saved to saved. The ref is updated right here because the
          // state would still hold the old value if a second change came before the next render.
          if (next?.saved && !lookupNow.current?.saved) setSavedCount((v) => v + 1);
          lookupNow.current = next;
          setLookup(next);
        },
        onClose: closeLookup,
      }}
      sheets={
        <MaterialSheets
          open={open}
          close={close}
          id={id}
          meta={meta}
          give={give}
          onSentenceMode={() => setMode('sentence')}
          onSequential={(ticked) => {
            // The state covers this visit and the store the later ones; the stored write is not
            // waited for.
            if (ticked) {
              setWarnOff(true);
              void switchMaterialSeqWarnOff(id);
            }
            // Sets the mode directly. changeMode from this render still sees warnOff as false and
            // would open the warning again.
            setMode('sequential');
          }}
          finishLine={finishedLine(n, savedCount, XP.chapter)}
          onNextChapter={hasNextChapter ? () => toChapter(shown + 1, { resetSaved: true, clear: false }) : null}
          onAgain={() => setSent(0)}
          chapterLabels={chapters.map((c, k) => chapterLabel(c, k))}
          shown={shown}
          onPick={(k) => toChapter(k, { resetSaved: false, clear: false })}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: tone.paper },
  center: { alignItems: 'center', justifyContent: 'center' },
});
