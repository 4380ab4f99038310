// The screen body in which one chapter of a book is read sentence by sentence: header, rows,
// narration or synthetic speech through the player bar, lookups, shadowing, the AI tools and the
// finish of the chapter. The chapter screens load the chapter and hand it over.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RecordingPresets, setAudioModeAsync, useAudioRecorder, useAudioRecorderState } from 'expo-audio';
import { askMic, hapticTap, inPermissionPlace, isLoginText, serif, tone } from '../foundation';
import { Btn, Companion, LoginLink, Sheet } from '../foundation/ui';
import { AI_LABEL, AI_NEED_SHORT, AiNeedError, lookupWord, transcribeM4a } from '../speech';
import { RecordWave } from '../speech/ui';
import {
  XP,
  bumpToday,
  isWordSaved,
  noteSeenChapter,
  sendChapterSignals,
  touchChapterWords,
} from '../notebook';
import { PrepWordsCard } from '../notebook/ui';
import { setPendingAsk } from '../foundation';
import type { ListenCtlRef } from '../library';
import type { ChapterSentence } from './chapterSentence';
import type { FigureSlot, WordFig } from './figureRules';
import type { ExplainCard, ExplainTask } from './explainRules';
import { EXPLAIN_FAILED } from './explainRules';
import { explainSentence } from './explainSentence';
import { evaluateSentence } from './shadowRules';
import { ShadowScores, loadShadowScores, saveShadowScore } from './shadowScores';
import { AssistBar, AssistMode } from './AssistBar';
import { ChapterFigure } from './ChapterFigure';
import { ChapterRow, RowActions } from './ChapterRow';
import { LookupHit, WordLookupCard } from './WordLookupCard';
import { ReaderSizeRow } from './ReaderSizeRow';
import { useReaderSize } from './readerSize';
import { useChapterAudio } from './useChapterAudio';
import { useReadingClock } from './useReadingClock';
import { firstRich, growRich, richIndexes } from './richWindow';
import { LOOKUP_FAILED_DEF } from './lookupRules';
import { lookupKey, shouldLookupWord } from './touchRules';
import { seqWarnOff, switchSeqWarnOff } from './seqWarn';
import {
  AUTOPLAY_GAP_MS,
  AUTOPLAY_TRIES,
  HEARD_FIRST_LOOK_MS,
  HEARD_LOOK_MS,
  HEARD_MAX_MS,
  SCROLL_EVERY_MS,
  SHADOW_AFTER_SHEET_MS,
  SHADOW_PASS,
  STRIP_WIDTH,
  Support,
  counterText,
  currentIndex,
  firstLookupPiece,
  followOffset,
  guideLabel,
  guideParams,
  hardWords,
  hasNextOf,
  hasStart,
  heardIndex,
  scoreHint,
  seenKey,
  showsTranslation,
  stepTarget,
  stripFill,
  stripRatio,
  untimedAfter,
} from './chapterReaderRules';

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
  lane: 'classic' | 'graded';
  bookSlug: string;
  chapterSlug: string;
  levels?: string[];
  activeLevel?: string;
  onLevel?: (level: string) => void;
  onFinished?: () => void;
  autoplay?: boolean;
  initialRate?: number;
  part?: boolean;
  heard?: number;
  figures?: FigureSlot[];
  figureGallery?: FigureSlot[];
  wordFigs?: WordFig[];
  support?: Support;
  isHard?: (text: string) => boolean;
  listenCtl?: ListenCtlRef | null;
  listenPlaying?: boolean;
  pagePlayingRef?: { current: boolean };
  top?: React.ReactNode;
  pinned?: React.ReactNode;
  onPosition?: (index: number, n: number) => void;
  onCursor?: (index: number) => void;
  onPrevChapter?: () => void;
  onNextChapter?: () => void;
  nextChapterTitle?: string;
};

type ToolCard = { kind: 'explain'; title: string; body: ExplainCard } | { kind: 'hard'; words: string[] };

const RECORDING = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };
const METER_MS = 100;
const EXPLAIN_TITLE: Record<ExplainTask, string> = { explain: '译', grammar: '语法', simplify: '简化' };
const NO_FIGS: FigureSlot[] = [];

