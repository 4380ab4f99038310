// The open section of a guided reading: its phase, its guide (asked when it opens, again on a
// retry, the next one fetched ahead for a shared book) and the learner's answers in it.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { LiveGate } from '../foundation';
import { bandOfSize } from '../lexicon';
import { hasAllZh, type GuideErrorCode } from './guideDrive';
import { pickSupport, type GuidePack, type GuideSection, type GuideSupport } from './guideRules';
import { loadGuide } from './guideService';
import { isFirstSection, type GuidedChapter } from './guidedParams';
import { loadGuideSupport, saveGuideSupport } from './guidedPrefs';
import { useLatestOnly } from '../foundation/ui';

export type GuidePhase = 'before' | 'reading' | 'after' | 'done';

/** The open section's mark: a fresh object per opening, null once the screen is left. */
export type OpenMark = MutableRefObject<{ index: number } | null>;

type Where = {
  chapter: GuidedChapter | null;
  sections: readonly GuideSection[];
  current: number | null;
  size: number;
  summaries: MutableRefObject<Map<number, string>>;
};

/**
 * Opening a section resets its state and calls requestGuide, whose result lands in state only
 * while that opening's mark is current. The opening effect depends on `chapter` and `sections` by
 * identity, so the caller must pass the same objects between renders; a new array each time would
 * wipe the learner's answers and ask again.
 */
export function useOpenSection({ chapter, sections, current, size, summaries }: Where, gate: LiveGate) {
  const [phase, setPhase] = useState<GuidePhase>('before');
  const [pack, setPack] = useState<GuidePack | null>(null);
  const [guideError, setGuideError] = useState<GuideErrorCode | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [requestRunning, setRequestRunning] = useState(false);
  const [zhGaveUp, setZhGaveUp] = useState(false);
  const [support, setSupport] = useState<GuideSupport>('both');
  const [retryCount, setRetryCount] = useState(0);
  const [revealed, setRevealed] = useState<Set<number>>(() => new Set());
  const [answers, setAnswers] = useState<Record<number, number>>({});
  const [clozeChoice, setClozeChoice] = useState<string | null>(null);

  // A ref, so the opening effect can read the mode without depending on it; changing the mode
  // never reopens the section.
  const storedSupport = useRef<GuideSupport>('both');
  const openMark: OpenMark = useRef(null);
  /** Set by a jump to a quote in another section: that section opens on its reading phase. */
  const jumpToReading = useRef(false);
  // Refreshed on every render so requestGuide reads current values without listing them as
  // dependencies. A change of `size` therefore affects the next request but does not restart the
  // open section.
  const latest = useRef({ chapter, size, sections });
  latest.current = { chapter, size, sections };

  // The stored support mode, once.
  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    void loadGuideSupport().then((v) => {
      if (!live()) return;
      storedSupport.current = pickSupport(v);
      setSupport(storedSupport.current);
    });
    return () => {
      loads.drop();
    };
  }, []);

  // Clearing the mark on unmount makes every pending stillOpen() false, so late results set no
  // state.
  useEffect(
    () => () => {
      openMark.current = null;
    },
    [],
  );

  // Resolves to null when there is no such section or the load fails. A prefetch touches no
  // visible state and leaves only its summary behind.
  const requestGuide = useCallback(async (index: number, prefetch: boolean, prevSummary?: string): Promise<GuidePack | null> => {
    const ch = latest.current.chapter;
    const sec = latest.current.sections[index];
    if (!ch || !sec) return null;
    const mark = openMark.current;
    // Compares the mark by identity, not just by index: a retry of section 2 makes a new mark for
    // index 2, so the older request's answer is dropped.
    const stillOpen = () => mark !== null && openMark.current === mark && mark.index === index;
    if (!prefetch) {
      setRequestRunning(true);
      setZhGaveUp(false);
    }
    const lines = ch.lines.slice(sec.from, sec.to);
    const outcome = await loadGuide({
      bookKey: ch.bookKey,
      chapter: ch.chapterKey,
      index,
      shared: ch.shared,
      book: ch.book,
      chapterTitle: ch.chapterTitle,
      cefr: bandOfSize(latest.current.size),
      sentences: lines.map((l) => l.text),
      prevSummary: prevSummary ?? summaries.current.get(index - 1),
      first: isFirstSection(index, ch.chapterKey),
      haveZh: ch.shared && hasAllZh(lines),
      onCore: prefetch
        ? undefined
        : (core) => {
            // The core pack ends `waiting` early, while `requestRunning` stays true until the
            // whole load settles.
            if (!stillOpen()) return;
            setPack(core);
            setWaiting(false);
          },
      cancelled: prefetch ? () => !gate.live() : () => !stillOpen(),
    });
    // Kept even if the section was left meanwhile, because the request for index + 1 looks it up
    // as its previous summary.
    if (outcome.ok) summaries.current.set(index, outcome.pack.summary);
    if (!prefetch && stillOpen()) {
      if (outcome.ok) {
        setPack(outcome.pack);
        setZhGaveUp(outcome.zhGaveUp === true);
      } else {
        setGuideError(outcome.error);
      }
      setRequestRunning(false);
    }
    return outcome.ok ? outcome.pack : null;
  }, [gate, summaries]);

  // Opening a section: on a new section, a new chapter and every retry.
  useEffect(() => {
    if (!chapter || current === null || !sections[current]) return;
    const mark = { index: current };
    openMark.current = mark;
    setPack(null);
    setGuideError(null);
    setPhase(jumpToReading.current ? 'reading' : 'before');
    // Used up by one opening, so a later retry starts at 'before' again.
    jumpToReading.current = false;
    setRevealed(new Set());
    setAnswers({});
    setClozeChoice(null);
    setSupport(storedSupport.current);
    setWaiting(true);
    void requestGuide(current, false).then((got) => {
      if (openMark.current !== mark) return;
      setWaiting(false);
      // A failed load gives null and stops the prefetch, as does the last section: with 3 sections
      // and current 2, 3 < 3 is false.
      if (got && chapter.shared && current + 1 < latest.current.sections.length) {
        void requestGuide(current + 1, true, got.summary);
      }
    });
  }, [chapter, current, retryCount, requestGuide, sections]);

  const chooseSupport = (mode: GuideSupport) => {
    setSupport(mode);
    storedSupport.current = mode;
    void saveGuideSupport(mode);
  };

  return {
    phase,
    setPhase,
    pack,
    guideError,
    waiting,
    requestRunning,
    zhGaveUp,
    support,
    chooseSupport,
    // Bumping the count reruns the whole opening effect, so answers and revealed items are cleared
    // too.
    retry: () => setRetryCount((n) => n + 1),
    revealed,
    // Copies the set, since React skips an update that returns the same object.
    reveal: (i: number) => setRevealed((prev) => new Set(prev).add(i)),
    answers,
    // The first answer to a check stands; later ones return the old record unchanged.
    answer: (check: number, option: number) => setAnswers((prev) => (check in prev ? prev : { ...prev, [check]: option })),
    clozeChoice,
    chooseCloze: (option: string) => setClozeChoice((prev) => prev ?? option),
    requestGuide,
    openMark,
    jumpToReading,
  };
}
