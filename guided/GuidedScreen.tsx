// Guided reading: one chapter section by section, each with a guide the service writes for it.
// This file wires the screen: the chapter, the open section, speech, lookups and the phases' views.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { hapticTap, isLoginText, storeFailureText, subscribeSession, route, tone } from '../foundation';
import { Sheet, useLatest, useLiveGuard } from '../foundation/ui';
import { ngslRank } from '../lexicon';
import { XP, bumpToday, isWordSaved, upsertWord } from '../notebook';
import { lookupWord } from '../speech';
import { lookupKey, shouldLookupWord, type ChapterSentence } from '../reading';
import { WordLookupCard, useChapterAudio, type LookupHit } from '../reading/ui';
import { hardSet, makeCloze, waitTabs, waitWords, type WaitTab } from './guideRules';
import { markDone } from './guideService';
import { readGuidedParams, sectionMinutes } from './guidedParams';
import { BeforeView, DoneCard, GuideCatch, GuidedHeader, LoadFailed, Loading } from './GuidedParts';
import { GuidedReadingView } from './GuidedReadingView';
import { GuidedAfterView } from './GuidedAfterView';
import { MarkLine, NotesButton } from './MarkRows';
import { NotesSheet } from './NotesSheet';
import { lineOfQuote } from './markOverlay';
import { useGuidedChapter } from './useGuidedChapter';
import { useGuidedSpeech } from './useGuidedSpeech';
import { useMarks } from './useMarks';
import { useOpenSection } from './useOpenSection';

export { GuideCatch } from './GuidedParts';
export type { GuidePhase } from './useOpenSection';

const NO_SECTIONS = '这一章没有可以分节读的正文';
/**
 * One shared array, so that useChapterAudio gets the same empty list on each render until the
 * chapter is loaded, and not a new one every time.
 */
const NO_LINES: ChapterSentence[] = [];
/**
 * Wait before a sentence is selected after a jump. The effect on current clears the selection when
 * the section changes, so one set at once would be wiped.
 */
const SELECT_DELAY_MS = 60;

/**
 * With no screen to go back to, as when this one was opened directly, the start route takes its
 * place.
 */
const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/')));

export function GuidedScreen() {
  return (
    <GuideCatch onBack={goBack}>
      <GuidedInner />
    </GuideCatch>
  );
}

/**
 * Joins the hooks that own most of the state: useGuidedChapter has the chapter and the section
 * number, useOpenSection the phase, the guide and the answers, useGuidedSpeech the synthetic
 * voice. What is kept here is the selection, the lookup card, the wait tab and the chips' state.
 * All hooks must run before the early returns further down, as React needs the same hooks in the
 * same order on each render.
 */
