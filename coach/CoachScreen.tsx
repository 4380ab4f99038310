// The coach tab: the home while the thread is empty, the chat once it has rows; the header, the
// notice line and the composer always.
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { loadTutoringVisible, loadTutorIntents, upcomingTutor, type TutorIntent } from '../community';
import {
  COMPANION_DOZE_MS,
  KEYBOARD_BEHAVIOR,
  cardShadow,
  catalogEnabled,
  hapticTap,
  isLoginText,
  isQuotaText,
  accountEpoch,
  loadSession,
  sameAccount,
  subscribeSession,
  tone,
} from '../foundation';
import { Companion, Glyph, RoundIcon, Sheet, TabHeader, useAppConfig, useGoLogin } from '../foundation/ui';
import { buildVocabProfile, loadModel } from '../lexicon';
import { loadLastRead, loadProgress, loadWords, type LastRead, type SavedWord } from '../notebook';
import { useToday } from '../notebook/ui';
import { KIND_LABEL, candidates, loadHist, loadWeak, reasonOf, titleOf, weakList, type PracticeSet } from '../speaking';
import { COACH_AI_LABEL, WAVE_COLOR, levelOf } from '../speech';
import { MicHalo } from '../speech/ui';
import { CoachPersonaBar } from './CoachPersonaBar';
import { CoachThreadRow, type RowActions } from './CoachThreadRow';
import {
  ASK_PREFIX,
  KEYBOARD_OFFSET,
  SAVE_DELAY_MS,
  STARTER_CHIPS,
  callLang,
  composerHint,
  headerMood,
  micLabel,
  placeholderOf,
  readingTarget,
  readingTileLabel,
  savedTodayCount,
  settingsLine,
  todayPills,
  type Href,
} from './homeRules';
import { toggleLangMode } from './langMode';
import { nextSteps } from './nextSteps';
import { setPendingAsk, takePendingAsk } from '../foundation/handoff/pendingAsk';
import { DEFAULT_COMPANION, renderGreeting, resolveCompanionName, type CompanionPrefs } from './personaRules';
import { isAutoGreetEnabled, loadCompanionPrefs, saveCompanionPrefs, setAutoGreetEnabled } from './personaStore';
import { clearThread, loadThread, saveThread, storedThreadOwner } from './threadStore';
import { maxRowId, storedLang, threadOwner, type CoachThread } from './threadRules';
import { lastUnanswered } from './turnRules';
import { useCoachTurn, type TurnRouter, type TurnVoice } from './useCoachTurn';
import { useCoachVoice, type VoiceLink } from './useCoachVoice';
import { useOpenVoiceChat } from './useOpenVoiceChat';

type LearnerModel = Awaited<ReturnType<typeof loadModel>>;

