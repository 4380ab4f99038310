// The pure rules of guided reading: sections of a chapter, heading lines, what a valid guide
// pack holds, the Chinese support modes, hard sentences, the cloze, the first unfinished
// section, the words shown while a pack is written, and mixed-text pieces. No storage, no screen.
import type { ChapterSentence } from '../reading/chapterSentence';

export const GUIDE_V = 1;
export const SECTION_MIN = 15;
export const SECTION_MAX = 25;
export const SECTION_HARD_MAX = 30;
/** The service reads at most this much of one sentence; the app still sends sentences whole. */
export const SENTENCE_MAX_CHARS = 400;

/** A short last section merges into the one before it only below this size. */
const LAST_SECTION_SHORT = 8;
const WORDS_MAX = 5;
const HARD_MAX = 10;
const KEY_MAX = 3;
const QUIZ_MAX = 3;
const QUIZ_OPTS_MAX = 4;
const EXPLAIN_MAX = 3;
/** Rare words count as above the learner's size only past this margin. */
const RANK_MARGIN = 200;
const LONG_SENTENCE_WORDS = 28;

export type GuideWord = { w: string; zh: string };
export type GuideQuiz = { q: string; opts: string[]; a: number };
export type GuideExplain = { w: string; sense: string; zh: string; note?: string };

export type GuidePack = {
  v: number;
  zhLater?: true;
  recap?: string;
  preview: string;
  question: string;
  answer: string;
  summary: string;
  words: GuideWord[];
  /** One entry per sentence of the section, "" where there is none. */
  zh: string[];
  hard: number[];
  key: number[];
  quiz: GuideQuiz[];
  explain: GuideExplain[];
};

export type GuideSection = { index: number; from: number; to: number };
export type CountedLines = { lines: ChapterSentence[]; counts: number[] };
export type GuideBand = 'A' | 'B';
export type GuideSupport = 'both' | 'hard' | 'none';
export type ClozeItem = { before: string; after: string; answer: string; options: string[] };
export type WaitWord = { w: string; context: string };
export type WaitTab = 'words' | 'book';
export type FlowPiece = { text: string; en: boolean };

export const SUPPORT_LABEL: Readonly<Record<GuideSupport, string>> = {
  both: '中英对照',
  hard: '只给难句',
  none: '纯英文',
};

export const WAIT_TAB_LABEL: Readonly<Record<WaitTab, string>> = {
  words: '先认识这几个词',
  book: '这本书讲什么',
};

// ---- sections ----

/** Sections of whole paragraphs where possible, mostly 15 to 25 sentences, never more than 30. */
export function splitSections(counts: readonly number[]): GuideSection[] {
  const cuts: number[] = [];
  let total = 0;
  let open = 0;
  for (const raw of Array.isArray(counts) ? counts : []) {
    const n = Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 0;
    if (open >= SECTION_MIN && open + n > SECTION_MAX) {
      cuts.push(total);
      open = 0;
    }
    if (open + n > SECTION_MAX && n > 0) {
      const fill = SECTION_MAX - open;
      total += fill;
      cuts.push(total);
      let rest = n - fill;
      while (rest > SECTION_MAX) {
        total += SECTION_MAX;
        cuts.push(total);
        rest -= SECTION_MAX;
      }
      total += rest;
      open = rest;
    } else {
      total += n;
      open += n;
    }
  }
  if (total === 0) return [];
  if (cuts.length > 0) {
    const lastCut = cuts[cuts.length - 1];
    const before = cuts.length > 1 ? cuts[cuts.length - 2] : 0;
    const last = total - lastCut;
    if (last < LAST_SECTION_SHORT && total - before <= SECTION_HARD_MAX) cuts.pop();
  }
  const positions = [0, ...cuts, total];
  const sections: GuideSection[] = [];
  for (let i = 0; i + 1 < positions.length; i++) {
    if (positions[i + 1] > positions[i]) sections.push({ index: sections.length, from: positions[i], to: positions[i + 1] });
  }
  return sections;
}

// ---- packs ----

/** A text field as the pack keeps it: whitespace folded, trimmed, cut; "" for anything else. */
function clean(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return value.replace(/\s+/g, ' ').trim().slice(0, max);
}

const WORD_FORM = /^[a-z][a-z' -]{1,28}$/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number, or a text holding one; anything else (null, true, "") is no number. */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function indexList(raw: unknown, size: number, max: number): number[] {
  if (!Array.isArray(raw)) return [];
  const kept = new Set<number>();
  for (const entry of raw) {
    const n = numberOf(entry);
    if (Number.isInteger(n) && n >= 0 && n < size) kept.add(n);
  }
  return [...kept].sort((a, b) => a - b).slice(0, max);
}

