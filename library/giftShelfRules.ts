// How the service's gift books are shown as a shelf: sorts, categories, search with the reason a
// card matched, badges and sublines, the level range and the AI labels. Pure: no React Native.
import type { GiftBookCard, GiftKind } from './giftBookRules';

/**
 * The literal tuple is the source of the SortKey type, so a key added here makes SORT_LABEL fail
 * to compile until it has a label too.
 */
export const SORT_KEYS = ['recommend', 'popular', 'alpha', 'level', 'length'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export const SORT_LABEL: Readonly<Record<SortKey, string>> = { recommend: '推荐', popular: '热度', alpha: '字母', level: '难度', length: '篇幅' };

/**
 * The order here is the order in which shelfCategories returns categories, whatever order the
 * cards come in.
 */
export const CATEGORY_KEYS = ['kids', 'fairy', 'adventure', 'novel', 'drama'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];
export const CATEGORY_LABEL: Readonly<Record<CategoryKey, string>> = {
  kids: '儿童故事',
  fairy: '童话奇幻',
  adventure: '冒险·推理·科幻',
  novel: '名著小说',
  drama: '戏剧·散文',
};

export type ShelfLabels = {
  isNew: string;
  simplified: string;
  gradedSub: string;
  classicAudio: string;
  classic: string;
  byCharacter: string;
  byAuthor: string;
  byChapter: string;
};
export const ZH_LABELS: ShelfLabels = {
  isNew: '新',
  simplified: '简化版',
  gradedSub: '分级简化版 · AI 改写',
  classicAudio: '原著 · 真人朗读',
  classic: '原著',
  byCharacter: '人物：',
  byAuthor: '作者：',
  byChapter: '章节：',
};

export const AI_MARK = 'AI 生成';
export const AI_REWRITE_NOTE = '本版本由 AI 依据原著改写，中文释义也由 AI 生成，仅供学习参考。';

export type ShelfFilter = { kind?: GiftKind | null; category?: string | null; query?: string | null };
/**
 * A null why means the card matched without needing an explanation; a card that did not match has
 * no ShelfMatch at all.
 */
export type ShelfMatch = { slug: string; kind: GiftKind; why: string | null };
export type ShelfEntry = { card: GiftBookCard; why: string | null };

const BLANKED = /[\u00b7\u2022\u30fb\-\u2014\u2013_:\uff1a,\uff0c.\u3002!\uff01?\uff1f"'()\uff08\uff09[\]\u3010\u3011]/g;

/**
 * Query and card fields both pass through this, so punctuation, case and spacing cannot keep them
 * apart. Curly quotes become straight ones first because BLANKED lists only the straight forms:
 * "Peter-Pan’s" ends as "peter pan s".
 */
export function normalizeQuery(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(BLANKED, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const CHAPTER_CUT = 40;

/**
 * Fields are tried from titles to characters, author and chapter titles, and the first hit
 * supplies the reason. A query of nothing but punctuation normalizes to empty and so matches every
 * card, with a null reason.
 */
export function matchCard(card: GiftBookCard, query: string, labels: ShelfLabels = ZH_LABELS): ShelfMatch | null {
  const q = normalizeQuery(query);
  const hit = (field: unknown) => typeof field === 'string' && field !== '' && normalizeQuery(field).includes(q);
  const match = (why: string | null): ShelfMatch => ({ slug: card.slug, kind: card.kind, why });
  if (q === '' || hit(card.titleCn) || hit(card.title)) return match(null);
  for (const c of card.characters ?? []) {
    if (hit(c.zh) || hit(c.name)) return match(`${labels.byCharacter}${c.zh}${c.name && c.name !== c.zh ? ` ${c.name}` : ''}`);
  }
  if (hit(card.author)) return match(`${labels.byAuthor}${card.author}`);
  for (const title of card.chapterTitles ?? []) {
    if (hit(title)) {
      // Spreading splits by code point, so the cut cannot halve a surrogate pair. A title of 40
      // stays whole; one of 41 becomes its first 40 and an ellipsis.
      const chars = [...title];
      return match(`${labels.byChapter}${chars.length > CHAPTER_CUT ? `${chars.slice(0, CHAPTER_CUT).join('')}…` : title}`);
    }
  }
  return null;
}

/**
 * "The Wind in the Willows" sorts as "wind in the willows". The slug stands in only for an empty
 * title; a title wholly in Chinese is reduced to the empty text and sorts first.
 */
export function alphaKey(card: Pick<GiftBookCard, 'title' | 'slug'>): string {
  return (card.title || card.slug || '')
    .trim()
    .toLowerCase()
    .replace(/^(the|a|an)\s+/, '')
    .replace(/[^a-z0-9 ]/g, '');
}

export function popularityKnown(cards: readonly GiftBookCard[]): boolean {
  return cards.some((c) => typeof c.reads === 'number' && c.reads > 0);
}

const num = (v: unknown, none: number) => (typeof v === 'number' && Number.isFinite(v) ? v : none);
const cmpText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Each zero difference falls through to the next test. Cards without a usable rank count as 999,
 * and with rank and title equal the classic goes before the graded version.
 */
function baseOrder(a: GiftBookCard, b: GiftBookCard): number {
  return (
    num(a.rank, 999) - num(b.rank, 999) ||
    cmpText(alphaKey(a), alphaKey(b)) ||
    (a.kind === b.kind ? 0 : a.kind === 'classic' ? -1 : 1)
  );
}

/**
 * Works on a copy, so the caller's array keeps its order. "recommend", an unknown sort, and
 * "popular" without any reads all use baseOrder. Two cards lacking minutes give Infinity -
 * Infinity, which is NaN and falsy, so baseOrder decides there as well.
 */
export function sortCards(cards: readonly GiftBookCard[], sort: string): GiftBookCard[] {
  const copy = [...cards];
  let by: (a: GiftBookCard, b: GiftBookCard) => number = baseOrder;
  if (sort === 'popular' && popularityKnown(cards)) by = (a, b) => num(b.reads, 0) - num(a.reads, 0) || baseOrder(a, b);
  else if (sort === 'alpha') by = (a, b) => cmpText(alphaKey(a), alphaKey(b)) || baseOrder(a, b);
  else if (sort === 'level') by = (a, b) => num(a.difficulty, 9) - num(b.difficulty, 9) || baseOrder(a, b);
  else if (sort === 'length') by = (a, b) => num(a.minutes, Infinity) - num(b.minutes, Infinity) || baseOrder(a, b);
  // Array sort is stable, so equal cards keep the order they came in.
  return copy.sort((a, b) => by(a, b) || 0);
}

/**
 * Sorting comes before filtering, so the entries stay in sorted order. A null or empty kind,
 * category or query does not restrict the shelf.
 */
export function shelfView(cards: readonly GiftBookCard[], filter: ShelfFilter, sort: string, labels: ShelfLabels = ZH_LABELS): ShelfEntry[] {
  const out: ShelfEntry[] = [];
  for (const card of sortCards(cards, sort)) {
    if (filter.kind && card.kind !== filter.kind) continue;
    if (filter.category && card.category !== filter.category) continue;
    const m = matchCard(card, filter.query ?? '', labels);
    if (m) out.push({ card, why: m.why });
  }
  return out;
}

export function shelfCategories(cards: readonly GiftBookCard[]): CategoryKey[] {
  const present = new Set(cards.map((c) => c.category));
  return CATEGORY_KEYS.filter((k) => present.has(k));
}

/**
 * Relies on the levels arriving in order, since it joins the first and last without sorting: A1,
 * A2, B1 gives "A1–B1".
 */
export function levelRange(levels: readonly string[] | null | undefined): string {
  const list = (levels ?? []).filter((l) => typeof l === 'string' && l !== '');
  if (list.length === 0) return '';
  return list.length === 1 ? list[0] : `${list[0]}\u2013${list[list.length - 1]}`;
}

/**
 * A new graded card with levels A1 to B1 reads "新 · 简化版 A1–B1"; a classic that is not new gets
 * null.
 */
export function coverBadge(card: GiftBookCard, labels: ShelfLabels = ZH_LABELS): string | null {
  const parts: string[] = [];
  if (card.isNew) parts.push(labels.isNew);
  if (card.kind === 'graded') {
    const range = levelRange(card.levels);
    parts.push(range ? `${labels.simplified} ${range}` : labels.simplified);
  }
  return parts.length ? parts.join(' · ') : null;
}

export function cardSubline(card: GiftBookCard, labels: ShelfLabels = ZH_LABELS): string {
  if (card.kind === 'graded') return labels.gradedSub;
  return card.hasAudio === true ? labels.classicAudio : labels.classic;
}

/**
 * The kind keeps a classic and a graded book with the same slug apart. These keys are stored in
 * the seen list, so another format would make cards already seen count as new.
 */
export function giftKey(card: Pick<GiftBookCard, 'kind' | 'slug'>): string {
  return `${card.kind}:${card.slug}`;
}

export function unseenGifts<C extends Pick<GiftBookCard, 'kind' | 'slug'>>(cards: readonly C[], seen: readonly string[]): C[] {
  const known = new Set(seen);
  return cards.filter((c) => !known.has(giftKey(c)));
}

export const GIFT_SEEN_MAX = 200;

/** The seen list after marking: known keys keep their place, new ones go last, the last 200 stay. */
export function withSeen(stored: readonly string[], keys: readonly string[]): string[] {
  const out = [...stored];
  // Grows along with the output, so a key repeated within one call is added once.
  const have = new Set(out);
  for (const k of keys) {
    if (typeof k === 'string' && !have.has(k)) {
      have.add(k);
      out.push(k);
    }
  }
  // Drops from the front, where the oldest keys are: 199 stored plus 3 new makes 202, and the
  // first two go. A card whose key was dropped counts as unseen again.
  return out.length > GIFT_SEEN_MAX ? out.slice(out.length - GIFT_SEEN_MAX) : out;
}
