// The voice call's engine: listening, turns, streamed speech, barge-in, limits and the end.
// Callbacks of the recorder, the player, the stream and the timers all read the refs below, so
// a step that resumes after a wait sees the call as it is now, not as it was when it began.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { useRouter } from 'expo-router';
import { askMic, canCloudSync, catalogEnabled, getAppConfig, hapticTap, inPermissionPlace, loadSession } from '../foundation';
import {
  bookName,
  fetchCoachUtterance,
  prepareCoachCast,
  settleCoachGrant,
  streamCoach,
  transcribeM4a,
  writeMp3Cache,
} from '../speech';
import { useAudioFocus } from '../speech/ui';
import type { CoachCard, CoachContext, CoachMessage, SpeechGrant } from '../speech';
import {
  DEFAULT_COMPANION,
  applyLangSwitch,
  coachSttLane,
  coachVoiceLocale,
  langModeField,
  loadCoachShelf,
  loadCompanionPrefs,
  openCoachBook,
  resolveCompanionName,
  stripSpeakableText,
  toggleLangMode,
  voiceGenderFor,
} from '../coach';
import type { CompanionPrefs, LangMode } from '../coach';
import { DEFAULT_CALL_PREFS, loadCallPrefs, saveCallPrefs } from './callPrefs';
import type { CallPrefs } from './callPrefs';
import { reportCall } from './callLog';
import {
  CALL_IDLE_ROUNDS,
  CALL_MAX_MS,
  CALL_MAX_ROUNDS,
  LISTEN_RETRY_MS,
  LOCAL_REPLY,
  OncePerTurn,
  SingleFlight,
  callLimit,
  classifyCallError,
  localIntent,
  recorderErrorCode,
} from './callRules';
import { OrderedSpeaker } from './orderedSpeaker';
import type { SpeakerClip } from './orderedSpeaker';
import { usePracticeRecorder } from './practiceRecorder';
import type { RecorderSample } from './practiceRecorder';
import { SpeechPlan } from './speechPlan';
import { Vad, vadPreset } from './vad';

export type CallPhase = 'starting' | 'listening' | 'hearing' | 'thinking' | 'speaking' | 'muted' | 'ended';

type KeptCard = Extract<CoachCard, { kind: 'handoff' | 'picture' }>;

export const SAMPLE_MS = 100;
export const CLOCK_MS = 1000;
export const CALL_NAME_FALLBACK = '学伴';
const SPEAK_MAX = 800;
const BARGE_START_MS = 300;
const CLIP_PREFIX = 'call';

export const CALL_TEXT = {
  coachOff: '学伴暂时休息中，稍后再来。',
  needLogin: '语音聊天需要登录。',
  needMic: '需要麦克风权限，请到系统设置里打开。',
  meterDead: '麦克风没有反应，聊天结束了。请回到学伴页，用麦克风按钮说话。',
  idleSilent: '好久没听到你说话，聊天结束了。',
  idleEmpty: '好久没听清你说话，聊天结束了。',
  tooMany: '这次聊得够多了，休息一下，想继续可以再开一次。',
  background: '切到了后台，聊天结束了。',
  bye: '聊天结束了，下次再聊。',
  hangUp: '聊天结束了',
  noRecording: '没有录到声音',
  heardNothing: '没听清，再说一次',
  wait: '好，我等你。',
  blankReply: '学伴没说出话，再说一次',
  clipFailed: '这句没念出来，文字在上面。',
  oneMinute: '还剩 1 分钟',
} as const;

const GENERIC_FAIL = '出了点问题，再说一次。';

export const recorderFailText = (code: string) => `没法开始录音，聊天结束了。（代码：${code}）`;
export const overTimeText = () => `这次聊了 ${CALL_MAX_MS / 60000} 分钟，到点了。想继续可以再开一次。`;
export const idleHint = (name: string) => `我还在听。随时叫「${name}」，或者直接说。`;
export const openingText = (title: string) => `正在打开《${title}》`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function settle(grant: SpeechGrant | null | undefined): void {
  if (grant && grant.grant != null) void settleCoachGrant(grant.grant);
}