/** A received pack checked against the section's sentences; null when it cannot be shown. */
export function sanitizePack(raw: unknown, sentences: readonly string[]): GuidePack | null {
  if (!isObject(raw)) return null;
  const preview = clean(raw.preview, 120);
  const question = clean(raw.question, 80);
  const summary = clean(raw.summary, 160);
  if (!preview || !question || !summary) return null;
  const lines = Array.isArray(sentences) ? sentences.map((s) => (typeof s === 'string' ? s : '')) : [];
  const sectionText = lines.join(' ').toLowerCase();

  const words: GuideWord[] = [];
  for (const entry of Array.isArray(raw.words) ? raw.words : []) {
    if (words.length >= WORDS_MAX) break;
    if (!isObject(entry)) continue;
    const w = clean(entry.w, 30).toLowerCase();
    const zh = clean(entry.zh, 24);
    if (WORD_FORM.test(w) && zh && sectionText.includes(w.split(' ')[0])) words.push({ w, zh });
  }

  const zh = lines.map((_, i) => (Array.isArray(raw.zh) ? clean(raw.zh[i], 300) : ''));

  const quiz: GuideQuiz[] = [];
  for (const entry of Array.isArray(raw.quiz) ? raw.quiz : []) {
    if (quiz.length >= QUIZ_MAX) break;
    if (!isObject(entry)) continue;
    const q = clean(entry.q, 120);
    const opts = (Array.isArray(entry.opts) ? entry.opts : [])
      .filter((o): o is string => typeof o === 'string')
      .map((o) => clean(o, 60))
      .filter(Boolean)
      .slice(0, QUIZ_OPTS_MAX);
    const a = numberOf(entry.a);
    if (q && opts.length >= 2 && Number.isInteger(a) && a >= 0 && a < opts.length && new Set(opts).size === opts.length) {
      quiz.push({ q, opts, a });
    }
  }

  const explain: GuideExplain[] = [];
  for (const entry of Array.isArray(raw.explain) ? raw.explain : []) {
    if (explain.length >= EXPLAIN_MAX) break;
    if (!isObject(entry)) continue;
    const w = clean(entry.w, 30).toLowerCase();
    const zhText = clean(entry.zh, 160);
    if (!WORD_FORM.test(w) || !zhText) continue;
    const item: GuideExplain = { w, sense: clean(entry.sense, 12), zh: zhText };
    const note = clean(entry.note, 120);
    if (note) item.note = note;
    explain.push(item);
  }

  const pack: GuidePack = { v: GUIDE_V } as GuidePack;
  if (raw.zhLater === true) pack.zhLater = true;
  const recap = clean(raw.recap, 120);
  if (recap) pack.recap = recap;
  pack.preview = preview;
  pack.question = question;
  pack.answer = clean(raw.answer, 160);
  pack.summary = summary;
  pack.words = words;
  pack.zh = zh;
  pack.hard = indexList(raw.hard, lines.length, HARD_MAX);
  pack.key = indexList(raw.key, lines.length, KEY_MAX);
  pack.quiz = quiz;
  pack.explain = explain;
  return pack;
}

/** The learner band sent with a request: A for beginners, B for everyone else. */
export function guideBand(cefr: unknown): GuideBand {
  const text = typeof cefr === 'string' ? cefr.trim() : cefr == null ? '' : String(cefr).trim();
  return /^(?:pre|a)/i.test(text) ? 'A' : 'B';
}

// ---- headings ----

const fold = (s: unknown) => (typeof s === 'string' ? s : '').replace(/\s+/g, ' ').trim();
const titleKey = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9\u4e00-\u9fa5]+/g, ' ')
    .trim();

