// One section's guide pack: from the phone when a complete one is kept, else from the service's
// /guide/section; the texts of its failures; and the sections a learner finished per chapter.
import { apiText, flag, maybeText, parseOr, v } from '../foundation';
import { defineRecordFamily, listOf } from '../foundation/storage';
import { AI_NEED_TEXT } from '../speech';
import {
  GUIDE_REQUEST_MS,
  driveGuide,
  guideRequestText,
  lacksZh,
  type GuideAnswer,
  type GuideErrorCode,
  type GuideOutcome,
  type GuideQuery,
  type GuideReply,
} from './guideDrive';
import { guideBand, sanitizePack } from './guideRules';
import { guideCacheKey, guideDoneKey } from './storageKeys';

const GUIDE_PATH = '/guide/section';

/**
 * Stored beside a kept pack: the sentences it was made for. A pack kept for other sentences would
 * put its Chinese lines under the wrong ones, so it counts as not kept.
 */
const SENTENCES_HASH = 'sentencesHash';

const FAIL_TEXT: Readonly<Record<GuideErrorCode, string>> = {
  need_login: '导读要先登录（在「我的」里登录）',
  need_phone: AI_NEED_TEXT.need_phone,
  quota_empty: '今天免费的 3 节用完了，畅享额度也用完了。先直接读原文吧',
  busy: '今天生成的导读太多了，明天再来',
  network: '网络不太稳，导读没拿到。可以先直接读，或点「再试一次」',
  failed: '这一节的导读没生成出来，先直接读，或点「再试一次」',
};

export function guideFailText(code: string): string {
  return Object.prototype.hasOwnProperty.call(FAIL_TEXT, code) ? FAIL_TEXT[code as GuideErrorCode] : FAIL_TEXT.failed;
}

/** A short fingerprint of a section's sentences (two 32-bit FNV-1a passes). */
export function sentencesHash(sentences: readonly string[]): string {
  const text = JSON.stringify(sentences);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

// The pack goes through sanitizePack against the section's sentences; the rest of the reply is
// read here. A state that is not text is not one the drive knows: it keeps polling, never "done".
const GuideState = v.pipe(
  v.unknown(),
  v.transform((input): string | undefined => (input === undefined || input === null ? undefined : typeof input === 'string' ? input : 'unknown')),
);
const GuideReplySchema = v.object({
  status: v.optional(GuideState),
  pack: v.optional(v.unknown()),
  key: maybeText(),
  zhGaveUp: flag(),
  stalled: flag(),
  error: maybeText(),
});

async function send(method: 'GET' | 'POST', path: string, body?: string): Promise<GuideAnswer> {
  // The time limit runs until the body is read: a pack that stalls mid-body counts as no answer.
  const sent = await apiText(path, { method, headers: { 'Content-Type': 'application/json' }, body, timeoutMs: GUIDE_REQUEST_MS });
  if (sent.expired) return { status: 401, body: null };
  if (!sent.response) return { status: 0, body: null };
  let parsed: unknown = null;
  try {
    parsed = sent.text === null ? null : JSON.parse(sent.text);
  } catch {
    parsed = null;
  }
  const reply: GuideReply | null = Array.isArray(parsed) ? null : parseOr(GuideReplySchema, parsed);
  return { status: sent.response.status, body: reply };
}

// A kept pack as stored; sanitizePack checks it against the section's sentences when it is read.
const guideCache = defineRecordFamily<unknown>((key) => key, { parse: (v) => v, fallback: null });

/** A storage write whose failure changes nothing for the caller. */
async function quietly(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    // not kept; the next load asks again
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The whole load of one section's guide. Never rejects. */
export async function loadGuide(query: GuideQuery): Promise<GuideOutcome> {
  try {
    const key = guideCacheKey(query.bookKey, query.chapter, query.index, guideBand(query.cefr));
    const wantZh = query.haveZh !== true;
    const hash = sentencesHash(query.sentences);

    const stored = await guideCache.of(key).load();
    // The hash is read before validation, which builds the pack without it.
    const sameText = typeof stored === 'object' && stored !== null && (stored as Record<string, unknown>)[SENTENCES_HASH] === hash;
    const kept = sameText ? sanitizePack(stored, query.sentences) : null;
    if (kept) {
      if (!kept.zhLater && !lacksZh(kept, wantZh)) return { ok: true, pack: kept, cached: true };
      console.info('guide: kept pack still waits for Chinese; asking again');
      await quietly(() => guideCache.of(key).remove());
    }

    const text = guideRequestText(query);
    const outcome = await driveGuide({
      post: () => send('POST', GUIDE_PATH, text),
      get: (jobKey) => send('GET', `${GUIDE_PATH}?key=${jobKey}`),
      sleep,
      now: Date.now,
      sentences: query.sentences,
      onCore: query.onCore,
      cancelled: query.cancelled,
      wantZh,
    });
    if (!outcome.ok) return outcome;
    if (!outcome.pack.zhLater && !lacksZh(outcome.pack, wantZh)) {
      await quietly(() => guideCache.of(key).write({ ...outcome.pack, [SENTENCES_HASH]: hash }));
    }
    return outcome.zhGaveUp ? { ok: true, pack: outcome.pack, cached: false, zhGaveUp: true } : { ok: true, pack: outcome.pack, cached: false };
  } catch {
    return { ok: false, error: 'failed' };
  }
}

// ---- done sections ----

// A section that is not a whole number is dropped; the others stay.
const doneSections = defineRecordFamily<number[]>((key) => key, {
  parse: listOf((n) => (typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined)),
  fallback: () => [],
});

/** The sections of a chapter the learner finished; empty when missing or unreadable. */
export async function loadDone(bookKey: string, chapter: string): Promise<Set<number>> {
  return new Set(await doneSections.of(guideDoneKey(bookKey, chapter)).load());
}

/**
 * Marks a section done inside the chapter record's chain, so two sections finished at once both
 * stay marked; a record that cannot be read is left as it is. Gives the sections known after.
 */
export async function markDone(bookKey: string, chapter: string, index: number): Promise<Set<number>> {
  const record = doneSections.of(guideDoneKey(bookKey, chapter));
  const valid = Number.isInteger(index) && index >= 0;
  try {
    return new Set(await record.update((list) => (valid && !list.includes(index) ? [...list, index] : undefined)));
  } catch {
    // not stored; the screen still shows the section done
    const shown = new Set(await record.load());
    if (valid) shown.add(index);
    return shown;
  }
}
