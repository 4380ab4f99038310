// Obtaining one section's guide pack from the service: the request body, the post and poll loop
// over injected transport and clock, and the failure codes. Pure: no network, storage or timer.
import type { ChapterSentence } from '../reading/chapterSentence';
import { sanitizePack, type GuidePack } from './guideRules';

export const FIRST_POST_RETRY_MS = 1500;
export const POLL_LIMIT_MS = 180000;
export const FAILED_POLLS_MAX = 8;
export const STALL_REPOSTS = 2;
export const GUIDE_REQUEST_MS = 30000;

export type GuideErrorCode = 'need_login' | 'need_phone' | 'quota_empty' | 'busy' | 'network' | 'failed';

export type GuideQuery = {
  /** "gift:<kind>:<slug>[:<level>]" or "mine:<material id>". */
  bookKey: string;
  /** The gift chapter's slug, or an own book's plan position as decimal text. */
  chapter: string;
  index: number;
  shared: boolean;
  book: string;
  chapterTitle: string;
  cefr: string;
  sentences: string[];
  prevSummary?: string;
  first: boolean;
  haveZh: boolean;
  onCore?: (pack: GuidePack) => void;
  cancelled?: () => boolean;
};

export type GuideRequest = {
  shared: boolean;
  book: string;
  chapter: string;
  cefr: string;
  sentences: string[];
  prevSummary?: string;
  first: boolean;
  haveZh: boolean;
};

export type GuideReply = {
  status?: string;
  pack?: unknown;
  key?: string;
  zhGaveUp?: boolean;
  stalled?: boolean;
  error?: string;
};

export type GuideOutcome =
  | { ok: true; pack: GuidePack; cached: boolean; zhGaveUp?: true }
  | { ok: false; error: GuideErrorCode };

export type DriveOutcome = { ok: true; pack: GuidePack; zhGaveUp?: true } | { ok: false; error: GuideErrorCode };

/** One answer of the transport; status 0 stands for no answer, body null for no JSON object. */
export type GuideAnswer = { status: number; body: GuideReply | null };

export type GuideDriveInput = {
  post: () => Promise<GuideAnswer>;
  get: (key: string) => Promise<GuideAnswer>;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  sentences: readonly string[];
  onCore?: (pack: GuidePack) => void;
  cancelled?: () => boolean;
  wantZh: boolean;
};

/** The body text of POST /guide/section, keys in their order; built once per load. */
export function guideRequestText(query: GuideQuery): string {
  const body: GuideRequest = {
    shared: query.shared === true,
    book: query.book,
    chapter: query.chapterTitle,
    cefr: query.cefr,
    sentences: query.sentences,
  } as GuideRequest;
  if (typeof query.prevSummary === 'string' && query.prevSummary !== '') body.prevSummary = query.prevSummary;
  body.first = query.first === true;
  body.haveZh = query.haveZh === true;
  return JSON.stringify(body);
}

/** Wait before poll n (from 0): 2 s, then 0.5 s more each time, at most 4 s. */
export function pollDelay(n: number): number {
  return Math.min(4000, 2000 + 500 * Math.max(0, n));
}

/** Chinese is wanted and the pack has no Chinese line at all. */
export function lacksZh(pack: GuidePack, wantZh: boolean): boolean {
  return wantZh && !pack.zh.some((z) => typeof z === 'string' && z !== '');
}

/** Every line already has a Chinese translation. */
export function hasAllZh(lines: readonly ChapterSentence[]): boolean {
  return lines.length > 0 && lines.every((l) => typeof l.translation === 'string' && l.translation.trim() !== '');
}

export function guideErrorOf(status: number, body: GuideReply | null): GuideErrorCode {
  if (status === 401) return body?.error === 'need_phone' ? 'need_phone' : 'need_login';
  if (status === 402) return 'quota_empty';
  if (status === 429) return 'busy';
  if (status === 0) return 'network';
  return 'failed';
}

const JOB_KEY = /^[0-9a-f]{64}$/;