const PART_NUMBER = String.raw`(?:\d+|[ivxlcdm]+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|[a-z]+teen|(?:twenty|thirty)[a-z -]*)`;
const PART_SEP = String.raw`[\s.:\u2014\u2013-]`;
const BOOK_PART_LINE = new RegExp(
  String.raw`^(?:chapter|part|book|section|act|scene|volume|prologue|epilogue|contents)(?:${PART_SEP}+${PART_NUMBER})?${PART_SEP}*$`,
  'i',
);
const NUMBERED_TITLE = /^(?:chapter|part)\s+[a-z0-9]+\s*[.:\u2014\u2013-]\s*\S/i;
const SENTENCE_END = /[.!?\u2026"\u201d]$/;
const NUMERAL_LINE = /^[0-9ivxlcdm]+[.)]?$/i;
const ZH_CHAPTER = /^第[一二三四五六七八九十百零〇0-9]+[章节回部]/;
const HEADING_BAD_END = /[.!?\u2026:;,"\u201d\u2019)]$/;
const HEADING_WORD_START = /^[A-Z0-9"'\u201c\u2018(]/;
const HEADING_SMALL_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'of', 'in', 'on', 'and', 'to', 'for', 'at', 'by', 'with', 'which', 'is',
]);
const HEADING_MAX_WORDS = 9;
const ZH_HEADING_MAX = 30;

/** Whether a line is a heading (chapter line, title, numeral) rather than a sentence to read. */
export function isHeadingLine(line: string, title = ''): boolean {
  const t = fold(line);
  if (t === '') return true;
  const titleText = fold(title);
  if (titleText) {
    const key = titleKey(titleText);
    if (key !== '' && titleKey(t) === key) return true;
  }
  if (BOOK_PART_LINE.test(t)) return true;
  if (NUMBERED_TITLE.test(t) && !SENTENCE_END.test(t)) return true;
  if (NUMERAL_LINE.test(t)) return true;
  if (ZH_CHAPTER.test(t) && t.length <= ZH_HEADING_MAX) return true;
  if (HEADING_BAD_END.test(t)) return false;
  const words = t.split(' ');
  if (words.length > HEADING_MAX_WORDS) return false;
  const capitalised = t === t.toUpperCase() || words.every((w) => HEADING_WORD_START.test(w) || HEADING_SMALL_WORDS.has(w));
  return capitalised && /[A-Za-z]/.test(t);
}

/** The lines without headings, with each paragraph's count; a paragraph left empty disappears. */
export function dropHeadings(
  lines: readonly ChapterSentence[],
  counts: readonly number[],
  isHeading: (text: string) => boolean,
): CountedLines {
  const out: CountedLines = { lines: [], counts: [] };
  const takeParagraph = (para: readonly ChapterSentence[]) => {
    const kept = para.filter((l) => !isHeading(l.text));
    if (kept.length > 0) {
      out.lines.push(...kept);
      out.counts.push(kept.length);
    }
  };
  let pos = 0;
  for (const raw of counts) {
    const n = Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 0;
    takeParagraph(lines.slice(pos, pos + n));
    pos += n;
  }
  if (pos < lines.length) takeParagraph(lines.slice(pos));
  return out;
}

/** The line a quoted sentence is: the line starting with q nearest to at, else at when it is a line. */
export function herePos(lines: readonly ChapterSentence[], q: string | null | undefined, at: unknown): number {
  const query = fold(q);
  const atNumber = typeof at === 'number' && Number.isFinite(at) ? at : null;
  if (query) {
    let best = -1;
    for (let i = 0; i < lines.length; i++) {
      if (!fold(lines[i]?.text).startsWith(query)) continue;
      if (atNumber === null) return i;
      if (best < 0 || Math.abs(i - atNumber) < Math.abs(best - atNumber)) best = i;
    }
    if (best >= 0) return best;
  }
  return atNumber !== null && Number.isInteger(atNumber) && atNumber >= 0 && atNumber < lines.length ? atNumber : -1;
}

// ---- support and hard sentences ----

export function pickSupport(stored: unknown): GuideSupport {
  return stored === 'hard' || stored === 'none' || stored === 'both' ? stored : 'both';
}

export type RankOf = (word: string) => number | null | undefined;

