// Guided reading: one chapter section by section, each with a guide the service writes for it.
// This file holds the screen's shell: the load, the sections, the phases and their cards.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useAudioPlayer } from 'expo-audio';
import { appendErrLog, askAlert, hapticTap, isLoginText, subscribeSession, route, tone } from '../foundation';
import { BackLink, Btn, LoginLink, MemberLink, Sheet, useLatest, useLiveGuard } from '../foundation/ui';
import { fetchGiftChapter, giftErrorText, giftParagraphCounts, giftPlayable, parseGiftOverview } from '../library';
import { loadBody, loadMetas } from '../documents';
import { bandOfSize, effectiveSize, loadModel, ngslRank } from '../lexicon';
import { XP, bumpToday, isWordSaved, upsertWord } from '../notebook';
import { AI_LABEL, fetchUtteranceMp3, lookupWord, writeMp3Cache } from '../speech';
import { useAudioFocus } from '../speech/ui';
import { lookupKey, shouldLookupWord, type ChapterSentence } from '../reading';
import { WordLookupCard, useChapterAudio, type LookupHit } from '../reading/ui';
import { bookPlan, chapterAtPara, planLines } from './bookPlan';
import { hasAllZh, type GuideErrorCode } from './guideDrive';
import {
  WAIT_TAB_LABEL,
  dropHeadings,
  hardSet,
  isHeadingLine,
  makeCloze,
  pickSupport,
  splitSections,
  waitTabs,
  waitWords,
  type GuidePack,
  type GuideSupport,
  type WaitTab,
} from './guideRules';
import { guideFailText, loadDone, loadGuide, markDone } from './guideService';
import {
  chooseFirstSection,
  giftBookKey,
  isFirstSection,
  planIndex,
  plainMaterialId,
  readGuidedParams,
  routeLoadKey,
  sectionMinutes,
  type GuidedChapter,
  type GuidedRoute,
} from './guidedParams';
import { acceptContNotice, contNoticeAccepted, loadGuideSupport, saveGuideSupport } from './guidedPrefs';
import { GuidedReadingView } from './GuidedReadingView';
import { MarkLine, NotesButton } from './MarkRows';
import { NotesSheet } from './NotesSheet';
import { lineOfQuote } from './markOverlay';
import { useMarks } from './useMarks';
import { GuidedAfterView } from './GuidedAfterView';

export type GuidePhase = 'before' | 'reading' | 'after' | 'done';

const OWN_MISSING = '这本书在手机上找不到了';
const NO_SECTIONS = '这一章没有可以分节读的正文';
const NO_LINES: ChapterSentence[] = [];
const SELECT_DELAY_MS = 60;
const ERROR_SHOWN_MAX = 300;
const SPEAK_MAX = 800;
const FIRST_LOOK_MS = 400;
const LOOK_EVERY_MS = 200;
const CONT_NOTICE =
  '连续听会一句一句生成朗读，先用你每天的免费朗读时长；用完以后会扣会员时长或加油包。这本书别人听过的句子是现成的，不扣时长。';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The learner's sentence for a failed clip. */
function speechErrorText(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  if (message.includes(':401:')) return '先登录才能听';
  if (message.includes(':429:')) return '今天的朗读额度用完了';
  return '这句没读出来，稍后再试';
}

const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/')));

// ---- error boundary ----

type CatchProps = { onBack: () => void; children?: React.ReactNode };

const errorTextOf = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

export class GuideCatch extends React.Component<CatchProps, { error: string | null }> {
  state = { error: null as string | null };

  static getDerivedStateFromError(e: unknown) {
    return { error: errorTextOf(e) };
  }

  componentDidCatch(e: unknown, info: { componentStack?: string | null }) {
    const message = e instanceof Error && e.message ? e.message : String(e);
    const stack = info?.componentStack || (e instanceof Error ? e.stack : '') || '';
    void appendErrLog(`[guided] ${message}`, stack);
  }

