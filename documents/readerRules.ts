// What the material reader derives from a material: the shown chapter's sentences, the flat
// sentence index that cues use, the notice line, the audio line and the small texts. Pure.
import { lookupKey, shouldLookupWord } from '../reading/touchRules';
import { tokenizeMixed } from '../reading/sentences';
import { firstLookupPiece, hardWords } from '../reading/chapterReaderRules';
import { splitSentencesByPara, tocLine } from './chapters';
import type { ChapterSpan } from './chapterTypes';
import type { CpuJob } from './cpuQueue';
import { CN_GRADE_REVIEW, CN_IMPORT_FAIL } from './importErrors';
import type { Cue, MaterialMeta } from './materialTypes';
import { canSeekCue, totalDuration, type CueSeekInput } from './seekRules';

/** One sentence of the shown chapter; its place in the list is its chapter-local index. */
export type ReaderSentence = { para: number; text: string };

export type ChapterView = {
  sentences: ReaderSentence[];
  /** One block per chapter paragraph: the chapter-local indexes of its sentences. */
  blocks: Array<{ para: number; items: number[] }>;
  /** Sentences of the whole material before the chapter's first paragraph. */
  before: number;
};

export const OCR_NOTICE = '文字来自本机 OCR，可能有错字；不够像英文的页已经丢掉，不会编字。';
export const HARD_MAX = 12;
export const CHAPTER_XP_LABEL = '经验 +';

export function shownChapter(index: number, count: number): number {
  const i = Number.isInteger(index) && index > 0 ? index : 0;
  return Math.min(i, Math.max(0, count - 1));
}

/** Sentence counts of every paragraph, as cues count them. */
export function sentenceCounts(paragraphs: readonly string[]): number[] {
  return splitSentencesByPara(paragraphs).map((list) => list.length);
}

/** The sentences before paragraph p, from per-paragraph counts. */
export function sentencesBefore(counts: readonly number[], p: number): number {
  let sum = 0;
  const end = Math.min(Math.max(0, p), counts.length);
  for (let k = 0; k < end; k++) sum += counts[k];
  return sum;
}

/** Paragraphs counted per slice, so counting a long book before a late chapter never holds a frame. */
export const COUNT_SLICE = 150;

/** Counts the next slice of paragraphs into counts (up to upTo); true once counts reach upTo. */
export function countSlice(counts: number[], paragraphs: readonly string[], upTo: number, slice: number = COUNT_SLICE): boolean {
  const end = Math.min(upTo, counts.length + slice);
  if (counts.length < end) counts.push(...sentenceCounts(paragraphs.slice(counts.length, end)));
  return counts.length >= upTo;
}

/** The shown chapter's sentences, counted the one way every reader and the cues count them. */
export function chapterView(paragraphs: readonly string[], span: ChapterSpan | undefined, before: number): ChapterView {
  const paras = Array.isArray(paragraphs) ? paragraphs : [];
  const start = Math.max(0, span?.paraStart ?? 0);
  const end = Math.min(paras.length, span?.paraEnd ?? paras.length);
  const byPara = splitSentencesByPara(paras.slice(start, Math.max(start, end)));
  const sentences: ReaderSentence[] = [];
  const blocks = byPara.map((list, k) => {
    const items = list.map((text) => {
      sentences.push({ para: start + k, text });
      return sentences.length - 1;
    });
    return { para: start + k, items };
  });
  return { sentences, blocks, before };
}

export function currentIndex(sentIndex: number, n: number): number | null {
  if (n <= 0) return null;
  return Math.min(Math.max(0, sentIndex), n - 1);
}

export function positionText(sentIndex: number, n: number): string {
  return `${Math.min(sentIndex + 1, n)}/${n}`;
}

export function chapterLabel(span: ChapterSpan | undefined, index: number): string {
  const fallback = `第 ${index + 1} 章`;
  return span ? tocLine(span, fallback) || fallback : fallback;
}

