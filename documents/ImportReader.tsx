// The reader of one own material: a chapter at a time as tappable sentences, the player bar with
// the material's own audio where its cues can be trusted, lookups, the AI tools, shadowing, the
// chapter turns and the saved position.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Dimensions,
  GestureResponderEvent,
  Modal,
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
import { askMic, hapticTap, inPermissionPlace, serif, tone } from '../foundation';
import { Btn, Companion, Sheet, useLatest, useLiveGuard, useToast } from '../foundation/ui';
import { lookupWord, transcribeM4a } from '../speech';
import { RecordWave } from '../speech/ui';
import { XP, bumpToday, isWordSaved, saveLastRead } from '../notebook';
import { setPendingAsk } from '../foundation';
import { GiveButton, LockerPutButton } from '../locker/ui';
import {
  JUMP_BACK_MS,
  LONG_MS,
  holdGuard,
  atEdge,
  classifyRelease,
  evaluateSentence,
  explainSentence,
  saveShadowScore,
  shouldLookupWord,
  tokenizeMixed,
} from '../reading';
import { AssistBar, ReaderSizeRow, WordLookupCard, useReaderSize } from '../reading/ui';
import type { ExplainCard, ExplainTask } from '../reading';
import type { AssistMode, LookupHit } from '../reading/ui';
import { splitChapters } from './chapters';
import type { CpuJob } from './cpuQueue';
import { loadCpuJobs, subscribeCpuQueue } from './cpuQueue';
import { loadAsrByo } from './asrByo';
import { loadAudioClips, loadBody, loadClipDurations, loadCues, loadMetas, updateProgress } from './library';
import { childMaterials, isMaterialId } from './materialRules';
import type { Cue, MaterialClip, MaterialId, MaterialMeta } from './materialTypes';
import type { TocEntry } from './toc';
import { materialSeqWarnOff, switchMaterialSeqWarnOff } from './materialSeqWarn';
import {
  type ReaderSentence,
  audioLineText,
  chapterLabel,
  chapterView,
  cuesAligned,
  currentIndex,
  finishedLine,
  firstLookupPiece,
  hardWordsOf,
  isWordPiece,
  noticeText,
  positionText,
  readTickCounts,
  seekInput,
  countSlice,
  sentencesBefore,
  shownChapter,
  stepTo,
  wordKey,
} from './readerRules';
import { atScrollBottom, turnAtBottom } from './seekRules';
import { WordSpan } from './WordSpan';
import { AlignPanel } from './AlignPanel';
import { useLocalAudio } from './useLocalAudio';

export type { ReaderSentence } from './readerRules';

/** The card above the player bar. */
export type ReaderCard = { kind: 'explain'; title: string; body: ExplainCard } | { kind: 'hard'; words: string[] };

const RECORDING = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };
const METER_MS = 100;
const READ_TICK_MS = 5000;
const SHADOW_AFTER_SHEET_MS = 300;
const SHADOW_PASS = 70;
const EXPLAIN_TITLE: Record<ExplainTask, string> = { explain: '译', grammar: '语法', simplify: '简化' };

type Loaded = {
  meta: MaterialMeta | null;
  paragraphs: string[];
  toc: TocEntry[] | undefined;
  children: MaterialMeta[];
};

const EMPTY: Loaded = { meta: null, paragraphs: [], toc: undefined, children: [] };
const soft = <T,>(p: Promise<T>, otherwise: T) => p.catch(() => otherwise);
const firstJob = (jobs: readonly CpuJob[], id: string) => jobs.find((j) => j?.materialId === id) ?? null;

