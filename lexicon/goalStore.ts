// The learner goal on the phone and in the service's copy. None of these reject.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiJson, canCloudSync, loadSession } from '../foundation';
import { goalPatchFrom, laterGoal, mergeGoal, sanitizeGoal, type GoalPatch, type LearnerGoal } from './goal';

export const GOAL_KEY = 'vorela.native.goal.v1';
export const GOAL_SKIP_KEY = 'vorela.native.goal.skip.v1';
const GOAL_PATH = '/learner/goal';

// Saves and refreshes run one after another: a save that lands while a refresh waits for the
// service is applied on top of the refreshed goal instead of being overwritten by it.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}

export async function loadGoal(): Promise<LearnerGoal | null> {
  try {
    const raw = await AsyncStorage.getItem(GOAL_KEY);
    if (raw == null) return null;
    return sanitizeGoal(JSON.parse(raw), 0);
  } catch {
    return null;
  }
}

async function storeGoal(goal: LearnerGoal | null): Promise<void> {
  try {
    if (goal) await AsyncStorage.setItem(GOAL_KEY, JSON.stringify(goal));
    else await AsyncStorage.removeItem(GOAL_KEY);
  } catch {
    // The merged goal is still handed back; the next save tries again.
  }
}

async function mayTellService(): Promise<boolean> {
  try {
    return canCloudSync(await loadSession());
  } catch {
    return false;
  }
}

/** Applies the patch, stores the result and tells the service; gives the new goal or null. */
export function saveGoal(patch: GoalPatch): Promise<LearnerGoal | null> {
  return serial(async () => {
    const goal = mergeGoal(await loadGoal(), patch, Date.now());
    await storeGoal(goal);
    if (goalPatchFrom(patch) && (await mayTellService())) {
      try {
        await apiJson(GOAL_PATH, { method: 'POST', body: JSON.stringify(patch) });
      } catch {
        // The local goal stands as saved.
      }
    }
    return goal;
  }).catch(() => null);
}

/** The later of the stored goal and the service's, which it also stores. Never sends the stored goal. */
export function refreshGoal(): Promise<LearnerGoal | null> {
  return serial(async () => {
    const stored = await loadGoal();
    if (!(await mayTellService())) return stored;
    let server: LearnerGoal | null = null;
    try {
      const reply = await apiJson(GOAL_PATH);
      if (!reply.ok) return stored;
      const data = reply.data as { goal?: unknown } | null;
      server = sanitizeGoal(data && typeof data === 'object' ? data.goal : null, 0);
    } catch {
      return stored;
    }
    const winner = laterGoal(stored, server);
    if (winner && winner !== stored) await storeGoal(winner);
    return winner;
  }).catch(() => null);
}

/** Whether the goal form was skipped; an unreadable mark counts as skipped. */
export async function goalSkipped(): Promise<boolean> {
  try {
    const raw = await AsyncStorage.getItem(GOAL_SKIP_KEY);
    return typeof raw === 'string' && raw !== '';
  } catch {
    return true;
  }
}

export async function skipGoal(): Promise<void> {
  try {
    await AsyncStorage.setItem(GOAL_SKIP_KEY, String(Date.now()));
  } catch {
    // Only costs the learner seeing the form once more.
  }
}
