// Gift books: their records, how the service's replies are read, the request path, the small
// time-limited cache and the playback of a chapter. Pure: no React Native, no storage, no network.
import type { ChapterSentence } from '../reading';
import { keptMediaUrl, pathSegment } from './urlRules';

export type GiftKind = 'classic' | 'graded';

export type GiftBookCard = {
  slug: string;
  kind: GiftKind;
  title: string;
  titleCn: string | null;
  author: string;
  cover: string | null;
  levels: string[];
  hasAudio?: boolean;
  category?: string;
  rank?: number;
  difficulty?: number;
  isNew?: true;
  minutes?: number;
  chapterTitles?: string[];
  characters?: { name: string; zh: string }[];
  blurb?: string;
  reads?: number;
  aiMade?: true;
};

/** The service's reply for a book or a chapter, as it sent it: every reader checks what it reads. */
export type GiftBookChapter = {
  slug?: unknown;
  title?: unknown;
  author?: unknown;
  level?: unknown;
  levels?: unknown;
  chapterSlug?: unknown;
  chapterTitle?: unknown;
  chapters?: unknown;
  sentences?: unknown;
  body?: unknown;
  cues?: unknown;
  audioParts?: unknown;
  audioUrl?: unknown;
  range?: unknown;
  translations?: unknown;
  overview?: unknown;
  figures?: unknown;
  wordFigs?: unknown;
  [field: string]: unknown;
};

export type GiftBookOverview = {
  blurb: string;
  howToRead: string;
  characters: { name: string; zh: string; who: string }[];
  arc: string[];
  closing: string | null;
};

export type GiftBookPlayable = { sentences: ChapterSentence[]; audioUri: string | null };

export type GiftBookErrorCode = 'network' | 'need_login' | 'forbidden' | 'not_found' | 'failed';

export type GiftCardsResult = { cards: GiftBookCard[]; offline: boolean } | { error: GiftBookErrorCode };
export type GiftChapterResult = { ok: true; data: GiftBookChapter } | { ok: false; error: GiftBookErrorCode };

export const GIFT_CACHE_MAX = 6;
export const GIFT_CACHE_MS = 600000;

const SLUG = /^[a-z0-9_][a-z0-9_-]{0,80}$/i;
const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const cut = (s: string, n: number) => s.slice(0, n);
/** Trimmed and cut; "" for anything that is not a text. */
const trimCut = (v: unknown, n: number) => (typeof v === 'string' ? v.trim().slice(0, n) : '');

function cardOf(el: Record<string, unknown>, slug: string, kind: GiftKind, origin: string): GiftBookCard {
  const card: GiftBookCard = {
    slug,
    kind,
    title: typeof el.title === 'string' && el.title !== '' ? el.title : slug.replace(/_/g, ' '),
    titleCn: typeof el.titleCn === 'string' && el.titleCn !== '' ? el.titleCn : null,
    author: typeof el.author === 'string' ? el.author : '',
    cover: keptMediaUrl(el.cover, origin),
    levels: Array.isArray(el.levels) ? el.levels.map((l) => String(l)).filter((l) => LEVELS.includes(l)) : [],
  };
  if (typeof el.hasAudio === 'boolean') card.hasAudio = el.hasAudio;
  const category = trimCut(el.category, Infinity);
  if (category) card.category = cut(category, 20);
  if (finite(el.rank)) card.rank = el.rank;
  if (finite(el.difficulty)) card.difficulty = el.difficulty;
  if (el.isNew === true) card.isNew = true;
  if (finite(el.minutes) && el.minutes > 0) card.minutes = Math.round(el.minutes);
  if (Array.isArray(el.chapterTitles)) {
    card.chapterTitles = el.chapterTitles
      .filter((t): t is string => typeof t === 'string')
      .slice(0, 120)
      .map((t) => cut(t, 80));
  }
  if (Array.isArray(el.characters)) {
    card.characters = el.characters
      .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null && typeof (c as { name?: unknown }).name === 'string')
      .slice(0, 8)
      .map((c) => {
        const name = c.name as string;
        return { name: cut(name, 40), zh: typeof c.zh === 'string' ? cut(c.zh, 20) : cut(name, 20) };
      });
  }
  const blurb = trimCut(el.blurb, Infinity);
  if (blurb) card.blurb = cut(blurb, 200);
  if (finite(el.reads) && el.reads >= 0) card.reads = el.reads;
  if (el.aiMade === true) card.aiMade = true;
  return card;
}

