// The progress store: activity log, XP, today's quest, freeze cards, shiny words and the last cloud
// due count. Each is a stored record whose changes run on its own chain; each change notifies
// the subscribers. A record whose store fails to read is never written over: the change is lost,
// the stored history stays. A damaged text is kept aside by the storage layer and the change
// starts afresh, so the streak, XP and chest move again.
import { defineRecord, isPlainObject, listOf, mapOf, objectOf, UNREADABLE } from '../foundation/storage';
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

// The writers below never reject: a lost counter or XP is not worth an error on screen, and the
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

/** Adds to today's counters and XP; chat turns also earn the store's own chat XP, at most 20 a day. */
export async function bumpToday(delta: ActivityDelta, xp = 0): Promise<void> {
  const today = dayKey(new Date());
  await quietly(() => act.update((log) => addAct(log, today, delta)));
  const given = Math.max(0, num(xp));
  const turns = num(isPlainObject(delta) ? delta.chatTurns : 0);
  await quietly(() =>
    xpRecord.update((rec) => {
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
    }),
  );
  notify();
}

export async function addXp(n: number): Promise<void> {
  if (!(num(n) > 0)) return;
  await quietly(() => xpRecord.update((rec) => ({ ...rec, total: rec.total + Math.round(n) })));
  notify();
}

export async function markGameDone(): Promise<void> {
  await quietly(() =>
    quest.update((stored) => {
      const today = questFor(stored, dayKey(new Date()));
      return today.gameDone ? undefined : { ...today, gameDone: true };
    }),
  );
  notify();
}

/**
 * Today's chest: the reward rolled once a day; a second call gives the first reward again.
 * Rejects when today's quest cannot be read, so no chest opens twice.
 */
export async function openChest(words: string[]): Promise<ChestReward | null> {
  // Read before the quest's step: a step waits on no other record.
  const [log, days, freezes, shiny] = await Promise.all([loadActLog(), loadDayLog(), loadFreezes(), loadShiny()]);
  const opened = await quest.transact<{ reward: ChestReward | null; fresh: boolean }>((stored) => {
    const current = questFor(stored, dayKey(new Date()));
    if (current.chestOpened) return { result: { reward: current.reward ?? null, fresh: false } };
    const reward = rollReward({
      seed: Date.now() % 1000,
      freezes,
      streak: streakOf(log, current.day, days),
      words: Array.isArray(words) ? words : [],
      shiny,
    });
    return { next: { ...current, chestOpened: true, reward }, result: { reward, fresh: true } };
  });
  const { reward, fresh } = opened;
  if (!fresh || !reward) return reward;
  if (reward.kind === 'freeze') await quietly(() => freezeCards.update((n) => n + 1));
  const word = reward.word;
  if (reward.kind === 'shiny' && word) await quietly(() => shinyWords.update((list) => [...list, word]));
  const gain = reward.kind === 'xp' ? 2 * XP.chest : XP.chest;
  await quietly(() => xpRecord.update((rec) => ({ ...rec, total: rec.total + gain })));
  notify();
  return reward;
}

/** Spends a freeze card on yesterday when the rules allow; true when one was spent. */
export async function settleFreeze(): Promise<boolean> {
  const [days, freezes] = await Promise.all([loadDayLog(), loadFreezes()]);
  let used = false;
  await quietly(async () => {
    used = await act.transact((log) => {
      const out = applyFreeze(log, dayKey(new Date()), freezes, days);
      return out.used ? { next: out.log, result: true } : { result: false };
    });
  });
  if (!used) return false;
  await quietly(() => freezeCards.update((n) => Math.max(0, Math.min(FREEZES_SHOWN_MAX, Math.floor(n)) - 1)));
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
