// The stored coach conversation: one record per account, good for seven days. Every failure
// gives no thread (load) or is swallowed (save, clear): the tab never shows them.
import { defineRecord, isPlainObject, UNREADABLE } from '../foundation/storage';
import { THREAD_KEY } from './storageKeys';
import { type CoachRow, type CoachThread, sanitizeThread, threadOwner, usableThread } from './threadRules';

// Written whole by the tab; its rows, age and owner are checked when it is loaded.
const threadRecord = defineRecord<Record<string, unknown> | null>({
  key: THREAD_KEY,
  parse: (stored) => (isPlainObject(stored) ? stored : UNREADABLE),
  fallback: null,
  encode: (value) => (value === null ? null : JSON.stringify(value)),
});

export async function loadThread(userId: string | null | undefined): Promise<CoachThread | null> {
  const stored = await threadRecord.read();
  return stored.state === 'ok' ? usableThread(stored.value, threadOwner(userId)) : null;
}

export async function saveThread(userId: string | null | undefined, rows: readonly CoachRow[], lang: string): Promise<void> {
  const clean = sanitizeThread(rows);
  const record: CoachThread | null = clean.length ? { v: 1, at: Date.now(), user: threadOwner(userId), lang, rows: clean } : null;
  // the next save tries again
  await threadRecord.write(record).catch(() => undefined);
}

export async function clearThread(): Promise<void> {
  // nothing to tell the learner
  await threadRecord.remove().catch(() => undefined);
}

/** The stored record's owner, or null when there is none readable. */
export async function storedThreadOwner(): Promise<string | null> {
  const stored = await threadRecord.read();
  const user = stored.state === 'ok' ? stored.value?.user : undefined;
  return typeof user === 'string' ? user : null;
}