/**
 * The account's gift books: one card per kind and slug (the first wins), bad entries dropped one
 * by one. A cover is kept on https, or on the given service origin (the app passes its own).
 */
export function parseGiftCards(value: unknown, origin = ''): GiftBookCard[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: GiftBookCard[] = [];
  for (const el of value) {
    if (!isObject(el)) continue;
    const slug = typeof el.slug === 'string' ? el.slug : '';
    if (!SLUG.test(slug)) continue;
    const kind: GiftKind = el.kind === 'graded' ? 'graded' : 'classic';
    const pair = `${kind} ${slug}`;
    if (seen.has(pair)) continue;
    seen.add(pair);
    out.push(cardOf(el, slug, kind, origin));
  }
  return out;
}

/** The book's guide, or null when there is no usable blurb. */
export function parseGiftOverview(value: unknown): GiftBookOverview | null {
  if (!isObject(value)) return null;
  const blurb = trimCut(value.blurb, 300);
  if (!blurb) return null;
  const characters = Array.isArray(value.characters)
    ? value.characters
        .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
        .map((c) => ({
          name: trimCut(c.name, 40),
          zh: trimCut(c.zh, 20) || trimCut(c.name, 20),
          who: trimCut(c.who, 60),
        }))
        .filter((c) => c.name !== '')
        .slice(0, 8)
    : [];
  const arc = Array.isArray(value.arc)
    ? value.arc.filter((t): t is string => typeof t === 'string' && t.trim() !== '').slice(0, 10)
    : [];
  return {
    blurb,
    howToRead: trimCut(value.howToRead, 200),
    characters,
    arc,
    closing: trimCut(value.closing, 300) || null,
  };
}

export function giftCardName(card: Pick<GiftBookCard, 'title' | 'titleCn'>): string {
  return card.titleCn ? card.titleCn : card.title;
}

/** The request of a book (no chapter) or a chapter, with its query in the service's order. */
export function giftChapterPath(
  slug: string,
  kind: GiftKind,
  chapterSlug: string | null,
  level: string | null,
  range: [number, number] | null,
): string {
  const q: string[] = [];
  const chapter = typeof chapterSlug === 'string' && chapterSlug !== '' ? chapterSlug : null;
  if (chapter) q.push(`chapter=${encodeURIComponent(chapter)}`);
  if (kind === 'classic' && chapter && Array.isArray(range) && finite(range[0]) && finite(range[1]) && range[1] > range[0]) {
    q.push(`from=${range[0]}`, `to=${range[1]}`);
  }
  if (kind === 'graded') {
    q.push('kind=graded');
    if (typeof level === 'string' && level !== '') q.push(`level=${encodeURIComponent(level.toUpperCase())}`);
  }
  return `/cn/locker/gift/${pathSegment(slug)}${q.length ? `?${q.join('&')}` : ''}`;
}

export type TtlCache<V> = {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  clear(): void;
  size(): number;
};

/** Entries live for ttl ms from their storing; past max entries the oldest stored goes. */
export function createTtlCache<V>(
  ttl: number = GIFT_CACHE_MS,
  max: number = GIFT_CACHE_MAX,
  clock: () => number = Date.now,
): TtlCache<V> {
  const entries = new Map<string, { at: number; value: V }>();
  return {
    get(key) {
      const e = entries.get(key);
      if (!e) return undefined;
      if (clock() - e.at > ttl) {
        entries.delete(key);
        return undefined;
      }
      return e.value;
    },
    set(key, value) {
      entries.delete(key);
      entries.set(key, { at: clock(), value });
      while (entries.size > max) entries.delete(entries.keys().next().value as string);
    },
    clear: () => entries.clear(),
    size: () => entries.size,
  };
}

/** How a chapter body without sentences becomes sentence rows (the import rules of own documents). */
export type BodyToRows = (body: string) => string[][];

/**
 * The chapter's sentence texts per paragraph: the service's rows (a row that is not a list left
 * out, of a row only non-empty texts), else the body split here, else none.
 */
export function sentenceRowsOf(chapter: unknown, bodyToRows: BodyToRows): string[][] {
  const c = isObject(chapter) ? chapter : {};
  if (Array.isArray(c.sentences) && c.sentences.length > 0) {
    const rows = c.sentences
      .filter((row): row is unknown[] => Array.isArray(row))
      .map((row) => row.filter((t): t is string => typeof t === 'string' && t !== ''));
    if (rows.length > 0) return rows;
  }
  if (typeof c.body === 'string' && c.body.trim() !== '') return bodyToRows(c.body);
  return [];
}

