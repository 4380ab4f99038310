// Grades that could not reach the review service wait here, oldest first, and are sent again
// before the next cloud round.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { canCloudSync, loadSession } from '../foundation';
import { OUTBOX_KEY } from './keys';
import { REVIEW_GRADES, type ReviewGrade } from './reviewPlanner';
import { submitSrsReviewStatus } from './srsClient';

export { OUTBOX_KEY };
export const OUTBOX_MAX = 500;

/** userId: the account that gave the grade, so it is never sent under another account's sign-in. */
export type ReviewOutboxItem = { word: string; rating: ReviewGrade; at: number; userId?: string };

/** What sending one item came to: sent, stop here, dropped for good, or left for another account. */
export type SendOutcome = boolean | 'drop' | 'keep';

export function parseOutbox(text: string | null | undefined): ReviewOutboxItem[] {
  if (typeof text !== 'string' || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: ReviewOutboxItem[] = [];
  for (const v of parsed) {
    if (typeof v !== 'object' || v === null) continue;
    const { word, rating, at, userId } = v as Record<string, unknown>;
    if (typeof word !== 'string' || !REVIEW_GRADES.includes(rating as ReviewGrade) || typeof at !== 'number') continue;
    out.push({ word, rating: rating as ReviewGrade, at, ...(typeof userId === 'string' ? { userId } : {}) });
  }
  return out;
}

export function enqueue(list: ReviewOutboxItem[], item: ReviewOutboxItem, max: number = OUTBOX_MAX): ReviewOutboxItem[] {
  const keep = Math.max(0, Math.floor(Number.isFinite(max) ? max : OUTBOX_MAX));
  const next = [...list, item];
  return keep === 0 ? [] : next.slice(-keep);
}

/** Sends from the oldest: stops at the first refusal (a throw counts as one); drops and keeps as told. */
export async function drain(
  list: ReviewOutboxItem[],
  send: (item: ReviewOutboxItem) => SendOutcome | Promise<SendOutcome>,
): Promise<{ left: ReviewOutboxItem[]; sent: number }> {
  const left: ReviewOutboxItem[] = [];
  let sent = 0;
  for (let i = 0; i < list.length; i++) {
    let outcome: SendOutcome;
    try {
      outcome = await send(list[i]);
    } catch {
      outcome = false;
    }
    if (outcome === true) sent += 1;
    else if (outcome === 'keep') left.push(list[i]);
    else if (outcome !== 'drop') return { left: [...left, ...list.slice(i)], sent };
  }
  return { left, sent };
}

async function readOutbox(): Promise<ReviewOutboxItem[]> {
  try {
    return parseOutbox(await AsyncStorage.getItem(OUTBOX_KEY));
  } catch {
    return [];
  }
}

async function writeOutbox(list: ReviewOutboxItem[]): Promise<void> {
  try {
    if (list.length === 0) await AsyncStorage.removeItem(OUTBOX_KEY);
    else await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(list));
  } catch {
    // A lost write loses grades only, and the service also has most of them.
  }
}

// Queueing and the flush's read and write-back run one at a time; grades queued while a flush is
// sending are remembered and put behind what the flush leaves, so its write-back keeps them.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}
let flushing = false;
// Set from the flush's read to its write-back, on the chain, so no grade is counted twice.
let collecting = false;
let queuedDuringFlush: ReviewOutboxItem[] = [];

async function currentUser(): Promise<{ userId: string | null; canSync: boolean }> {
  try {
    const s = await loadSession();
    return { userId: s.userId ?? null, canSync: canCloudSync(s) };
  } catch {
    return { userId: null, canSync: false };
  }
}

export async function queueReview(word: string, rating: ReviewGrade): Promise<void> {
  const { userId } = await currentUser();
  const item: ReviewOutboxItem = { word, rating, at: Date.now(), ...(userId ? { userId } : {}) };
  await serial(async () => {
    if (collecting) queuedDuringFlush.push(item);
    await writeOutbox(enqueue(await readOutbox(), item));
  });
}

export async function outboxCount(): Promise<number> {
  return (await readOutbox()).length;
}

/** Whether a refusal may pass later: no answer, a lapsed sign-in, a time-out, too many requests, a service fault. */
const mayPass = (status: number) => status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;

/**
 * Sends the waiting grades of the signed-in account, oldest first. A grade the service refuses for
 * good (another 4xx) is dropped instead of holding back every later one; another account's grades
 * are passed over and stay.
 */
export async function flushReviewOutbox(): Promise<{ sent: number; left: number }> {
  if (flushing) return { sent: 0, left: (await readOutbox()).length };
  flushing = true;
  try {
    const list = await serial(async () => {
      collecting = true;
      queuedDuringFlush = [];
      return readOutbox();
    });
    const { userId, canSync } = await currentUser();
    const { left, sent } = canSync
      ? await drain(list, async (item) => {
          if (item.userId && item.userId !== userId) return 'keep';
          const res = await submitSrsReviewStatus(item.word, item.rating);
          if (res.ok) return true;
          return mayPass(res.status) ? false : res.status >= 400 && res.status < 500 ? 'drop' : false;
        })
      : { left: list, sent: 0 };
    return await serial(async () => {
      let kept = left;
      for (const item of queuedDuringFlush) kept = enqueue(kept, item);
      queuedDuringFlush = [];
      collecting = false;
      await writeOutbox(kept);
      return { sent, left: kept.length };
    });
  } finally {
    flushing = false;
    collecting = false;
  }
}
