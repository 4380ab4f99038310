// The learner model on the phone and in the service's learner profile. Nothing here rejects.
import { defineRecord, isPlainObject, UNREADABLE } from '../foundation/storage';
import { apiJson, apiText, canCloudSync, holdAccount, loadSession } from '../foundation';
import { modelFromWire, pickModel, profileForPut, writableProfile } from './modelSync';
import { addSignal, emptyModel, modelFromTest, parseModel, type LearnerModel, type VocabTestState } from './vocabModel';

export const MODEL_KEY = 'vorela.native.learnerModel.v1';
const PROFILE_PATH = '/cn/profile';
const SIGNAL_PATH = '/words/signal';

// Every read-change-write of the stored model runs on the record's chain, so overlapping marks,
// a test save and a sync never overwrite each other's signals. A stored value of another version
// (or none at all) is not this record's: it is never written over by a change.
const modelRecord = defineRecord<LearnerModel>({
  key: MODEL_KEY,
  parse: (stored) => (isPlainObject(stored) && stored.v === 1 && Array.isArray(stored.obs) ? parseModel(stored) : UNREADABLE),
  fallback: emptyModel,
});

const usable = (model: LearnerModel): LearnerModel | null => (model.src === 'none' ? null : model);

// Cloud writes go one at a time too, so an older model never lands after a newer one.
let pushChain: Promise<unknown> = Promise.resolve();

async function mayUseCloud(): Promise<boolean> {
  try {
    return canCloudSync(await loadSession());
  } catch {
    return false;
  }
}

export async function loadModel(): Promise<LearnerModel | null> {
  return usable(await modelRecord.load());
}

// Told after every change of the stored model (a test taken, a mark, a synced profile).
const listeners = new Set<() => void>();

/** Calls `listener` after each change of the stored model; gives the function that stops it. */
export function subscribeModel(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function tellListeners(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's fault is not the writer's
    }
  }
}

/**
 * GET /cn/profile, read raw: a non-JSON success must not look like "no profile" (which would
 * make us write a fresh record over the service's own fields).
 */
async function fetchProfileBody(epoch: number): Promise<{ ok: true; body: unknown } | { ok: false }> {
  try {
    // The body is read under the call's time limit: a reply that stalls ends as a failure.
    const { response, text } = await apiText(PROFILE_PATH, { headers: { 'Content-Type': 'application/json' }, epoch });
    if (!response || response.status < 200 || response.status > 299 || text === null) return { ok: false };
    return { ok: true, body: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export async function saveTestResult(testState: VocabTestState, now: number = Date.now()): Promise<LearnerModel> {
  const model = modelFromTest(testState, now);
  // The test was taken by the account on the phone now; its model goes to that account only.
  const epoch = holdAccount().epoch;
  try {
    await modelRecord.write(model, { epoch });
    tellListeners();
  } catch {
    // Kept in memory by the caller; the next write tries again.
  }
  void pushModel(model, epoch);
  return model;
}

export async function recordMark(word: string, known: boolean, at: number = Date.now()): Promise<void> {
  let changed = false;
  try {
    await modelRecord.update((model) => {
      const next = addSignal(model, word, known, at);
      changed = next !== model;
      return changed ? next : undefined;
    });
    if (changed) tellListeners();
  } catch {
    // a model that cannot be read or written keeps its signals; the mark is still reported
  }
  void reportMark(word, known, holdAccount().epoch);
}

async function reportMark(word: string, known: boolean, epoch: number): Promise<void> {
  try {
    if (!(await mayUseCloud())) return;
    await apiJson(SIGNAL_PATH, {
      epoch,
      method: 'POST',
      body: JSON.stringify({ items: [{ w: word.toLowerCase(), kind: known ? 'known' : 'keep' }] }),
    });
  } catch {
    // A failed report is not repeated.
  }
}

/**
 * Puts `model` into the cloud profile of the account of `epoch` (the one on the phone when the
 * model was made): its GET and its PUT are bound to that account, so neither goes out once it
 * has changed, and one account's profile never replaces another's.
 */
export function pushModel(model: LearnerModel, epoch: number = holdAccount().epoch): Promise<boolean> {
  const job = async (): Promise<boolean> => {
    try {
      if (!(await mayUseCloud())) return false;
      const got = await fetchProfileBody(epoch);
      if (!got.ok) return false;
      const current = writableProfile(got.body);
      if (!current.ok) return false;
      const put = await apiJson(PROFILE_PATH, {
        epoch,
        method: 'PUT',
        body: JSON.stringify({ profile: profileForPut(current.profile, model, Date.now()) }),
      });
      return put.ok;
    } catch {
      return false;
    }
  };
  const next = pushChain.then(job, job);
  pushChain = next.catch(() => undefined);
  return next;
}

export async function syncModel(): Promise<LearnerModel | null> {
  const hold = holdAccount();
  const { epoch } = hold;
  const local = await loadModel();
  try {
    if (!(await mayUseCloud())) return local;
    const got = await fetchProfileBody(epoch);
    // The cloud model of the account that asked is never stored as the next account's.
    if (!got.ok) return local;
    const body = got.body;
    const cloud = modelFromWire(body && typeof body === 'object' ? (body as { profile?: unknown }).profile : null);
    // Pick against the model stored now: a mark made while the GET was on its way stays.
    let read = false;
    let stored = false;
    let pick: LearnerModel | null = null;
    try {
      await modelRecord.transact(
        (current) => {
          read = true;
          const mine = usable(current);
          pick = pickModel(mine, cloud);
          stored = !!pick && pick !== mine;
          return { next: stored && pick ? pick : undefined, result: undefined };
        },
        { epoch },
      );
      if (stored) tellListeners();
    } catch {
      // a model that cannot be read is left alone; one not written is still the pick
      if (!read && hold()) return local;
    }
    // After a change the answer is no one's to show: the next account loads its own.
    if (!hold()) return null;
    if (pick && pick !== cloud) void pushModel(pick, epoch);
    return pick;
  } catch {
    return local;
  }
}
