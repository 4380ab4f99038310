// The progress store: activity log, XP, today's quest, freeze cards, shiny words and the last cloud
// due count. Each is a stored record whose changes run on its own chain; each change notifies
// the subscribers. A record whose store fails to read is never written over: the change is lost,
// the stored history stays. A damaged text is kept aside by the storage layer and the change
// starts afresh, so the streak, XP and chest move again.
import {
  defineRecord,
  isPlainObject,
  listOf,
  mapOf,
  objectOf,
  StoreError,
  storeFailureOf,
  UNREADABLE,
  type StoredRecord,
  type StoreFailure,
} from '../foundation/storage';
import { holdAccount, onAccountChange, type AccountHold } from '../foundation';
import { ACT_KEY, DUE_LEFT_KEY, FREEZE_KEY, QUEST_KEY, SHINY_KEY, XP_KEY } from './keys';
import {
  addAct,
  applyFreeze,
  CHAT_XP_CAP,
  dayKey,
  levelOf,
  questFor,
  rollReward,
  streakOf,
  XP,
  type ActivityDelta,
  type ActivityLog,
  type ChestReward,
  type DailyQuest,
  type LevelRecord,
} from './progressRules';
import { prevDay } from './dayKeys';
import { loadDayLog } from './reviewStats';

export type { ActivityLog };
export type XpRecord = { total: number; chatDay: string; chatXp: number };
export type XpLevel = { total: number } & LevelRecord;
export type DueLeft = { n: number; at: number };

const FREEZES_SHOWN_MAX = 9;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const NO_XP: XpRecord = { total: 0, chatDay: '', chatXp: 0 };

const act = defineRecord<ActivityLog>({
  key: ACT_KEY,
  parse: mapOf((day) => (isPlainObject(day) ? (day as ActivityLog[string]) : undefined)),
  fallback: () => ({}),
});
const xpRecord = defineRecord<XpRecord>({
  key: XP_KEY,
  parse: objectOf((v) => ({
    total: Math.max(0, num(v.total)),
    chatDay: typeof v.chatDay === 'string' ? v.chatDay : '',
    chatXp: num(v.chatXp),
  })),
  fallback: () => ({ ...NO_XP }),
});
// Today's flags only: a stored value of another shape reads as a fresh day (questFor).
const quest = defineRecord<unknown>({ key: QUEST_KEY, parse: (stored) => stored, fallback: null });
const freezeCards = defineRecord<number>({
  key: FREEZE_KEY,
  parse: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : UNREADABLE),
  fallback: 0,
});
const shinyWords = defineRecord<string[]>({
  key: SHINY_KEY,
  parse: listOf((s) => (typeof s === 'string' ? s : undefined)),
  fallback: () => [],
});
const dueLeft = defineRecord<DueLeft | null>({
  key: DUE_LEFT_KEY,
  parse: objectOf((v) => (typeof v.n === 'number' && Number.isFinite(v.n) ? { n: v.n, at: num(v.at) } : undefined)),
  fallback: null,
});

export function loadActLog(): Promise<ActivityLog> {
  return act.load();
}

export async function loadXp(): Promise<XpLevel> {
  const { total } = await xpRecord.load();
  return { total, ...levelOf(total) };
}

export async function loadQuest(): Promise<DailyQuest> {
  return questFor(await quest.load(), dayKey(new Date()));
}

export async function loadFreezes(): Promise<number> {
  return Math.min(FREEZES_SHOWN_MAX, Math.max(0, Math.floor(await freezeCards.load())));
}

export function loadShiny(): Promise<string[]> {
  return shinyWords.load();
}

export function loadDueLeft(): Promise<DueLeft | null> {
  return dueLeft.load();
}

// The counters below never reject: a lost counter or XP is not worth an error on screen, and the
// next change reads the record again.
async function quietly(job: () => Promise<unknown>): Promise<void> {
  try {
    await job();
  } catch {
    // the stored record is left as it was
  }
}

type Listener = () => void;
const listeners = new Set<Listener>();

export function subscribeToday(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // a listener's fault is its own
    }
  }
}

