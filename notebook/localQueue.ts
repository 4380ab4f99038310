// The phone's own review clock: a saved word's `at` moved after each grade, the queue built from
// it, and the return-time labels of a cloud card's grade buttons. Pure rules.
import type { ReviewGrade } from './reviewPlanner';
import type { SrsNext } from './srsClient';

const DAY = 86_400_000;

export type GradeLabels = { again?: string; hard?: string; good?: string; easy?: string };

type QueueWord = { word?: unknown; at?: unknown };

/** Due words oldest first, then the rest in notebook order; one per word ignoring case. */
export function buildLocalReviewQueue(words: readonly QueueWord[], limit = 12, now: number = Date.now()): string[] {
  const due: { text: string; at: number; i: number }[] = [];
  const rest: string[] = [];
  (Array.isArray(words) ? words : []).forEach((w, i) => {
    if (!w || typeof w !== 'object') return;
    const at = w.at;
    if (typeof at !== 'number' || Number.isNaN(at)) return;
    const text = typeof w.word === 'string' ? w.word.trim() : '';
    if (!text) return;
    if (now - at > DAY) due.push({ text, at, i });
    else rest.push(text);
  });
  due.sort((a, b) => a.at - b.at || a.i - b.i);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const text of [...due.map((d) => d.text), ...rest]) {
    if (out.length >= limit) break;
    const key = text.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(text);
  }
  return out;
}

/** The `at` stored after a grade: "again" is due at once, "hard" in 12 hours, "good" in 3 days, "easy" in 6. */
export function nextReviewAt(grade: ReviewGrade | string, now: number = Date.now()): number {
  if (grade === 'again') return now - 2 * DAY;
  if (grade === 'hard') return now - DAY / 2;
  if (grade === 'good') return now + 2 * DAY;
  return now + 5 * DAY;
}

// Halves up, as the labels promise.
const round = (n: number) => Math.floor(n + 0.5);

export function whenText(ms: number): string {
  const minutes = Math.max(1, round((Number.isFinite(ms) ? ms : 0) / 60_000));
  if (minutes < 60) return `${minutes} 分钟后`;
  const hours = round(minutes / 60);
  if (hours < 24) return `${hours} 小时后`;
  const days = round(minutes / 1440);
  if (days < 31) return `${days} 天后`;
  return `${round(days / 30)} 个月后`;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The label under each grade button of a cloud card; null without usable again and good times. */
export function nextLabels(next: SrsNext | null | undefined, now: number = Date.now()): GradeLabels | null {
  if (!next || typeof next !== 'object' || !positive(next.again) || !positive(next.good)) return null;
  const labels: GradeLabels = {};
  for (const g of ['again', 'hard', 'good', 'easy'] as const) {
    const t = next[g];
    // A grade the service left without a time stays bare rather than reading "NaN".
    if (positive(t)) labels[g] = whenText(t - now);
  }
  return labels;
}