  render() {
    if (this.state.error === null) return this.props.children;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.catchBody}>
        <Text style={styles.catchTitle}>导读这一页出错了</Text>
        <Text style={styles.body}>原文不受影响，可以回去直接读。截个图发给我们，能更快修好：</Text>
        <Text selectable style={styles.catchError}>
          {this.state.error.slice(0, ERROR_SHOWN_MAX)}
        </Text>
        <Btn label="回到原文" kind="violet" size="l" full onPress={this.props.onBack} />
        <Btn label="再试一次" kind="ghost" size="m" onPress={() => this.setState({ error: null })} style={styles.gapTop} />
      </ScrollView>
    );
  }
}

export function GuidedScreen() {
  return (
    <GuideCatch onBack={goBack}>
      <GuidedInner />
    </GuideCatch>
  );
}

// ---- the screen's body ----

type Point = { sec: number; rel: number };

async function loadChapter(route: GuidedRoute): Promise<{ chapter: GuidedChapter } | { error: string }> {
  if (route.src === 'gift') {
    const reply = await fetchGiftChapter(route.slug, route.kind, route.chapter || null, route.level, null);
    if (!reply.ok) return { error: giftErrorText(reply.error) };
    const data = reply.data;
    const playable = giftPlayable(data);
    const title = typeof data.chapterTitle === 'string' ? data.chapterTitle : '';
    const kept = dropHeadings(playable.sentences, giftParagraphCounts(data), (t) => isHeadingLine(t, title));
    const slug = typeof data.slug === 'string' && data.slug ? data.slug : route.slug;
    return {
      chapter: {
        book: typeof data.title === 'string' ? data.title : '',
        chapterTitle: title,
        lines: kept.lines,
        counts: kept.counts,
        audioUri: playable.audioUri,
        bookKey: giftBookKey(route.kind, slug, route.level),
        chapterKey: typeof data.chapterSlug === 'string' && data.chapterSlug ? data.chapterSlug : route.chapter,
        shared: true,
        overview: parseGiftOverview(data.overview),
      },
    };
  }
  // The id may come from an incoming link: only a plain material id is read as a file.
  if (!plainMaterialId(route.id)) return { error: OWN_MISSING };
  const [body, metas] = await Promise.all([loadBody(route.id).catch(() => null), loadMetas().catch(() => [])]);
  const paragraphs = body && Array.isArray(body.paragraphs) ? body.paragraphs.filter((p): p is string => typeof p === 'string') : [];
  if (paragraphs.length === 0) return { error: OWN_MISSING };
  const plan = bookPlan(paragraphs, body?.toc ?? null);
  const entry =
    (route.para !== null ? chapterAtPara(plan, route.para) : plan[planIndex(route.ch, plan.length)] ?? null) ?? plan[0] ?? null;
  if (!entry) return { error: OWN_MISSING };
  const counted = planLines(paragraphs, entry);
  const entryTitle = entry.title || '';
  const kept = dropHeadings(counted.lines, counted.counts, (t) => isHeadingLine(t, entryTitle));
  const meta = metas.find((m) => m.id === route.id);
  const chapter: GuidedChapter = {
    book: meta && typeof meta.title === 'string' && meta.title ? meta.title : '我的书',
    chapterTitle: entryTitle || `第 ${entry.n} 部分`,
    lines: kept.lines,
    counts: kept.counts,
    audioUri: null,
    bookKey: `mine:${route.id}`,
    chapterKey: String(entry.n - 1),
    shared: false,
  };
  if (meta && typeof meta.lockerFingerprint === 'string' && meta.lockerFingerprint) chapter.fp = meta.lockerFingerprint;
  return { chapter };
}

const FAIL_LINK: Partial<Record<GuideErrorCode, 'login' | 'member'>> = {
  need_login: 'login',
  need_phone: 'login',
  quota_empty: 'member',
};
const NO_RETRY: ReadonlySet<string> = new Set(['need_login', 'need_phone', 'quota_empty', 'busy']);