// Today's counters and XP, each on its own record; gives the first failure, or null when all landed.
async function bump(delta: ActivityDelta, xp: number): Promise<unknown> {
  const today = dayKey(new Date());
  let failed: unknown = null;
  const keep = (error: unknown) => {
    failed ??= error;
  };
  await act.update((log) => addAct(log, today, delta)).catch(keep);
  const given = Math.max(0, num(xp));
  const turns = num(isPlainObject(delta) ? delta.chatTurns : 0);
  await xpRecord
    .update((rec) => {
      let gained = given;
      const next = { ...rec };
      if (turns !== 0) {
        const base = rec.chatDay === today ? rec.chatXp : 0;
        const extra = Math.max(0, Math.min(CHAT_XP_CAP - base, turns * XP.chatTurn));
        gained += extra;
        next.chatDay = today;
        next.chatXp = base + extra;
      }
      return gained > 0 || turns !== 0 ? { ...next, total: rec.total + gained } : undefined;
    })
    .catch(keep);
  return failed;
}

/** Adds to today's counters and XP; chat turns also earn the store's own chat XP, at most 20 a day. */
export async function bumpToday(delta: ActivityDelta, xp = 0): Promise<void> {
  await bump(delta, xp);
  notify();
}

/** Whether a credit the learner is told of has landed; on a store failure, its reason. */
export type Credited = { ok: true } | { ok: false; reason: StoreFailure };
const creditedAs = (failed: unknown): Credited => (failed === null ? { ok: true } : { ok: false, reason: storeFailureOf(failed) ?? 'write' });

/** Adds XP and says whether it landed, for a screen that shows the amount earned. */
export async function creditXp(n: number): Promise<Credited> {
  if (!(num(n) > 0)) return { ok: true };
  let failed: unknown = null;
  await xpRecord
    .update((rec) => ({ ...rec, total: rec.total + Math.round(n) }))
    .catch((error: unknown) => {
      failed = error;
    });
  notify();
  return creditedAs(failed);
}

export async function addXp(n: number): Promise<void> {
  await creditXp(n);
}

const markGame = () =>
  quest.update((stored) => {
    const today = questFor(stored, dayKey(new Date()));
    return today.gameDone ? undefined : { ...today, gameDone: true };
  });

export async function markGameDone(): Promise<void> {
  await quietly(markGame);
  notify();
}

/**
 * A word game played to its end: today's game stage, then the game's count and XP. A stage that
 * cannot be marked credits nothing, so the result never shows XP the learner does not have.
 */
export async function finishGame(): Promise<Credited> {
  let failed: unknown = null;
  try {
    await markGame();
  } catch (error) {
    failed = error;
  }
  if (failed === null) failed = await bump({ games: 1 }, XP.game);
  notify();
  return creditedAs(failed);
}

// The chest's rewards live in three records beside the quest, so opening it is a run of writes:
// the credits first, the quest's opened mark last. A failed write takes back what landed, so the
// chest stays closed and a retry rolls afresh; a take-back that fails too is remembered, and the
// retry in this process keeps that reward and skips what is already credited.
type Credit = { name: 'card' | 'shiny' | 'xp'; give: () => Promise<unknown>; take: () => Promise<unknown> };
type ChestRun = { day: string; reward: ChestReward; landed: Set<Credit['name']> };

let unfinished: ChestRun | null = null;
let chestLine: Promise<unknown> = Promise.resolve();
onAccountChange(() => {
  unfinished = null;
});

// A read that refuses when the store threw, so a roll never starts from a default.
async function heldNow<T>(record: { key: string; shown(): Promise<T> }): Promise<T> {
  try {
    return await record.shown();
  } catch (error) {
    throw new StoreError('unreadable', record.key, error);
  }
}

async function rollToday(words: string[], day: string): Promise<ChestReward> {
  const [log, days, held, shiny] = await Promise.all([loadActLog(), loadDayLog(), heldNow(freezeCards), heldNow(shinyWords)]);
  return rollReward({
    seed: Date.now() % 1000,
    freezes: Math.min(FREEZES_SHOWN_MAX, Math.max(0, Math.floor(held))),
    streak: streakOf(log, day, days),
    words: Array.isArray(words) ? words.filter((w) => typeof w === 'string') : [],
    shiny,
  });
}

function creditsOf(reward: ChestReward, same: () => void): Credit[] {
  // Every step first checks that the keys are still the ones the chest was read from.
  const on =
    <T>(record: StoredRecord<T>, change: (v: T) => T) =>
    () =>
      record.update((v) => {
        same();
        return change(v);
      });
  const credits: Credit[] = [];
  if (reward.kind === 'freeze') {
    credits.push({ name: 'card', give: on(freezeCards, (n) => n + 1), take: on(freezeCards, (n) => Math.max(0, n - 1)) });
  }
  const word = reward.kind === 'shiny' ? reward.word : undefined;
  if (word) {
    const drop = (list: string[]) => {
      const at = list.lastIndexOf(word);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    };
    credits.push({ name: 'shiny', give: on(shinyWords, (list) => [...list, word]), take: on(shinyWords, drop) });
  }
  const gain = reward.kind === 'xp' ? 2 * XP.chest : XP.chest;
  credits.push({
    name: 'xp',
    give: on(xpRecord, (rec) => ({ ...rec, total: rec.total + gain })),
    take: on(xpRecord, (rec) => ({ ...rec, total: Math.max(0, rec.total - gain) })),
  });
  return credits;
}

