// Today's practice set for another screen to suggest: the first candidate that is a set to
// practise (a chat is not), from the history, the weak-word tally and today's saved words.
import { loadWords } from '../notebook';
import { candidates, weakList, type PracticeSet } from './practiceSets';
import { loadHist, loadWeak } from './practiceStore';
import { savedTodayCount } from './roundRules';

export async function todaysPractice(now: number): Promise<PracticeSet | null> {
  const [hist, weak, saved] = await Promise.all([loadHist(), loadWeak(), loadWords()]);
  const list = candidates({ weakCount: weakList(weak).length, savedToday: savedTodayCount(saved, now), hist, now });
  return list.find((s) => s.kind !== 'chat') ?? null;
}