export function GuidedInner() {
  const raw = useLocalSearchParams() as Record<string, string | string[] | undefined>;
  const route = readGuidedParams(raw);
  const loadKey = routeLoadKey(route);
  const routeRef = useRef(route);
  routeRef.current = route;

  const [chapter, setChapter] = useState<GuidedChapter | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [size, setSize] = useState(1000);
  const [current, setCurrent] = useState<number | null>(null);
  const [done, setDone] = useState<Set<number>>(() => new Set());
  const [point, setPoint] = useState<Point | null>(null);
  const [phase, setPhase] = useState<GuidePhase>('before');
  const [pack, setPack] = useState<GuidePack | null>(null);
  const [guideError, setGuideError] = useState<GuideErrorCode | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [requestRunning, setRequestRunning] = useState(false);
  const [zhGaveUp, setZhGaveUp] = useState(false);
  const [support, setSupport] = useState<GuideSupport>('both');
  const [savedWords, setSavedWords] = useState<Set<string>>(() => new Set());
  const [selected, setSelected] = useState<number | null>(null);
  const [lookup, setLookup] = useState<LookupHit | null>(null);
  const [waitTab, setWaitTab] = useState<WaitTab | null>(null);
  const [reloadCount, setReloadCount] = useState(0);
  const [retryCount, setRetryCount] = useState(0);
  const [revealed, setRevealed] = useState<Set<number>>(() => new Set());
  const [speaking, setSpeaking] = useState<number | null>(null);
  const [speechError, setSpeechError] = useState('');
  const [continuous, setContinuous] = useState(false);
  const [answers, setAnswers] = useState<Record<number, number>>({});
  const [clozeChoice, setClozeChoice] = useState<string | null>(null);

  const storedSupport = useRef<GuideSupport>('both');
  const summaries = useRef(new Map<number, string>());
  /** The open section's mark: a fresh object per opening, null once the screen is left. */
  const openMark = useRef<{ index: number } | null>(null);
  const gate = useLiveGuard();
  const lookups = useLatest<'lookup'>();
  const latest = useRef({ chapter, size, loadError, guideError });
  latest.current = { chapter, size, loadError, guideError };

  const sections = useMemo(() => (chapter ? splitSections(chapter.counts) : []), [chapter]);
  const sectionsRef = useRef(sections);
  sectionsRef.current = sections;
  const section = current !== null ? sections[current] ?? null : null;
  const sectionLines = useMemo(() => (chapter && section ? chapter.lines.slice(section.from, section.to) : NO_LINES), [chapter, section]);
  // Marks and notes: own books with a locker fingerprint only.
  const marks = useMarks(chapter?.fp ?? null);
  const sectionTexts = useMemo(() => sectionLines.map((l) => l.text), [sectionLines]);
  const minutes = sectionMinutes(sectionLines.length);

  const audio = useChapterAudio(chapter?.audioUri ?? null, chapter?.lines ?? NO_LINES);
  const audioRef = useRef(audio);
  audioRef.current = audio;
  const speech = useAudioPlayer(null);
  useAudioFocus(speech);
  const runToken = useRef(0);
  const speakingRef = useRef<number | null>(null);
  const sectionLinesRef = useRef(sectionLines);
  sectionLinesRef.current = sectionLines;
  const selectedRef = useRef<number | null>(null);
  selectedRef.current = selected;
  const continuousRef = useRef(false);
  continuousRef.current = continuous;

  // The stored support mode, once.
  useEffect(() => {
    let live = true;
    void loadGuideSupport().then((v) => {
      if (!live) return;
      storedSupport.current = pickSupport(v);
      setSupport(storedSupport.current);
    });
    return () => {
      live = false;
    };
  }, []);

  const setSpeakingLine = (i: number | null) => {
    speakingRef.current = i;
    setSpeaking(i);
  };

  const stopSpeech = useCallback(() => {
    runToken.current += 1;
    try {
      speech.pause();
    } catch {
      // a player that is gone has nothing to stop
    }
    setSpeakingLine(null);
  }, [speech]);

  /** Synthetic speech of one line, or of the lines from there to the section's end. */
  const listenTts = useCallback(
    async (from = 0, cont = true) => {
      if (cont && speakingRef.current !== null) {
        setContinuous(false);
        stopSpeech();
        return;
      }
      const run = ++runToken.current;
      const live = () => runToken.current === run;
      try {
        speech.pause();
      } catch {
        // nothing was playing
      }
      setSpeechError('');
      setContinuous(cont);
      const lines = sectionLinesRef.current;
      const fp = latest.current.chapter?.fp;
      const last = cont ? lines.length - 1 : from;
      for (let i = from; i <= last && live(); i++) {
        setSpeakingLine(i);
        try {
          const bytes = await fetchUtteranceMp3(lines[i].text.slice(0, SPEAK_MAX), fp ? { locale: 'en', fp } : { locale: 'en' });
          if (!live()) return;
          const file = await writeMp3Cache(bytes, `gd-${i % 2}`);
          if (!live()) return;
          speech.replace(file);
          speech.play();
          await wait(FIRST_LOOK_MS);
          while (live() && speech.playing) await wait(LOOK_EVERY_MS);
        } catch (e) {
          if (!live()) return;
          setSpeechError(speechErrorText(e));
          break;
        }
      }
      if (live()) {
        setSpeakingLine(null);
        setContinuous(false);
      }
    },
    [speech, stopSpeech],
  );

  const startCont = useCallback(async () => {
    if (continuousRef.current) {
      setContinuous(false);
      stopSpeech();
      return;
    }
    const accepted = await contNoticeAccepted();
    if (!accepted) {
      const ok = await askAlert({ title: '连续听', message: CONT_NOTICE, cancel: '先不听', accept: '开始听' });
      if (!ok) return;
      await acceptContNotice();
    }
    if (!gate.live()) return;
    void listenTts(selectedRef.current ?? 0, true);
  }, [gate, listenTts, stopSpeech]);

  useEffect(
    () => () => {
      openMark.current = null;
      runToken.current += 1;
    },
    [],
  );

  // The chapter load; a newer run or an unmount drops the older run's results.
  useEffect(() => {
    let live = true;
    setChapter(null);
    setLoadError(null);
    setCurrent(null);
    setPoint(null);
    summaries.current = new Map();
    const r = routeRef.current;
    const chapterJob = loadChapter(r);
    void (async () => {
      let model = null;
      try {
        model = await loadModel();
      } catch {
        model = null;
      }
      let measured = 0;
      try {
        measured = effectiveSize(model, [], 0).size;
      } catch {
        measured = 0;
      }
      if (!live) return;
      setSize(measured > 0 ? measured : 1000);
      let outcome: Awaited<typeof chapterJob>;
      try {
        outcome = await chapterJob;
      } catch {
        outcome = { error: r.src === 'gift' ? giftErrorText('failed') : OWN_MISSING };
      }
      if (!live) return;
      if ('error' in outcome) setLoadError(outcome.error);
      else setChapter(outcome.chapter);
    })();
    return () => {
      live = false;
    };
  }, [loadKey, reloadCount]);

  // The first section, once per chapter.
  useEffect(() => {
    if (!chapter || sections.length === 0 || current !== null) return undefined;
    let live = true;
    const r = routeRef.current;
    void loadDone(chapter.bookKey, chapter.chapterKey).then((stored) => {
      if (!live) return;
      const q = r.src === 'gift' ? r.q : '';
      const at = r.src === 'gift' ? r.at : null;
      const first = chooseFirstSection(sections, chapter.lines, q, at, r.sec, stored);
      setDone(stored);
      if (first.point) setPoint(first.point);
      setCurrent(first.open);
    });
    return () => {
      live = false;
    };
  }, [chapter, sections, current]);

  const requestGuide = useCallback(async (index: number, prefetch: boolean, prevSummary?: string): Promise<GuidePack | null> => {
    const ch = latest.current.chapter;
    const sec = sectionsRef.current[index];
    if (!ch || !sec) return null;
    const mark = openMark.current;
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
            if (!stillOpen()) return;
            setPack(core);
            setWaiting(false);
          },
      cancelled: prefetch ? () => !gate.live() : () => !stillOpen(),
    });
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
  }, [gate]);

  // Opening a section: on a new section, a new chapter and every retry.
  const jumpToReading = useRef(false);
  useEffect(() => {
    if (!chapter || current === null || !sections[current]) return;
    const mark = { index: current };
    openMark.current = mark;
    setPack(null);
    setGuideError(null);
    setPhase(jumpToReading.current ? 'reading' : 'before');
    jumpToReading.current = false;
    setRevealed(new Set());
    setAnswers({});
    setClozeChoice(null);
    setSupport(storedSupport.current);
    setWaiting(true);
    void requestGuide(current, false).then((got) => {
      if (openMark.current !== mark) return;
      setWaiting(false);
      if (got && chapter.shared && current + 1 < sectionsRef.current.length) {
        void requestGuide(current + 1, true, got.summary);
      }
    });
  }, [chapter, current, retryCount, requestGuide, sections]);

  useEffect(() => {
    setSelected(null);
  }, [current]);

  // Every change of the open section or of the phase ends synthetic speech.
  useEffect(() => {
    stopSpeech();
    setContinuous(false);
  }, [current, phase, stopSpeech]);

  // Sign-in: a login failure loads again, a guide that asked for sign-in asks again.
  useEffect(
    () =>
      subscribeSession((event) => {
        if (event !== 'signed-in') return;
        const { loadError: err, guideError: gErr } = latest.current;
        if (err && isLoginText(err)) {
          setLoadError(null);
          setReloadCount((n) => n + 1);
        }
        if (gErr === 'need_login' || gErr === 'need_phone') setRetryCount((n) => n + 1);
      }),
    [],
  );

  useFocusEffect(
    useCallback(
      () => () => {
        audioRef.current.pause();
      },
      [],
    ),
  );

  const finish = useCallback(async () => {
    const ch = latest.current.chapter;
    const mark = openMark.current;
    if (!ch || !mark) return;
    const sec = sectionsRef.current[mark.index];
    const k = sectionMinutes(sec ? sec.to - sec.from : 0);
    const next = await markDone(ch.bookKey, ch.chapterKey, mark.index);
    setDone(next);
    void bumpToday({ readSec: 60 * k }, XP.chapter).catch(() => undefined);
    if (openMark.current === mark) setPhase('done');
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
      if (typeof line.start === 'number' && Number.isFinite(line.start)) {
        void hapticTap();
        setSelected(position);
        void audioRef.current.playSentenceOnly(line);
      } else if (!latest.current.chapter?.audioUri) {
        void hapticTap();
        setSelected(position);
        void listenTts(position, false);
      }
    },
    [listenTts],
  );

  const chooseSupport = (mode: GuideSupport) => {
    setSupport(mode);
    storedSupport.current = mode;
    void saveGuideSupport(mode);
  };

  const startReading = () => setPhase('reading');
  const jumpToQuote = (q: string) => {
    const found = chapter ? lineOfQuote(chapter.lines.map((l) => l.text), sections, q) : null;
    if (!found) return;
    if (found.section !== current) {
      jumpToReading.current = true;
      setCurrent(found.section);
    } else setPhase('reading');
    gate.later(() => setSelected(found.rel), SELECT_DELAY_MS);
  };
  const startAtPoint = (rel: number) => {
    setPhase('reading');
    gate.later(() => setSelected(rel), SELECT_DELAY_MS);
  };

  const saveChip = (w: string, zh: string) => {
    if (savedWords.has(w)) return;
    const lower = w.toLowerCase();
    const context = sectionTexts.find((t) => t.toLowerCase().includes(lower));
    void upsertWord({ word: w, def: zh, at: Date.now(), source: 'reading', book: chapter?.book, ...(context ? { context } : {}) }).catch(
      () => false,
    );
    setSavedWords((prev) => new Set(prev).add(w));
  };

  const wordsWaiting = useMemo(() => waitWords(sectionTexts, size, ngslRank), [sectionTexts, size]);
  const tabs = useMemo(() => waitTabs(wordsWaiting.length > 0, chapter?.overview ?? null), [wordsWaiting, chapter]);
  const shownTab = waitTab && tabs.includes(waitTab) ? waitTab : tabs[0] ?? null;

  const hard = useMemo(() => (pack ? hardSet(pack, sectionTexts, size, ngslRank) : new Set<number>()), [pack, sectionTexts, size]);
  const cloze = useMemo(() => makeCloze(pack, sectionTexts, current ?? 0), [pack, sectionTexts, current]);

  const closeLookup = () => setLookup(null);
  const playLookupSentence = () => {
    const context = lookup?.context;
    setLookup(null);
    if (!context) return;
    const i = sectionTexts.indexOf(context);
    if (i >= 0) playLine(sectionLines[i], i);
  };

  // ---- views ----

  const emptyChapter = chapter !== null && sections.length === 0;
  if (loadError !== null || emptyChapter) {
    const text = loadError ?? NO_SECTIONS;
    return (
      <View style={styles.page}>
        <View style={styles.pad}>
          <BackLink label="返回" onPress={goBack} />
          <Text style={[styles.body, styles.gapTop]}>{text}</Text>
          {isLoginText(text) ? <LoginLink /> : null}
        </View>
      </View>
    );
  }
  if (!chapter || current === null || !section) {
    return (
      <View style={[styles.page, styles.center]}>
        <ActivityIndicator color={tone.violet} />
      </View>
    );
  }

  const header = (
    <View style={styles.header}>
      <BackLink label="返回" onPress={goBack} />
      <Text style={styles.bookLine} numberOfLines={1}>
        {chapter.book} · {chapter.chapterTitle}
      </Text>
      <Text style={styles.progress}>
        第 {current + 1}/{sections.length} 节 · 约 {minutes} 分钟
      </Text>
      <View style={styles.dots}>
        {sections.map((s) => (
          <View
            key={s.index}
            testID={`dot-${s.index}`}
            style={[styles.dot, done.has(s.index) && styles.dotDone, s.index === current && styles.dotOpen]}
          />
        ))}
      </View>
    </View>
  );

  let content: React.ReactNode = null;
  if (phase === 'before') {
    const showPoint = point !== null && point.sec === current && point.rel > 0 && point.rel < sectionLines.length;
    content = (
      <>
        {showPoint && point ? (
          <View style={styles.card}>
            <Text style={styles.body}>
              你在原文读到这一节的第 {point.rel + 1} 句。读前问题讲的是整节；可以先看问题，也可以直接从你读到的地方读。
            </Text>
            <Btn label="从我读到的地方开始" kind="ghost" size="m" onPress={() => startAtPoint(point.rel)} style={styles.gapTop} />
          </View>
        ) : null}
        {waiting ? (
          <View style={styles.card}>
            <ActivityIndicator color={tone.violet} />
            <Text style={[styles.body, styles.gapTop]}>学伴在准备这一节的导读…第一次要十几秒；别人读过的节会直接打开</Text>
            {tabs.length > 0 ? (
              <View style={styles.tabs}>
                {tabs.map((t) => (
                  <Pressable
                    key={t}
                    accessibilityRole="button"
                    accessibilityState={{ selected: t === shownTab }}
                    onPress={() => setWaitTab(t)}
                    style={[styles.tab, t === shownTab && styles.tabOn]}
                  >
                    <Text style={[styles.tabText, t === shownTab && styles.tabTextOn]}>{WAIT_TAB_LABEL[t]}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
            {shownTab === 'words' ? (
              <View style={styles.chips}>
                {wordsWaiting.map((w) => (
                  <Pressable
                    key={w.w}
                    accessibilityRole="button"
                    accessibilityLabel={`${w.w}，点一下查义`}
                    onPress={() => void onWord(w.w, w.context)}
                    style={styles.chip}
                  >
                    <Text style={styles.chipWord}>{w.w}</Text>
                    <Text style={styles.chipHint}>点一下看意思</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
            {shownTab === 'book' && chapter.overview ? (
              <View style={styles.gapTop}>
                <Text style={styles.body}>{chapter.overview.blurb}</Text>
                {chapter.overview.howToRead ? <Text style={[styles.body, styles.gapTop]}>{chapter.overview.howToRead}</Text> : null}
                <Text style={styles.aiLabel}>{AI_LABEL}</Text>
              </View>
            ) : null}
            <Btn label="先直接读" kind="ghost" size="s" onPress={startReading} style={styles.gapTop} />
          </View>
        ) : pack ? (
          <View style={styles.card}>
            {pack.recap ? (
              <>
                <Text style={styles.label}>上回说到</Text>
                <Text style={styles.body}>{pack.recap}</Text>
              </>
            ) : null}
            <Text style={styles.label}>这一节</Text>
            <Text style={styles.body}>{pack.preview}</Text>
            {pack.words.length > 0 ? (
              <>
                <Text style={styles.label}>先认识这几个词</Text>
                <View style={styles.chips}>
                  {pack.words.map((w) => {
                    const saved = savedWords.has(w.w);
                    return (
                      <Pressable
                        key={w.w}
                        accessibilityRole="button"
                        accessibilityLabel={`${w.w}，${w.zh}，点一下收进生词本`}
                        onPress={() => saveChip(w.w, w.zh)}
                        style={styles.chip}
                      >
                        <Text style={styles.chipWord}>{w.w}</Text>
                        <Text style={styles.chipHint}>{w.zh}</Text>
                        <Text style={[styles.chipSave, saved && styles.chipSaved]}>{saved ? '已收' : '+ 收'}</Text>
                      </Pressable>
                    );
                  })}
                </View>
              </>
            ) : null}
            <Text style={styles.label}>带着这个问题读</Text>
            <Text style={styles.question}>{pack.question}</Text>
            <Text style={styles.aiLabel}>{AI_LABEL}</Text>
            <Btn label="开始读" kind="violet" size="l" full onPress={startReading} style={styles.gapTop} />
          </View>
        ) : (
          <View style={styles.card}>
            <Text style={styles.body}>{guideFailText(guideError ?? 'failed')}</Text>
            {FAIL_LINK[guideError ?? 'failed'] === 'login' ? <LoginLink /> : null}
            {FAIL_LINK[guideError ?? 'failed'] === 'member' ? <MemberLink /> : null}
            <Btn label="直接读这一节" kind="violet" size="m" onPress={startReading} style={styles.gapTop} />
            {!NO_RETRY.has(guideError ?? 'failed') ? (
              <Btn label="再试一次" kind="ghost" size="s" onPress={() => setRetryCount((n) => n + 1)} style={styles.gapTop} />
            ) : null}
          </View>
        )}
      </>
    );
  } else if (phase === 'done') {
    const hasNext = current + 1 < sections.length;
    content = (
      <View style={styles.card}>
        <Text style={styles.doneTitle}>第 {current + 1} 节完成 ✓</Text>
        <Text style={styles.body}>
          这一章读完 {done.size}/{sections.length} 节
        </Text>
        {hasNext ? (
          <Btn label={`接着读第 ${current + 2} 节`} kind="violet" size="l" full onPress={() => setCurrent(current + 1)} style={styles.gapTop} />
        ) : (
          <Text style={[styles.body, styles.gapTop]}>这一章读完了！回到原文可以翻到下一章。</Text>
        )}
        <Btn label="先到这儿" kind="ghost" size="m" onPress={goBack} style={styles.gapTop} />
      </View>
    );
  } else if (phase === 'reading') {
    content = (
      <GuidedReadingView
        lines={sectionLines}
        pack={pack}
        hasAudio={!!chapter.audioUri}
        support={support}
        onSupport={chooseSupport}
        hard={hard}
        revealed={revealed}
        onReveal={(i) => setRevealed((prev) => new Set(prev).add(i))}
        selected={selected}
        speaking={speaking}
        continuous={continuous}
        speechError={speechError}
        activeLine={audio.activeIndex !== null ? audio.activeIndex - section.from : null}
        lookupWordText={lookup?.word ?? null}
        requestRunning={requestRunning}
        zhGaveUp={zhGaveUp}
        onRetryZh={() => void requestGuide(current, false)}
        onListen={() => (speaking !== null && !continuous ? stopSpeech() : void startCont())}
        playLine={playLine}
        onWord={(t, s) => void onWord(t, s)}
        onDone={() => (pack ? setPhase('after') : void finish())}
        notesSlot={<NotesButton marks={marks} />}
        lineExtra={(i) => <MarkLine marks={marks} text={sectionLines[i].text} selected={selected === i} />}
      />
    );
  } else if (pack) {
    content = (
      <GuidedAfterView
        pack={pack}
        lines={sectionLines}
        cloze={cloze}
        answers={answers}
        onAnswer={(c, o) => setAnswers((prev) => (c in prev ? prev : { ...prev, [c]: o }))}
        clozeChoice={clozeChoice}
        onCloze={(o) => setClozeChoice((prev) => prev ?? o)}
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
        {header}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tone.bg },
  center: { alignItems: 'center', justifyContent: 'center' },
  pad: { padding: 16, paddingBottom: 40 },
  header: { marginBottom: 12 },
  bookLine: { marginTop: 10, fontSize: 15, fontWeight: '700', color: tone.ink },
  progress: { marginTop: 4, fontSize: 13, color: tone.soft },
  dots: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: tone.line },
  dotDone: { backgroundColor: tone.violet },
  dotOpen: { borderWidth: 2, borderColor: tone.violetDeep, backgroundColor: tone.white },
  card: { backgroundColor: tone.card, borderRadius: 16, padding: 16, marginBottom: 12, borderWidth: 1, borderColor: tone.line },
  label: { marginTop: 12, fontSize: 12, fontWeight: '700', color: tone.violetDeep },
  body: { fontSize: 15, lineHeight: 23, color: tone.inkSoft },
  question: { marginTop: 4, fontSize: 16, lineHeight: 24, fontWeight: '700', color: tone.ink },
  aiLabel: { marginTop: 8, fontSize: 11, color: tone.faint },
  gapTop: { marginTop: 12 },
  tabs: { flexDirection: 'row', marginTop: 12, borderRadius: 10, backgroundColor: tone.silver, padding: 3 },
  tab: { flex: 1, paddingVertical: 7, borderRadius: 8, alignItems: 'center' },
  tabOn: { backgroundColor: tone.white },
  tabText: { fontSize: 13, color: tone.soft },
  tabTextOn: { color: tone.violetDeep, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: { borderRadius: 12, borderWidth: 1, borderColor: tone.violetSoft, backgroundColor: tone.white, paddingHorizontal: 10, paddingVertical: 6 },
  chipWord: { fontSize: 15, fontWeight: '700', color: tone.ink },
  chipHint: { fontSize: 12, color: tone.soft },
  chipSave: { marginTop: 2, fontSize: 12, fontWeight: '700', color: tone.violet },
  chipSaved: { color: tone.green },
  doneTitle: { fontSize: 18, fontWeight: '800', color: tone.ink, marginBottom: 6 },
  catchBody: { padding: 24, paddingTop: 60 },
  catchTitle: { fontSize: 20, fontWeight: '800', color: tone.ink, marginBottom: 10 },
  catchError: { marginVertical: 14, fontSize: 12, color: tone.redInk, backgroundColor: tone.redSoft, padding: 10, borderRadius: 8 },
});
