// What the gift-book page reads of the service's reply and the texts it builds from it. The reply
// is service data: only text levels and only object chapters with a text slug are read.
// Pure: nothing of React Native here.
import type { GiftBookChapter, GiftKind } from './giftBookRules';
import { levelRange } from './giftShelfRules';

export type BookChapterRow = { slug: string; ordinal: number | null; title: string };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function bookLevels(reply: GiftBookChapter | null): string[] {
  return Array.isArray(reply?.levels) ? reply!.levels.filter((l): l is string => typeof l === 'string' && l !== '') : [];
}

export function bookChapters(reply: GiftBookChapter | null): BookChapterRow[] {
  if (!Array.isArray(reply?.chapters)) return [];
  return reply!.chapters.flatMap((c: unknown) => {
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return [];
    const o = c as Record<string, unknown>;
    if (typeof o.slug !== 'string' || o.slug === '') return [];
    const ordinal = typeof o.ordinal === 'number' && Number.isFinite(o.ordinal) ? o.ordinal : null;
    return [{ slug: o.slug, ordinal, title: text(o.title) }];
  });
}

export function bookKicker(kind: GiftKind, levels: readonly string[]): string {
  if (kind !== 'graded') return '原著 · 真人朗读 · 赠书';
  const range = levelRange(levels);
  return ['分级简化版', 'AI 改写', ...(range ? [range] : [])].join(' · ');
}

export function ordinalText(ordinal: number | null): string {
  return ordinal === null ? '' : String(ordinal).padStart(2, '0');
}

/** The level of the chapter marks: the page's, else the reply's, else a2; lower-cased. */
export function marksLevel(pageLevel: string | null, reply: GiftBookChapter | null): string {
  const replyLevel = typeof reply?.level === 'string' && reply.level !== '' ? reply.level : null;
  return (pageLevel ?? replyLevel ?? 'a2').toLowerCase();
}

/** The recap is open by the learner's own choice, else once every chapter is read. */
export const recapOpen = (choice: boolean | null, allDone: boolean): boolean => choice ?? allDone;

export function recapHint(open: boolean, allDone: boolean): string {
  if (open) return '收起';
  return allDone ? '你已读完，来回顾一下 ›' : '含结局，读完再看 ›';
}