const LATIN_WORD = /[A-Za-z][A-Za-z'-]*/g;

/** The pack's hard sentences, and every sentence with two rare long words or at least 28 words. */
export function hardSet(pack: GuidePack | null, sentences: readonly string[], size: number, rank: RankOf): Set<number> {
  const out = new Set<number>(pack?.hard ?? []);
  sentences.forEach((sentence, i) => {
    const words = (typeof sentence === 'string' ? sentence.match(LATIN_WORD) ?? [] : []).map((w) => w.toLowerCase());
    let rare = 0;
    for (const w of words) {
      if (w.length <= 3) continue;
      const r = rank(w);
      if (r == null || r > size + RANK_MARGIN) rare++;
    }
    if (rare >= 2 || words.length >= LONG_SENTENCE_WORDS) out.add(i);
  });
  return out;
}

// ---- cloze ----

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A word-choice gap in one of the section's sentences, built from the pack's words; null when none fits. */
export function makeCloze(pack: GuidePack | null, sentences: readonly string[], seed = 0): ClozeItem | null {
  if (!pack) return null;
  const candidates = pack.words.map((w) => w.w).filter((w) => !w.includes(' '));
  const order = [...pack.key, ...sentences.map((_, i) => i)];
  for (const i of order) {
    const sentence = sentences[i];
    if (typeof sentence !== 'string' || sentence === '') continue;
    for (const candidate of candidates) {
      const found = new RegExp(`(?<![A-Za-z])${escapeRegExp(candidate)}[a-z]{0,3}(?![A-Za-z])`, 'i').exec(sentence);
      if (!found) continue;
      const distractors = candidates.filter((c) => c !== candidate).slice(0, 2);
      if (distractors.length === 0) continue;
      const options = [found[0], ...distractors];
      const turn = Math.abs(Math.trunc(Number(seed) || 0)) % options.length;
      return {
        before: sentence.slice(0, found.index),
        after: sentence.slice(found.index + found[0].length),
        answer: found[0],
        options: [...options.slice(turn), ...options.slice(0, turn)],
      };
    }
  }
  return null;
}

// ---- progress through a chapter ----

/** The first section not yet done; the last one when all are. */
export function resumeAt(done: ReadonlySet<number>, count: number): number {
  const n = Number.isFinite(count) ? Math.floor(count) : 0;
  for (let i = 0; i < n; i++) if (!done.has(i)) return i;
  return Math.max(0, n - 1);
}

// ---- while a pack is written ----

const WAIT_WORD_MIN = 5;

/** The rarer words of a section above the learner's size, most frequent in the section first. */
export function waitWords(sentences: readonly string[], size: number, rank: RankOf, limit = 6): WaitWord[] {
  const seen = new Map<string, { count: number; rank: number; context: string; order: number }>();
  for (const sentence of sentences) {
    if (typeof sentence !== 'string') continue;
    for (const token of sentence.match(LATIN_WORD) ?? []) {
      const w = token.toLowerCase().replace(/^['-]+|['-]+$/g, '');
      if (w.length < WAIT_WORD_MIN || w.includes("'")) continue;
      const r = rank(w);
      if (r == null || r <= size + RANK_MARGIN) continue;
      const held = seen.get(w);
      if (held) held.count++;
      else seen.set(w, { count: 1, rank: r, context: sentence, order: seen.size });
    }
  }
  return [...seen.entries()]
    .sort(([, a], [, b]) => b.count - a.count || a.rank - b.rank || a.order - b.order)
    .slice(0, Math.max(0, limit))
    .map(([w, v]) => ({ w, context: v.context }));
}

export function waitTabs(hasWords: boolean, overview: { blurb?: unknown } | null | undefined): WaitTab[] {
  const tabs: WaitTab[] = [];
  if (hasWords) tabs.push('words');
  if (overview && typeof overview.blurb === 'string' && overview.blurb.trim() !== '') tabs.push('book');
  return tabs;
}

// ---- mixed Chinese and English text ----

const ENGLISH_WORD = /[A-Za-z](?:[A-Za-z'\u2019-]*[A-Za-z])?/g;

/** The text as alternating pieces: each English word, and each stretch between words; nothing lost. */
export function splitEnglish(text: string): FlowPiece[] {
  const source = typeof text === 'string' ? text : '';
  const pieces: FlowPiece[] = [];
  let last = 0;
  for (const m of source.matchAll(ENGLISH_WORD)) {
    const at = m.index ?? 0;
    if (at > last) pieces.push({ text: source.slice(last, at), en: false });
    pieces.push({ text: m[0], en: true });
    last = at + m[0].length;
  }
  if (last < source.length) pieces.push({ text: source.slice(last), en: false });
  return pieces;
}

const FLOW_WHOLE_MAX = 4;

/** Pieces a mixed line can wrap between: long non-English stretches as single characters. */
export function flowPieces(text: string): FlowPiece[] {
  return splitEnglish(text).flatMap((p) =>
    p.en || p.text.length <= FLOW_WHOLE_MAX ? [p] : Array.from(p.text, (ch) => ({ text: ch, en: false })),
  );
}

export function hasEnglish(text: string): boolean {
  return splitEnglish(text).some((p) => p.en);
}

/** English in explanations is always tappable; in a quiz question or option only once answered. */
export function wordCardOpen(kind: string, open: boolean): boolean {
  return kind === 'text' ? true : open;
}
