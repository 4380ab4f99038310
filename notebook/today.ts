// Today's progress as one snapshot for every screen that shows it, with the cloud due count and the
// friend badge fetched at most once per their throttles for all screens together.
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { fetchBadge } from '../community';
import { canCloudSync, getAppConfig, holdAccount, loadSession, onAccountChange } from '../foundation';
import {
  CHAT_GOAL,
  dayKey,
  dayOf,
  freshQuest,
  levelOf,
  localDueLeft,
  READ_GOAL_MIN,
  reviewGoal,
  stagesOf,
  streakOf,
  type DailyQuest,
  type ReviewGoal,
  type Stage,
} from './progressRules';
import {
  clearDueLeft,
  loadActLog,
  loadDueLeft,
  loadFreezes,
  loadQuest,
  loadXp,
  saveDueLeft,
  settleFreeze,
  subscribeToday,
  type XpLevel,
} from './progressStore';
import { loadDayLog } from './reviewStats';
import { fetchCloudDueCount } from './srsClient';
import { loadWords } from './wordsStore';
import { useLiveGuard } from '../foundation/ui';

export type TodaySnapshot = {
  loaded: boolean;
  signedIn: boolean;
  streak: number;
  freezes: number;
  readMin: number;
  readGoal: number;
  review: ReviewGoal;
  dueTotal: number;
  chatTurns: number;
  chatGoal: number;
  spoken: number;
  xp: XpLevel;
  quest: DailyQuest;
  stages: [Stage, Stage, Stage];
  friends: number;
};

export const DUE_THROTTLE_MS = 90_000;
export const BADGE_THROTTLE_MS = 60_000;

const startQuest = freshQuest(dayKey(new Date()));

export const EMPTY_TODAY: TodaySnapshot = {
  loaded: false,
  signedIn: false,
  streak: 0,
  freezes: 0,
  readMin: 0,
  readGoal: READ_GOAL_MIN,
  review: { goal: 0, done: 0, left: 0 },
  dueTotal: 0,
  chatTurns: 0,
  chatGoal: CHAT_GOAL,
  spoken: 0,
  xp: { total: 0, ...levelOf(0) },
  quest: startQuest,
  stages: ['now', 'locked', 'locked'],
  friends: 0,
};

// Shared by every screen for the life of the process.
let lastDay = '';
let dueFetchedAt = 0;
let badgeFetchedAt = 0;
let badge = 0;
let accountSettled: Promise<void> = Promise.resolve();

/**
 * A new account (a guest included) never sees the previous one's friend count or cloud due count:
 * both are forgotten and fetched again.
 */
onAccountChange(() => {
  badge = 0;
  dueFetchedAt = 0;
  badgeFetchedAt = 0;
  accountSettled = clearDueLeft();
});

/** Tests only: the shared state of a fresh process. */
export function resetTodayForTests(): void {
  lastDay = '';
  dueFetchedAt = 0;
  badgeFetchedAt = 0;
  badge = 0;
  accountSettled = Promise.resolve();
}

/** Lifts the due-count throttle; the daily review calls it after each grade. */
export function invalidateTodayRemote(): void {
  dueFetchedAt = 0;
}

const safe = <T,>(p: Promise<T>, fallback: T) => p.catch(() => fallback);
let settling: Promise<unknown> = Promise.resolve();

export async function buildToday(): Promise<TodaySnapshot> {
  const today = dayKey(new Date());
  if (today !== lastDay) {
    // Remembered first, so snapshots that start together settle once and all wait for it.
    lastDay = today;
    // A settling that failed is tried again by the next snapshot.
    settling = settleFreeze().catch(() => {
      if (lastDay === today) lastDay = '';
      return false;
    });
  }
  await settling;
  const session = await loadSession();
  await accountSettled;
  const [log, days, words, xp, quest, freezes, due] = await Promise.all([
    loadActLog(),
    loadDayLog(),
    safe(loadWords(), []),
    loadXp(),
    loadQuest(),
    loadFreezes(),
    loadDueLeft(),
  ]);
  const signedIn = canCloudSync(session);
  const day = dayOf(log, today);
  const dueTotal = signedIn && due ? due.n : localDueLeft(words, Date.now());
  const review = reviewGoal(dueTotal, days[today]?.reviewed ?? 0);
  return {
    loaded: true,
    signedIn,
    streak: streakOf(log, today, days),
    freezes,
    readMin: Math.floor(day.readSec / 60),
    readGoal: READ_GOAL_MIN,
    review,
    dueTotal,
    chatTurns: day.chatTurns,
    chatGoal: CHAT_GOAL,
    spoken: day.spoken,
    xp,
    quest,
    stages: stagesOf(quest, review),
    friends: badge,
  };
}

/** Fetches the cloud due count and the friend badge when their throttles allow; true on a change. */
export async function refreshTodayRemote(signedIn: boolean): Promise<boolean> {
  if (!signedIn) return false;
  // Answers of fetches begun before an account change are dropped.
  const held = holdAccount();
  const now = Date.now();
  const jobs: Promise<boolean>[] = [];
  if (now - dueFetchedAt > DUE_THROTTLE_MS) {
    dueFetchedAt = now;
    jobs.push(
      safe(fetchCloudDueCount(), null).then(async (n) => {
        if (typeof n !== 'number' || !held()) return false;
        await safe(saveDueLeft(n, held.epoch), undefined);
        return true;
      }),
    );
  }
  if (getAppConfig().socialInApp && now - badgeFetchedAt > BADGE_THROTTLE_MS) {
    badgeFetchedAt = now;
    jobs.push(
      safe(fetchBadge(), 0).then((b) => {
        if (!held() || b === badge) return false;
        badge = b;
        return true;
      }),
    );
  }
  return (await Promise.all(jobs)).some(Boolean);
}

/** Today's progress; a new snapshot after each store change and each time the screen gains focus. */
export function useToday(): TodaySnapshot & { refresh: () => void } {
  // Outside a navigator (a bare render) there is no focus: the snapshot is built on mount.
  const navigation = useContext(NavigationContext);
  const [snap, setSnap] = useState(EMPTY_TODAY);
  const alive = useLiveGuard();

  const show = useCallback(async () => {
    const s = await buildToday();
    if (alive.live()) setSnap(s);
    return s;
  }, []);

  const refresh = useCallback(() => {
    (async () => {
      const s = await show();
      if (alive.live() && (await refreshTodayRemote(s.signedIn)) && alive.live()) await show();
    })().catch(() => undefined);
  }, [show]);

  useEffect(() => {
    const off = subscribeToday(() => {
      show().catch(() => undefined);
    });
    return () => {
      off();
    };
  }, [show]);

  useEffect(() => {
    if (!navigation) {
      refresh();
      return undefined;
    }
    if (navigation.isFocused()) refresh();
    return navigation.addListener('focus', refresh);
  }, [navigation, refresh]);

  return useMemo(() => ({ ...snap, refresh }), [snap, refresh]);
}
