// Speech grants for the companion's voice: ask for a grant for the text's length, fetch the clip
// with it, and settle it once the clip is over so the service can count it.
import { EXPIRED_HINT, apiBytes, apiJson, apiJsonOf, errorCodeOfBytes, finite, v } from '../foundation';
import { noteSpeechFailure } from './speechGate';

export const GRANT_MAX_CHARS = 800;
export const GRANT_NO_ANSWER_TEXT = '网络不好，朗读没出声';

/** The service's grant; all four values are passed back as they came. */
export type SpeechGrant = {
  pin: string | number;
  /** The settle token, or null when the service wants no settlement. */
  grant: string | number | null;
  speaker: unknown;
  reason: unknown;
};

export type CoachCastRequest = {
  text: string;
  chars?: number;
  locale: string;
  role: string;
  gender: string;
};

export type CoachVoice = {
  locale: string;
  role: string;
  gender: string;
} & SpeechGrant;

/** Unicode code points (a character outside the basic plane counts once), clamped to 1..800. */
export function grantChars(text: string, chars?: number): number {
  const count =
    typeof chars === 'number' && Number.isFinite(chars) ? Math.round(chars) : Array.from(text ?? '').length;
  return Math.min(GRANT_MAX_CHARS, Math.max(1, count));
}

/** A non-empty text or a number: the service's tokens are passed back as they came. */
const Token = v.union([v.pipe(v.string(), v.minLength(1)), finite()]);
const isToken = (value: unknown): value is string | number => v.is(Token, value);
const maybeToken = v.fallback(v.optional(Token), undefined);

// A grant without a usable pin is none (null); a settle token that is not one reads as null.
// Wrapped, since a schema that gives null reads as a failed reply.
const GrantReply = v.fallback(
  v.pipe(
    v.object({ pin: maybeToken, grant: maybeToken, speaker: v.optional(v.unknown()), reason: v.optional(v.unknown()) }),
    v.transform(({ pin, grant, speaker, reason }): { voice: SpeechGrant | null } => ({
      voice: pin === undefined ? null : { pin, grant: grant ?? null, speaker: speaker ?? null, reason: reason ?? null },
    })),
  ),
  { voice: null },
);

/** Asks for a grant. Failures are thrown and not reported to the speech gate. */
export async function prepareCoachCast(request: CoachCastRequest): Promise<SpeechGrant> {
  const result = await apiJsonOf(GrantReply, '/speech/coach-grant', {
    method: 'POST',
    body: JSON.stringify({
      chars: grantChars(request.text, request.chars),
      locale: request.locale,
      role: request.role,
      gender: request.gender,
    }),
  });
  if (result.ok) {
    if (!result.data.voice) throw new Error('speech:502:no_pin');
    return result.data.voice;
  }
  const { status, error } = result;
  if (status === 401) throw new Error(`speech:401:${error || 'need_login'}`);
  if (status === 402) throw new Error(`speech:402:${error}`);
  if (status === 0) throw new Error(GRANT_NO_ANSWER_TEXT);
  throw new Error(`speech:${status}:${error}`);
}

/** The clip's MP3 bytes under a grant; the time limit runs until the last byte is in. */
export async function fetchCoachUtterance(text: string, voice: CoachVoice): Promise<Uint8Array> {
  const sent = await apiBytes('/speech/utterance', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      text,
      locale: voice.locale,
      role: voice.role,
      gender: voice.gender,
      source: 'coach',
      quality: 'foundation',
      pin: voice.pin,
      grant: isToken(voice.grant) ? voice.grant : null,
      speaker: voice.speaker,
      reason: voice.reason,
    }),
  });
  if (sent.expired) {
    const failure = new Error(EXPIRED_HINT);
    noteSpeechFailure(failure);
    throw failure;
  }
  const response = sent.response;
  // no answer, a stall past the limit, or a body that broke off: no sound came
  if (!response) throw new Error(GRANT_NO_ANSWER_TEXT);
  if (response.status >= 200 && response.status <= 299) {
    if (!sent.bytes) throw new Error(GRANT_NO_ANSWER_TEXT);
    return sent.bytes;
  }
  const code = errorCodeOfBytes(sent.bytes)?.trim();
  const failure = new Error(`speech:${response.status}:${code || 'unknown'}`);
  noteSpeechFailure(failure);
  throw failure;
}

/** Whether a settlement is sent once more: only after a first failed attempt. */
export function afterSettle(ok: boolean, attempt: number): 'done' | 'retry' {
  return ok || attempt >= 1 ? 'done' : 'retry';
}

/** Settles a grant in the background; at most two requests, never throws. */
export async function settleCoachGrant(grant: string | number | null | undefined): Promise<void> {
  if (!isToken(grant)) return;
  try {
    let attempt = 0;
    for (;;) {
      const result = await apiJson('/speech/coach-grant', {
        method: 'POST',
        body: JSON.stringify({ grant }),
      });
      if (afterSettle(result.ok, attempt) === 'done') {
        if (!result.ok) console.info('[coach-voice] settle failed', result.status);
        return;
      }
      attempt += 1;
    }
  } catch {
    // nothing waits for a settlement
  }
}