export function Tile({
  icon,
  label,
  tint,
  color,
  onPress,
  off,
}: {
  icon: React.ComponentProps<typeof Glyph>['name'];
  label: string;
  tint: string;
  color: string;
  onPress: () => void;
  off?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off }}
      disabled={off}
      onPress={onPress}
      style={[styles.tile, { backgroundColor: tint }, off && styles.off]}
    >
      <Glyph name={icon} size={24} color={color} />
      <Text style={[styles.tileText, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function PillView({ text, done }: { text: string; done: boolean }) {
  return (
    <View style={[styles.pill, done && styles.pillDone]}>
      {done ? <Glyph name="check" size={12} color={tone.greenDeep} width={3} /> : null}
      <Text style={[styles.pillText, done && styles.pillTextDone]}>{text}</Text>
    </View>
  );
}

export function CoachScreen() {
  const router = useRouter();
  const goLogin = useGoLogin();
  const openVoiceChat = useOpenVoiceChat();
  const { top, bottom } = useSafeAreaInsets();
  const today = useToday();
  const config = useAppConfig();
  const coachOff = !!config.coachOff;

  const [composer, setComposer] = useState('');
  const [loaded, setLoaded] = useState(false);
  const userIdRef = useRef<string | null>(null);
  const [suggestion, setSuggestion] = useState<PracticeSet | null>(null);
  const [words, setWords] = useState<SavedWord[]>([]);
  const [model, setModel] = useState<LearnerModel | null>(null);
  const [lastRead, setLastRead] = useState<LastRead | null>(null);
  const [tutor, setTutor] = useState<TutorIntent | null>(null);
  const [tutoring, setTutoring] = useState(false);
  const [chapters, setChapters] = useState(0);
  const [prefs, setPrefs] = useState<CompanionPrefs>({ ...DEFAULT_COMPANION });
  const [autoGreet, setAutoGreet] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [kbInset, setKbInset] = useState(0);
  const scrollRef = useRef<ScrollView>(null);

  const profile = useMemo(() => buildVocabProfile(words, model), [words, model]);
  const profileRef = useRef(profile);
  profileRef.current = profile;
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;

  const reloadHome = useCallback(() => {
    const now = Date.now();
    Promise.all([loadHist(), loadWeak(), loadWords()])
      .then(([hist, weak, saved]) => {
        const list = candidates({ weakCount: weakList(weak).length, savedToday: savedTodayCount(saved, now), hist, now });
        setSuggestion(list.find((s) => s.kind !== 'chat') ?? null);
      })
      .catch(() => undefined);
    loadWords().then(setWords, () => undefined);
    loadModel().then((m) => setModel(m ?? null), () => undefined);
    loadLastRead().then((r) => setLastRead(r ?? null), () => undefined);
    loadTutorIntents().then((list) => setTutor(upcomingTutor(list)), () => undefined);
    loadTutoringVisible().then((v) => setTutoring(v === true), () => setTutoring(false));
    loadProgress().then((p) => setChapters(Object.keys(p ?? {}).length), () => undefined);
    loadCompanionPrefs().then(setPrefs, () => undefined);
    isAutoGreetEnabled().then(setAutoGreet, () => undefined);
  }, []);

  const voiceRef = useRef<TurnVoice>({ speak: async () => undefined, stopTts: () => undefined });
  const linkRef = useRef<VoiceLink>(null as unknown as VoiceLink);
  const turn = useCoachTurn({
    router: router as unknown as TurnRouter,
    voice: voiceRef,
    cefr: () => profileRef.current.estimatedCefr,
    prefs: () => prefsRef.current,
    reloadHome,
    setComposer,
  });
  linkRef.current = {
    send: (text, v) => turn.send(text, v),
    interrupt: turn.interrupt,
    setHint: turn.setHint,
    turnLang: () => turn.turnLangRef.current,
    mode: () => turn.modeRef.current,
    prefs: () => prefsRef.current,
  };
  const voice = useCoachVoice(linkRef);
  voiceRef.current = { speak: voice.speak, stopTts: voice.stopTts };

  const { rows, busy, hint, mode, send } = turn;
  const hintRef = useRef(hint);
  hintRef.current = hint;
  const busyRef = turn.busyRef;

  const threadEpoch = useRef(accountEpoch());
  const takeThread = useCallback(
    (thread: CoachThread | null) => {
      if (!thread) return;
      turn.restoreRows(thread.rows, maxRowId(thread.rows));
      const lang = storedLang(thread);
      if (lang) turn.setLangMode(lang);
    },
    [turn],
  );

  // Mount: the stored thread, then account changes.
  useEffect(() => {
    let alive = true;
    (async () => {
      threadEpoch.current = accountEpoch();
      const session = await loadSession();
      if (!alive) return;
      userIdRef.current = session.userId;
      const thread = await loadThread(session.userId);
      if (!alive) return;
      takeThread(thread);
      setLoaded(true);
    })();
    const unsubscribe = subscribeSession((event) => {
      if (event === 'renewed') return;
      void (async () => {
        const session = await loadSession();
        if (!alive) return;
        if (session.userId === userIdRef.current) {
          threadEpoch.current = accountEpoch();
          return;
        }
        threadEpoch.current = accountEpoch();
        // A guest's message refused for want of a sign-in goes back into the composer for the account.
        const carried =
          userIdRef.current === null && session.userId !== null && isLoginText(hintRef.current) ? lastUnanswered(turn.rowsRef.current) : null;
        userIdRef.current = session.userId;
        setLoaded(false);
        turn.resetRows();
        turn.setHint(null);
        if (carried) setComposer(carried);
        // A family switch has already put the new account's own thread in place.
        const own = await loadThread(session.userId);
        if (!alive) return;
        if (own) takeThread(own);
        else {
          const owner = await storedThreadOwner();
          if (owner !== null && owner !== threadOwner(session.userId)) await clearThread();
        }
        if (alive) setLoaded(true);
      })();
    });
    return () => {
      alive = false;
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The save, 400 ms after the last change; one still waiting when the tab unmounts is written then.
  const savePending = useRef(false);
  const saveNow = useCallback(() => {
    savePending.current = false;
    // Rows of the account that was here before a switch or sign-out are never saved over the next one's.
    if (!sameAccount(threadEpoch.current)) return;
    void saveThread(userIdRef.current, turn.rowsRef.current, turn.modeRef.current).catch(() => undefined);
  }, [turn.rowsRef, turn.modeRef]);
  useEffect(() => {
    if (!loaded) {
      savePending.current = false;
      return undefined;
    }
    savePending.current = true;
    const timer = setTimeout(saveNow, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [rows, mode, loaded, saveNow]);
  useEffect(
    () => () => {
      if (savePending.current) saveNow();
    },
    [saveNow],
  );

  // Keyboard inset.
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => {
      setKbInset(Math.max(0, e.endCoordinates.height - (KEYBOARD_OFFSET + bottom)));
      requestAnimationFrame(() => scrollRef.current?.scrollToEnd({ animated: true }));
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => setKbInset(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [bottom]);

  // A handed-over question waits while a turn runs and is sent when it ends.
  const askWaiting = useRef(false);
  const loadedRef = useRef(false);
  loadedRef.current = loaded;
  const takeAsk = useCallback(async () => {
    // Until the stored thread is in, a question sent now would push it aside and be saved over it.
    if (busyRef.current || !loadedRef.current) {
      askWaiting.current = true;
      return;
    }
    const question = await takePendingAsk().catch(() => null);
    if (!question) return;
    if (busyRef.current) {
      askWaiting.current = true;
      await setPendingAsk(question).catch(() => undefined);
      return;
    }
    void send(ASK_PREFIX + question, false);
  }, [busyRef, send]);

  useEffect(() => {
    if (!busy && loaded && askWaiting.current) {
      askWaiting.current = false;
      void takeAsk();
    }
  }, [busy, loaded, takeAsk]);

  const { focus, blur } = voice;
  useFocusEffect(
    useCallback(() => {
      reloadHome();
      void takeAsk();
      focus();
      return () => blur();
    }, [reloadHome, takeAsk, focus, blur]),
  );

  const name = resolveCompanionName(prefs);
  const shownName = name || '学伴';
  const greeting = renderGreeting(prefs);
  const pills = todayPills(today);
  const hasRows = rows.length > 0;
  const recording = voice.recording;
  const speaking = voice.speaking;
  const mood = headerMood({ recording, speaking, playing: voice.playing, busy });
  const level = recording ? levelOf(voice.level) : undefined;

  const openSpeaking = () =>
    router.push(
      suggestion
        ? { pathname: '/speaking', params: suggestion.id ? { kind: suggestion.kind, id: suggestion.id } : { kind: suggestion.kind } }
        : '/speaking',
    );
  const go = (href: Href) => router.push(href as never);
  const hasLast = !!lastRead;

  const newConversation = () => {
    voice.stopTts();
    turn.resetRows();
    void clearThread();
    turn.setHint(null);
    turn.setLangMode('mixed');
  };

  const steps = nextSteps({
    reviewLeft: today.review?.left ?? 0,
    readMin: today.readMin ?? 0,
    readGoal: today.readGoal ?? 0,
    chatTurns: today.chatTurns ?? 0,
    chatGoal: today.chatGoal ?? 0,
    stages: today.stages ?? [],
    hasLast,
    speakTitle: suggestion ? titleOf(suggestion) || null : null,
    coachOff,
  });
  const runStep = (id: string) => {
    if (id === 'review') go('/review');
    else if (id === 'games') go('/games');
    else if (id === 'chest' || id === 'words') router.navigate('/(tabs)/words');
    else if (id === 'speak') openSpeaking();
    else if (id === 'call') void openVoiceChat(callLang(mode));
    else {
      const target = readingTarget(lastRead, catalogEnabled, true);
      if (target === '/(tabs)/import') router.navigate(target);
      else go(target);
    }
  };

  const actions: RowActions = {
    send: (text) => void send(text, false),
    speak: (text) => void voice.speak(text),
    playEn: (text) => void voice.playEn(text),
    saveWord: (target) => void turn.saveWord(target),
    upgradeCard: (id, word) => void turn.upgradeCard(id, word),
    askAbout: (word) => void turn.askAbout(word),
    openCard: (card, id) => void turn.openCard(card, id),
    cancelHandoff: turn.cancelHandoff,
    goSpeaking: () => router.push('/speaking'),
    goLogin,
  };
  let lastAssistant = -1;
  rows.forEach((r, i) => {
    if (r.kind === 'chat' && r.role === 'assistant') lastAssistant = i;
  });

  const typed = composer.trim() !== '';
  const sendComposer = () => void send(composer, false);
  const keyOf = (r: (typeof rows)[number], i: number) => ('id' in r ? `id-${r.id}` : `at-${i}`);

  return (
    <KeyboardAvoidingView
      testID="screen-CoachScreen"
      style={styles.screen}
      behavior={KEYBOARD_BEHAVIOR} keyboardVerticalOffset={KEYBOARD_OFFSET + bottom}>
      <TabHeader
        title="学伴"
        sub={coachOff ? '学伴休息中，词典查词和复习仍可用' : '今天想练点什么？'}
        topInset={top}
        today={today}
        left={
          <Companion
            size={hasRows ? 40 : 50}
            mood={mood}
            ring={recording ? tone.green : undefined}
            tappable
            onPress={() => void voice.speak(greeting)}
            level={level ?? null}
            sleepAfterMs={COMPANION_DOZE_MS}
          />
        }
        extra={
          <RoundIcon label="学伴设置" onPress={() => setSheetOpen(true)} size={36}>
            <Glyph name="more" size={18} color={tone.inkSoft} />
          </RoundIcon>
        }
      >
        <View style={styles.pills}>
          {pills.map((p) => (
            <PillView key={p.text} {...p} />
          ))}
        </View>
        <View style={styles.aiRow} accessible accessibilityLabel={COACH_AI_LABEL}>
          <Glyph name="sparkle" size={12} color={tone.faint} />
          <Text style={styles.aiText} numberOfLines={1}>
            {COACH_AI_LABEL}
          </Text>
        </View>
        {!hasRows ? (
          <View style={styles.hero}>
            <View style={styles.flex}>
              <Text style={styles.heroTag}>
                今日口语推荐{suggestion && KIND_LABEL[suggestion.kind] ? ` · ${KIND_LABEL[suggestion.kind]}` : ''}
              </Text>
              <Text style={styles.heroTitle} numberOfLines={1}>
                {(suggestion && titleOf(suggestion)) || '自我介绍'}
              </Text>
              <Text style={styles.heroLine} numberOfLines={2}>
                {(suggestion && reasonOf(suggestion)) || '第一次练？从自我介绍开始，最容易'}
              </Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="开始" onPress={openSpeaking} style={styles.heroBtn}>
              <Text style={styles.heroBtnText}>开始</Text>
            </Pressable>
          </View>
        ) : null}
      </TabHeader>

      <ScrollView
        ref={scrollRef}
        style={styles.flex}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => {
          if (hasRows) requestAnimationFrame(() => scrollRef.current?.scrollToEnd({ animated: true }));
        }}
        // the notice line and the next-steps bar take their height from here: the end stays in view
        onLayout={() => {
          if (hasRows) requestAnimationFrame(() => scrollRef.current?.scrollToEnd({ animated: true }));
        }}
      >
        {!hasRows ? (
          <View style={styles.home}>
            <View style={styles.tiles}>
              <Tile icon="mic" label="口语练习" tint={tone.violetSoft} color={tone.violetDeep} onPress={() => go('/speaking')} />
              <Tile icon="wave" label="语音聊天" tint={tone.greenSoft} color={tone.greenInk} off={coachOff} onPress={() => void openVoiceChat()} />
              <Tile icon="cards" label="复习" tint={tone.goldSoft} color={tone.goldInk} onPress={() => go('/review')} />
              <Tile
                icon="book"
                label={readingTileLabel(lastRead, catalogEnabled)}
                tint={tone.blueSoft}
                color={tone.blueDeep}
                onPress={() => go(readingTarget(lastRead, catalogEnabled, false))}
              />
            </View>
            {tutor && tutoring ? (
              <Pressable accessibilityRole="button" onPress={() => go('/tutor')} style={styles.tutor}>
                <Text style={styles.tutorText}>
                  {tutor.status === 'live' ? '开口课这节还在计时' : '有一节开口课意向'} · 打开课次 ›
                </Text>
              </Pressable>
            ) : null}
            <View style={styles.companionRow}>
              <Companion
                size={84}
                mood={speaking && voice.playing ? 'talk' : speaking ? 'think' : 'happy'}
                tappable
                onPress={() => void voice.speak(greeting)}
              />
              <View style={styles.flex}>
                {name && name !== '学伴' ? <Text style={styles.name}>{name}</Text> : null}
                <Text style={styles.small}>你的英语学伴 · 会听、会讲、会记住你的生词</Text>
              </View>
            </View>
            <View style={styles.greeting}>
              <Text style={[styles.greetText, styles.flex]}>{greeting}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="听"
                onPress={() => {
                  void hapticTap();
                  void voice.speak(greeting);
                }}
                style={styles.listen}
              >
                <Glyph name="speaker" size={14} color={tone.violetDeep} />
                <Text style={styles.listenText}>听</Text>
              </Pressable>
            </View>
            <Text style={styles.startTitle}>可以这样开始</Text>
            <View style={styles.chips}>
              {STARTER_CHIPS.map((chip) => (
                <Pressable key={chip} accessibilityRole="button" onPress={() => void send(chip, false)} style={styles.chip}>
                  <Text style={styles.chipText}>{chip}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : (
          <View style={styles.thread} testID="coach-thread">
            {rows.map((row, i) => (
              <CoachThreadRow
                key={keyOf(row, i)}
                row={row}
                index={i}
                last={i === lastAssistant}
                busy={busy}
                storyKind={turn.storyKind}
                countdown={turn.countdown}
                actions={actions}
              />
            ))}
          </View>
        )}
      </ScrollView>

      {hint ? (
        <Text style={styles.hint}>
          {hint}
          {isLoginText(hint) ? (
            <Text style={styles.hintLink} onPress={goLogin} accessibilityRole="link">
              {'  '}去登录 ›
            </Text>
          ) : null}
          {isQuotaText(hint) ? (
            <Text style={styles.hintLink} onPress={() => go('/membership')} accessibilityRole="link">
              {'  '}看看会员 ›
            </Text>
          ) : null}
        </Text>
      ) : null}

      {hasRows && !busy && !recording && steps.length ? (
        <View style={styles.steps} testID="coach-steps">
          <Text style={styles.stepsTitle}>下一步</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stepRow}>
            {steps.map((s) => (
              <Pressable key={s.id} accessibilityRole="button" onPress={() => runStep(s.id)} style={styles.step}>
                <Text style={styles.stepLabel} numberOfLines={1}>
                  {s.label}
                </Text>
                <Text style={styles.stepSub} numberOfLines={1}>
                  {s.sub}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}

      <View style={[styles.composer, { paddingBottom: 10 + kbInset }]}>
        {hasRows ? (
          <View style={styles.links}>
            <Text style={styles.link} accessibilityRole="button" onPress={newConversation}>
              新对话
            </Text>
            <Text
              style={[styles.link, mode === 'en' && styles.linkOn]}
              accessibilityRole="button"
              onPress={() => turn.setLangMode(toggleLangMode(mode))}
            >
              {mode === 'en' ? '✓ 只说英文' : '只说英文'}
            </Text>
            <Text style={styles.link} accessibilityRole="button" onPress={openSpeaking}>
              去口语练习 ›
            </Text>
          </View>
        ) : null}
        <View style={styles.inputRow}>
          <TextInput
            style={styles.input}
            value={composer}
            onChangeText={setComposer}
            placeholder={placeholderOf(recording, voice.recordSec)}
            placeholderTextColor={tone.muted}
            editable={!busy && !recording}
            returnKeyType="send"
            onSubmitEditing={sendComposer}
            onFocus={() => requestAnimationFrame(() => scrollRef.current?.scrollToEnd({ animated: true }))}
            accessibilityLabel="输入单词或问题"
          />
          {typed ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="发送"
              accessibilityState={{ disabled: busy || recording }}
              disabled={busy || recording}
              onPress={sendComposer}
              style={[styles.send, (busy || recording) && styles.off]}
            >
              <Glyph name="next" size={18} color={tone.white} />
            </Pressable>
          ) : (
            <MicHalo active={recording} metering={voice.level} size={44}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={micLabel({ recording, busy, speaking, recordSec: voice.recordSec })}
                onPress={() => void voice.toggleMic()}
                style={[styles.mic, recording && { backgroundColor: WAVE_COLOR }]}
              >
                <Glyph name="mic" size={20} color={tone.white} />
              </Pressable>
            </MicHalo>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`和${shownName}语音聊天`}
            accessibilityState={{ disabled: coachOff || recording }}
            disabled={coachOff || recording}
            onPress={() => void openVoiceChat()}
            style={[styles.call, (coachOff || recording) && styles.off]}
          >
            <Glyph name="wave" size={16} color={tone.greenInk} />
            <Text style={styles.callText}>语音聊</Text>
          </Pressable>
        </View>
        <Text style={styles.under} numberOfLines={1}>
          {composerHint({ recording, busy, speaking }, name)}
        </Text>
      </View>

      <Sheet open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <Text style={styles.sheetTitle}>学伴设置</Text>
        <Text style={styles.small}>{settingsLine(profile, chapters)}</Text>
        <ScrollView style={styles.sheetScroll}>
          <CoachPersonaBar
            prefs={prefs}
            autoGreet={autoGreet}
            onChange={(next) => {
              setPrefs(next);
              void saveCompanionPrefs(next).catch(() => undefined);
            }}
            onAutoGreet={(on) => {
              setAutoGreet(on);
              void setAutoGreetEnabled(on).catch(() => undefined);
            }}
          />
        </ScrollView>
      </Sheet>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  flex: { flex: 1 },
  off: { opacity: 0.45 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: '#f1f2f6', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillDone: { backgroundColor: tone.greenSoft },
  pillText: { fontSize: 12, color: tone.inkSoft, fontWeight: '600' },
  pillTextDone: { color: tone.greenInk },
  aiRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  aiText: { fontSize: 11, color: tone.faint, flexShrink: 1 },
  hero: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10, backgroundColor: tone.lavender, borderRadius: 16, padding: 12 },
  heroTag: { fontSize: 12, color: tone.violetDeep, fontWeight: '700' },
  heroTitle: { fontSize: 17, color: tone.ink, fontWeight: '800', marginTop: 2 },
  heroLine: { fontSize: 13, color: tone.soft, marginTop: 2 },
  heroBtn: { backgroundColor: tone.violet, borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  heroBtnText: { color: tone.white, fontWeight: '700', fontSize: 14 },
  scroll: { padding: 16, paddingBottom: 24 },
  home: { gap: 14 },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, borderRadius: 16, paddingVertical: 14, alignItems: 'center', gap: 6 },
  tileText: { fontSize: 13, fontWeight: '700' },
  tutor: { backgroundColor: tone.goldSoft, borderRadius: 12, padding: 12 },
  tutorText: { color: tone.goldInk, fontWeight: '600', fontSize: 14 },
  companionRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  name: { fontSize: 18, fontWeight: '800', color: tone.ink },
  small: { fontSize: 13, color: tone.soft, lineHeight: 19 },
  greeting: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: tone.card, borderRadius: 18, padding: 14, ...cardShadow },
  greetText: { fontSize: 16, color: tone.ink, lineHeight: 23 },
  listen: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: tone.violetSoft, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  listenText: { fontSize: 13, color: tone.violetDeep, fontWeight: '700' },
  startTitle: { fontSize: 14, color: tone.inkSoft, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: tone.card, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 9, borderWidth: 1, borderColor: tone.violetSoft },
  chipText: { color: tone.violetDeep, fontSize: 14, fontWeight: '600' },
  thread: { gap: 12 },
  hint: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 13, color: tone.goldInk, backgroundColor: tone.goldSoft },
  hintLink: { color: tone.violetDeep, fontWeight: '700' },
  steps: { paddingLeft: 16, paddingTop: 6, gap: 4 },
  stepsTitle: { fontSize: 12, color: tone.faint, fontWeight: '700' },
  stepRow: { gap: 8, paddingRight: 16 },
  step: { backgroundColor: tone.card, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, ...cardShadow },
  stepLabel: { fontSize: 14, fontWeight: '700', color: tone.ink },
  stepSub: { fontSize: 12, color: tone.soft },
  composer: { paddingHorizontal: 12, paddingTop: 8, backgroundColor: tone.card, borderTopWidth: 1, borderTopColor: tone.line, gap: 6 },
  links: { flexDirection: 'row', gap: 16, paddingHorizontal: 4 },
  link: { fontSize: 13, color: tone.violetDeep, fontWeight: '600' },
  linkOn: { color: tone.greenDeep },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, flexBasis: 0, minWidth: 0, minHeight: 44, borderRadius: 22, backgroundColor: '#f1f2f6', paddingHorizontal: 16, fontSize: 16, color: tone.ink },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: tone.violet, alignItems: 'center', justifyContent: 'center' },
  mic: { width: 44, height: 44, borderRadius: 22, backgroundColor: tone.violet, alignItems: 'center', justifyContent: 'center' },
  call: { flexDirection: 'row', alignItems: 'center', gap: 4, height: 44, borderRadius: 22, paddingHorizontal: 12, backgroundColor: tone.greenSoft },
  callText: { fontSize: 14, color: tone.greenInk, fontWeight: '700' },
  under: { fontSize: 11, color: tone.faint, textAlign: 'center' },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: tone.ink, marginBottom: 6 },
  sheetScroll: { maxHeight: 420, marginTop: 10 },
});
