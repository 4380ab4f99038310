// What the voice call's engine works on: the call's record that every callback reads (so a step
// that resumes after a wait sees the call as it is now), the screen's setters, and the texts.
import type { createAudioPlayer } from 'expo-audio';
import { DEFAULT_COMPANION, type BookRouter, type CompanionPrefs, type LangMode } from '../coach';
import { settleCoachGrant, type CoachCard, type CoachMessage, type SpeechGrant } from '../speech';
import { DEFAULT_CALL_PREFS, type CallPrefs } from './callPrefs';
import { CALL_MAX_MS, OncePerTurn, SingleFlight } from './callRules';
import type { OrderedSpeaker, SpeakerClip } from './orderedSpeaker';
import type { PracticeRecorder } from './practiceRecorder';
import type { Vad } from './vad';

/**
 * Defines the data one call runs on: newCallState builds the mutable record, CallView carries
 * changes to the screen, and CallCtx hands both to the engine's parts with the player, recorder
 * and router. A usual round goes from 'listening' through 'hearing', 'thinking' and 'speaking'
 * back to 'listening'. 'muted' parks the call until unmuting, and 'ended' is set last by endCall,
 * while r.ended already blocks work before that.
 */
export type CallPhase = 'starting' | 'listening' | 'hearing' | 'thinking' | 'speaking' | 'muted' | 'ended';

/**
 * The card kinds reply keeps in r.card, for maybeFinish to open after the last clip; other kinds
 * are ignored.
 */
export type KeptCard = Extract<CoachCard, { kind: 'handoff' | 'picture' }>;

export const SAMPLE_MS = 100;
export const CLOCK_MS = 1000;
export const CALL_NAME_FALLBACK = '学伴';
/**
 * Counted in code points for each piece given to say. A longer tail is not spoken but stays in the
 * transcript.
 */
export const SPEAK_MAX = 800;
/**
 * Replaces the preset's startMs only while the microphone is open under a reply.
 */
export const BARGE_START_MS = 300;
export const CLIP_PREFIX = 'call';

export const CALL_TEXT = {
  coachOff: '学伴暂时休息中，稍后再来。',
  needLogin: '语音聊天需要登录。',
  needMic: '需要麦克风权限，请到系统设置里打开。',
  meterDead: '麦克风没有反应，聊天结束了。请回到学伴页，用麦克风按钮说话。',
  idleSilent: '好久没听到你说话，聊天结束了。',
  idleEmpty: '好久没听清你说话，聊天结束了。',
  tooMany: '这次聊得够多了，休息一下，想继续可以再开一次。',
  background: '切到了后台，聊天结束了。',
  covered: '打开了别的页面，聊天结束了。',
  bye: '聊天结束了，下次再聊。',
  hangUp: '聊天结束了',
  noRecording: '没有录到声音',
  heardNothing: '没听清，再说一次',
  wait: '好，我等你。',
  blankReply: '学伴没说出话，再说一次',
  clipFailed: '这句没念出来，文字在上面。',
  oneMinute: '还剩 1 分钟',
} as const;

/**
 * onSpeakError compares against this text and shows the clip message instead, since the written
 * line is still on screen.
 */
export const GENERIC_FAIL = '出了点问题，再说一次。';

export const recorderFailText = (code: string) => `没法开始录音，聊天结束了。（代码：${code}）`;
/**
 * 900,000 / 60,000 gives 15, so the sentence follows the limit when the constant changes.
 */
export const overTimeText = () => `这次聊了 ${CALL_MAX_MS / 60000} 分钟，到点了。想继续可以再开一次。`;
export const idleHint = (name: string) => `我还在听。随时叫「${name}」，或者直接说。`;
export const openingText = (title: string) => `正在打开《${title}》`;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function settle(grant: SpeechGrant | null | undefined): void {
  // Accepts an empty grant, so callers can pass r.grant without checking. Settling is not awaited.
  if (grant && grant.grant != null) void settleCoachGrant(grant.grant);
}

/**
 * replyDone starts true because no reply is pending, and turn starts at 0, so the first takeTurn
 * is turn 1. startAt is provisional until start sets it again. The default preferences are copied,
 * so the shared constant stays untouched.
 */
export function newCallState(startMode: LangMode) {
  return {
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
  };
}

/**
 * Derived from the builder, so the casts there matter: without one, a field starting as null would
 * not accept its later value.
 */
export type CallState = ReturnType<typeof newCallState>;

/** The screen's state setters; the engine keeps the record and the screen in step. */
export type CallView = {
  setPhase: (phase: CallPhase) => void;
  /**
   * Receives the whole list each time, including a reply still growing, rather than one added
   * line.
   */
  setShown: (lines: CoachMessage[]) => void;
  setHint: (hint: string | null) => void;
  setEndText: (text: string) => void;
  setElapsed: (ms: number) => void;
  setConnected: (on: boolean) => void;
  setPersona: (who: CompanionPrefs) => void;
  setPrefs: (prefs: CallPrefs) => void;
  setMode: (mode: LangMode) => void;
  setMuted: (on: boolean) => void;
  /**
   * null clears the meter, as when muting, taking a turn or ending.
   */
  setLevel: (level: number | null) => void;
};

export type CallCtx = {
  /**
   * Changed in place and never replaced: the parts take this reference once, and a new object
   * would leave them reading the old one.
   */
  r: CallState;
  view: CallView;
  player: ReturnType<typeof createAudioPlayer>;
  /** The recorder and the router as they are now. */
  mic: () => PracticeRecorder;
  router: () => BookRouter;
};