/** The notice line under the header; the empty text for none. */
export function noticeText(meta: Pick<MaterialMeta, 'gradeStatus' | 'gradeReason' | 'warning'> | null, paraCount: number): string {
  if (meta?.gradeStatus === 'review') return meta.gradeReason ? `${CN_GRADE_REVIEW}\n${meta.gradeReason}` : CN_GRADE_REVIEW;
  if (meta?.warning === 'ocr') return OCR_NOTICE;
  if (paraCount === 0) return CN_IMPORT_FAIL.cnImportNoTextLayer;
  return '';
}

/** A piece that begins with a Latin letter is a tappable word. */
export function isWordPiece(piece: string): boolean {
  const c = piece.codePointAt(0) ?? 0;
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0xc0 && c <= 0x24f);
}

/** The dictionary key of a tapped word, as every reader keys it. */
export const wordKey = (raw: string) => lookupKey(raw);

/** The hard words and the first lookup-worthy piece: the chapter reader's rules. */
export const hardWordsOf = hardWords;
export { firstLookupPiece };

/** A step of the bar: finish the chapter, or move to the clamped index. */
export function stepTo(sentIndex: number, delta: 1 | -1, n: number): { finish: true } | { finish: false; index: number } {
  const target = sentIndex + delta;
  if (n > 0 && target >= n) return { finish: true };
  return { finish: false, index: Math.min(Math.max(0, target), Math.max(0, n - 1)) };
}

export function finishedLine(n: number, savedWords: number, xp: number): string {
  return `共 ${n} 句${savedWords > 0 ? `，收了 ${savedWords} 个生词` : ''}。${CHAPTER_XP_LABEL}${xp}`;
}

/** Reading time: a tick counts in the foreground with a recent touch or with play at or since the last tick. */
export function readTickCounts(t: { active: boolean; now: number; lastTouch: number; playedSinceTick: boolean; shown?: boolean }): boolean {
  // a reader left open under the files or import screens is not being read
  if (t.shown === false) return false;
  return t.active && (t.now - t.lastTouch < 60_000 || t.playedSinceTick);
}

// ---- own audio

export type AudioInputs = { cues: readonly Cue[]; durations: readonly number[]; n: number };

export function seekInput(a: AudioInputs): CueSeekInput {
  return { cues: a.cues, sentenceCount: Math.max(a.cues.length, a.n), audioDuration: totalDuration(a.durations) };
}

/** Whether the cues are good enough to play sentences from the clips (clips aside). */
export function cuesAligned(a: AudioInputs): boolean {
  const first = a.cues.find((c) => c && c.start !== null && c.start !== undefined) ?? null;
  return canSeekCue(seekInput(a), first);
}

const jobActive = (job: CpuJob | null | undefined) => job?.status === 'running' || job?.status === 'queued';
export const isJobActive = jobActive;

const percent = (job: CpuJob) => Math.round((Number.isFinite(job.progress) ? (job.progress as number) : 0) * 100);

export const ALIGNED_LINE = '本机音频已对齐，覆盖够时「读」会 seek';
export const PARTIAL_LINE = '有部分 cues，覆盖不足时「读」走合成音';
export const UNALIGNED_LINE = '有音频 · 对齐 / E1-D';

export function audioLineText(a: AudioInputs, job: CpuJob | null | undefined): string {
  if (cuesAligned(a)) return ALIGNED_LINE;
  if (job && jobActive(job)) return `对齐中 ${percent(job)}%`;
  if (a.cues.some((c) => c && c.start !== null && c.start !== undefined)) return PARTIAL_LINE;
  return UNALIGNED_LINE;
}

export function panelProgressText(job: CpuJob): string {
  const clip = Number.isInteger(job.clipIndex) ? (job.clipIndex as number) : 0;
  return `对齐 ${percent(job)}% · 第 ${clip + 1} 段`;
}

/** A job's clip whose bytes are gone (a web page's blob addresses die with the page). */
export const CLIP_GONE_TEXT = '找不到这段音频了（网页刷新后，原来选的音频不能再读）。请重新选择音频文件，再点“本机对齐”。';

export const LOCAL_ASR_TEXT = '本机 tiny.en 离线。切块 30 秒写进磁盘，离开这一页也对。网页要停在课文页、还要从 CDN 拉模型。';
export const NO_LOCAL_ASR_TEXT = '本机 tiny.en 还没打进这包。有 SRT 可直接出 cues。不要用站点档 C 过路 ASR。';