export function ImportReader({ id }: { id: MaterialId }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const size = useReaderSize();
  const toast = useToast(JUMP_BACK_MS);

  const [doc, setDoc] = useState<Loaded>(EMPTY);
  const [cues, setCues] = useState<Cue[]>([]);
  const [clips, setClips] = useState<MaterialClip[]>([]);
  const [durations, setDurations] = useState<number[]>([]);
  const [job, setJob] = useState<CpuJob | null>(null);
  const [address, setAddress] = useState('');
  const [chapter, setChapter] = useState(0);
  const [sent, setSent] = useState(0);
  const [loop, setLoop] = useState(false);
  const [rate, setRate] = useState(1);
  const [tick, setTick] = useState(0);
  const [card, setCard] = useState<ReaderCard | null>(null);
  const [lookup, setLookup] = useState<LookupHit | null>(null);
  const [pressed, setPressed] = useState<string | null>(null);
  const lookupNow = useRef<LookupHit | null>(null);
  lookupNow.current = lookup;
  // One hint slot: the newest text of shadowing, lookup or explanation is the one shown.
  const [hint, setHint] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [barPlaying, setBarPlaying] = useState(false);
  const [savedCount, setSavedCount] = useState(0);
  const [contentsOpen, setContentsOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [finishOpen, setFinishOpen] = useState(false);
  const [mode, setMode] = useState<AssistMode>('sentence');
  const [warnOpen, setWarnOpen] = useState(false);
  const [warnBox, setWarnBox] = useState(false);
  const [warnOff, setWarnOff] = useState(false);

  const rewarded = useRef(new Set<number>());
  const lastTouch = useRef(Date.now());
  const playedSinceTick = useRef(false);
  const modeChosen = useRef(false);
  const scrollRef = useRef<ScrollView>(null);
  const scrollBox = useRef({ offset: 0, view: 0, content: 0 });
  const pull = useRef<{ y: number; atBottom: boolean } | null>(null);
  const rowPress = useRef<{ x: number; at: number } | null>(null);
  const gate = useLiveGuard();
  // The opening load and each queue answer: only the newest read of the job and the cues lands.
  const answers = useLatest<'open' | 'job' | 'cues'>();
  const phase = useRef<'idle' | 'starting' | 'recording' | 'scoring'>('idle');
  const takeRun = useRef(0);
  const recorder = useAudioRecorder(RECORDING);
  const recorderState = useAudioRecorderState(recorder, METER_MS);

  // ---- loading
  useEffect(() => {
    setDoc(EMPTY);
    modeChosen.current = false;
    rewarded.current = new Set();
    // The route's text reaches the library only through the id check.
    if (!isMaterialId(id)) return undefined;
    const opened = answers.take('open');
    const jobRead = answers.take('job');
    const cuesRead = answers.take('cues');
    (async () => {
      const [metas, body] = await Promise.all([soft(loadMetas(), [] as MaterialMeta[]), soft(loadBody(id), null)]);
      const [c, cl, byo, durs, jobs] = await Promise.all([
        soft(loadCues(id), null),
        soft(loadAudioClips(id), [] as MaterialClip[]),
        soft(loadAsrByo(), { url: '' }),
        soft(loadClipDurations(id), [] as number[]),
        soft(loadCpuJobs(), [] as CpuJob[]),
      ]);
      if (!opened()) return;
      const meta = metas.find((m) => m.id === id) ?? null;
      setDoc({
        meta,
        paragraphs: Array.isArray(body?.paragraphs) ? body!.paragraphs : [],
        toc: body?.toc,
        children: meta ? childMaterials(metas, id) : [],
      });
      // A queue answer that came in meanwhile is newer than these reads.
      if (cuesRead()) setCues(Array.isArray(c) ? c : []);
      setClips(cl);
      setDurations(durs);
      if (jobRead()) setJob(firstJob(jobs, id));
      setAddress(byo?.url ?? '');
      if (meta) {
        setChapter(meta.lastChapter > 0 ? meta.lastChapter : 0);
        setSent(meta.lastSent > 0 ? meta.lastSent : 0);
      }
    })().catch(() => undefined);
    return () => answers.drop('open');
  }, [answers, id]);

  // ---- following the alignment queue
  useEffect(() => {
    if (!isMaterialId(id)) return undefined;
    const stop = subscribeCpuQueue(() => {
      const jobRead = answers.take('job');
      const cuesRead = answers.take('cues');
      loadCpuJobs().then(
        (jobs) => jobRead() && setJob(firstJob(jobs, id)),
        () => undefined,
      );
      loadCues(id).then(
        (c) => cuesRead() && Array.isArray(c) && setCues(c),
        () => undefined,
      );
    });
    return () => {
      answers.drop('job');
      answers.drop('cues');
      stop();
    };
  }, [answers, id]);

  // ---- the warning switch before sequential play
  useEffect(() => {
    let on = true;
    setWarnOff(false);
    if (isMaterialId(id)) void materialSeqWarnOff(id).then((off) => on && off && setWarnOff(true));
    return () => {
      on = false;
    };
  }, [id]);

  const { meta, paragraphs, toc, children } = doc;
  const chapters = useMemo(() => splitChapters(paragraphs, toc), [paragraphs, toc]);
  const shown = shownChapter(chapter, chapters.length);
  const span = chapters[shown];

  const view = useMemo(() => chapterView(paragraphs, span, 0), [paragraphs, span]);

  // Sentences of the paragraphs before the chapter, for the cues: counted in slices between
  // frames and kept, so a late chapter of a long book opens at once and turns stay cheap.
  const counted = useRef<{ of: string[]; counts: number[] }>({ of: [], counts: [] });
  const upTo = Math.min(span?.paraStart ?? 0, paragraphs.length);
  const [before, setBefore] = useState<{ of: string[]; upTo: number; count: number } | null>(null);
  useEffect(() => {
    if (counted.current.of !== paragraphs) counted.current = { of: paragraphs, counts: [] };
    const cache = counted.current;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const more = () => {
      timer = null;
      if (countSlice(cache.counts, paragraphs, upTo)) setBefore({ of: paragraphs, upTo, count: sentencesBefore(cache.counts, upTo) });
      else timer = setTimeout(more, 0);
    };
    if (cache.counts.length >= upTo) more();
    else timer = setTimeout(more, 0);
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [paragraphs, upTo]);
  const flatBefore = before && before.of === paragraphs && before.upTo === upTo ? before.count : null;
  const sentences = view.sentences;
  const n = sentences.length;
  const cur = currentIndex(sent, n);
  const current: ReaderSentence | null = cur === null ? null : sentences[cur];
  // Unknown while the sentences before the chapter are still being counted: no cue, synthetic speech.
  const flatIndex = flatBefore === null ? null : flatBefore + (cur ?? 0);
  const hasNextChapter = shown + 1 < chapters.length;
  const hasPrevChapter = shown > 0;

  const audioIn = useMemo(() => ({ cues, durations, n }), [cues, durations, n]);
  const ownAudio = clips.length > 0 && cuesAligned(audioIn);

  const live = useRef({ current, cur, sent, mode, barPlaying, warnOff, ownAudio, shown, n, meta, rate, flatIndex });
  live.current = { current, cur, sent, mode, barPlaying, warnOff, ownAudio, shown, n, meta, rate, flatIndex };

  const localAudio = useLocalAudio(() => ({
    cue: live.current.flatIndex === null ? null : (cues[live.current.flatIndex] ?? null),
    clips,
    durations,
    seek: seekInput(audioIn),
    rate: live.current.rate,
  }));

  const stopLocal = localAudio.stop;

  // ---- the mode, chosen once per screen
  useEffect(() => {
    if (!meta || paragraphs.length === 0 || modeChosen.current) return;
    modeChosen.current = true;
    setMode(ownAudio ? 'sequential' : 'sentence');
  }, [meta, paragraphs, ownAudio]);

  const changeMode = useCallback((next: AssistMode) => {
    const l = live.current;
    if (next === 'sequential' && !l.ownAudio && !l.warnOff) {
      setWarnOpen(true);
      return;
    }
    setMode(next);
  }, []);

  // ---- saving the position
  useEffect(() => {
    if (!meta || !current) return;
    updateProgress(id, { lastPara: current.para, lastSent: sent, lastChapter: shown }).catch(() => undefined);
    saveLastRead({ lane: 'import', bookSlug: id, chapterSlug: String(shown), title: meta.title, at: Date.now() }).catch(() => undefined);
  }, [id, meta, current, sent, shown]);

  // ---- reading time: a steady timer, so short sentences of sequential play still count; only
  // while this screen is the one in front
  const shownRef = useRef(true);
  useFocusEffect(
    useCallback(() => {
      shownRef.current = true;
      lastTouch.current = Date.now();
      return () => {
        shownRef.current = false;
      };
    }, []),
  );
  useEffect(() => {
    if (barPlaying) playedSinceTick.current = true;
  }, [barPlaying]);
  useEffect(() => {
    const timer = setInterval(() => {
      const counts = readTickCounts({
        active: AppState.currentState === 'active',
        now: Date.now(),
        lastTouch: lastTouch.current,
        playedSinceTick: playedSinceTick.current || live.current.barPlaying,
        shown: shownRef.current,
      });
      playedSinceTick.current = live.current.barPlaying;
      if (counts) bumpToday({ readSec: 5 }).catch(() => undefined);
    }, READ_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // ---- chapters
  const award = useCallback((ch: number) => {
    if (rewarded.current.has(ch)) return;
    rewarded.current.add(ch);
    bumpToday({}, XP.chapter).catch(() => undefined);
  }, []);

  const toChapter = useCallback((ch: number, opts: { resetSaved: boolean; scroll: boolean; clear: boolean }) => {
    setChapter(ch);
    setSent(0);
    if (opts.clear) {
      setCard(null);
      setLookup(null);
    }
    if (opts.resetSaved) setSavedCount(0);
    if (opts.scroll) {
      pull.current = null;
      scrollRef.current?.scrollTo({ y: 0, animated: false });
    }
  }, []);

  const goNextChapter = useCallback(() => {
    const l = live.current;
    if (l.shown + 1 >= chapters.length) return;
    award(l.shown);
    toChapter(l.shown + 1, { resetSaved: true, scroll: true, clear: true });
  }, [award, chapters.length, toChapter]);

  const goPrevChapter = useCallback(() => {
    const l = live.current;
    if (l.shown <= 0) return;
    toChapter(l.shown - 1, { resetSaved: true, scroll: true, clear: true });
  }, [toChapter]);

  const finishChapter = useCallback(() => {
    setFinishOpen(true);
    award(live.current.shown);
  }, [award]);

  // ---- sentences
  const select = useCallback(
    (i: number) => {
      const l = live.current;
      const p = l.sent;
      setSent(i);
      setCard(null);
      if (l.mode !== 'sequential') return;
      setTick((v) => v + 1);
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
    },
    [toast],
  );

  const step = useCallback(
    (delta: 1 | -1) => {
      const l = live.current;
      const to = stepTo(l.sent, delta, l.n);
      if (to.finish) {
        finishChapter();
        return;
      }
      setSent(to.index);
      setCard(null);
      setLookup(null);
    },
    [finishChapter],
  );

  const onLookupWord = useCallback(async (raw: string, sentence?: string) => {
    // Keyed as every reader keys a word: accents folded, curly apostrophes and "'s" handled.
    const word = wordKey(raw);
    if (!shouldLookupWord(word)) return;
    const context = (sentence ?? live.current.current?.text ?? '').trim() || undefined;
    try {
      const found = await lookupWord(word, { context });
      const saved = await isWordSaved(found.word);
      if (!gate.live()) return;
      setCard(null);
      setLookup({ word: found.word, def: found.def, phonetic: found.phonetic, context, saved });
    } catch {
      if (gate.live()) setHint('这个词没查到');
    }
  }, []);

  const onLookupChip = useCallback(() => {
    const piece = firstLookupPiece(live.current.current?.text ?? '');
    if (piece) void onLookupWord(piece);
  }, [onLookupWord]);

  const showHardWords = useCallback(() => {
    const s = live.current.current;
    if (!s) return;
    setCard({ kind: 'hard', words: hardWordsOf(s.text) });
  }, []);

  const onExplain = useCallback(async (task: ExplainTask) => {
    const s = live.current.current;
    if (!s) return;
    try {
      const body = await explainSentence(s.text, task);
      if (gate.live()) setCard({ kind: 'explain', title: EXPLAIN_TITLE[task] ?? '译', body });
    } catch {
      if (gate.live()) setHint('这句没讲成');
    }
  }, []);

  const onCoach = useCallback(() => {
    const text = live.current.current?.text ?? '';
    if (!text.trim()) return;
    setPendingAsk(text).then(
      () => router.push('/coach'),
      () => undefined,
    );
  }, [router]);

  // ---- shadowing: idle -> starting -> recording -> scoring -> idle
  const stopTake = useCallback(() => {
    // Leaving mid-take closes the microphone and drops the take unscored.
    if (phase.current !== 'starting' && phase.current !== 'recording') return;
    phase.current = 'idle';
    takeRun.current += 1;
    setRecording(false);
    void Promise.resolve()
      .then(() => recorder.stop())
      .catch(() => undefined)
      .then(() => setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }))
      .catch(() => undefined);
  }, [recorder]);

  const startHold = useCallback(async () => {
    if (!live.current.current) {
      setHint('先点一句，再跟读');
      return;
    }
    if (phase.current !== 'idle') return;
    phase.current = 'starting';
    const run = ++takeRun.current;
    const gone = () => run !== takeRun.current || !gate.live();
    let granted = false;
    try {
      granted = !!(await askMic())?.granted;
    } catch {
      granted = false;
    }
    if (gone()) return;
    if (!granted) {
      phase.current = 'idle';
      setHint(inPermissionPlace('跟读需要麦克风权限，可到系统设置里打开；不跟读也能照常阅读和听'));
      return;
    }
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
      setRecording(true);
      setSeconds(0);
      setHint('正在听…说完这句再点一次跟读');
      void hapticTap();
    } catch {
      if (gone()) return;
      phase.current = 'idle';
      setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
      setHint('没法开始录音');
    }
  }, [recorder]);

  const endHold = useCallback(async () => {
    if (phase.current !== 'recording') return;
    phase.current = 'scoring';
    const run = takeRun.current;
    const { current: s, cur: c, shown: ch } = live.current;
    setRecording(false);
    void hapticTap();
    const say = (text: string) => {
      if (gate.live() && run === takeRun.current) setHint(text);
    };
    try {
      await recorder.stop();
      await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
      const file = recorder.uri;
      if (!file || !s || c === null) {
        say('没有录到声音');
        return;
      }
      say('正在评分…');
      const heard = String((await transcribeM4a(file)) ?? '').trim();
      if (!heard) {
        say('没听清，再说一次');
        return;
      }
      const result = evaluateSentence(s.text, heard);
      await saveShadowScore('import', id, String(ch), 'original', c + 1, result.score);
      say(`识别到：${result.recognized}  ·  ${result.score} 分`);
      bumpToday({ spoken: 1 }, result.score >= SHADOW_PASS ? XP.sentencePassed : XP.sentenceTried).catch(() => undefined);
    } catch {
      say('没听清，再说一次');
    } finally {
      if (phase.current === 'scoring') phase.current = 'idle';
    }
  }, [id, recorder]);

  const onShadow = useCallback(() => {
    if (phase.current === 'recording') void endHold();
    else void startHold();
  }, [endHold, startHold]);

  useEffect(() => {
    if (!recording) return undefined;
    const timer = setInterval(() => setSeconds((v) => v + 1), 1000);
    return () => clearInterval(timer);
  }, [recording]);

  // Leaving the screen stops the own audio and ends a take that is starting or running.
  useFocusEffect(
    useCallback(
      () => () => {
        stopLocal();
        stopTake();
      },
      [stopLocal, stopTake],
    ),
  );
  useEffect(() => () => stopTake(), [stopTake]);

  // ---- touches
  const onRowPressIn = (e: GestureResponderEvent) => {
    rowPress.current = { x: Number(e?.nativeEvent?.pageX) || 0, at: Date.now() };
  };
  const onRowPress = (i: number) => {
    const p = rowPress.current;
    rowPress.current = null;
    const verdict = classifyRelease({
      ms: p ? Date.now() - p.at : 0,
      moved: false,
      edge: p ? atEdge(p.x, Dimensions.get('window').width) : false,
      longFired: false,
    });
    if (verdict === 'tap') select(i);
  };
  const onRowLong = (i: number, text: string) => {
    const p = rowPress.current;
    rowPress.current = null;
    if (p && atEdge(p.x, Dimensions.get('window').width)) return;
    void hapticTap();
    setSent(i);
    setCard(null);
    setLookup(null);
    setPressed(text);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const ne = e.nativeEvent;
    scrollBox.current = { offset: ne.contentOffset.y, view: ne.layoutMeasurement.height, content: ne.contentSize.height };
  };
  const atBottomNow = () => {
    const b = scrollBox.current;
    return atScrollBottom(b.offset, b.view, b.content);
  };
  const onTextTouchStart = (e: GestureResponderEvent) => {
    pull.current = { y: Number(e?.nativeEvent?.pageY) || 0, atBottom: atBottomNow() };
  };
  const onTextTouchEnd = (e: GestureResponderEvent) => {
    const start = pull.current;
    pull.current = null;
    if (!start || !hasNextChapter) return;
    const dy = start.y - (Number(e?.nativeEvent?.pageY) || 0);
    if (turnAtBottom({ startAtBottom: start.atBottom, endAtBottom: atBottomNow(), dy })) goNextChapter();
  };

  const closeLookup = useCallback(() => {
    setLookup(null);
    setPressed(null);
  }, []);

  if (!meta) {
    return (
      <View style={[styles.root, styles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator color={tone.violet} accessibilityLabel="正在打开" />
      </View>
    );
  }

  const notice = noticeText(meta, paragraphs.length);
  const textStyle = { fontSize: size.en, lineHeight: size.enLine };
  const playingRow = barPlaying;

  return (
    <View
      style={[styles.root, { paddingTop: insets.top }]}
      onTouchStart={() => {
        lastTouch.current = Date.now();
      }}
    >
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={() => router.back()} style={styles.back}>
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {meta.title}
        </Text>
        {n > 0 ? (
          <Text style={styles.position} testID="material-position">
            {positionText(sent, n)}
          </Text>
        ) : null}
      </View>

      <Pressable accessibilityRole="button" onPress={() => setContentsOpen(true)} style={styles.chapterLine}>
        <Text style={styles.chapterText} numberOfLines={1}>
          {`${chapterLabel(span, shown)} ▾`}
        </Text>
      </Pressable>

      {n >= 6 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="一节一节读，带 AI 导读"
          style={styles.guide}
          onPress={() =>
            router.push({
              pathname: '/guided',
              params: { src: 'mine', id, para: String(span?.paraStart ?? 0), ch: String(shown) },
            })
          }
        >
          <Text style={styles.guideText}>一节一节读 · AI 导读 ›</Text>
        </Pressable>
      ) : null}

      <LockerPutButton id={id} variant="banner" />

      {notice ? <Text style={styles.notice}>{notice}</Text> : null}

      {children.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.kids} contentContainerStyle={styles.kidsRow}>
          {children.map((c) => (
            <Pressable
              key={c.id}
              accessibilityRole="button"
              style={styles.kid}
              onPress={() => router.push({ pathname: '/material/[id]', params: { id: c.id } })}
            >
              <Text style={styles.kidText} numberOfLines={1}>
                {c.cefr || c.title}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}

      {meta.hasAudio ? (
        <AlignPanel materialId={id} title={meta.title} line={audioLineText(audioIn, job)} job={job} address={address} />
      ) : null}

      <ScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={[styles.column, { paddingBottom: 140 + insets.bottom }]}
        scrollEventThrottle={32}
        onScroll={onScroll}
        onLayout={(e) => {
          scrollBox.current = { ...scrollBox.current, view: e.nativeEvent.layout.height };
        }}
        onContentSizeChange={(_w, h) => {
          scrollBox.current = { ...scrollBox.current, content: h };
        }}
        onTouchStart={onTextTouchStart}
        onTouchEnd={onTextTouchEnd}
      >
        {hasPrevChapter ? (
          <Pressable accessibilityRole="button" onPress={goPrevChapter} style={styles.prevRow}>
            <Text style={styles.prevText} numberOfLines={1}>{`← 上一章：${chapterLabel(chapters[shown - 1], shown - 1)}`}</Text>
          </Pressable>
        ) : null}

        {view.blocks.map((block) => (
          <View key={block.para} style={styles.para}>
            {block.items.map((i) => {
              const s = sentences[i];
              const on = i === cur;
              return (
                <Pressable
                  key={i}
                  testID={`material-sentence-${i}`}
                  onPressIn={onRowPressIn}
                  onPress={() => onRowPress(i)}
                  onLongPress={() => onRowLong(i, s.text)}
                  delayLongPress={LONG_MS}
                  {...holdGuard}
                  pressRetentionOffset={{ top: 10, bottom: 10, left: 10, right: 10 }}
                  style={[styles.row, on && styles.rowOn, on && playingRow && styles.rowPlaying]}
                >
                  <Text style={[styles.sentence, textStyle]}>
                    {tokenizeMixed(s.text).map((piece, k) =>
                      isWordPiece(piece) ? (
                        <WordSpan
                          key={k}
                          text={piece}
                          highlighted={false}
                          textStyle={textStyle}
                          onTap={() => select(i)}
                          onLookup={() => {
                            setSent(i);
                            void onLookupWord(piece, s.text);
                          }}
                        />
                      ) : (
                        piece
                      ),
                    )}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ))}

        {hasNextChapter ? (
          <Pressable accessibilityRole="button" onPress={goNextChapter} style={styles.endCard}>
            <Text style={styles.endTitle}>这一章到这里了 · 再往上滑一下，或点这里</Text>
            <Text style={styles.endNext} numberOfLines={2}>{`下一章：${chapterLabel(chapters[shown + 1], shown + 1)}  →`}</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" onPress={finishChapter} style={styles.endCard}>
            <Text style={styles.endTitle}>已经是最后一章</Text>
            <Text style={styles.endNext}>读完了，点这里看小结 →</Text>
          </Pressable>
        )}
      </ScrollView>

      {card ? (
        <View style={styles.card}>
          <View style={styles.cardHead}>
            <Text style={styles.cardTitle}>{card.kind === 'explain' ? card.title : '难词'}</Text>
            <Pressable accessibilityRole="button" hitSlop={8} onPress={() => setCard(null)}>
              <Text style={styles.cardClose}>收起</Text>
            </Pressable>
          </View>
          {card.kind === 'explain' ? (
            <>
              <Text style={styles.cardMain}>{card.body.plain_zh}</Text>
              {card.body.structure ? <Text style={styles.cardSub}>{card.body.structure}</Text> : null}
            </>
          ) : (
            <View style={styles.hardRow}>
              {card.words.map((w) => (
                <Pressable key={w} accessibilityRole="button" style={styles.hardChip} onPress={() => void onLookupWord(w)}>
                  <Text style={styles.hardText}>{w}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      ) : null}

      <Sheet open={!!lookup || !!pressed} onClose={closeLookup} bg={tone.silver} paddingBottom={insets.bottom + 20}>
        <WordLookupCard
          lookup={lookup}
          bookLabel={meta.title}
          sentence={lookup?.context ?? pressed ?? current?.text ?? ''}
          onPlaySentence={() => {
            closeLookup();
            setTick((v) => v + 1);
          }}
          onShadowSentence={() => {
            closeLookup();
            setTimeout(() => {
              if (gate.live()) void startHold();
            }, SHADOW_AFTER_SHEET_MS);
          }}
          onChange={(next) => {
            if (next?.saved && !lookupNow.current?.saved) setSavedCount((v) => v + 1);
            lookupNow.current = next;
            setLookup(next);
          }}
          onClose={closeLookup}
        />
      </Sheet>

      <RecordWave active={recording} metering={recorderState.metering ?? null} seconds={seconds} />
      <AssistBar
        sentence={current?.text ?? ''}
        loop={loop}
        onLoop={setLoop}
        rate={rate}
        onRate={setRate}
        mode={mode}
        onMode={changeMode}
        origin={ownAudio ? 'original' : 'synthetic'}
        onPlayAudio={localAudio.play}
        onStopAudio={localAudio.stop}
        hasNext={cur !== null && sent < n - 1}
        playTick={tick}
        holding={recording}
        playingHint={hint}
        onPrev={() => step(-1)}
        onNext={() => step(1)}
        onLookup={onLookupChip}
        onHard={showHardWords}
        onExplain={(task) => void onExplain(task)}
        onCoach={onCoach}
        onShadow={onShadow}
        onMore={() => setMoreOpen(true)}
        onEnd={finishChapter}
        onPlayingChange={setBarPlaying}
      />
      {toast.view}
      <View style={{ height: insets.bottom }} />

      <Sheet open={moreOpen} onClose={() => setMoreOpen(false)} paddingBottom={insets.bottom + 20}>
        <ReaderSizeRow />
        <Pressable
          accessibilityRole="button"
          style={styles.moreRow}
          onPress={() => {
            setMoreOpen(false);
            router.push({ pathname: '/grade/[id]', params: { id } });
          }}
        >
          <Text style={styles.moreTitle}>浅版</Text>
          <Text style={styles.moreSub}>换一个更容易读的版本</Text>
        </Pressable>
        {!meta.parentId ? <GiveButton materialId={id} title={meta.title} /> : null}
        <Btn label="关闭" kind="ghost" full onPress={() => setMoreOpen(false)} />
      </Sheet>

      <Sheet open={warnOpen} onClose={() => setWarnOpen(false)} paddingBottom={insets.bottom + 20}>
        <Text style={styles.sheetTitle}>这本书没有真人原音</Text>
        <Text style={styles.sheetText}>连着读用的是合成声，听久了容易走神；一句一句听、再跟读，记得更牢。你也可以仍然顺序播放。</Text>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="这本书不再提醒"
          accessibilityState={{ checked: warnBox }}
          onPress={() => setWarnBox((v) => !v)}
          style={styles.tickRow}
        >
          <View style={[styles.tickBox, warnBox && styles.tickBoxOn]}>{warnBox ? <Text style={styles.tickMark}>✓</Text> : null}</View>
          <Text style={styles.tickText}>这本书不再提醒</Text>
        </Pressable>
        <View style={styles.sheetButtons}>
          <Btn
            label="就一句一句读"
            kind="graphite"
            size="l"
            full
            onPress={() => {
              setWarnOpen(false);
              setMode('sentence');
            }}
          />
          <Btn
            label="仍然顺序播放"
            kind="ghost"
            full
            onPress={() => {
              if (warnBox) {
                setWarnOff(true);
                void switchMaterialSeqWarnOff(id);
              }
              setWarnOpen(false);
              setMode('sequential');
            }}
          />
        </View>
      </Sheet>

      <Sheet open={finishOpen} onClose={() => setFinishOpen(false)} bg={tone.silver} paddingBottom={insets.bottom + 20}>
        <View style={styles.finish}>
          <Companion size={84} mood="cheer" />
          <Text style={styles.sheetTitle}>这一章读完了</Text>
          <Text style={styles.sheetText}>{finishedLine(n, savedCount, XP.chapter)}</Text>
          <View style={styles.sheetButtons}>
            {hasNextChapter ? (
              <Btn
                label="下一章"
                kind="graphite"
                size="l"
                full
                onPress={() => {
                  setFinishOpen(false);
                  toChapter(shown + 1, { resetSaved: true, scroll: false, clear: false });
                }}
              />
            ) : null}
            <Btn
              label="去复习生词"
              kind="white"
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
                setSent(0);
              }}
            />
          </View>
        </View>
      </Sheet>

      <Modal visible={contentsOpen} animationType="slide" onRequestClose={() => setContentsOpen(false)}>
        <View style={[styles.contents, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 8 }]}>
          <Pressable accessibilityRole="button" onPress={() => setContentsOpen(false)} style={styles.contentsClose}>
            <Text style={styles.contentsCloseText}>收起目录</Text>
          </Pressable>
          <Text style={styles.contentsTitle} numberOfLines={2}>
            {meta.title}
          </Text>
          <ScrollView contentContainerStyle={styles.contentsList}>
            {chapters.map((c, k) => (
              <Pressable
                key={k}
                accessibilityRole="button"
                accessibilityState={{ selected: k === shown }}
                style={[styles.contentsRow, k === shown && styles.contentsRowOn]}
                onPress={() => {
                  toChapter(k, { resetSaved: false, scroll: false, clear: false });
                  setContentsOpen(false);
                }}
              >
                <Text style={[styles.contentsText, k === shown && styles.contentsTextOn]} numberOfLines={2}>
                  {chapterLabel(c, k)}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: tone.paper },
  center: { alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 6 },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 28, color: tone.ink, lineHeight: 32 },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: tone.ink, fontFamily: serif },
  position: { fontSize: 13, color: tone.muted, fontVariant: ['tabular-nums'] },
  chapterLine: { paddingHorizontal: 16, paddingBottom: 6 },
  chapterText: { fontSize: 14, fontWeight: '700', color: tone.violetDeep },
  guide: { alignSelf: 'flex-start', marginHorizontal: 12, marginBottom: 6, paddingVertical: 6, paddingHorizontal: 12, borderRadius: 16, backgroundColor: tone.violetSoft },
  guideText: { fontSize: 13, fontWeight: '700', color: tone.violetDeep },
  notice: { marginHorizontal: 12, marginBottom: 6, fontSize: 13, color: tone.goldInk, backgroundColor: tone.goldSoft, padding: 10, borderRadius: 10 },
  kids: { flexGrow: 0, marginBottom: 6 },
  kidsRow: { paddingHorizontal: 12, gap: 8 },
  kid: { paddingVertical: 4, paddingHorizontal: 12, borderRadius: 12, borderWidth: 1, borderColor: tone.violet, maxWidth: 200 },
  kidText: { fontSize: 12, fontWeight: '700', color: tone.violet },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 12, paddingTop: 4, gap: 2 },
  prevRow: { paddingVertical: 10 },
  prevText: { fontSize: 13, color: tone.violetDeep, fontWeight: '600' },
  para: { marginBottom: 10 },
  row: { paddingVertical: 3, paddingHorizontal: 6, borderRadius: 8, borderLeftWidth: 3, borderLeftColor: 'transparent' },
  rowOn: { backgroundColor: tone.violetSoft },
  rowPlaying: { backgroundColor: tone.lavender, borderLeftColor: tone.violet },
  sentence: { color: tone.ink },
  endCard: { marginTop: 16, padding: 14, borderRadius: 14, backgroundColor: tone.white, gap: 4 },
  endTitle: { fontSize: 13, color: tone.muted },
  endNext: { fontSize: 15, fontWeight: '700', color: tone.violetDeep },
  card: { marginHorizontal: 12, marginBottom: 6, padding: 12, borderRadius: 14, backgroundColor: tone.white, gap: 6 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { fontSize: 12, fontWeight: '800', color: tone.violet },
  cardClose: { fontSize: 13, color: tone.muted },
  cardMain: { fontSize: 17, color: tone.ink, lineHeight: 24 },
  cardSub: { fontSize: 13, color: tone.inkSoft, lineHeight: 19 },
  hardRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  hardChip: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, backgroundColor: tone.violetSoft },
  hardText: { fontSize: 14, color: tone.violetDeep, fontWeight: '600' },
  moreRow: { paddingVertical: 12, gap: 2 },
  moreTitle: { fontSize: 15, fontWeight: '700', color: tone.ink },
  moreSub: { fontSize: 12, color: tone.muted },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: tone.ink, marginBottom: 8, textAlign: 'center' },
  sheetText: { fontSize: 14, color: tone.inkSoft, lineHeight: 21, marginBottom: 12, textAlign: 'center' },
  sheetButtons: { gap: 10, marginTop: 8, alignSelf: 'stretch' },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  tickBox: { width: 20, height: 20, borderRadius: 5, borderWidth: 1.5, borderColor: tone.violet, alignItems: 'center', justifyContent: 'center' },
  tickBoxOn: { backgroundColor: tone.violet },
  tickMark: { color: tone.white, fontSize: 13, fontWeight: '800' },
  tickText: { fontSize: 14, color: tone.ink },
  finish: { alignItems: 'center', gap: 4 },
  contents: { flex: 1, backgroundColor: tone.paper, paddingHorizontal: 16 },
  contentsClose: { alignSelf: 'flex-end', paddingVertical: 8 },
  contentsCloseText: { fontSize: 14, color: tone.violetDeep, fontWeight: '700' },
  contentsTitle: { fontSize: 20, fontWeight: '800', color: tone.ink, fontFamily: serif, marginBottom: 10 },
  contentsList: { gap: 4, paddingBottom: 20 },
  contentsRow: { paddingVertical: 10, paddingHorizontal: 10, borderRadius: 10 },
  contentsRowOn: { backgroundColor: tone.violetSoft },
  contentsText: { fontSize: 15, color: tone.ink },
  contentsTextOn: { fontWeight: '800', color: tone.violetDeep },
});