export function useVoiceCall(lang: string | undefined) {
  const router = useRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const mic = usePracticeRecorder();
  const micRef = useRef(mic);
  micRef.current = mic;
  const player = useMemo(() => createAudioPlayer(null), []);
  useAudioFocus(player);

  const startMode: LangMode = lang === 'en' ? 'en' : 'mixed';
  const [phase, setPhaseState] = useState<CallPhase>('starting');
  const [shown, setShown] = useState<CoachMessage[]>([]);
  const [hint, setHintState] = useState<string | null>(null);
  const [endText, setEndText] = useState('');
  const [elapsed, setElapsed] = useState(0);
  const [connected, setConnected] = useState(false);
  const [persona, setPersona] = useState<CompanionPrefs>(DEFAULT_COMPANION);
  const [prefs, setPrefs] = useState<CallPrefs>({ ...DEFAULT_CALL_PREFS });
  const [mode, setMode] = useState<LangMode>(startMode);
  const [muted, setMuted] = useState(false);
  const [level, setLevel] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);

  // Everything the callbacks read lives here.
  const r = useRef({
    phase: 'starting' as CallPhase,
    lines: [] as CoachMessage[],
    hint: null as string | null,
    connected: false,
    persona: DEFAULT_COMPANION as CompanionPrefs,
    prefs: { ...DEFAULT_CALL_PREFS } as CallPrefs,
    mode: startMode as LangMode,
    turnLang: startMode as LangMode,
    ended: false,
    muted: false,
    vad: null as Vad | null,
    idle: 0,
    rounds: 0,
    turn: 0,
    stream: null as AbortController | null,
    flight: new SingleFlight<void>(),
    idleWatch: new OncePerTurn(),
    barge: null as Promise<void> | null,
    startAt: Date.now(),
    reported: false,
    warned: false,
    grant: null as SpeechGrant | null,
    resolver: null as (() => void) | null,
    speaker: null as OrderedSpeaker<SpeakerClip> | null,
    replyDone: true,
    after: 'listen' as 'listen' | 'end',
    card: null as KeptCard | null,
    clip: 0,
  }).current;

  const ops = useMemo(() => {
    const nameOf = () => resolveCompanionName(r.persona) || CALL_NAME_FALLBACK;

    const setPhase = (p: CallPhase) => {
      r.phase = p;
      setPhaseState(p);
    };
    const setHint = (h: string | null) => {
      r.hint = h;
      setHintState(h);
    };
    const showLines = (growing?: string) => {
      setShown(growing ? [...r.lines, { role: 'assistant', content: growing }] : [...r.lines]);
    };
    const setLangMode = (m: LangMode) => {
      r.mode = m;
      r.turnLang = m;
      setMode(m);
    };

    const freshVad = (extra?: { startMs: number }) => {
      const vad = new Vad({ ...vadPreset(r.prefs.room, r.prefs.slow), ...extra });
      vad.reset(Date.now());
      r.vad = vad;
    };

    const stopRecording = async () => {
      const m = micRef.current;
      if (!m.recording()) return;
      try {
        await m.stop();
      } catch {
        // the recorder's own failures on stopping change nothing for the call
      }
    };

    const reportOnce = () => {
      if (r.reported) return;
      r.reported = true;
      void reportCall(r.startAt, r.rounds);
    };

    const silence = () => {
      r.turn++;
      r.stream?.abort();
      r.stream = null;
      try {
        player.pause();
      } catch {
        // nothing is playing
      }
      r.speaker?.stop();
      r.resolver = null;
      settle(r.grant);
      r.grant = null;
      r.replyDone = true;
      r.after = 'listen';
    };

    const endCall = async (text: string): Promise<void> => {
      if (r.ended) return;
      r.ended = true;
      if (r.connected) setElapsed(Date.now() - r.startAt);
      reportOnce();
      silence();
      await stopRecording();
      try {
        await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
      } catch {
        // the next screen sets its own mode
      }
      setLevel(null);
      setEndText(text);
      setPhase('ended');
      void hapticTap();
    };

    const startRecorder = async () => {
      if (r.barge) await r.barge;
      await stopRecording();
      await micRef.current.start();
    };

    const listen = (): Promise<void> =>
      r.flight.run(async () => {
        if (r.ended) return;
        if (r.muted) {
          await stopRecording();
          setPhase('muted');
          return;
        }
        try {
          await startRecorder();
        } catch {
          await sleep(LISTEN_RETRY_MS);
          if (r.ended) return;
          try {
            await startRecorder();
          } catch (again) {
            void endCall(recorderFailText(recorderErrorCode(again)));
            return;
          }
        }
        if (r.ended) return;
        if (r.muted) {
          // muted while the recorder was starting
          await stopRecording();
          setPhase('muted');
          return;
        }
        freshVad();
        setPhase('listening');
      });

    const maybeFinish = () => {
      if (r.ended || r.phase !== 'speaking' || r.flight.busy || r.speaker?.busy || !r.replyDone) return;
      if (r.after === 'end') {
        void endCall(CALL_TEXT.bye);
        return;
      }
      const card = r.card;
      if (card) {
        r.card = null;
        const title = card.kind === 'picture' ? card.title : bookName(card.card);
        void endCall(openingText(title)).then(() => openCoachBook(routerRef.current, card).catch(() => 'none'));
        return;
      }
      void listen();
    };

    const openMicForBargeIn = async () => {
      if (!r.prefs.headset || r.muted || r.ended || micRef.current.recording() || r.flight.busy || r.barge) return;
      const opening = (async () => {
        try {
          await micRef.current.start();
          freshVad({ startMs: BARGE_START_MS });
        } catch {
          // without the microphone the reply simply cannot be talked over
        }
      })();
      r.barge = opening;
      try {
        await opening;
      } finally {
        if (r.barge === opening) r.barge = null;
      }
    };

    const makeClip = async (text: string): Promise<SpeakerClip> => {
      const role = r.persona.role ?? 'teacher';
      const gender = voiceGenderFor(r.persona.role, r.persona.voiceGender);
      const locale = coachVoiceLocale('zh', r.turnLang);
      const grant = await prepareCoachCast({ text, locale, role, gender });
      try {
        const bytes = await fetchCoachUtterance(text, { locale, role, gender, ...grant });
        r.clip = (r.clip + 1) % 8;
        const uri = await writeMp3Cache(bytes, `${CLIP_PREFIX}${r.clip}`);
        return { uri, grant };
      } catch (err) {
        settle(grant);
        throw err;
      }
    };

    const playClip = (clip: SpeakerClip): Promise<void> => {
      if (r.ended) {
        settle(clip.grant);
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        r.grant = clip.grant;
        r.resolver = resolve;
        try {
          player.replace({ uri: clip.uri });
          player.play();
        } catch (err) {
          settle(clip.grant);
          r.grant = null;
          r.resolver = null;
          reject(err);
          return;
        }
        void openMicForBargeIn();
      });
    };

    const onClipEnd = () => {
      const done = r.resolver;
      if (!done) return;
      r.resolver = null;
      settle(r.grant);
      r.grant = null;
      done();
    };

    const onSpeakError = (err: unknown) => {
      if (r.ended) return;
      const info = classifyCallError(err);
      if (info.fatal) {
        void endCall(info.text);
        return;
      }
      setHint(info.text === GENERIC_FAIL ? CALL_TEXT.clipFailed : info.text);
    };

    const say = (text: string) => {
      // cut by code points, so an emoji at the edge is not split in half
      const t = Array.from(stripSpeakableText(text)).slice(0, SPEAK_MAX).join('').trim();
      if (!t || r.ended) return;
      const turn = r.turn;
      if (!r.speaker) {
        r.speaker = new OrderedSpeaker<SpeakerClip>(makeClip, playClip, (clip) => settle(clip.grant), 3, onSpeakError);
      }
      const speaker = r.speaker;
      speaker.say(t);
      if (r.idleWatch.take(turn)) {
        void speaker.idle().then(() => {
          r.idleWatch.fired(turn);
          if (r.turn === turn) maybeFinish();
        });
      }
    };

    const failTurn = (err: unknown) => {
      const info = classifyCallError(err);
      if (info.fatal) {
        void endCall(info.text);
        return;
      }
      setHint(info.text);
      void listen();
    };

    const takeTurn = async () => {
      const turn = ++r.turn;
      const stale = () => r.ended || r.turn !== turn;
      setPhase('thinking');
      setHint(null);
      setLevel(null);
      try {
        const m = micRef.current;
        let file: string | null = null;
        if (m.recording()) {
          try {
            file = await m.stop();
          } catch {
            file = null;
          }
        }
        try {
          await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
        } catch {
          // playback still works in the recording mode
        }
        if (stale()) return;
        if (!file) throw new Error(CALL_TEXT.noRecording);
        const transcript = (await transcribeM4a(file, coachSttLane(r.mode))).trim();
        if (stale()) return;
        if (!transcript) {
          r.idle++;
          if (r.idle >= CALL_IDLE_ROUNDS) void endCall(CALL_TEXT.idleEmpty);
          else {
            setHint(CALL_TEXT.heardNothing);
            void listen();
          }
          return;
        }
        r.idle = 0;
        const change = applyLangSwitch(r.mode, transcript);
        if (change.mode !== r.mode) setLangMode(change.mode);
        r.turnLang = change.turn;

        const intent = localIntent(transcript, nameOf());
        if (intent === 'filler') {
          void listen();
          return;
        }
        if (intent === 'stop') {
          setHint(CALL_TEXT.wait);
          void listen();
          return;
        }
        if (intent === 'name' || intent === 'bye') {
          const reply = LOCAL_REPLY[intent];
          r.lines = [...r.lines, { role: 'user', content: transcript }, { role: 'assistant', content: reply }];
          showLines();
          r.replyDone = true;
          r.after = intent === 'bye' ? 'end' : 'listen';
          setPhase('speaking');
          say(reply);
          return;
        }

        r.rounds++;
        if (r.rounds > CALL_MAX_ROUNDS) {
          void endCall(CALL_TEXT.tooMany);
          return;
        }
        const history = r.lines.slice(-8);
        r.lines = [...r.lines, { role: 'user', content: transcript }];
        showLines();
        const controller = new AbortController();
        r.stream = controller;
        let reply = '';
        let spoke = false;
        const plan = new SpeechPlan();
        r.replyDone = false;
        r.after = 'listen';

        let shelf: unknown;
        if (!catalogEnabled) {
          try {
            shelf = await loadCoachShelf();
          } catch {
            shelf = undefined;
          }
          if (stale()) return;
        }
        const name = resolveCompanionName(r.persona);
        const langMode = langModeField(r.turnLang);
        const context: CoachContext = {
          ...(name ? { companionName: name } : {}),
          ...(r.persona.role ? { companionRole: r.persona.role } : {}),
          voiceGender: voiceGenderFor(r.persona.role, r.persona.voiceGender),
          turn: 'voice',
          ...(langMode ? { langMode } : {}),
          ...(shelf !== undefined ? { catalog: false as const, shelf } : {}),
        };
        try {
          await streamCoach(
            transcript,
            history,
            (delta) => {
              if (stale()) return;
              reply += delta;
              showLines(reply);
              for (const piece of plan.push(delta)) {
                if (!spoke) {
                  spoke = true;
                  setPhase('speaking');
                }
                say(piece);
              }
            },
            controller.signal,
            context,
            {
              onCard: (card) => {
                if (card.kind === 'handoff' || card.kind === 'picture') r.card = card;
              },
            },
          );
        } catch (err) {
          if (stale()) return;
          const info = classifyCallError(err);
          if (info.fatal) {
            void endCall(info.text);
            return;
          }
          setHint(info.text);
        }
        if (stale()) return;
        r.stream = null;
        const spoken = reply.trim() !== '';
        if (spoken) {
          r.lines = [...r.lines, { role: 'assistant', content: reply }];
          showLines();
          setPhase('speaking');
          for (const piece of plan.flush()) say(piece);
        } else if (!r.hint) setHint(CALL_TEXT.blankReply);
        r.replyDone = true;
        if (spoken) maybeFinish();
        else void listen();
      } catch (err) {
        if (stale()) return;
        failTurn(err);
      }
    };

    const onMeter = (s: RecorderSample) => {
      if (r.ended) return;
      const barge = r.phase === 'speaking' && r.prefs.headset && s.recording;
      if (r.phase !== 'listening' && r.phase !== 'hearing' && !barge) return;
      const vad = r.vad;
      if (!vad) return;
      const now = Date.now();
      const event = vad.feed(s.metering ?? Number.NaN, now);
      if (event === 'none' || event === 'noise') return;
      if (barge) {
        if (event === 'speech_start') {
          void hapticTap();
          silence();
          setHint(null);
          setPhase('hearing');
        } else vad.reset(now);
        return;
      }
      if (event === 'speech_start') setPhase('hearing');
      else if (event === 'speech_end' || event === 'too_long') void takeTurn();
      else if (event === 'meter_dead') void endCall(CALL_TEXT.meterDead);
      else if (event === 'no_speech') {
        r.idle++;
        if (r.idle >= CALL_IDLE_ROUNDS) {
          void endCall(CALL_TEXT.idleSilent);
          return;
        }
        setHint(idleHint(nameOf()));
        void stopRecording().then(() => listen());
      }
    };

    const toggleMute = () => {
      void hapticTap();
      if (r.muted) {
        r.muted = false;
        setMuted(false);
        if (r.phase === 'muted') void listen();
        return;
      }
      r.muted = true;
      setMuted(true);
      if (r.phase === 'listening' || r.phase === 'hearing') {
        void stopRecording();
        setLevel(null);
        setPhase('muted');
      } else if (r.phase === 'speaking') void stopRecording();
    };

    const interrupt = () => {
      if (r.phase !== 'thinking' && r.phase !== 'speaking') return;
      void hapticTap();
      silence();
      setHint(null);
      void listen();
    };

    const doneTalking = () => {
      if (r.phase !== 'listening' && r.phase !== 'hearing') return;
      void hapticTap();
      void takeTurn();
    };

    const changePrefs = (next: CallPrefs) => {
      r.prefs = next;
      setPrefs(next);
      void saveCallPrefs(next);
      if (r.phase === 'listening') freshVad();
    };

    const start = async (closed: () => boolean) => {
      if (getAppConfig().coachOff) {
        void endCall(CALL_TEXT.coachOff);
        return;
      }
      let session: Awaited<ReturnType<typeof loadSession>> | null = null;
      try {
        session = await loadSession();
      } catch {
        session = null;
      }
      if (closed() || r.ended) return;
      if (!canCloudSync(session)) {
        void endCall(CALL_TEXT.needLogin);
        return;
      }
      const permission = await askMic().catch(() => ({ granted: false }));
      if (closed() || r.ended) return;
      if (!permission.granted) {
        void endCall(inPermissionPlace(CALL_TEXT.needMic));
        return;
      }
      const [who, callPrefs] = await Promise.all([loadCompanionPrefs(), loadCallPrefs()]);
      if (closed() || r.ended) return;
      r.persona = who;
      setPersona(who);
      r.prefs = callPrefs;
      setPrefs(callPrefs);
      r.startAt = Date.now();
      r.connected = true;
      setConnected(true);
      void hapticTap();
      void listen();
    };

    const tick = () => {
      if (r.ended || r.phase === 'starting' || r.phase === 'ended') return;
      const ms = Date.now() - r.startAt;
      setElapsed(ms);
      const limit = callLimit(ms);
      if (limit === 'over') void endCall(overTimeText());
      else if (limit === 'warn' && !r.warned) {
        r.warned = true;
        setHint(CALL_TEXT.oneMinute);
      }
    };

    const close = () => {
      if (r.ended) return;
      r.ended = true;
      reportOnce();
      silence();
      void stopRecording();
    };

    return {
      nameOf,
      setPhase,
      listen,
      onMeter,
      takeTurn,
      say,
      makeClip,
      playClip,
      onClipEnd,
      openMicForBargeIn,
      maybeFinish,
      silence,
      endCall,
      toggleMute,
      interrupt,
      doneTalking,
      freshVad,
      stopRecording,
      reportOnce,
      setLangMode,
      showLines,
      changePrefs,
      start,
      tick,
      close,
    };
    // The engine is made once per screen; everything it reads changes through the refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // start once; closing the screen ends the call without a text (before the player goes)
  useEffect(() => {
    let closed = false;
    void ops.start(() => closed);
    return () => {
      closed = true;
      ops.close();
    };
  }, [ops]);

  // the player: the end of a clip completes its play
  useEffect(() => {
    const sub = player.addListener('playbackStatusUpdate', (status) => {
      setPlaying(!!status.playing);
      if (status.didJustFinish) ops.onClipEnd();
    });
    return () => {
      sub.remove();
      player.remove();
    };
  }, [player, ops]);

  // the recorder's state every 100 ms
  useEffect(() => {
    const id = setInterval(() => {
      const s = micRef.current.sample();
      const p = r.phase;
      setLevel(s.recording && (p === 'listening' || p === 'hearing') ? s.metering : null);
      ops.onMeter(s);
    }, SAMPLE_MS);
    return () => clearInterval(id);
  }, [ops, r]);

  // the clock and the call's time limit
  useEffect(() => {
    const id = setInterval(ops.tick, CLOCK_MS);
    return () => clearInterval(id);
  }, [ops]);

  // leaving the foreground ends a connected call; a system dialog during the start checks does not
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active' || r.phase === 'starting' || r.phase === 'ended') return;
      void ops.endCall(CALL_TEXT.background);
    });
    return () => sub.remove();
  }, [ops, r]);

  const toggleLang = useCallback(() => ops.setLangMode(toggleLangMode(r.mode)), [ops, r]);
  const nextRoom = useCallback(() => {
    const room = r.prefs.room === 'quiet' ? 'normal' : r.prefs.room === 'normal' ? 'noisy' : 'quiet';
    ops.changePrefs({ ...r.prefs, room });
  }, [ops, r]);
  const toggleSlow = useCallback(() => ops.changePrefs({ ...r.prefs, slow: !r.prefs.slow }), [ops, r]);
  const toggleHeadset = useCallback(() => ops.changePrefs({ ...r.prefs, headset: !r.prefs.headset }), [ops, r]);

  return {
    phase,
    shown,
    hint,
    endText,
    elapsed,
    connected,
    name: resolveCompanionName(persona) || CALL_NAME_FALLBACK,
    prefs,
    mode,
    muted,
    level,
    playing,
    ops,
    toggleLang,
    nextRoom,
    toggleSlow,
    toggleHeadset,
  };
}
