// The speech gate: recognises sign-in failures among speech failures and tells its subscribers
// at most once per quiet period, so a burst of failing requests gives one hint.
import { EXPIRED_HINT } from '../foundation';

export type SpeechGateKind = 'need_login' | 'need_phone' | 'expired';

export const SPEECH_GATE_TEXT: Record<SpeechGateKind, string> = {
  need_login: '朗读要先登录，并用手机号或微信验证身份',
  need_phone: '朗读要先用手机号或微信重新登录（邮箱账号请先在网站「我的」里绑定手机号）',
  expired: '登录已过期，重新登录后就能听朗读',
};

export const SPEECH_GATE_QUIET_MS = 20000;
export const R29_PACK = 'r29Zt';

type Listener = (kind: SpeechGateKind) => void;

const listeners = new Set<Listener>();
// null until the first notice, so the first recognised failure always notifies.
let lastNoticeAt: number | null = null;

const SPEECH_401 = /^speech:401:([A-Za-z0-9_]+)/;

export function speechGateNeed(failure: unknown): SpeechGateKind | null {
  const text =
    failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  if (!text) return null;
  if (text === EXPIRED_HINT) return 'expired';
  const m = SPEECH_401.exec(text);
  if (!m) return null;
  return m[1] === 'need_phone' ? 'need_phone' : 'need_login';
}

/** True when the subscribers were told; a failure inside the quiet period is dropped. */
export function noteSpeechFailure(failure: unknown, now: number = Date.now()): boolean {
  const kind = speechGateNeed(failure);
  if (!kind) return false;
  if (lastNoticeAt !== null && now - lastNoticeAt < SPEECH_GATE_QUIET_MS) return false;
  lastNoticeAt = now;
  for (const listener of Array.from(listeners)) {
    try {
      listener(kind);
    } catch {
      // one broken subscriber must not silence the others
    }
  }
  return true;
}

export function subscribeSpeechGate(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