/** The pack marked as waiting for Chinese, the mark second as in every pack. */
function withZhLater(pack: GuidePack): GuidePack {
  const { v, ...rest } = stripZhLater(pack);
  return { v, zhLater: true, ...rest };
}

function stripZhLater(pack: GuidePack): GuidePack {
  const { zhLater: _drop, ...rest } = pack;
  return rest as GuidePack;
}

const packOf = (body: GuideReply, sentences: readonly string[]) =>
  body.pack !== undefined && body.pack !== null ? sanitizePack(body.pack, sentences) : null;

/** Post the section, show the core as soon as it exists, poll until the pack is complete. */
export async function driveGuide(input: GuideDriveInput): Promise<DriveOutcome> {
  const { post, get, sleep, now, sentences, onCore, wantZh } = input;
  const cancelled = () => input.cancelled?.() === true;
  const fail = (error: GuideErrorCode): DriveOutcome => ({ ok: false, error });
  const done = (pack: GuidePack, zhGaveUp = false): DriveOutcome => (zhGaveUp ? { ok: true, pack, zhGaveUp: true } : { ok: true, pack });

  const start = now();
  let first = await post();
  if (first.status === 0 && !cancelled()) {
    await sleep(FIRST_POST_RETRY_MS);
    first = await post();
  }
  if (first.status !== 200 && first.status !== 202) return fail(guideErrorOf(first.status, first.body));

  const body: GuideReply = first.body ?? {};
  const statusAbsent = body.status === undefined || body.status === null;
  let phase = statusAbsent ? (body.pack !== undefined && body.pack !== null ? 'done' : '') : String(body.status);
  const pack = packOf(body, sentences);
  const key = typeof body.key === 'string' && JOB_KEY.test(body.key) ? body.key : null;

  if (phase === 'done' || ((statusAbsent || body.status === '') && pack)) {
    if (!pack) return fail('failed');
    if (!lacksZh(pack, wantZh)) return done(pack);
    if (!key) return done(withZhLater(pack));
    phase = 'core';
  }
  if (body.zhGaveUp === true && pack) return done(withZhLater(pack), true);
  if (!key) return fail('failed');

  let shown = false;
  if (phase === 'core' && pack) {
    shown = true;
    onCore?.(withZhLater(pack));
  }
  let best: GuidePack | null = pack ? (phase === 'core' ? withZhLater(pack) : pack) : null;
  let failedPolls = 0;
  let reposts = 0;
  let n = 0;
  const finish = () => (best ? done(best) : fail('failed'));

  if (now() - start >= POLL_LIMIT_MS) return finish();
  while (!cancelled()) {
    await sleep(pollDelay(n));
    if (cancelled()) return fail('failed');
    // No poll starts past the limit, also when the wait itself crossed it.
    if (now() - start >= POLL_LIMIT_MS) return finish();
    const answer = await get(key);
    if (answer.status === 401) return fail(guideErrorOf(401, answer.body));
    if (answer.status === 200 && answer.body) {
      failedPolls = 0;
      const reply = answer.body;
      const pollPhase = reply.status === undefined || reply.status === null ? '' : String(reply.status);
      const p = packOf(reply, sentences);
      if (pollPhase === 'done' && p && !lacksZh(p, wantZh)) return done(stripZhLater(p));
      if ((pollPhase === 'core' || pollPhase === 'done') && p) {
        best = withZhLater(p);
        if (!shown) {
          shown = true;
          onCore?.(best);
        }
        if (reply.stalled === true && wantZh && reposts < STALL_REPOSTS) {
          reposts++;
          const again = await post();
          if (again.body?.zhGaveUp === true) return done(best, true);
        }
      } else if (pollPhase === 'failed') {
        return finish();
      }
    } else {
      failedPolls++;
      if (failedPolls >= FAILED_POLLS_MAX) return best ? done(best) : fail('network');
    }
    n++;
    if (now() - start >= POLL_LIMIT_MS) return finish();
  }
  return fail('failed');
}
