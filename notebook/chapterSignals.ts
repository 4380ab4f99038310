// The chapter-end calls of a signed-in reader: touches of saved words met again, and the word
// signal. Fire and forget: every failure ends the call silently; guests send and keep nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiJson, canCloudSync, loadSession } from '../foundation';
import {
  chapterSignalBody,
  dueForTouch,
  parseTouchMap,
  savedLemmasOf,
  stampTouches,
  TOUCH_MAX,
  wordsToTouch,
} from './chapterSignalRules';
import { READ_TOUCH_KEY } from './keys';
import { loadWords } from './wordsStore';

export { READ_TOUCH_KEY };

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
    const map = parseTouchMap(await AsyncStorage.getItem(READ_TOUCH_KEY));
    const now = Date.now();
    const words = dueForTouch(wordsToTouch(chapterText, saved, lookedUp ?? new Set()), map, now).slice(0, TOUCH_MAX);
    if (words.length === 0) return;
    // Stamped before the request: a failed touch is not sent again for 20 hours.
    await AsyncStorage.setItem(READ_TOUCH_KEY, JSON.stringify(stampTouches(map, words, now)));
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
