// Limits, texts and small helpers of the voice call that know nothing of the screen. Pure.
import {
  ADDRESS_STRIP,
  AH_ONLY,
  BYE_PHRASES,
  CALL_ERROR_FALLBACK,
  CALL_ERROR_RULES,
  CALL_WORDS,
  FILLER_SOUND,
  NAME_ASKS,
  STOP_PHRASES,
  TRAILING_PARTICLES,
} from './callWords';

export const CALL_MAX_MS = 900_000;
export const CALL_WARN_MS = 840_000;
export const CALL_IDLE_ROUNDS = 3;
export const CALL_MAX_ROUNDS = 60;
export const LISTEN_RETRY_MS = 300;
export const LOCAL_REPLY = { name: '在呢，你说。', bye: '好的，下次再聊。' } as const;

export const CALL_LOG_MIN_SEC = 5;
export const CALL_LOG_MAX_SEC = 1200;
export const CALL_LOG_MAX_ROUNDS = 80;

/** Rounded to the nearest whole number, halves up. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function callLimit(elapsedMs: number): 'over' | 'warn' | 'ok' {
  if (elapsedMs >= CALL_MAX_MS) return 'over';
  if (elapsedMs >= CALL_WARN_MS) return 'warn';
  return 'ok';
}

/** Minutes and two-digit seconds: 0:07, 14:59, 75:03. */
export function formatClock(ms: number): string {
  const s = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The end screen's line: 聊了 2 分钟 · 你说了 3 句. */
export function callSummary(elapsedMs: number, userLines: number): string {
  const s = Number.isFinite(elapsedMs) ? Math.max(0, roundHalfUp(elapsedMs / 1000)) : 0;
  const time = s < 60 ? `${Math.max(1, s)} 秒` : `${roundHalfUp(s / 60)} 分钟`;
  return userLines > 0 ? `聊了 ${time} · 你说了 ${userLines} 句` : `聊了 ${time}`;
}

// ---- failures ----

export type CallErrorKind = 'login' | 'quota' | 'paused' | 'busy' | 'network' | 'other';
export type CallErrorInfo = { kind: CallErrorKind; text: string; fatal: boolean };

function messageOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.message;
  return message == null ? '' : String(message);
}