// Takes back what a run credited; what cannot be taken back stays noted for the retry.
async function takeBack(run: ChestRun, credits: Credit[], account: AccountHold): Promise<void> {
  for (const credit of [...credits].reverse()) {
    if (!run.landed.has(credit.name)) continue;
    try {
      await credit.take();
      run.landed.delete(credit.name);
    } catch {
      // still credited: a retry skips it
    }
  }
  if (run.landed.size > 0 && account()) unfinished = run;
}

async function openOnce(words: string[]): Promise<ChestReward | null> {
  const account = holdAccount();
  const same = () => {
    if (!account()) throw new StoreError('moved', QUEST_KEY);
  };
  const day = dayKey(new Date());
  const before = await quest.transact((stored) => ({ result: questFor(stored, day) }));
  if (before.chestOpened) return before.reward ?? null;
  const run: ChestRun = unfinished?.day === day ? unfinished : { day, reward: await rollToday(words, day), landed: new Set() };
  unfinished = null;
  const credits = creditsOf(run.reward, same);
  let wrote = false;
  try {
    for (const credit of credits) {
      if (run.landed.has(credit.name)) continue;
      await credit.give();
      wrote = true;
      run.landed.add(credit.name);
    }
    const opened = await quest.transact<{ reward: ChestReward | null; ours: boolean }>((stored) => {
      same();
      const current = questFor(stored, day);
      // Opened meanwhile (another window of the app): that reward stands and ours is taken back.
      if (current.chestOpened) return { result: { reward: current.reward ?? null, ours: false } };
      return { next: { ...current, chestOpened: true, reward: run.reward }, result: { reward: run.reward, ours: true } };
    });
    if (!opened.ours) await takeBack(run, credits, account);
    return opened.reward;
  } catch (error) {
    await takeBack(run, credits, account);
    throw error;
  } finally {
    if (wrote) notify();
  }
}

/**
 * Today's chest: the reward rolled once a day and credited with the opening; a second call gives
 * the first reward again. Rejects with a StoreError when any of its writes failed: the chest is
 * then still closed and what it credited is taken back (or, when that fails too, skipped by the retry).
 */
export function openChest(words: string[]): Promise<ChestReward | null> {
  const run = chestLine.then(() => openOnce(words));
  chestLine = run.catch(() => undefined);
  return run;
}

/**
 * Spends a freeze card on yesterday when the rules allow; true when one was spent. The day is
 * frozen only with its card spent: when the card's write fails the day is put back as it was and
 * the call rejects, so the next snapshot settles again.
 */
export async function settleFreeze(): Promise<boolean> {
  const today = dayKey(new Date());
  const yesterday = prevDay(today);
  const [days, freezes] = await Promise.all([loadDayLog(), loadFreezes()]);
  const frozen = await act.transact<{ had: ActivityLog[string] | undefined } | null>((log) => {
    const out = applyFreeze(log, today, freezes, days);
    return out.used ? { next: out.log, result: { had: log[yesterday] } } : { result: null };
  });
  if (!frozen) return false;
  try {
    await freezeCards.update((n) => Math.max(0, Math.min(FREEZES_SHOWN_MAX, Math.floor(n)) - 1));
  } catch (error) {
    await quietly(() =>
      act.update((log) => {
        const next = { ...log };
        if (frozen.had === undefined) delete next[yesterday];
        else next[yesterday] = frozen.had;
        return next;
      }),
    );
    throw error;
  }
  notify();
  return true;
}

/** The last cloud due count. */
/** `epoch`: the account the count was fetched for; not stored once another is on the phone. */
export async function saveDueLeft(n: number, epoch?: number): Promise<void> {
  await quietly(() => dueLeft.write({ n: Math.max(0, Math.floor(num(n))), at: Date.now() }, { epoch }));
  notify();
}

/** Forgets the stored due count, so another account never sees it. */
export async function clearDueLeft(): Promise<void> {
  // a failed removal is replaced by the next stored answer anyway
  await quietly(() => dueLeft.remove());
}
