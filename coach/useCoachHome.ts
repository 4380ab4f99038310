// What the coach home shows beside the thread: the learner's words and model, the last read, the
// tutoring strip, the companion's settings and today's practice pick. Each read fails on its own.
import { useCallback, useMemo, useRef, useState } from 'react';
import { loadTutoringVisible, loadTutorIntents, upcomingTutor, type TutorIntent } from '../community';
import { buildVocabProfile, loadModel } from '../lexicon';
import { loadLastRead, loadProgress, loadWords, type LastRead, type SavedWord } from '../notebook';
import type { CoachPractice, PracticePick } from './coachPractice';
import { DEFAULT_COMPANION, type CompanionPrefs } from './personaRules';
import { isAutoGreetEnabled, loadCompanionPrefs } from './personaStore';

/**
 * Derived from what loadModel resolves to, so a change of shape there shows up here as a type
 * error.
 */
type LearnerModel = Awaited<ReturnType<typeof loadModel>>;

export function useCoachHome<P extends PracticePick>(practice: CoachPractice<P> | undefined) {
  const [pick, setPick] = useState<P | null>(null);
  const [words, setWords] = useState<SavedWord[]>([]);
  const [model, setModel] = useState<LearnerModel | null>(null);
  const [lastRead, setLastRead] = useState<LastRead | null>(null);
  const [tutor, setTutor] = useState<TutorIntent | null>(null);
  const [tutoring, setTutoring] = useState(false);
  const [chapters, setChapters] = useState(0);
  const [prefs, setPrefs] = useState<CompanionPrefs>({ ...DEFAULT_COMPANION });
  const [autoGreet, setAutoGreet] = useState(true);

  // Rebuilt only when the words or the model change; until those reads land it is built from an
  // empty list and null.
  const profile = useMemo(() => buildVocabProfile(words, model), [words, model]);
  const practiceRef = useRef(practice);
  // Refreshed at every render, because reloadHome is created once and would otherwise keep the
  // practice of the first render.
  practiceRef.current = practice;

  // Starts the reads side by side and waits for none. A failed read leaves its last value on
  // screen, apart from the tutoring strip, which is hidden.
  const reloadHome = useCallback(() => {
    const chosen = practiceRef.current?.pick(Date.now());
    if (chosen) chosen.then(setPick, () => undefined);
    loadWords().then(setWords, () => undefined);
    loadModel().then((m) => setModel(m ?? null), () => undefined);
    loadLastRead().then((r) => setLastRead(r ?? null), () => undefined);
    loadTutorIntents().then((list) => setTutor(upcomingTutor(list)), () => undefined);
    // The strip needs an explicit true; any other value, or a failed read, hides it.
    loadTutoringVisible().then((v) => setTutoring(v === true), () => setTutoring(false));
    // Counts the keys of the progress record: two entries give 2, and a null record gives 0.
    loadProgress().then((p) => setChapters(Object.keys(p ?? {}).length), () => undefined);
    loadCompanionPrefs().then(setPrefs, () => undefined);
    isAutoGreetEnabled().then(setAutoGreet, () => undefined);
  }, []);

  return { pick, profile, lastRead, tutor, tutoring, chapters, prefs, setPrefs, autoGreet, setAutoGreet, reloadHome };
}