/** The first n UTF-16 units, without leaving half of a surrogate pair at the end. */
function headOf(text: string, n: number): string {
  if (text.length <= n) return text;
  const cut = text.slice(0, n);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The Chinese text for a failure of the speech or coach clients, and whether the call must end. */
export function classifyCallError(message?: unknown): CallErrorInfo {
  const m = messageOf(message);
  const lower = m.toLowerCase();
  for (const rule of CALL_ERROR_RULES) {
    const hit = rule.words.some((w) =>
      typeof w === 'string' ? (rule.caseBlind ? lower.includes(w.toLowerCase()) : m.includes(w)) : w.test(m),
    );
    if (hit) return { kind: rule.kind, text: rule.text, fatal: rule.fatal };
  }
  // A blank message would show an empty line; it reads like an empty one.
  return { kind: 'other', text: m.trim() ? headOf(m, 60) : CALL_ERROR_FALLBACK, fatal: false };
}

// ---- local intents ----

export type LocalIntent = 'name' | 'stop' | 'bye' | 'filler' | 'none';

const squeeze = (s: string) => s.replace(ADDRESS_STRIP, '').toLowerCase();

/** Whether the text begins by calling the companion by name, and what follows the name. */
export function addressedTo(text: string, name: string): { called: boolean; rest: string } {
  let t = squeeze(typeof text === 'string' ? text : '');
  const n = squeeze(typeof name === 'string' ? name : '');
  for (let again = true; again; ) {
    again = false;
    for (const w of CALL_WORDS) {
      if (t.startsWith(w)) {
        t = t.slice(w.length);
        again = true;
      }
    }
  }
  if (!n || !t) return { called: false, rest: t };
  if (t.startsWith(n)) return { called: true, rest: t.slice(n.length) };
  if (n.length >= 3 && t.length >= n.length) {
    let differ = 0;
    for (let i = 0; i < n.length; i++) if (t[i] !== n[i]) differ++;
    if (differ <= 1) return { called: true, rest: t.slice(n.length) };
  }
  return { called: false, rest: t };
}

/** What an utterance asks for without the service: the name only, wait, goodbye, a hesitation, or none of these. */
export function localIntent(text: string, name: string): LocalIntent {
  const { called, rest } = addressedTo(text, name);
  const r = rest.replace(TRAILING_PARTICLES, '');
  if (called && (r === '' || NAME_ASKS.has(r))) return 'name';
  if (STOP_PHRASES.has(r)) return 'stop';
  if (BYE_PHRASES.has(r)) return 'bye';
  if (called) return 'none';
  if (FILLER_SOUND.test(r) || AH_ONLY.test(rest)) return 'filler';
  return 'none';
}

// ---- first sentence ----

const FIRST_MARKS = new Set(['。', '！', '？', '!', '?', '\n']);

/** The text's first sentence of at least min characters and the rest, or null. */
export function splitFirstSentence(text: string, min = 8): { first: string; rest: string } | null {
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const isMark = FIRST_MARKS.has(ch) || (ch === '.' && (i + 1 === text.length || /\s/.test(text[i + 1])));
    if (!isMark || i + 1 < min || text.slice(0, i + 1).trim().length < min) continue;
    if (ch === '.' && i + 1 === text.length) return null;
    return { first: text.slice(0, i + 1), rest: text.slice(i + 1) };
  }
  if (text.length >= 80) {
    const at = Math.max(text.lastIndexOf('，'), text.lastIndexOf(','), text.lastIndexOf('；'));
    if (at >= 20) return { first: text.slice(0, at + 1), rest: text.slice(at + 1) };
  }
  return null;
}

// ---- call log ----

export type CallLog = { seconds: number; rounds: number };

/** The call-log body, or null for a call too short to count. */
export function callLogOf(startMs: number, nowMs: number, rounds: number): CallLog | null {
  if (!Number.isFinite(startMs) || !Number.isFinite(nowMs)) return null;
  const seconds = roundHalfUp((nowMs - startMs) / 1000);
  if (seconds < CALL_LOG_MIN_SEC) return null;
  const r = typeof rounds === 'number' && !Number.isNaN(rounds) ? roundHalfUp(rounds) : 0;
  return { seconds: Math.min(seconds, CALL_LOG_MAX_SEC), rounds: Math.min(CALL_LOG_MAX_ROUNDS, Math.max(0, r)) };
}

// ---- ordering helpers ----

/** Runs one task at a time; a request while one runs joins it instead of starting another. */
export class SingleFlight<T = void> {
  private running: Promise<T> | null = null;

  get busy(): boolean {
    return this.running !== null;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this.running) return this.running;
    let p: Promise<T>;
    try {
      p = Promise.resolve(task());
    } catch (err) {
      p = Promise.reject(err);
    }
    this.running = p;
    const clear = () => {
      if (this.running === p) this.running = null;
    };
    p.then(clear, clear);
    return p;
  }
}

/** At most one outstanding wait per turn. */
export class OncePerTurn {
  private pending = -1;

  take(turn: number): boolean {
    if (this.pending === turn) return false;
    this.pending = turn;
    return true;
  }

  fired(turn: number): void {
    if (this.pending === turn) this.pending = -1;
  }
}

/** A short code for a recorder failure: its number (-1004), else its first words (Failed_to_prepare). */
export function recorderErrorCode(error: unknown): string {
  const msg =
    typeof error === 'string'
      ? error
      : error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : '';
  const num = /(-?)(\d{3,})/.exec(msg);
  if (num) return num[1] + num[2].slice(0, 5);
  const words = msg.replace(/[^A-Za-z_ ]/g, ' ').trim();
  if (!words) return 'unknown';
  return words.split(/\s+/).slice(0, 3).join('_').slice(0, 32);
}