/** Where a press landed across a bar whose left edge lies at left in the window. */
function pressX(e: { pageX?: unknown; locationX?: unknown }, left: number | null): number {
  const page = Number(e?.pageX);
  // The web's click events carry no position within the view, so go by the page position.
  if (left !== null && Number.isFinite(page)) return page - left;
  const x = Number(e?.locationX);
  return Number.isFinite(x) ? x : 0;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function ChapterReader(props: ChapterReaderProps) {
  const {
    kicker,
    title,
    sentences,
    audioUri,
    loading,
    error,
    notice,
    onRetry,
    bookLabel,
    lane,
    bookSlug,
    chapterSlug,
    levels,
    activeLevel,
    onLevel,
    figures,
    figureGallery,
    wordFigs,
    support,
    isHard,
    listenCtl,
    listenPlaying,
    top,
    pinned,
    onPrevChapter,
    onNextChapter,
    nextChapterTitle,
  } = props;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const size = useReaderSize();
  const n = sentences.length;
  const audio = useChapterAudio(audioUri ?? null, sentences, !!props.part);
  const timed = !!audioUri && audio.hasTiming;
  const mode: AssistMode = audio.mode === 'continuous' ? 'sequential' : 'sentence';
  const level = activeLevel ?? 'original';

  const [selected, setSelected] = useState<number | null>(null);
  const [hit, setHit] = useState<LookupHit | null>(null);
  const [pressedText, setPressedText] = useState<string | null>(null);
  const [loop, setLoop] = useState(false);
  const [tick, setTick] = useState(0);
  const [barSpeaking, setBarSpeaking] = useState(false);
  const [warnOpen, setWarnOpen] = useState(false);
  const [warnTicked, setWarnTicked] = useState(false);
  const [warnOff, setWarnOff] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [finishOpen, setFinishOpen] = useState(false);
  const [stripWidth, setStripWidth] = useState(STRIP_WIDTH);
  const stripRef = useRef<View>(null);
  const stripLeft = useRef<number | null>(null);
  const [card, setCard] = useState<ToolCard | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const [scores, setScores] = useState<ShadowScores>({});
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const recorder = useAudioRecorder(RECORDING);
  const recorderState = useAudioRecorderState(recorder, METER_MS);

  // The rich set belongs to one list of sentences; a new list starts it again.
  const [richOf, setRichOf] = useState<{ list: ChapterSentence[]; set: ReadonlySet<number> }>(() => ({
    list: sentences,
    set: new Set(firstRich(n)),
  }));
  const ys = useRef<Array<number | undefined>>([]);
  const scrollY = useRef(0);
  const viewportH = useRef(600);
  const lastScroll = useRef(0);
  if (richOf.list !== sentences) {
    ys.current = [];
    scrollY.current = 0;
    setRichOf({ list: sentences, set: new Set(firstRich(n)) });
  }
  const rich = richOf.list === sentences ? richOf.set : new Set(firstRich(n));

  // A sentence chosen past the narration's timing releases the narration's hold on the current
  // sentence until the narration plays again.
  const [released, setReleased] = useState(false);
  const H = heardIndex(props.heard, n, released ? null : audio.activeIndex);
  const C = currentIndex(H, selected, n);
  const current = C !== null ? sentences[C] : null;

  const scrollRef = useRef<ScrollView>(null);
  const lookedUp = useRef(new Set<string>());
  const latches = useRef({ mode: false, autoplay: false, rate: false, finished: false });
  const busy = useRef(false);
  const phase = useRef<'idle' | 'starting' | 'recording' | 'scoring'>('idle');
  const takeRun = useRef(0);
  const mounted = useRef(true);
  const live = useRef({ props, audio, C, current, mode, loop, timed, sentences, n, level, warnOff, barSpeaking });
  live.current = { props, audio, C, current, mode, loop, timed, sentences, n, level, warnOff, barSpeaking };

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const [inFront, setInFront] = useState(true);
  useFocusEffect(
    useCallback(() => {
      setInFront(true);
      return () => setInFront(false);
    }, []),
  );
  const clock = useReadingClock(audio.playing || barSpeaking, inFront);

  // ---- the audio mode, once per mount
  useEffect(() => {
    if (loading || n === 0 || latches.current.mode) return;
    latches.current.mode = true;
    audio.setMode(timed ? 'continuous' : 'sentence');
  }, [loading, n, timed, audio]);

  // ---- the warning switch of this lane and book
  useEffect(() => {
    let on = true;
    setWarnOff(false);
    void seqWarnOff(lane, bookSlug).then((off) => {
      if (on && off) setWarnOff(true);
    });
    return () => {
      on = false;
    };
  }, [lane, bookSlug]);

  // ---- shadowing scores of this chapter and level
  useEffect(() => {
    let on = true;
    loadShadowScores(lane, bookSlug, chapterSlug, level).then(
      (s) => on && setScores(s),
      () => on && setScores({}),
    );
    return () => {
      on = false;
    };
  }, [lane, bookSlug, chapterSlug, level]);

  // ---- autoplay, once per mount
  const autoOk = !!props.autoplay && !loading && timed && audio.mode === 'continuous' && n > 0;
  useEffect(() => {
    if (!autoOk || latches.current.autoplay) return;
    latches.current.autoplay = true;
    const first = sentences[0];
    const at = hasStart(first) ? first.start : 0;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let tries = 0;
    const attempt = async () => {
      tries += 1;
      const ok = await live.current.audio.playAt(at).catch(() => false);
      if (cancelled || ok || tries >= AUTOPLAY_TRIES) return;
      timer = setTimeout(() => void attempt(), AUTOPLAY_GAP_MS);
    };
    void attempt();
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [autoOk, sentences]);

  // ---- the initial rate, once per mount
  useEffect(() => {
    const r = props.initialRate;
    if (latches.current.rate || typeof r !== 'number' || !Number.isFinite(r) || r === 1 || n === 0) return;
    latches.current.rate = true;
    audio.setRate(r);
  }, [props.initialRate, n, audio]);

  // ---- the page's record of the chapter audio
  useEffect(() => {
    const ref = live.current.props.pagePlayingRef;
    if (ref) ref.current = audio.playing;
  }, [audio.playing]);

  // ---- the finish is armed again by another chapter text
  useEffect(() => {
    latches.current.finished = false;
  }, [n, title]);

  const finish = useCallback(() => {
    const { props: p, sentences: list } = live.current;
    latches.current.finished = true;
    try {
      p.onFinished?.();
    } catch {
      // the screen's own trouble; the chapter still counts
    }
    const text = list.map((s) => s.text).join(' ');
    const words = new Set(lookedUp.current);
    void touchChapterWords(text, words).catch(() => undefined);
    void sendChapterSignals(text, words).catch(() => undefined);
    void noteSeenChapter(text, p.kicker ?? '', p.title ?? '', seenKey(p.lane, p.bookSlug, p.chapterSlug)).catch(() => undefined);
    setFinishOpen(true);
    void bumpToday({}, XP.chapter).catch(() => undefined);
  }, []);

  const followRow = useCallback((i: number) => {
    const off = followOffset(ys.current[i]);
    if (off !== null) scrollRef.current?.scrollTo({ y: off, animated: true });
  }, []);

  // ---- following the narration
  useEffect(() => {
    if (H === null) return;
    followRow(H);
    if (n > 0) live.current.props.onPosition?.(H, n);
    if (n > 0 && H === n - 1 && !latches.current.finished) finish();
  }, [H, n, finish, followRow]);

  useEffect(() => {
    if (C !== null) live.current.props.onCursor?.(C);
  }, [C]);

  // ---- the narration played out: the bar speaks on where the recording has no timing
  const wasPlaying = useRef(false);
  useEffect(() => {
    const before = wasPlaying.current;
    wasPlaying.current = audio.playing;
    if (audio.playing) {
      setReleased(false);
      return;
    }
    if (!before) return;
    const { mode: m, loop: looping, sentences: list } = live.current;
    if (m !== 'sequential' || looping) return;
    const next = untimedAfter(list, audio.activeIndex, audio.currentTime, audio.duration);
    if (next === null) return;
    setReleased(true);
    setSelected(next);
    followRow(next);
    setTick((t) => t + 1);
  }, [audio.playing, audio.activeIndex, audio.currentTime, audio.duration, followRow]);

  // ---- playing
  const playSentence = useCallback((i: number) => {
    const { audio: a, mode: m, sentences: list } = live.current;
    const s = list[i];
    if (hasStart(s)) {
      void (m === 'sentence' ? a.playSentenceOnly(s) : a.playAt(s.start)).catch(() => false);
      return true;
    }
    return false;
  }, []);

  const selectAndPlay = useCallback(
    (i: number) => {
      setSelected(i);
      void hapticTap();
      if (playSentence(i)) return;
      setReleased(true);
      if (live.current.mode === 'sequential') setTick((t) => t + 1);
    },
    [playSentence],
  );

  const goTo = useCallback(
    (dir: 1 | -1) => {
      const { C: c, n: count, sentences: list, timed: t } = live.current;
      const target = stepTarget(c, count, dir);
      if (target.kind === 'none') return;
      if (target.kind === 'finish') {
        setFinishOpen(true);
        return;
      }
      setSelected(target.index);
      if (hasStart(list[target.index]) && t) playSentence(target.index);
      else setReleased(true);
      // the bar speaking on through the sentences takes the text along, as the narration does
      if (live.current.barSpeaking) followRow(target.index);
    },
    [playSentence, followRow],
  );

  const stopAudio = useCallback(() => {
    const ctl = live.current.props.listenCtl?.current;
    if (ctl?.playing) ctl.toggle();
    live.current.audio.pause();
  }, []);

  /** Waits while the narration plays one sentence: true once it has been heard. */
  const waitHeard = useCallback(async () => {
    const began = Date.now();
    await wait(HEARD_FIRST_LOOK_MS);
    for (;;) {
      const spent = Date.now() - began;
      if (!mounted.current || spent >= HEARD_MAX_MS) return;
      if (!live.current.audio.playing && spent >= HEARD_FIRST_LOOK_MS) return;
      await wait(HEARD_LOOK_MS);
    }
  }, []);

  const playLocalAudio = useCallback(async (): Promise<boolean> => {
    const ctl = live.current.props.listenCtl?.current;
    if (ctl && ctl.mode !== 'en') {
      if (!ctl.playing) ctl.toggle();
      return true;
    }
    const { current: s, mode: m, loop: looping, audio: a } = live.current;
    if (!hasStart(s)) return false;
    try {
      // Played on, the narration goes on by itself; a refusal lets the bar speak instead.
      if (m === 'sequential' && !looping) return await a.playAt(s.start);
      // One sentence only, answered once heard, so the bar's repeat never cuts it short.
      if (!(await a.playSentenceOnly(s))) return false;
    } catch {
      return false;
    }
    await waitHeard();
    return true;
  }, [waitHeard]);

  const changeMode = useCallback((m: AssistMode) => {
    const { timed: t, warnOff: off, audio: a } = live.current;
    if (m === 'sequential' && !t && !off) {
      setWarnOpen(true);
      return;
    }
    a.setMode(m === 'sequential' ? 'continuous' : 'sentence');
  }, []);

  // ---- looking up
  const onWord = useCallback(async (piece: string, sentenceText: string) => {
    if (!shouldLookupWord(piece)) return;
    live.current.audio.pause();
    const key = lookupKey(piece);
    lookedUp.current.add(key.toLowerCase());
    const context = sentenceText.trim() || undefined;
    try {
      const found = await lookupWord(key, { context });
      const saved = await isWordSaved(found.word);
      setCard(null);
      setHit({ word: found.word, def: found.def, phonetic: found.phonetic, context, saved });
    } catch {
      setHit({ word: key, def: LOOKUP_FAILED_DEF, context });
    }
  }, []);

  const closeSheet = useCallback(() => {
    setHit(null);
    setPressedText(null);
  }, []);

  // ---- shadowing: idle -> starting -> recording -> scoring -> idle
  const stopTake = useCallback(() => {
    // Leaving mid-take closes the microphone and drops the take unscored.
    if (phase.current !== 'starting' && phase.current !== 'recording') return;
    phase.current = 'idle';
    takeRun.current += 1;
    busy.current = false;
    setRecording(false);
    void Promise.resolve()
      .then(() => recorder.stop())
      .catch(() => undefined)
      .then(() => setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }))
      .catch(() => undefined);
  }, [recorder]);

  const startHold = useCallback(async () => {
    if (busy.current) return;
    const s = live.current.current;
    if (!s || !s.text.trim()) {
      setHint('先点一句课文，再点跟读');
      return;
    }
    busy.current = true;
    phase.current = 'starting';
    const run = ++takeRun.current;
    const gone = () => run !== takeRun.current;
    let granted = false;
    try {
      granted = !!(await askMic())?.granted;
    } catch {
      granted = false;
    }
    if (gone()) return;
    if (!granted) {
      busy.current = false;
      phase.current = 'idle';
      setHint(inPermissionPlace('跟读需要麦克风权限，可到系统设置里打开；不跟读也能照常阅读和听'));
      return;
    }
    live.current.audio.pause();
    try {
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
      if (gone()) return;
      recorder.record();
      if (gone()) {
        await recorder.stop().catch(() => undefined);
        return;
      }
      phase.current = 'recording';
      busy.current = false;
      setRecording(true);
      setSeconds(0);
      setHint('正在听…再说一遍这句，说完再点一次');
      void hapticTap();
    } catch {
      if (gone()) return;
      phase.current = 'idle';
      busy.current = false;
      setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
      setHint('没法开始录音');
    }
  }, [recorder]);

  const endHold = useCallback(async () => {
    if (phase.current !== 'recording' && !busy.current) return;
    const { C: c, current: s, props: p, level: lv } = live.current;
    phase.current = 'scoring';
    busy.current = true;
    setRecording(false);
    void hapticTap();
    try {
      await recorder.stop();
      await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
      const file = recorder.uri;
      const text = s?.text ?? '';
      if (!file || c === null || !text.trim()) {
        setHint('没有录到声音');
        return;
      }
      setHint('正在评分…');
      const transcript = String((await transcribeM4a(file)) ?? '').trim();
      if (!transcript) {
        setHint('没听清，再说一次');
        return;
      }
      const result = evaluateSentence(text, transcript);
      setScores(await saveShadowScore(p.lane, p.bookSlug, p.chapterSlug, lv, c + 1, result.score));
      setHint(scoreHint(result.recognized, result.score));
      void bumpToday({ spoken: 1 }, result.score >= SHADOW_PASS ? XP.sentencePassed : XP.sentenceTried).catch(() => undefined);
    } catch {
      setHint('没听清，再说一次');
    } finally {
      phase.current = 'idle';
      busy.current = false;
    }
  }, [recorder]);

  const onShadow = useCallback(() => {
    if (phase.current === 'recording') void endHold();
    else void startHold();
  }, [endHold, startHold]);

  useEffect(() => {
    if (!recording) return undefined;
    const timer = setInterval(() => setSeconds((v) => v + 1), 1000);
    return () => clearInterval(timer);
  }, [recording]);

  // Losing focus pauses the narration and ends a take that is starting or running.
  useFocusEffect(
    useCallback(
      () => () => {
        live.current.audio.pause();
        stopTake();
      },
      [stopTake],
    ),
  );
  useEffect(() => () => stopTake(), [stopTake]);

  // ---- the AI tools
  const onExplain = useCallback(async (task: ExplainTask) => {
    const text = (live.current.current?.text ?? '').trim();
    if (!text) return;
    try {
      const body = await explainSentence(text, task);
      setCard({ kind: 'explain', title: EXPLAIN_TITLE[task] ?? '译', body });
    } catch (e) {
      setHint(e instanceof AiNeedError ? AI_NEED_SHORT[e.need] : EXPLAIN_FAILED);
    }
  }, []);

  const onHard = useCallback(() => {
    const text = live.current.current?.text ?? '';
    if (!text.trim()) return;
    setCard({ kind: 'hard', words: hardWords(text) });
  }, []);

  const onCoach = useCallback(() => {
    const text = (live.current.current?.text ?? '').trim();
    if (!text) return;
    setPendingAsk(text).then(
      () => router.push('/coach'),
      () => undefined,
    );
  }, [router]);

  const openGuide = useCallback(() => {
    const { props: p, C: c, current: s, audio: a } = live.current;
    void hapticTap();
    const params = guideParams({
      bookSlug: p.bookSlug,
      lane: p.lane,
      chapterSlug: p.chapterSlug,
      activeLevel: p.activeLevel,
      current: c,
      text: s?.text ?? '',
    });
    a.pause();
    router.push({ pathname: '/guided', params });
  }, [router]);

  const onLookupTool = useCallback(() => {
    const text = live.current.current?.text ?? '';
    const piece = firstLookupPiece(text);
    if (piece) void onWord(piece, text);
  }, [onWord]);

  // ---- rows
  const actions = useRef<RowActions>({ select: () => undefined, hold: () => undefined, word: () => undefined, layout: () => undefined });
  actions.current = {
    select: selectAndPlay,
    hold: (i) => {
      void hapticTap();
      live.current.audio.pause();
      setSelected(i);
      setCard(null);
      setHit(null);
      setPressedText(live.current.sentences[i]?.text ?? '');
    },
    word: (piece, i) => void onWord(piece, live.current.sentences[i]?.text ?? ''),
    layout: (i, y) => {
      ys.current[i] = y;
    },
  };

  const regrow = useCallback(() => {
    setRichOf((was) => {
      if (was.list !== live.current.sentences) return was;
      const set = growRich(was.set, richIndexes(ys.current, scrollY.current, viewportH.current), live.current.n);
      return set === was.set ? was : { list: was.list, set };
    });
  }, []);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const now = Date.now();
      if (now - lastScroll.current < SCROLL_EVERY_MS) return;
      lastScroll.current = now;
      scrollY.current = Number(e.nativeEvent?.contentOffset?.y) || 0;
      const h = Number(e.nativeEvent?.layoutMeasurement?.height);
      if (h > 0) viewportH.current = h;
      regrow();
    },
    [regrow],
  );

  const figsAfter = useMemo(() => {
    const map = new Map<number, FigureSlot[]>();
    for (const f of figures ?? []) {
      const list = map.get(f.after) ?? [];
      list.push(f);
      map.set(f.after, list);
    }
    return map;
  }, [figures]);
  const wordFigsOf = useMemo(() => {
    const map = new Map<number, WordFig[]>();
    for (const f of wordFigs ?? []) {
      const list = map.get(f.s) ?? [];
      list.push(f);
      map.set(f.s, list);
    }
    return map;
  }, [wordFigs]);

  const litWord = hit ? hit.word.toLowerCase() : null;
  const classic = lane === 'classic';
  const errorShown = !loading && !!error;
  const sheetOpen = hit !== null || pressedText !== null;
  const hasLevels = !!levels && levels.length > 0;
  const ctlPresent = !!listenCtl?.current;

  const levelChips = (after?: () => void) =>
    (levels ?? []).map((lv) => (
      <Pressable
        key={lv}
        accessibilityRole="button"
        accessibilityState={{ selected: lv === activeLevel }}
        onPress={() => {
          onLevel?.(lv);
          after?.();
        }}
        style={[styles.chip, lv === activeLevel && styles.chipOn]}
      >
        <Text style={[styles.chipText, lv === activeLevel && styles.chipTextOn]}>{lv.toUpperCase()}</Text>
      </Pressable>
    ));

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.pane}>
        <ActivityIndicator color={tone.violet} />
        <Text style={styles.paneTitle}>正在打开这一章</Text>
        <Text style={styles.paneText}>课文和朗读轴同步中，马上就好</Text>
      </View>
    );
  } else if (error) {
    body = (
      <View style={styles.pane}>
        <Text style={styles.paneTitle}>这一章没打开</Text>
        <Text style={styles.paneText}>{error}</Text>
        {isLoginText(error) ? <LoginLink /> : onRetry ? <Btn label="重试" onPress={onRetry} kind="violet" /> : null}
      </View>
    );
  } else {
    body = (
      <View style={styles.textArea}>
        {pinned}
        <ScrollView
          ref={scrollRef}
          testID="chapter-scroll"
          style={styles.scroll}
          contentContainerStyle={[styles.column, { paddingBottom: 150 + insets.bottom + 16 }]}
          onScroll={onScroll}
          scrollEventThrottle={SCROLL_EVERY_MS}
          onContentSizeChange={regrow}
          onLayout={(e: LayoutChangeEvent) => {
            const h = e.nativeEvent.layout.height;
            if (h > 0) viewportH.current = h;
          }}
        >
          {notice ? <Text style={styles.notice}>{notice}</Text> : null}
          {top}
          <PrepWordsCard bookSlug={bookSlug} chapterSlug={chapterSlug} bookTitle={bookLabel} />
          {audioUri && !audio.hasTiming ? <Text style={styles.notice}>这章没有句级朗读轴，可以用底栏整段听。</Text> : null}
          {(figsAfter.get(-1) ?? NO_FIGS).map((f, k) => (
            <ChapterFigure key={`top-${k}`} url={f.url} caption={f.caption} />
          ))}
          {sentences.map((s, i) => (
            <ChapterRow
              key={i}
              i={i}
              sentence={s}
              rich={rich.has(i)}
              current={i === C}
              translated={showsTranslation(support, isHard, s.text, i, C)}
              scored={scores[String(i + 1)] !== undefined}
              classic={classic}
              litWord={litWord}
              size={size}
              figs={figsAfter.get(i)}
              wordFigs={wordFigsOf.get(i)}
              actions={actions}
            />
          ))}
          {figureGallery && figureGallery.length > 0 ? (
            <View style={styles.gallery}>
              <View style={styles.rule} />
              <Text style={styles.galleryTitle}>本章插图</Text>
              {figureGallery.map((f, k) => (
                <ChapterFigure key={`gal-${k}`} url={f.url} caption={f.caption} />
              ))}
            </View>
          ) : null}
        </ScrollView>
      </View>
    );
  }

  return (
    <View
      style={[styles.screen, { backgroundColor: classic ? tone.paper : tone.bg }]}
      onTouchStart={clock.onTouchStart}
      testID="chapter-reader"
    >
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <View style={styles.headRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={12}
            onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
            style={styles.back}
          >
            <Text style={styles.backText}>‹</Text>
          </Pressable>
          <View style={styles.heading}>
            {kicker ? (
              <Text style={styles.kicker} numberOfLines={1}>
                {kicker}
              </Text>
            ) : null}
            <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
              {title ?? ''}
            </Text>
          </View>
        </View>
        <View style={styles.headTools}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="AI 辅读，一节一节读（选了句子就从那里开始）"
            onPress={openGuide}
            style={styles.guide}
          >
            <Text style={styles.guideText}>{guideLabel(C)}</Text>
          </Pressable>
          {hasLevels ? (
            <View style={styles.levels}>{levelChips()}</View>
          ) : (
            <View style={styles.tag}>
              <Text style={styles.tagText}>原文</Text>
            </View>
          )}
        </View>
      </View>

      {body}

      {card ? (
        <View style={styles.card} testID="tool-card">
          <View style={styles.cardHead}>
            <Text style={styles.cardTitle}>{card.kind === 'explain' ? card.title : '难词'}</Text>
            <Pressable accessibilityRole="button" onPress={() => setCard(null)} hitSlop={8}>
              <Text style={styles.cardClose}>收起</Text>
            </Pressable>
          </View>
          {card.kind === 'explain' ? (
            <>
              {card.body.plain_zh ? <Text style={styles.cardMain}>{card.body.plain_zh}</Text> : null}
              {card.body.structure ? <Text style={styles.cardSub}>{card.body.structure}</Text> : null}
              <Text style={styles.aiLabel}>{AI_LABEL}</Text>
            </>
          ) : (
            <View style={styles.hardRow}>
              {card.words.map((w) => (
                <Pressable
                  key={w}
                  accessibilityRole="button"
                  onPress={() => void onWord(w, live.current.current?.text ?? '')}
                  style={styles.hardChip}
                >
                  <Text style={styles.hardText}>{w}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      ) : null}

      {audioUri ? (
        <View style={styles.strip}>
          {audio.duration > 0 ? (
            <Pressable
              accessibilityRole="adjustable"
              accessibilityLabel="播放进度，点一下跳到那里"
              hitSlop={{ top: 12, bottom: 12 }}
              ref={stripRef}
              onLayout={(e: LayoutChangeEvent) => {
                const w = e.nativeEvent.layout.width;
                if (w > 0) setStripWidth(w);
                stripRef.current?.measureInWindow?.((x) => {
                  stripLeft.current = Number.isFinite(x) ? x : null;
                });
              }}
              onPress={(e) => void audio.seekRatio(stripRatio(pressX(e.nativeEvent, stripLeft.current), stripWidth))}
              style={styles.track}
              testID="audio-strip"
            >
              <View style={[styles.fill, { width: `${stripFill(audio.currentTime, audio.duration)}%` }]} />
            </Pressable>
          ) : (
            <View style={styles.trackSpace} />
          )}
          <Text style={styles.counter} testID="sentence-counter">
            {counterText(C, n)}
          </Text>
        </View>
      ) : null}

      {!errorShown ? (
        <>
          <RecordWave active={recording} metering={recorderState.metering ?? null} seconds={seconds} />
          <AssistBar
            sentence={current?.text ?? ''}
            loop={loop}
            onLoop={setLoop}
            mode={mode}
            onMode={changeMode}
            origin={timed ? 'original' : 'synthetic'}
            rate={audio.rate}
            onRate={audio.setRate}
            hasNext={hasNextOf(C, n)}
            onPrev={() => goTo(-1)}
            onNext={() => goTo(1)}
            playTick={tick}
            onLookup={onLookupTool}
            onHard={onHard}
            onExplain={(task) => void onExplain(task)}
            onCoach={onCoach}
            onShadow={onShadow}
            holding={recording}
            playingHint={hint}
            onPlayAudio={timed || ctlPresent ? playLocalAudio : undefined}
            onStopAudio={stopAudio}
            onEnd={() => setFinishOpen(true)}
            onPrevChapter={onPrevChapter}
            onNextChapter={onNextChapter}
            externalSequence={timed && mode === 'sequential' && hasStart(current)}
            externalPlaying={audio.playing || !!listenPlaying}
            onPlayingChange={setBarSpeaking}
            onMore={() => setMoreOpen(true)}
          />
        </>
      ) : null}
      <View style={{ height: insets.bottom }} />

      <Sheet open={sheetOpen} onClose={closeSheet} bg={tone.silver} paddingBottom={insets.bottom + 20}>
        <WordLookupCard
          lookup={hit}
          bookLabel={bookLabel}
          sentence={hit?.context ?? pressedText ?? current?.text ?? ''}
          onPlaySentence={() => {
            closeSheet();
            const { current: s, timed: t, audio: a } = live.current;
            if (hasStart(s) && t) void a.playSentenceOnly(s).catch(() => false);
            else setTick((v) => v + 1);
          }}
          onShadowSentence={() => {
            closeSheet();
            setTimeout(() => {
              if (mounted.current) void startHold();
            }, SHADOW_AFTER_SHEET_MS);
          }}
          onChange={setHit}
          onClose={closeSheet}
        />
      </Sheet>

      <Sheet open={warnOpen} onClose={() => setWarnOpen(false)} paddingBottom={insets.bottom + 20}>
        <Text style={styles.sheetTitle}>这一章没有真人原音</Text>
        <Text style={styles.sheetText}>连着读用的是合成声，听久了容易走神；一句一句听、再跟读，记得更牢。你也可以仍然顺序播放。</Text>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="这本书不再提醒"
          accessibilityState={{ checked: warnTicked }}
          onPress={() => setWarnTicked((v) => !v)}
          style={styles.tickRow}
        >
          <View style={[styles.tickBox, warnTicked && styles.tickBoxOn]}>{warnTicked ? <Text style={styles.tickMark}>✓</Text> : null}</View>
          <Text style={styles.tickText}>这本书不再提醒</Text>
        </Pressable>
        <View style={styles.sheetButtons}>
          <Btn
            label="就一句一句读"
            kind="violet"
            full
            onPress={() => {
              setWarnOpen(false);
              audio.setMode('sentence');
            }}
          />
          <Btn
            label="仍然顺序播放"
            kind="ghost"
            full
            onPress={() => {
              if (warnTicked) {
                setWarnOff(true);
                void switchSeqWarnOff(lane, bookSlug);
              }
              setWarnOpen(false);
              audio.setMode('continuous');
            }}
          />
        </View>
      </Sheet>

      <Sheet open={finishOpen} onClose={() => setFinishOpen(false)} bg={tone.silver} paddingBottom={insets.bottom + 20}>
        <View style={styles.finish}>
          <Companion size={84} mood="cheer" />
          <Text style={styles.sheetTitle}>这一章读完了</Text>
          <Text style={styles.sheetText}>{`共 ${n} 句。经验 +${XP.chapter}`}</Text>
          <View style={styles.sheetButtons}>
            {onNextChapter ? (
              <Btn
                label={nextChapterTitle ? `读下一章 · ${nextChapterTitle}` : '读下一章'}
                kind="violet"
                full
                onPress={() => {
                  setFinishOpen(false);
                  onNextChapter();
                }}
              />
            ) : null}
            <Btn
              label="去复习生词"
              kind={onNextChapter ? 'ghost' : 'violet'}
              full
              onPress={() => {
                setFinishOpen(false);
                router.push('/review');
              }}
            />
            <Btn
              label="再读一遍"
              kind="ghost"
              full
              onPress={() => {
                setFinishOpen(false);
                setSelected(0);
                scrollRef.current?.scrollTo({ y: 0, animated: true });
              }}
            />
            <Btn
              label="回到目录"
              kind="ghost"
              full
              onPress={() => {
                setFinishOpen(false);
                if (router.canGoBack()) router.back();
                else router.replace('/');
              }}
            />
          </View>
        </View>
      </Sheet>

      <Sheet open={moreOpen} onClose={() => setMoreOpen(false)} paddingBottom={insets.bottom + 20}>
        <Text style={styles.sheetTitle}>更多</Text>
        <Text style={styles.sheetText}>点「译 / 查 / 难词 / 语法 / 简化 / 学伴」处理当前句。</Text>
        <ReaderSizeRow />
        {hasLevels ? <View style={styles.levels}>{levelChips(() => setMoreOpen(false))}</View> : null}
        <View style={styles.sheetButtons}>
          <Btn label="关闭" kind="ghost" full onPress={() => setMoreOpen(false)} />
        </View>
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 28, color: tone.ink, lineHeight: 32 },
  heading: { flex: 1 },
  kicker: { fontSize: 12, color: tone.muted },
  title: { fontSize: 20, fontWeight: '800', color: tone.ink, fontFamily: serif },
  headTools: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  guide: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 16, backgroundColor: tone.violetSoft },
  guideText: { fontSize: 13, fontWeight: '700', color: tone.violetDeep },
  levels: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, borderWidth: 1, borderColor: tone.violet },
  chipOn: { backgroundColor: tone.violet },
  chipText: { fontSize: 12, fontWeight: '700', color: tone.violet },
  chipTextOn: { color: tone.white },
  tag: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, backgroundColor: tone.paperDeep },
  tagText: { fontSize: 12, fontWeight: '700', color: tone.inkSoft },
  pane: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  paneTitle: { fontSize: 17, fontWeight: '800', color: tone.ink },
  paneText: { fontSize: 14, color: tone.muted, textAlign: 'center' },
  textArea: { flex: 1 },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 12, paddingTop: 4, gap: 2 },
  notice: { fontSize: 13, color: tone.goldInk, backgroundColor: tone.goldSoft, padding: 10, borderRadius: 10, marginBottom: 8 },
  gallery: { marginTop: 16, gap: 10 },
  rule: { height: 1, backgroundColor: tone.line },
  galleryTitle: { fontSize: 14, fontWeight: '800', color: tone.inkSoft },
  card: { marginHorizontal: 12, marginBottom: 6, padding: 12, borderRadius: 14, backgroundColor: tone.white, gap: 6 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { fontSize: 12, fontWeight: '800', color: tone.violet },
  cardClose: { fontSize: 13, color: tone.muted },
  cardMain: { fontSize: 15, color: tone.ink, lineHeight: 22 },
  cardSub: { fontSize: 13, color: tone.inkSoft, lineHeight: 19 },
  aiLabel: { fontSize: 11, color: tone.muted },
  hardRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  hardChip: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, backgroundColor: tone.violetSoft },
  hardText: { fontSize: 14, color: tone.violetDeep, fontWeight: '600' },
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6, gap: 10 },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: tone.silverTrack, overflow: 'hidden' },
  trackSpace: { flex: 1, height: 6 },
  fill: { height: 6, backgroundColor: tone.violet },
  counter: { fontSize: 12, color: tone.muted, minWidth: 44, textAlign: 'right' },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: tone.ink, marginBottom: 8, textAlign: 'center' },
  sheetText: { fontSize: 14, color: tone.inkSoft, lineHeight: 21, marginBottom: 12, textAlign: 'center' },
  sheetButtons: { gap: 10, marginTop: 8, alignSelf: 'stretch' },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  tickBox: { width: 20, height: 20, borderRadius: 5, borderWidth: 1.5, borderColor: tone.violet, alignItems: 'center', justifyContent: 'center' },
  tickBoxOn: { backgroundColor: tone.violet },
  tickMark: { color: tone.white, fontSize: 13, fontWeight: '800' },
  tickText: { fontSize: 14, color: tone.ink },
  finish: { alignItems: 'center', gap: 4 },
});