export function GuidedInner() {
  const raw = useLocalSearchParams() as Record<string, string | string[] | undefined>;
  const gate = useLiveGuard();
  const lookups = useLatest<'lookup'>();

  const { chapter, loadError, reload, size, sections, current, setCurrent, done, setDone, point, summaries } = useGuidedChapter(
    readGuidedParams(raw),
  );
  const open = useOpenSection({ chapter, sections, current, size, summaries }, gate);
  const { phase, setPhase, pack, guideError } = open;

  const [savedWords, setSavedWords] = useState<Set<string>>(() => new Set());
  const [chipError, setChipError] = useState<string | null>(null);
  // A position within the open section. It would point at another sentence in the next one, so it
  // is cleared when current changes.
  const [selected, setSelected] = useState<number | null>(null);
  const [lookup, setLookup] = useState<LookupHit | null>(null);
  const [waitTab, setWaitTab] = useState<WaitTab | null>(null);

  const section = current !== null ? sections[current] ?? null : null;
  // section.to is exclusive: from 20 and to 35 give 15 lines, at positions 0 to 14. The memo keeps
  // the array the same between renders, so the memos built on it don't run again for nothing.
  const sectionLines = useMemo(() => (chapter && section ? chapter.lines.slice(section.from, section.to) : NO_LINES), [chapter, section]);
  // Marks and notes: own books with a locker fingerprint only.
  const marks = useMarks(chapter?.fp ?? null);
  const sectionTexts = useMemo(() => sectionLines.map((l) => l.text), [sectionLines]);
  const minutes = sectionMinutes(sectionLines.length);

  // Gets the lines of the whole chapter, so its activeIndex counts from the chapter's start, while
  // speech below works with section positions.
  const audio = useChapterAudio(chapter?.audioUri ?? null, chapter?.lines ?? NO_LINES);
  const audioRef = useLatestValue(audio);
  const speech = useGuidedSpeech({ lines: sectionLines, fp: chapter?.fp, selected }, gate);
  const { stopSpeech, endSpeech, listenTts } = speech;
  // Read by callbacks that are made once; the plain variables would stay those of the first render
  // there.
  const now = useLatestValue({ chapter, sections, loadError, guideError });

  useEffect(() => {
    setSelected(null);
  }, [current]);

  // Every change of the open section or of the phase ends synthetic speech.
  useEffect(() => {
    endSpeech();
  }, [current, phase, endSpeech]);

  // Sign-in: a login failure loads again, a guide that asked for sign-in asks again.
  useEffect(
    () =>
      subscribeSession((event) => {
        if (event !== 'signed-in') return;
        // Read when the event comes, since the subscription is made once, on mount. Both tests
        // below may hold; then the chapter and the guide are both asked for again.
        const { loadError: err, guideError: gErr } = now.current;
        if (err && isLoginText(err)) reload();
        if (gErr === 'need_login' || gErr === 'need_phone') open.retry();
      }),
    [],
  );

  // The inner function is a cleanup, run when the screen loses focus or unmounts. The empty
  // dependency list matters: a callback made anew would run the old cleanup on a mere render and
  // pause the recording in mid-play.
  useFocusEffect(
    useCallback(
      () => () => {
        audioRef.current.pause();
      },
      [],
    ),
  );

  // Stores the section as done, updates the set the header shows, credits the reading time and
  // then moves to the done card. It does nothing before a chapter is loaded and a section opened.
  const finish = useCallback(async () => {
    const { chapter: ch, sections: secs } = now.current;
    const mark = open.openMark.current;
    if (!ch || !mark) return;
    const sec = secs[mark.index];
    // The time follows from the number of lines and is not measured: if sectionMinutes gives 3,
    // bumpToday below gets 180 seconds. A section that can't be found counts as 0 lines.
    const k = sectionMinutes(sec ? sec.to - sec.from : 0);
    const next = await markDone(ch.bookKey, ch.chapterKey, mark.index);
    setDone(next);
    // Not awaited, and its failure is swallowed, so trouble with the daily count can't keep the
    // done card from showing.
    void bumpToday({ readSec: 60 * k }, XP.chapter).catch(() => undefined);
    // Another section may have been opened while markDone ran. The mark is compared by identity,
    // so a different one leaves the phase alone.
    if (open.openMark.current === mark) setPhase('done');
  }, []);

  const onWord = useCallback(async (token: string, sentence?: string) => {
    if (!shouldLookupWord(token)) return;
    audioRef.current.pause();
    const key = lookupKey(token);
    const trimmed = typeof sentence === 'string' ? sentence.trim() : '';
    const context = trimmed || undefined;
    // Only the newest press opens its card, and nothing opens once the screen is gone.
    const mine = lookups.take('lookup');
    const here = gate.hold();
    try {
      // The checks come after both waits, so a newer press during either drops this result. An
      // error in either, the saved check included, ends in the catch and shows the failure card
      // under the key.
      const hit = await lookupWord(key, { context });
      const saved = await isWordSaved(hit.word);
      if (mine() && here()) setLookup({ ...hit, context, saved });
    } catch {
      if (mine() && here()) setLookup({ word: key, def: '查词失败', context });
    }
  }, [gate, lookups]);

  /** The one way a sentence is played: its recording when timed, else synthetic speech without chapter audio. */
  const playLine = useCallback(
    (line: ChapterSentence, position: number) => {
      // playSentenceOnly takes the line itself, so no change from section to chapter index is
      // needed. An untimed line in a chapter with a recording falls through both branches: nothing
      // is selected or played.
      if (typeof line.start === 'number' && Number.isFinite(line.start)) {
        void hapticTap();
        setSelected(position);
        void audioRef.current.playSentenceOnly(line);
      } else if (!now.current.chapter?.audioUri) {
        void hapticTap();
        setSelected(position);
        void listenTts(position, false);
      }
    },
    [listenTts],
  );

  const startReading = () => setPhase('reading');
  // Searches the whole chapter for the quote and gets a section and a position in it. A quote that
  // isn't found changes nothing. Within the open section a switch to the reading phase is enough.
  const jumpToQuote = (q: string) => {
    const found = chapter ? lineOfQuote(chapter.lines.map((l) => l.text), sections, q) : null;
    if (!found) return;
    if (found.section !== current) {
      // Set before setCurrent: writing a ref starts no render, so the flag must already be there
      // when the new section renders.
      open.jumpToReading.current = true;
      setCurrent(found.section);
    } else setPhase('reading');
    gate.later(() => setSelected(found.rel), SELECT_DELAY_MS);
  };
  const startAtPoint = (rel: number) => {
    setPhase('reading');
    gate.later(() => setSelected(rel), SELECT_DELAY_MS);
  };

  // Saves the word with the first sentence of the section that contains it, ignoring case; if
  // there is none, the context field is left out altogether. A word already in savedWords returns
  // at once.
  const saveChip = (w: string, zh: string) => {
    if (savedWords.has(w)) return;
    const lower = w.toLowerCase();
    const context = sectionTexts.find((t) => t.toLowerCase().includes(lower));
    const here = gate.hold();
    setChipError(null);
    // The chip says "已收" only once the notebook holds the word.
    upsertWord({ word: w, def: zh, at: Date.now(), source: 'reading', book: chapter?.book, ...(context ? { context } : {}) }).then(
      () => here() && setSavedWords((prev) => new Set(prev).add(w)),
      (error: unknown) => here() && setChipError(storeFailureText(error)),
    );
  };

  const wordsWaiting = useMemo(() => waitWords(sectionTexts, size, ngslRank), [sectionTexts, size]);
  const tabs = useMemo(() => waitTabs(wordsWaiting.length > 0, chapter?.overview ?? null), [wordsWaiting, chapter]);
  // The choice holds only while its tab is still offered. If the chosen tab is gone in the next
  // section, the first remaining one is shown, or null when there are none.
  const shownTab = waitTab && tabs.includes(waitTab) ? waitTab : tabs[0] ?? null;

  const hard = useMemo(() => (pack ? hardSet(pack, sectionTexts, size, ngslRank) : new Set<number>()), [pack, sectionTexts, size]);
  const cloze = useMemo(() => makeCloze(pack, sectionTexts, current ?? 0), [pack, sectionTexts, current]);

  const closeLookup = () => setLookup(null);
  // The sentence is found again by its exact text, the first match winning. When it isn't in this
  // section, indexOf gives -1 and the card just closes.
  const playLookupSentence = () => {
    const context = lookup?.context;
    setLookup(null);
    if (!context) return;
    const i = sectionTexts.indexOf(context);
    if (i >= 0) playLine(sectionLines[i], i);
  };

  // ---- views ----

  const emptyChapter = chapter !== null && sections.length === 0;
  // An empty chapter must be caught before the line below: with no sections, section stays null
  // and Loading would never end.
  if (loadError !== null || emptyChapter) return <LoadFailed text={loadError ?? NO_SECTIONS} onBack={goBack} />;
  if (!chapter || current === null || !section) return <Loading />;

  let content: React.ReactNode = null;
  if (phase === 'before') {
    // The point is offered only inside the open section and past its first line, as position 0 is
    // the same as starting from the top. With 12 lines, rel 1 to 11 qualify.
    const showPoint = point !== null && point.sec === current && point.rel > 0 && point.rel < sectionLines.length;
    content = (
      <BeforeView
        pointRel={showPoint && point ? point.rel : null}
        waiting={open.waiting}
        tabs={tabs}
        shownTab={shownTab}
        onTab={setWaitTab}
        wordsWaiting={wordsWaiting}
        overview={chapter.overview}
        pack={pack}
        savedWords={savedWords}
        saveError={chipError}
        guideError={guideError}
        onWord={(w, context) => void onWord(w, context)}
        onSaveChip={saveChip}
        onStartReading={startReading}
        onStartAtPoint={startAtPoint}
        onRetry={open.retry}
      />
    );
  } else if (phase === 'done') {
    content = (
      <DoneCard current={current} sections={sections.length} doneCount={done.size} onNext={() => setCurrent(current + 1)} onBack={goBack} />
    );
  } else if (phase === 'reading') {
    // activeIndex counts from the chapter's start: 25 in a section from 20 becomes 5. The
    // listening button calls stopSpeech only while a single sentence is speaking; when silent or
    // continuous it goes through startCont. With a pack, onDone leads to the after phase, which
    // calls finish later; without one there are no questions, so finish runs straight away.
    content = (
      <GuidedReadingView
        lines={sectionLines}
        pack={pack}
        hasAudio={!!chapter.audioUri}
        support={open.support}
        onSupport={open.chooseSupport}
        hard={hard}
        revealed={open.revealed}
        onReveal={open.reveal}
        selected={selected}
        speaking={speech.speaking}
        continuous={speech.continuous}
        speechError={speech.speechError}
        activeLine={audio.activeIndex !== null ? audio.activeIndex - section.from : null}
        lookupWordText={lookup?.word ?? null}
        requestRunning={open.requestRunning}
        zhGaveUp={open.zhGaveUp}
        onRetryZh={() => void open.requestGuide(current, false)}
        onListen={() => (speech.speaking !== null && !speech.continuous ? stopSpeech() : void speech.startCont())}
        playLine={playLine}
        onWord={(t, s) => void onWord(t, s)}
        onDone={() => (pack ? setPhase('after') : void finish())}
        notesSlot={<NotesButton marks={marks} />}
        lineExtra={(i) => <MarkLine marks={marks} text={sectionLines[i].text} selected={selected === i} />}
      />
    );
  } else if (pack) {
    // This view needs a pack, so without one only the header is drawn. playSentence goes straight
    // to the recording and, unlike playLine, neither selects the line nor gives a haptic tap.
    content = (
      <GuidedAfterView
        pack={pack}
        lines={sectionLines}
        cloze={cloze}
        answers={open.answers}
        onAnswer={open.answer}
        clozeChoice={open.clozeChoice}
        onCloze={open.chooseCloze}
        lookupWordText={lookup?.word ?? null}
        playLine={playLine}
        playSentence={(line) => void audioRef.current.playSentenceOnly(line)}
        onWord={(t, s) => void onWord(t, s)}
        onFinish={() => void finish()}
      />
    );
  }

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.pad}>
        <GuidedHeader
          book={chapter.book}
          chapterTitle={chapter.chapterTitle}
          sections={sections}
          current={current}
          done={done}
          minutes={minutes}
          onBack={goBack}
        />
        {content}
      </ScrollView>
      <NotesSheet marks={marks} onJump={jumpToQuote} />
      <Sheet open={lookup !== null} onClose={closeLookup} bg={tone.silver}>
        {lookup ? (
          <WordLookupCard
            lookup={lookup}
            bookLabel={chapter.book}
            sentence={lookup.context ?? null}
            onChange={setLookup}
            onClose={closeLookup}
            onPlaySentence={playLookupSentence}
          />
        ) : null}
      </Sheet>
    </View>
  );
}

/** A ref that always holds this render's value, for callbacks that must not be made anew. */
function useLatestValue<T>(value: T) {
  const ref = useRef(value);
  // Written during render and not in an effect, so the effects and cleanups of this render already
  // find the new value.
  ref.current = value;
  return ref;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tone.bg },
  pad: { padding: 16, paddingBottom: 40 },
});
