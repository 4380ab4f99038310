// One practice round: hear, record, see the sentence scored, keep or skip, then the summary.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { createAudioPlayer } from 'expo-audio';
import { useRouter } from 'expo-router';
import { askMic, inPermissionPlace, route, tone } from '../foundation';
import { Bar, Btn, Companion, Ring, Sheet } from '../foundation/ui';
import { lookupWord, stdVoiceUri, transcribeM4a } from '../speech';
import { RecordWave, useAudioFocus } from '../speech/ui';
import { XP, bumpToday, isWordSaved, loadWords, upsertWord } from '../notebook';
import { lookupKey, shouldLookupWord } from '../reading';
import { WordLookupCard, type LookupHit } from '../reading/ui';
import { fetchGiftChapter, giftPlayable } from '../library';
import { KIND_LABEL, histKey, itemsFor, scoreTry, titleOf, weakList, type PracticeItem, type PracticeKind, type TryResult } from './practiceSets';
import { dropFav, keepFav, loadFavs, loadHist, loadWeak, markSetDone, updateStoredWeak } from './practiceStore';
import { addFav, favItems, hasFav, isWordCard, practiceLean, practiceSwipe, removeFav, startsSideDrag, type PracticeFav } from './practiceFavs';
import { oralEval } from './oralEval';
import { tipText } from './practiceTip';
import { usePracticeRecorder } from './practiceRecorder';
import {
  CLIP_WATCH_MS,
  ROUND_KINDS,
  ROUND_SIZE,
  ROUND_TRIES,
  TOAST_MS,
  canTryAgain,
  cardTurn,
  emptyNote,
  giftItems,
  isPlainSlug,
  lineOf,
  savedForRound,
  scoreColor,
  sentenceRuns,
  summaryOf,
  NOTHING_SCORED,
  type RoundLine,
  type RoundStage,
} from './roundRules';

export type PracticeRoundProps = { kind: string; id?: string; slug?: string; book?: string };

const GIFT_FAIL = '这本赠书暂时打不开，换一本或稍后再试。';
const NO_VOICE = '标准音暂时放不出来，可以先直接读。';
const NOT_HEARD = '没听清，再说一次';
const RUN_COLOR = { ok: tone.green, near: tone.gold, miss: tone.red } as const;
const RING_COLOR = { green: tone.green, gold: tone.gold, red: tone.red } as const;

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

