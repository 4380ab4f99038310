// The chapter-end calls of a signed-in reader: touches of saved words met again, and the word
// signal. Fire and forget: every failure ends the call silently; guests send and keep nothing.
import { apiJson, canCloudSync, loadSession } from '../foundation';
import { defineRecord, mapOf } from '../foundation/storage';
import {
  chapterSignalBody,
  dueForTouch,
  type ReadTouchMap,
  savedLemmasOf,
  stampTouches,
  TOUCH_MAX,
  wordsToTouch,
} from './chapterSignalRules';
import { READ_TOUCH_KEY } from './keys';
import { loadWords } from './wordsStore';

export { READ_TOUCH_KEY };

// When each saved word was last touched from reading; a broken time is dropped.
const touches = defineRecord<ReadTouchMap>({
  key: READ_TOUCH_KEY,
  parse: mapOf((v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)),
  fallback: () => ({}),
});

async function canSync(): Promise<boolean> {
  try {
    return canCloudSync(await loadSession());
  } catch {
    return false;
  }
}

export async function touchChapterWords(chapterText: string, lookedUp: ReadonlySet<string>): Promise<void> {
  try {
    if (!(await canSync())) return;
    const saved = savedLemmasOf(await loadWords());
    const now = Date.now();
    const candidates = wordsToTouch(chapterText, saved, lookedUp ?? new Set());
    // Stamped before the request, in one step: a failed touch is not sent again for 20 hours.
    const words = await touches.transact((map) => {
      const due = dueForTouch(candidates, map, now).slice(0, TOUCH_MAX);
      return due.length === 0 ? { result: due } : { next: stampTouches(map, due, now), result: due };
    });
    if (words.length === 0) return;
    await apiJson('/srs/touch', { method: 'POST', body: JSON.stringify({ words }) });
  } catch {
    // Nothing to tell the learner.
  }
}

export async function sendChapterSignals(chapterText: string, lookedUp: Iterable<string>): Promise<void> {
  try {
    if (!(await canSync())) return;
    const body = chapterSignalBody(chapterText, lookedUp ?? []);
    if (body.items.length === 0 && (body.passed?.seen.length ?? 0) === 0) return;
    await apiJson('/words/signal', { method: 'POST', body: JSON.stringify(body) });
  } catch {
    // Nothing to tell the learner.
  }
}
