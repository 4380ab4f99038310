// The progress store: activity log, XP, today's quest, freeze cards, shiny words and the last cloud
// due count. Every change but the due count runs on one write chain; each notifies the subscribers.
import AsyncStorage from '@react-native-async-storage/async-storage';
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

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

async function readJson(key: string): Promise<unknown> {
  try {
    const raw = await AsyncStorage.getItem(key);
    return raw == null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

// Write failures are ignored: the step goes on with its other writes.
async function writeJson(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  } catch {
    // nothing to do: the next change writes the record again
  }
}

export async function loadActLog(): Promise<ActivityLog> {
  const v = await readJson(ACT_KEY);
  return isObject(v) ? (v as ActivityLog) : {};
}

async function readXp(): Promise<XpRecord> {
  const v = await readJson(XP_KEY);
  if (!isObject(v)) return { total: 0, chatDay: '', chatXp: 0 };
  return { total: Math.max(0, num(v.total)), chatDay: typeof v.chatDay === 'string' ? v.chatDay : '', chatXp: num(v.chatXp) };
}

export async function loadXp(): Promise<XpLevel> {
  const { total } = await readXp();
  return { total, ...levelOf(total) };
}

export async function loadQuest(): Promise<DailyQuest> {
  return questFor(await readJson(QUEST_KEY), dayKey(new Date()));
}

export async function loadFreezes(): Promise<number> {
  const v = await readJson(FREEZE_KEY);
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(FREEZES_SHOWN_MAX, Math.max(0, Math.floor(v))) : 0;
}

export async function loadShiny(): Promise<string[]> {
  const v = await readJson(SHINY_KEY);
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

export async function loadDueLeft(): Promise<DueLeft | null> {
  const v = await readJson(DUE_LEFT_KEY);
  if (!isObject(v) || typeof v.n !== 'number' || !Number.isFinite(v.n)) return null;
  return { n: v.n, at: num(v.at) };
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

let chain: Promise<unknown> = Promise.resolve();
function step<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}

/** Adds to today's counters and XP; chat turns also earn the store's own chat XP, at most 20 a day. */
export function bumpToday(delta: ActivityDelta, xp = 0): Promise<void> {
  return step(async () => {
    const today = dayKey(new Date());
    await writeJson(ACT_KEY, addAct(await loadActLog(), today, delta));
    let gained = Math.max(0, num(xp));
    const turns = num(isObject(delta) ? delta.chatTurns : 0);
    const rec = await readXp();
    if (turns !== 0) {
      const base = rec.chatDay === today ? rec.chatXp : 0;
      const extra = Math.max(0, Math.min(CHAT_XP_CAP - base, turns * XP.chatTurn));
      gained += extra;
      rec.chatDay = today;
      rec.chatXp = base + extra;
    }
    if (gained > 0 || turns !== 0) await writeJson(XP_KEY, { ...rec, total: rec.total + gained });
    notify();
  });
}

export function addXp(n: number): Promise<void> {
  if (!(num(n) > 0)) return Promise.resolve();
  return step(async () => {
    const rec = await readXp();
    await writeJson(XP_KEY, { ...rec, total: rec.total + Math.round(n) });
    notify();
  });
}

export function markGameDone(): Promise<void> {
  return step(async () => {
    const quest = await loadQuest();
    if (!quest.gameDone) await writeJson(QUEST_KEY, { ...quest, gameDone: true });
    notify();
  });
}

/** Today's chest: the reward rolled once a day; a second call gives the first reward again. */
export function openChest(words: string[]): Promise<ChestReward | null> {
  return step(async () => {
    const quest = await loadQuest();
    if (quest.chestOpened) return quest.reward ?? null;
    const [log, days, freezes, shiny] = await Promise.all([loadActLog(), loadDayLog(), loadFreezes(), loadShiny()]);
    const today = quest.day;
    const reward = rollReward({
      seed: Date.now() % 1000,
      freezes,
      streak: streakOf(log, today, days),
      words: Array.isArray(words) ? words : [],
      shiny,
    });
    if (reward.kind === 'freeze') await writeJson(FREEZE_KEY, freezes + 1);
    if (reward.kind === 'shiny' && reward.word) await writeJson(SHINY_KEY, [...shiny, reward.word]);
    const rec = await readXp();
    await writeJson(XP_KEY, { ...rec, total: rec.total + (reward.kind === 'xp' ? 2 * XP.chest : XP.chest) });
    await writeJson(QUEST_KEY, { ...quest, chestOpened: true, reward });
    notify();
    return reward;
  });
}

/** Spends a freeze card on yesterday when the rules allow; true when one was spent. */
export function settleFreeze(): Promise<boolean> {
  return step(async () => {
    const [log, days, freezes] = await Promise.all([loadActLog(), loadDayLog(), loadFreezes()]);
    const out = applyFreeze(log, dayKey(new Date()), freezes, days);
    if (!out.used) return false;
    await writeJson(ACT_KEY, out.log);
    await writeJson(FREEZE_KEY, out.freezes);
    notify();
    return true;
  });
}

/** The last cloud due count, beside the chain. */
export async function saveDueLeft(n: number): Promise<void> {
  await writeJson(DUE_LEFT_KEY, { n: Math.max(0, Math.floor(num(n))), at: Date.now() });
  notify();
}

/** Forgets the stored due count, so another account never sees it. */
export async function clearDueLeft(): Promise<void> {
  try {
    await AsyncStorage.removeItem(DUE_LEFT_KEY);
  } catch {
    // the next stored answer replaces it anyway
  }
}