export function PracticeRound({ kind, id, slug, book }: PracticeRoundProps) {
  const router = useRouter();
  const key = kind === 'gift' ? histKey('gift', slug ?? '') : histKey(kind, id);
  const [items, setItems] = useState<PracticeItem[] | null>(null);
  const [index, setIndex] = useState(0);
  const [tries, setTries] = useState<TryResult[]>([]);
  const [stage, setStage] = useState<RoundStage>('idle');
  const [seconds, setSeconds] = useState(0);
  const [warning, setWarning] = useState<string | null>(null);
  const [recording, setRecording] = useState<string | null>(null);
  const [lines, setLines] = useState<RoundLine[]>([]);
  const [xp, setXp] = useState(0);
  const [favs, setFavs] = useState<PracticeFav[]>([]);
  const [lookup, setLookup] = useState<LookupHit | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  const [label, setLabel] = useState(() => titleOf({ kind: kind as PracticeKind, id }));
  const [note, setNote] = useState<string | null>(null);
  const [lean, setLean] = useState<'fav' | 'skip' | null>(null);
  const clipEnd = useRef<number | null>(null);
  const alive = useRef(true);
  const favsRef = useRef(favs);
  favsRef.current = favs;

  const player = useMemo(() => createAudioPlayer(null), []);
  useEffect(() => () => player.remove(), [player]);
  useAudioFocus(player);
  const mic = usePracticeRecorder();

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // say: one toast at a time, restarted by the next
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const say = useCallback((text: string) => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast(text);
    toastTimer.current = setTimeout(() => setToast(null), TOAST_MS);
  }, []);
  useEffect(() => () => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
  }, []);

  const loadRoundItems = useCallback(async () => {
    setItems(null);
    setIndex(0);
    setLines([]);
    setTries([]);
    setNote(null);
    const [hist, favList] = await Promise.all([loadHist(), loadFavs()]);
    const times = hist[key]?.n ?? 0;
    let next: PracticeItem[] = [];
    if (!ROUND_KINDS.has(kind)) next = [];
    else if (kind === 'fav') next = favItems(favList, times, ROUND_SIZE);
    else if (kind !== 'gift') {
      const [tally, words] = await Promise.all([loadWeak(), loadWords()]);
      const saved = savedForRound(words, Date.now());
      next = itemsFor(kind, id, times, ROUND_SIZE, { weak: weakList(tally), saved });
    } else if (!isPlainSlug(slug)) {
      if (alive.current) setNote(GIFT_FAIL);
    } else {
      const reply = await fetchGiftChapter(slug, book === 'graded' ? 'graded' : 'classic', null, null, null);
      if (!reply.ok) {
        if (alive.current) setNote(GIFT_FAIL);
      } else {
        const title = typeof reply.data.title === 'string' ? reply.data.title : '';
        if (alive.current) setLabel(title || '赠书');
        next = giftItems(giftPlayable(reply.data), times);
      }
    }
    if (!alive.current) return;
    setFavs(favList);
    setItems(next);
  }, [kind, id, slug, book, key]);

  useEffect(() => {
    void loadRoundItems();
  }, [loadRoundItems]);

  const item = items && index < items.length ? items[index] : null;

  const playLine = useCallback(
    async (text: string, opts: { clip?: PracticeItem['clip']; slow?: boolean; partner?: boolean } = {}) => {
      try {
        if (opts.clip) {
          player.replace({ uri: opts.clip.uri });
          await player.seekTo(Math.max(0, opts.clip.start - 0.05));
          player.setPlaybackRate(opts.slow ? 0.75 : 1, 'high');
          clipEnd.current = opts.clip.end + 0.1;
          player.play();
          return;
        }
        clipEnd.current = null;
        const voice = await stdVoiceUri(text, opts.partner ? 'partner' : 'learner');
        if (!voice) {
          if (alive.current) setWarning(NO_VOICE);
          return;
        }
        player.replace({ uri: voice.uri });
        player.setPlaybackRate(opts.slow ? 0.7 : 1, 'high');
        player.play();
      } catch {
        if (alive.current) setWarning(NO_VOICE);
      }
    },
    [player],
  );

  // clip watch: a gift clip stops at its sentence's end
  useEffect(() => {
    const timer = setInterval(() => {
      const end = clipEnd.current;
      if (end === null || !player.playing || player.currentTime < end) return;
      try {
        player.pause();
      } catch {
        // already stopped
      }
      clipEnd.current = null;
    }, CLIP_WATCH_MS);
    return () => clearInterval(timer);
  }, [player]);

  // the partner speaks first
  useEffect(() => {
    if (item?.partner) void playLine(item.partner, { partner: true });
  }, [item, playLine]);

  useEffect(() => {
    if (stage !== 'rec') return undefined;
    setSeconds(0);
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [stage]);

  const pause = useCallback(() => {
    try {
      player.pause();
    } catch {
      // nothing playing
    }
  }, [player]);

  const startRec = useCallback(async () => {
    const perm = await askMic();
    if (!perm.granted) {
      setWarning(inPermissionPlace('需要麦克风权限，请到系统设置里打开。'));
      return;
    }
    pause();
    try {
      await mic.start();
      setWarning(null);
      setStage('rec');
    } catch {
      setWarning('没法开始录音，再试一次。');
    }
  }, [mic, pause]);

  const stopRec = useCallback(async () => {
    if (!item) return;
    setStage('scoring');
    try {
      const uri = await mic.stop();
      if (!uri) throw new Error('没有录到声音');
      setRecording(uri);
      const [heard, evaluation] = await Promise.all([
        transcribeM4a(uri).catch(() => ''),
        oralEval(uri, item.text),
      ]);
      if (!heard.trim() && !evaluation) throw new Error(NOT_HEARD);
      const result = scoreTry(item.text, heard, evaluation);
      const amount = result.passed ? XP.sentencePassed : XP.sentenceTried;
      void updateStoredWeak(result.words).catch(() => undefined);
      void bumpToday({ spoken: 1 }, amount).catch(() => undefined);
      if (!alive.current) return;
      setTries((t) => [...t, result]);
      setXp((x) => x + amount);
      setStage('scored');
    } catch (e) {
      if (!alive.current) return;
      setStage('idle');
      setWarning(messageOf(e) || NOT_HEARD);
    }
  }, [item, mic]);

  const onWord = useCallback(
    async (token: string) => {
      if (!item || !shouldLookupWord(token)) return;
      pause();
      const word = lookupKey(token);
      const context = item.text.includes(' ') ? item.text : undefined;
      try {
        const hit = await lookupWord(word, { context });
        const saved = await isWordSaved(hit.word);
        if (alive.current) setLookup({ ...hit, context, saved });
      } catch {
        if (alive.current) setLookup({ word, def: '查词失败', context });
      }
    },
    [item, pause],
  );

  const keep = useCallback(async () => {
    if (!item) return;
    const list = favsRef.current;
    if (kind === 'fav') {
      setFavs(removeFav(list, item.text));
      // the change is made on the stored list itself; the screen then shows what was stored
      void dropFav(item.text).then((stored) => {
        if (stored && alive.current) setFavs(stored);
      });
      say('已移出收藏');
      return;
    }
    if (!isWordCard(item)) {
      if (hasFav(list, item.text)) {
        say('这句已经收藏过了');
        return;
      }
      const at = Date.now();
      setFavs(addFav(list, item, at, kind));
      void keepFav(item, at, kind).then((stored) => {
        if (stored && alive.current) setFavs(stored);
      });
      say('已收藏这句 · 口语练习「我的」里能再练');
      return;
    }
    const word = item.text.trim();
    let def = '';
    let phonetic: string | undefined;
    try {
      const hit = await lookupWord(word);
      def = hit.def;
      phonetic = hit.phonetic;
    } catch {
      // saved without a definition
    }
    const added = await upsertWord({ word, def, phonetic, at: Date.now(), source: 'dictionary' });
    if (alive.current) say(`「${word}」${added ? '已收进生词本' : '本来就在生词本里'}`);
  }, [item, kind, say]);

  const moveOn = useCallback(
    (skipped: boolean) => {
      if (!item || !items) return;
      setLines((l) => [...l, lineOf(item, tries, skipped)]);
      setTries([]);
      setRecording(null);
      setWarning(null);
      setStage('idle');
      if (index + 1 >= items.length) void markSetDone(key).catch(() => undefined);
      setIndex((i) => i + 1);
    },
    [item, items, tries, index, key],
  );

  const act = useCallback(
    (side: 'fav' | 'skip') => {
      if (side === 'fav') void keep();
      moveOn(side === 'skip');
    },
    [keep, moveOn],
  );

  const offset = useRef(new Animated.Value(0)).current;
  const flingCard = useCallback(
    (side: 'fav' | 'skip') => {
      Animated.timing(offset, { toValue: side === 'fav' ? 520 : -520, duration: 180, useNativeDriver: false }).start(() => {
        live.current.act(side);
        offset.setValue(0);
        setLean(null);
      });
    },
    [offset],
  );

  // the one drag handler reads the round as it is now
  const live = useRef({ item, stage, tries, act, flingCard });
  live.current = { item, stage, tries, act, flingCard };
  const springBack = useCallback(() => {
    setLean(null);
    Animated.spring(offset, { toValue: 0, friction: 6, useNativeDriver: false }).start();
  }, [offset]);
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => {
          const s = live.current;
          return !!s.item && (s.stage === 'idle' || s.stage === 'scored') && startsSideDrag(g.dx, g.dy);
        },
        onPanResponderMove: (_e, g) => {
          offset.setValue(g.dx);
          setLean(practiceLean(g.dx));
        },
        onPanResponderRelease: (_e, g) => {
          const side = practiceSwipe(g.dx, g.dy);
          if (side) live.current.flingCard(side);
          else springBack();
        },
        onPanResponderTerminate: () => springBack(),
      }),
    [offset, springBack],
  );

  // opened straight from a link there is nothing behind the round: the menu then
  const close = () => (router.canGoBack() ? router.back() : router.replace(route('/speaking')));
  const toMenu = () => router.replace(route('/speaking'));
  const again = () => {
    router.replace(route('/speaking', { kind, id: id || null, slug: slug || null, book: book || null }));
  };

  const toastView = toast ? (
    <View pointerEvents="none" style={styles.toast}>
      <Text style={styles.toastText}>{toast}</Text>
    </View>
  ) : null;

  if (!items) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={tone.violet} />
      </View>
    );
  }

  if (!items.length) {
    return (
      <View style={styles.center}>
        {toastView}
        <Companion mood="oops" size={96} />
        <Text style={styles.title}>这组还没有句子</Text>
        <Text style={styles.note}>{emptyNote(kind, note)}</Text>
        <Btn label="回到口语练习" onPress={toMenu} />
      </View>
    );
  }

  if (!item) {
    const sum = summaryOf(lines);
    return (
      <View style={styles.center}>
        <Companion mood={sum.scored ? 'cheer' : 'idle'} size={96} />
        <Text style={styles.title}>{sum.title}</Text>
        <Text style={styles.note}>{label}</Text>
        {sum.scored ? (
          <View style={styles.stats}>
            <Stat label="过关" value={`${sum.passed}/${sum.counted}`} />
            <Stat label="平均分" value={String(sum.average)} />
            <Stat label="经验" value={`+${xp}`} />
          </View>
        ) : (
          <Text style={styles.note}>{NOTHING_SCORED.note}</Text>
        )}
        <Btn label="再来一组" onPress={again} full />
        <Btn label="回到口语练习" kind="white" onPress={toMenu} full style={styles.gap} />
        {toastView}
      </View>
    );
  }

  const lastTry = tries[tries.length - 1];
  const more = canTryAgain(tries);
  const isLast = index + 1 >= items.length;
  const favKind = kind === 'fav';
  const runs = sentenceRuns(item.text, lastTry ? lastTry.words : null);
  const progress = (index + (lastTry?.passed ? 1 : 0)) / items.length;
  const sideOk = stage === 'idle';
  const leanTag =
    lean === 'fav' ? (favKind ? '移出收藏' : isWordCard(item) ? '收进生词本' : '收藏这句') : lean === 'skip' ? '跳过' : null;
  const rotate = offset.interpolate({ inputRange: [-300, 0, 300], outputRange: ['-6deg', '0deg', '6deg'], extrapolate: 'extend' });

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
        <Animated.View
          {...pan.panHandlers}
          testID="practice-card"
          style={[
            styles.card,
            lean === 'fav' && styles.cardFav,
            lean === 'skip' && styles.cardSkip,
            { transform: [{ translateX: offset }, { rotate }] },
          ]}
        >
          {leanTag ? <Text style={styles.leanTag}>{leanTag}</Text> : null}
          <Text style={styles.sentence}>
            {runs.map((r, i) =>
              r.word ? (
                <Text
                  key={i}
                  onPress={() => void onWord(r.text)}
                  style={r.state ? [{ color: RUN_COLOR[r.state] }, r.state !== 'ok' && styles.under] : undefined}
                >
                  {r.text}
                </Text>
              ) : (
                <Text key={i}>{r.text}</Text>
              ),
            )}
          </Text>
          {item.zh ? <Text style={styles.zh}>{item.zh}</Text> : null}
          <View style={styles.row}>
            <Btn size="s" kind="white" label={item.clip ? '▶ 真人原声' : '▶ 标准音'} onPress={() => void playLine(item.text, { clip: item.clip })} />
            <Btn size="s" kind="white" label="慢速" onPress={() => void playLine(item.text, { slow: true, clip: item.clip })} />
            {recording ? (
              <Btn
                size="s"
                kind="white"
                label="我的录音"
                onPress={() => {
                  clipEnd.current = null;
                  try {
                    player.replace({ uri: recording });
                    player.setPlaybackRate(1, 'high');
                    player.play();
                  } catch {
                    setWarning(NO_VOICE);
                  }
                }}
              />
            ) : null}
          </View>
        </Animated.View>
        <Text style={styles.faint}>{`点单词看词卡 · ← 左滑跳过 · 右滑${favKind ? '移出收藏' : '收藏'} →`}</Text>
        {lastTry ? (
          <View style={styles.result}>
            <Ring size={64} value={lastTry.score / 100} color={RING_COLOR[scoreColor(lastTry)]}>
              <Text style={styles.score}>{lastTry.score}</Text>
            </Ring>
            <View style={styles.resultText}>
              <Text style={styles.tip}>
                {lastTry.passed ? '过关！' : lastTry.tip ? tipText(lastTry.tip, 'zh') : '再读一遍，慢一点。'}
              </Text>
              {lastTry.heard ? <Text style={styles.faint}>{`听到：${lastTry.heard}`}</Text> : null}
              {!lastTry.scored ? <Text style={styles.faint}>（按识别出的词打分）</Text> : null}
            </View>
          </View>
        ) : (
          <View style={styles.result}>
            <Companion size={56} mood={stage === 'rec' ? 'listen' : stage === 'scoring' ? 'think' : 'idle'} />
            <Text style={styles.note}>
              {item.partner ? '听对方说完，再点麦克风回答。' : '先听一遍标准音，再点麦克风读出来。'}
            </Text>
          </View>
        )}
        {warning ? <Text style={styles.warning}>{warning}</Text> : null}
      </ScrollView>
      <View style={styles.bottom}>
        {stage === 'rec' ? <RecordWave active metering={mic.level} seconds={seconds} /> : null}
        {stage === 'scored' ? (
          <View style={styles.row}>
            {more ? <Btn label="再读一次" onPress={() => void startRec()} /> : null}
            <Btn label={isLast ? '完成' : '下一句'} kind={more ? 'white' : 'violet'} onPress={() => moveOn(false)} />
          </View>
        ) : (
          <>
            <View style={styles.controls}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="跳过这句"
                disabled={!sideOk}
                onPress={() => flingCard('skip')}
                style={[styles.side, !sideOk && styles.dim]}
              >
                <Text style={styles.sideIcon}>⏭</Text>
                <Text style={styles.faint}>跳过</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={stage === 'rec' ? '说完了，点一下结束' : '点一下开始说'}
                disabled={stage === 'scoring'}
                onPress={() => void (stage === 'rec' ? stopRec() : startRec())}
                style={[styles.mic, stage === 'rec' && styles.micOn]}
              >
                {stage === 'scoring' ? <ActivityIndicator color="#fff" /> : <Text style={styles.micIcon}>{stage === 'rec' ? '■' : '🎤'}</Text>}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={favKind ? '移出收藏' : '收藏'}
                disabled={!sideOk}
                onPress={() => flingCard('fav')}
                style={[styles.side, !sideOk && styles.dim]}
              >
                <Text style={styles.sideIcon}>{favKind ? '☆' : '★'}</Text>
                <Text style={styles.faint}>{favKind ? '移出' : '收藏'}</Text>
              </Pressable>
            </View>
            <Text style={styles.hint}>
              {stage === 'rec' ? `在听… ${seconds}s · 说完点一下` : stage === 'scoring' ? '正在打分…' : '点一下开始说'}
            </Text>
          </>
        )}
      </View>
      {toastView}
      <Sheet open={!!lookup} onClose={() => setLookup(null)}>
        <WordLookupCard
          lookup={lookup}
          bookLabel={label}
          sentence={lookup?.context ?? null}
          onPlaySentence={() => {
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

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.faint}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12, backgroundColor: tone.bg },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 48, paddingBottom: 8 },
  close: { fontSize: 20, color: tone.ink },
  barBox: { flex: 1 },
  count: { fontSize: 14, color: tone.soft },
  body: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  tag: { fontSize: 13, color: tone.violet, fontWeight: '600' },
  faint: { fontSize: 13, color: tone.faint },
  partner: { backgroundColor: '#fff', borderRadius: 12, padding: 12, gap: 4 },
  partnerLine: { fontSize: 17, color: tone.ink },
  link: { color: tone.violet, fontSize: 14 },
  card: { backgroundColor: '#fff', borderRadius: 16, padding: 18, gap: 10, borderWidth: 1, borderColor: tone.line },
  cardFav: { backgroundColor: tone.greenSoft },
  cardSkip: { backgroundColor: tone.silver },
  leanTag: { alignSelf: 'flex-start', fontSize: 13, fontWeight: '700', color: tone.violet },
  sentence: { fontSize: 22, lineHeight: 32, color: tone.ink },
  under: { textDecorationLine: 'underline' },
  zh: { fontSize: 15, color: tone.soft },
  result: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  resultText: { flex: 1, gap: 4 },
  score: { fontSize: 18, fontWeight: '700', color: tone.ink },
  tip: { fontSize: 15, color: tone.ink },
  note: { flexShrink: 1, fontSize: 14, color: tone.soft, textAlign: 'center' },
  warning: { fontSize: 14, color: tone.redDeep },
  bottom: { paddingHorizontal: 16, paddingBottom: 28, paddingTop: 8, alignItems: 'center', gap: 8 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', alignSelf: 'stretch' },
  side: { alignItems: 'center', width: 64 },
  dim: { opacity: 0.4 },
  sideIcon: { fontSize: 22, color: tone.ink },
  mic: { width: 72, height: 72, borderRadius: 36, backgroundColor: tone.violet, alignItems: 'center', justifyContent: 'center' },
  micOn: { backgroundColor: tone.red },
  micIcon: { fontSize: 28, color: '#fff' },
  hint: { fontSize: 13, color: tone.faint },
  toast: { position: 'absolute', top: 96, alignSelf: 'center', backgroundColor: 'rgba(22,24,43,0.88)', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  toastText: { color: '#fff', fontSize: 14 },
  title: { fontSize: 22, fontWeight: '700', color: tone.ink },
  stats: { flexDirection: 'row', gap: 28, marginVertical: 8 },
  stat: { alignItems: 'center' },
  statValue: { fontSize: 22, fontWeight: '700', color: tone.ink },
  gap: { marginTop: 4 },
});
