// The learner goal on the phone and in the service's copy. Only a save rejects, when its goal could not be stored.
import { defineRecord, isPlainObject, UNREADABLE } from '../foundation/storage';
import { apiJson, apiJsonOf, canCloudSync, holdAccount, loadSession, v } from '../foundation';
import { goalPatchFrom, laterGoal, mergeGoal, sanitizeGoal, type GoalPatch, type LearnerGoal } from './goal';

export const GOAL_KEY = 'vorela.native.goal.v1';
export const GOAL_SKIP_KEY = 'vorela.native.goal.skip.v1';
const GOAL_PATH = '/learner/goal';

// The service's goal {goal}: cleaned field by field like a stored one; a goal that is missing,
// not an object or has nothing known, or a reply that is not an object, is no goal.
const GoalReply = v.fallback(
  v.pipe(
    v.object({ goal: v.optional(v.unknown()) }),
    v.transform(({ goal }) => ({ goal: sanitizeGoal(goal, 0) })),
  ),
  { goal: null },
);

// A stored goal is cleaned field by field; null (nothing known) removes the key.
const goalRecord = defineRecord<LearnerGoal | null>({
  key: GOAL_KEY,
  parse: (stored) => (isPlainObject(stored) ? sanitizeGoal(stored, 0) : UNREADABLE),
  fallback: null,
  encode: (goal) => (goal ? JSON.stringify(goal) : null),
});

const skipRecord = defineRecord<string | null>({
  key: GOAL_SKIP_KEY,
  codec: 'text',
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

// Saves and refreshes run one after another: a save that lands while a refresh waits for the
// service is applied on top of the refreshed goal instead of being overwritten by it. (The record
// has its own chain for each write; this one orders the service round trips around them.)
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}

export function loadGoal(): Promise<LearnerGoal | null> {
  return goalRecord.load();
}

async function mayTellService(): Promise<boolean> {
  try {
    return canCloudSync(await loadSession());
  } catch {
    return false;
  }
}

/**
 * Merges the patch into the stored goal in one step of the record and tells the service; gives
 * the new goal (null when it is empty). Rejects with the store's StoreError when the goal could
 * not be read or written: nothing is stored, nothing is sent, and the learner is told.
 */
export function saveGoal(patch: GoalPatch): Promise<LearnerGoal | null> {
  return serial(async () => {
    // The patch is told to the account it was stored for, never the next one.
    const epoch = holdAccount().epoch;
    const goal = await goalRecord.update((stored) => mergeGoal(stored, patch, Date.now()));
    if (goalPatchFrom(patch) && (await mayTellService())) {
      try {
        await apiJson(GOAL_PATH, { method: 'POST', body: JSON.stringify(patch), epoch });
      } catch {
        // The local goal stands as saved.
      }
    }
    return goal;
  });
}

/** The later of the stored goal and the service's, which it also stores. Never sends the stored goal. */
export function refreshGoal(): Promise<LearnerGoal | null> {
  return serial(async () => {
    const hold = holdAccount();
    const { epoch } = hold;
    const stored = await loadGoal();
    if (!(await mayTellService())) return stored;
    let server: LearnerGoal | null = null;
    try {
      const reply = await apiJsonOf(GoalReply, GOAL_PATH, { epoch });
      if (!reply.ok) return stored;
      server = reply.data.goal;
    } catch {
      return stored;
    }
    // Compared with the goal stored now, in the record's step; an unreadable one is left alone.
    // Stored only under the account it was fetched for.
    try {
      return await goalRecord.transact(
        (current) => {
          const winner = laterGoal(current, server);
          return winner && winner !== current ? { next: winner, result: winner } : { result: winner };
        },
        { epoch },
      );
    } catch {
      return hold() ? laterGoal(stored, server) : null;
    }
  }).catch(() => null);
}

/** Whether the goal form was skipped; an unreadable mark counts as skipped. */
export async function goalSkipped(): Promise<boolean> {
  const mark = await skipRecord.read();
  if (mark.state === 'unreadable') return true;
  return typeof mark.value === 'string' && mark.value !== '';
}

export async function skipGoal(): Promise<void> {
  // Only costs the learner seeing the form once more.
  await skipRecord.write(String(Date.now())).catch(() => undefined);
}