/** The one key of an English sentence under which translations and pack lines are found. */
export function translationKey(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Translations filled in from a pack's lines; sentences with one keep theirs. */
export function withPackZh(
  sentences: ChapterSentence[],
  zh: Record<string, string> | Map<string, string>,
): ChapterSentence[] {
  const lookup = zh instanceof Map ? (k: string) => zh.get(k) : (k: string) => own(zh, k);
  const empty = zh instanceof Map ? zh.size === 0 : Object.keys(zh ?? {}).length === 0;
  if (empty) return sentences;
  return sentences.map((s) => {
    if (s.translation) return s;
    const t = lookup(translationKey(s.text));
    return typeof t === 'string' && t !== '' ? { ...s, translation: t } : s;
  });
}

type Cue = { start: number; end: number };

/** The cues that hold: a whole i among the texts, start at least 0, end after start; the last for an i wins. */
function keptCues(raw: unknown, n: number): Map<number, Cue> {
  const cues = new Map<number, Cue>();
  if (!Array.isArray(raw)) return cues;
  for (const c of raw) {
    if (!isObject(c)) continue;
    const { i, start, end } = c;
    if (!Number.isInteger(i) || (i as number) < 0 || (i as number) >= n) continue;
    if (!finite(start) || !finite(end) || start < 0 || !(end > start)) continue;
    cues.set(i as number, { start, end });
  }
  return cues;
}

const partUrl = (p: unknown) => (isObject(p) && typeof p.url === 'string' && p.url !== '' ? p.url : null);
const partLength = (p: unknown) => (isObject(p) && finite(p.duration) ? p.duration : undefined);

/**
 * The chapter ready to play: every sentence with its translation, and timing for the cues that
 * fall inside the one audio file chosen (for a passage, the part where its first timed
 * sentence starts; else the first part).
 */
export function playableOf(chapter: unknown, texts: string[]): GiftBookPlayable {
  const c = isObject(chapter) ? chapter : {};
  const cues = keptCues(c.cues, texts.length);
  const parts = Array.isArray(c.audioParts) ? c.audioParts : [];
  const audioUrl = typeof c.audioUrl === 'string' && c.audioUrl !== '' ? c.audioUrl : null;
  let audioUri = audioUrl;
  let offset = 0;
  let window: number | undefined = Infinity;
  if (parts.length >= 2) {
    let chosen = 0;
    const firstTimed = texts.findIndex((_t, i) => cues.has(i));
    if (c.range !== undefined && c.range !== null && firstTimed >= 0) {
      const s = cues.get(firstTimed)!.start;
      let sum = 0;
      chosen = parts.length - 1;
      for (let k = 0; k < parts.length; k++) {
        const d = partLength(parts[k]) ?? 0;
        if (s >= sum && s < sum + d) {
          chosen = k;
          break;
        }
        sum += d;
      }
    }
    for (let k = 0; k < chosen; k++) offset += partLength(parts[k]) ?? 0;
    audioUri = partUrl(parts[chosen]) ?? audioUrl;
    window = partLength(parts[chosen]);
  }
  const translations = isObject(c.translations) ? c.translations : {};
  const sentences = texts.map((text, i) => {
    const s: ChapterSentence = { text };
    const t = own(translations, translationKey(text));
    if (typeof t === 'string' && t !== '') s.translation = t;
    const cue = cues.get(i);
    if (cue && audioUri && window !== undefined && cue.start >= offset - 0.001 && cue.end - offset <= window + 0.001) {
      s.start = cue.start - offset;
      s.end = cue.end - offset;
    }
    return s;
  });
  return { sentences, audioUri };
}

/** Status 0, then 401 or need_login, then 403, then 404, then anything else. */
export function giftErrorCode(status: number, error?: unknown): GiftBookErrorCode {
  if (status === 0) return 'network';
  if (status === 401 || error === 'need_login') return 'need_login';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  return 'failed';
}

export const GIFT_NOT_FOUND_TEXT = '没有找到这本书，可能是地址不对。';

export function giftErrorText(code: unknown): string {
  if (code === 'need_login') return '请先登录。';
  if (code === 'network') return '网络不稳，请稍后再试。';
  if (code === 'not_found') return GIFT_NOT_FOUND_TEXT;
  return '这本书暂时打不开（网络不稳或服务繁忙）。书还在系统赠书里。';
}
