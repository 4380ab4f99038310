// Rules of one practice round: what it holds, the gift window, the coloured sentence and the summary.
import type { WordResult, WordState } from './alignWords';
import type { PracticeItem, TryResult } from './practiceSets';

export const ROUND_SIZE = 5;
export const ROUND_TRIES = 3;
export const SAVED_TODAY_MS = 86_400_000;
export const TOAST_MS = 2200;
export const CLIP_WATCH_MS = 120;

export type RoundStage = 'idle' | 'rec' | 'scoring' | 'scored';
export type RoundLine = { text: string; best: number; passed: boolean; skipped?: true };

/** Kinds that open a set; anything else from a link gives the empty set. */
export const ROUND_KINDS: ReadonlySet<string> = new Set(['sound', 'topic', 'role', 'weak', 'mine', 'fav', 'gift']);

/** A gift slug goes into a path: only a plain slug is sent at all. */
export function isPlainSlug(slug: string | undefined): slug is string {
  return typeof slug === 'string' && /^[A-Za-z0-9][A-Za-z0-9_-]{0,119}$/.test(slug);
}

/** Notebook words saved within the last day (a future stamp counts too); else the first 12. */
export function savedForRound<T extends { at?: number }>(words: readonly T[], now: number): T[] {
  const today = words.filter((w) => typeof w.at === 'number' && now - w.at < SAVED_TODAY_MS);
  return today.length ? today : words.slice(0, 12);
}

export function savedTodayCount(words: readonly { at?: number }[], now: number): number {
  return words.filter((w) => typeof w.at === 'number' && now - w.at < SAVED_TODAY_MS).length;
}

export type GiftSentenceLike = { text: string; translation?: string; start?: number; end?: number };

/** The timed sentences of 3 to 22 pieces, then the window of five that moves on each finished round. */
export function giftItems(
  playable: { sentences: readonly GiftSentenceLike[]; audioUri: string | null },
  times: number,
  count: number = ROUND_SIZE,
): PracticeItem[] {
  const pool = playable.sentences.filter((s) => {
    if (typeof s.start !== 'number' || typeof s.end !== 'number') return false;
    const pieces = s.text.split(' ').length;
    return pieces >= 3 && pieces <= 22;
  });
  if (!pool.length) return [];
  const offset = (Math.max(0, times) * count) % pool.length;
  const out: PracticeItem[] = [];
  for (let i = 0; i < Math.min(count, pool.length); i++) {
    const s = pool[(offset + i) % pool.length];
    const item: PracticeItem = { text: s.text };
    if (s.translation) item.zh = s.translation;
    if (playable.audioUri) item.clip = { uri: playable.audioUri, start: s.start as number, end: s.end as number };
    out.push(item);
  }
  return out;
}

export type SentenceRun = { text: string; word: boolean; state: WordState | null };

const WORD_RUN = /[A-Za-z]+(?:['\u2019][A-Za-z]+)?/g;

/** The sentence cut into word and plain runs; each word takes the first unused equal result. */
export function sentenceRuns(text: string, words: readonly WordResult[] | null): SentenceRun[] {
  const used = new Set<number>();
  const runs: SentenceRun[] = [];
  let last = 0;
  for (const m of text.matchAll(WORD_RUN)) {
    const at = m.index ?? 0;
    if (at > last) runs.push({ text: text.slice(last, at), word: false, state: null });
    const key = m[0].toLowerCase().replace(/\u2019/g, "'");
    let state: WordState | null = null;
    if (words) {
      const i = words.findIndex((w, j) => !used.has(j) && w.word.toLowerCase().replace(/\u2019/g, "'") === key);
      if (i >= 0) {
        used.add(i);
        state = words[i].state;
      }
    }
    runs.push({ text: m[0], word: true, state });
    last = at + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), word: false, state: null });
  return runs;
}

export function bestOf(tries: readonly TryResult[]): number {
  return tries.reduce((b, t) => Math.max(b, t.score), 0);
}

export function canTryAgain(tries: readonly TryResult[]): boolean {
  const lastTry = tries[tries.length - 1];
  return tries.length < ROUND_TRIES && !lastTry?.passed;
}

export function lineOf(item: PracticeItem, tries: readonly TryResult[], skipped: boolean): RoundLine {
  const line: RoundLine = { text: item.text, best: bestOf(tries), passed: tries.some((t) => t.passed) };
  if (skipped && tries.length === 0) line.skipped = true;
  return line;
}

export type RoundSummary = { title: string; passed: number; counted: number; average: number; scored: boolean };

/** The plain end of a round in which every sentence was skipped: no figures, and a way to go on without a microphone. */
export const NOTHING_SCORED = {
  title: '这组没有打分',
  note: '每句都跳过了。没有麦克风也能练：点「▶ 标准音」或「慢速」听一遍，跟着读出来；能录音时再来一组就有分数。',
} as const;

export function summaryOf(lines: readonly RoundLine[]): RoundSummary {
  const counted = lines.filter((l) => !l.skipped);
  const passed = counted.filter((l) => l.passed).length;
  const average = counted.length ? Math.round(counted.reduce((s, l) => s + l.best, 0) / counted.length) : 0;
  const scored = counted.length > 0;
  const title = !scored ? NOTHING_SCORED.title : passed === counted.length ? '全部读过关！' : '这组练完了';
  return { title, passed, counted: counted.length, average, scored };
}

/** Card turn in degrees: 6 per 300 px, linear beyond. */
export function cardTurn(dx: number): number {
  return (dx / 300) * 6;
}

export function emptyNote(kind: string, note: string | null): string {
  if (note) return note;
  if (kind === 'mine') return '先在阅读里收几个生词，再来练它们。';
  if (kind === 'fav') return '还没有收藏的句子。练习时把句子卡片往右滑，就收进这里。';
  return '换一组试试。';
}

export function scoreColor(t: TryResult): 'green' | 'gold' | 'red' {
  return t.passed ? 'green' : t.score >= 60 ? 'gold' : 'red';
}
