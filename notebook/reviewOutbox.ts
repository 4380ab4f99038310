// Grades that could not reach the review service wait here, oldest first, and are sent again
// before the next cloud round.
import { canCloudSync, holdAccount, loadSession } from '../foundation';
import { defineRecord, isStoreError, listOf } from '../foundation/storage';
import { OUTBOX_KEY } from './keys';
import { REVIEW_GRADES, type ReviewGrade } from './reviewPlanner';
import { submitSrsReviewStatus } from './srsClient';

export { OUTBOX_KEY };
export const OUTBOX_MAX = 500;

/** userId: the account that gave the grade, so it is never sent under another account's sign-in. */
export type ReviewOutboxItem = { word: string; rating: ReviewGrade; at: number; userId?: string };

/** What sending one item came to: sent, stop here, dropped for good, or left for another account. */
export type SendOutcome = boolean | 'drop' | 'keep';

function outboxItem(v: unknown): ReviewOutboxItem | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { word, rating, at, userId } = v as Record<string, unknown>;
  if (typeof word !== 'string' || !REVIEW_GRADES.includes(rating as ReviewGrade) || typeof at !== 'number') return undefined;
  return { word, rating: rating as ReviewGrade, at, ...(typeof userId === 'string' ? { userId } : {}) };
}

const parseList = listOf(outboxItem);

// An empty outbox leaves no key.
const outbox = defineRecord<ReviewOutboxItem[]>({
  key: OUTBOX_KEY,
  parse: parseList,
  fallback: () => [],
  encode: (list) => (list.length === 0 ? null : JSON.stringify(list)),
});

/** The sound items of a stored outbox text; [] for anything that is not a list. */
export function parseOutbox(text: string | null | undefined): ReviewOutboxItem[] {
  if (typeof text !== 'string' || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const list = parseList(parsed);
  return Array.isArray(list) ? list : [];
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

// Queueing and the flush's read and write-back are steps of the outbox's chain; grades queued
// while a flush is sending are remembered and put behind what the flush leaves, so its
// write-back keeps them.
let flushing = false;
// Set from the flush's read to its write-back, on the chain, so no grade is counted twice.
let collecting = false;
let queuedDuringFlush: ReviewOutboxItem[] = [];

const itemKey = (item: ReviewOutboxItem) => `${item.word}\u0000${item.rating}\u0000${item.at}\u0000${item.userId ?? ''}`;

/** The items of list less those of gone, counted: two equal grades leave one when one went. */
function withoutItems(list: readonly ReviewOutboxItem[], gone: readonly ReviewOutboxItem[]): ReviewOutboxItem[] {
  const count = new Map<string, number>();
  for (const item of gone) count.set(itemKey(item), (count.get(itemKey(item)) ?? 0) + 1);
  return list.filter((item) => {
    const n = count.get(itemKey(item)) ?? 0;
    if (n === 0) return true;
    count.set(itemKey(item), n - 1);
    return false;
  });
}

async function currentUser(): Promise<{ userId: string | null; canSync: boolean }> {
  try {
    const s = await loadSession();
    return { userId: s.userId ?? null, canSync: canCloudSync(s) };
  } catch {
    return { userId: null, canSync: false };
  }
}

/** Rejects, keeping every waiting grade, when the stored outbox cannot be read or written. */
export async function queueReview(word: string, rating: ReviewGrade): Promise<void> {
  const { userId } = await currentUser();
  const item: ReviewOutboxItem = { word, rating, at: Date.now(), ...(userId ? { userId } : {}) };
  await outbox.update((list) => {
    if (collecting) queuedDuringFlush.push(item);
    return enqueue(list, item);
  });
}

export async function outboxCount(): Promise<number> {
  return (await outbox.load()).length;
}

/** Whether a refusal may pass later: no answer, a lapsed sign-in, a time-out, too many requests, a service fault. */
const mayPass = (status: number) => status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;

/**
 * Sends the waiting grades of the signed-in account, oldest first. A grade the service refuses for
 * good (another 4xx) is dropped instead of holding back every later one; another account's grades
 * are passed over and stay.
 */
export async function flushReviewOutbox(): Promise<{ sent: number; left: number }> {
  if (flushing) return { sent: 0, left: await outboxCount() };
  flushing = true;
  // The grades read, the requests and the write-back all belong to the account on the phone now.
  const hold = holdAccount();
  try {
    let list: ReviewOutboxItem[];
    try {
      list = await outbox.transact(
        (stored) => {
          collecting = true;
          queuedDuringFlush = [];
          return { result: stored };
        },
        { epoch: hold.epoch },
      );
    } catch (error) {
      // Nothing readable to send; what is stored stays for the next flush.
      if (isStoreError(error)) return { sent: 0, left: 0 };
      throw error;
    }
    const { userId, canSync } = await currentUser();
    const { left, sent } = canSync
      ? await drain(list, async (item) => {
          // Once the account has changed nothing more goes out (the client refuses to send):
          // the rest waits for its own account's next flush.
          if (!hold()) return false;
          if (item.userId && item.userId !== userId) return 'keep';
          const res = await submitSrsReviewStatus(item.word, item.rating, hold.epoch);
          if (res.ok) return true;
          return mayPass(res.status) ? false : res.status >= 400 && res.status < 500 ? 'drop' : false;
        })
      : { left: list, sent: 0 };
    // The write-back takes out what was sent or dropped, and nothing else, from the outbox of the
    // account that sent them: in place, or kept aside when another account came in meanwhile.
    const gone = withoutItems(list, left);
    try {
      return await outbox.transact(
        (stored) => {
          const kept = withoutItems(stored, gone);
          queuedDuringFlush = [];
          collecting = false;
          return { next: kept, result: { sent, left: kept.length } };
        },
        { epoch: hold.epoch },
      );
    } catch (error) {
      if (isStoreError(error) && error.reason === 'moved' && userId && gone.length) {
        collecting = false;
        queuedDuringFlush = [];
        if (await outbox.updateFor(userId, (stored) => withoutItems(stored, gone))) return { sent, left: list.length - gone.length };
      }
      // The sent grades stay stored and go again next time; none is lost.
      if (isStoreError(error)) return { sent, left: list.length - sent + queuedDuringFlush.length };
      throw error;
    }
  } finally {
    flushing = false;
    collecting = false;
  }
}
