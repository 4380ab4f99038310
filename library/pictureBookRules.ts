// Picture books: the records of the two picture-book endpoints, how their replies are read,
// and the small helpers the shelf and the reader share. Pure: no React Native here.
import { anyObject, finite, flag, listOf, maybeNumber, maybeText, parseOr, textOr, v, withoutGaps } from '../foundation/api/schema';
import { keptMediaUrl } from './urlRules';

/** [start, end, text]: seconds from the start of the page narration and the stretch it speaks. */
export type NarrationSegment = [number, number, string];

export type PictureBookHotspot = {
  id?: string | number;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  label?: string;
  sfx?: string;
  shape?: string;
  aligned?: boolean;
  [field: string]: unknown;
};

export type PictureBookCredits = {
  schema?: string;
  title?: string;
  authors?: string[];
  illustrators?: string[];
  translators?: string[];
  creators?: string[];
  publisher?: string;
  copyright?: string;
  license?: { code?: string; url?: string };
  source?: { name?: string; url?: string };
  changes?: string[];
  attribution_en?: string;
  [field: string]: unknown;
};

export type PictureBookPage = {
  n?: number;
  image_url?: string;
  bg_color?: string;
  /** Always a text once read (a page sent without one reads as ""). */
  text_en: string;
  text_zh?: string;
  audio_url?: string;
  segments?: NarrationSegment[];
  layout?: string;
  hotspots?: PictureBookHotspot[];
  image_fingerprint?: string;
  hotspots_image_fingerprint?: string;
  page_ambient_sfx?: string[];
  quest_words?: string[];
  [field: string]: unknown;
};

export type PictureBook = {
  title_en?: string;
  title_zh?: string;
  cover_url?: string;
  cefr?: string;
  new_words?: string[];
  credits?: PictureBookCredits;
  /** Never empty: a book without pages reads as not found. */
  pages: PictureBookPage[];
  [field: string]: unknown;
};

export type PictureBookShelfItem = {
  slug: string;
  title_zh?: string;
  title_en?: string;
  cover?: string;
  locked?: boolean;
  lock_reason?: string;
  cefr?: string | number;
  page_count?: number;
  zh_draft?: boolean;
  [field: string]: unknown;
};

export type PictureBookShelf = {
  on: boolean;
  books: PictureBookShelfItem[];
  series: unknown[];
  sfx_base: string;
};

export type PictureBookFail = 'need_login' | 'locked' | 'not_found' | 'network';

export type PbShelfResult = { ok: true; shelf: PictureBookShelf } | { ok: false; fail: PictureBookFail };
export type PbBookResult = { ok: true; book: PictureBook; sfxBase: string } | { ok: false; fail: PictureBookFail };

/** A copy of the record without the field when its address is not one the app loads. */
function withMedia<T extends Record<string, unknown>>(record: T, field: string, origin: string): T {
  if (!(field in record)) return record;
  const kept = keptMediaUrl(record[field], origin);
  const copy: Record<string, unknown> = { ...record };
  if (kept === null) delete copy[field];
  else copy[field] = kept;
  return copy as T;
}

// The texts a screen shows are read here: one of the wrong type is left out. Fields the readers of
// a page check themselves (hotspots, segments, word lists, credits) are kept as sent.
const slug = v.pipe(v.string(), v.minLength(1));
const cefrOf = () => v.fallback(v.optional(v.union([v.string(), finite()])), undefined);

const shelfItemOf = (origin: string) =>
  withoutGaps(
    v.pipe(
      anyObject(),
      v.looseObject({ slug, title_zh: maybeText(), title_en: maybeText(), lock_reason: maybeText(), cefr: cefrOf(), page_count: maybeNumber() }),
      v.transform((item) => withMedia(item, 'cover', origin) as PictureBookShelfItem),
    ),
  );

const pageOf = (origin: string) =>
  withoutGaps(
    v.pipe(
      anyObject(),
      v.looseObject({ n: maybeNumber(), bg_color: maybeText(), text_en: textOr(''), text_zh: maybeText(), layout: maybeText() }),
      v.transform((page) => withMedia(withMedia(page, 'image_url', origin), 'audio_url', origin) as PictureBookPage),
    ),
  );

const bookOf = (origin: string) =>
  withoutGaps(
    v.pipe(
      anyObject(),
      v.looseObject({ title_en: maybeText(), title_zh: maybeText(), cefr: maybeText(), pages: listOf(pageOf(origin)) }),
      v.transform((book) => withMedia(book, 'cover_url', origin) as PictureBook),
    ),
  );

/** The shelf reply as the app keeps it; any other field is dropped; not an object reads as an empty shelf. */
export const pbShelfReply = (origin: string) =>
  v.fallback(
    v.pipe(
      v.object({ on: flag(), books: listOf(shelfItemOf(origin)), series: listOf(v.unknown()), sfx_base: v.optional(v.unknown()) }),
      v.transform((o): PictureBookShelf => ({ ...o, sfx_base: keptMediaUrl(o.sfx_base, origin) ?? '' })),
    ),
    (): PictureBookShelf => ({ on: false, books: [], series: [], sfx_base: '' }),
  );

/**
 * The book reply: the book with its pages (pages that are not objects dropped, a text_en that
 * is not a text read as ""), or a null book when there is no book or no page left.
 */
export const pbBookReply = (origin: string) =>
  v.fallback(
    v.pipe(
      v.object({ book: v.optional(v.unknown()), sfx_base: v.optional(v.unknown()) }),
      v.transform(({ book, sfx_base }) => {
        const read = parseOr(bookOf(origin), book);
        return { book: read && read.pages.length > 0 ? read : null, sfxBase: keptMediaUrl(sfx_base, origin) ?? '' };
      }),
    ),
    { book: null, sfxBase: '' },
  );

/** Shelf books one by one: only objects with a text slug count; the cover only on an address the app loads. */
export function takeShelfBooks(value: unknown, origin: string): PictureBookShelfItem[] {
  return parseOr(listOf(shelfItemOf(origin)), value) ?? [];
}

export function parsePbShelf(data: unknown, origin: string): PictureBookShelf {
  return parseOr(pbShelfReply(origin), data) ?? { on: false, books: [], series: [], sfx_base: '' };
}

export function parsePbBook(data: unknown, origin: string): { book: PictureBook; sfxBase: string } | null {
  const read = parseOr(pbBookReply(origin), data);
  return read?.book ? { book: read.book, sfxBase: read.sfxBase } : null;
}

export function pbFailFrom(status: number): PictureBookFail {
  if (status === 401) return 'need_login';
  if (status === 403) return 'locked';
  if (status === 404) return 'not_found';
  return 'network';
}

const FAIL_TEXT: Record<PictureBookFail, string> = {
  need_login: '登录后就能读这本绘本。',
  locked: '这本绘本会员可读。会员请到网站「会员」里开通，App 内不支付。',
  not_found: '没有找到这本绘本，可能是地址不对。',
  network: '网络不太稳，绘本没打开。点「再试一次」。',
};

export function pbFailText(code: unknown): string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(FAIL_TEXT, code) ? FAIL_TEXT[code as PictureBookFail] : FAIL_TEXT.network;
}

/** The Chinese title when there is one, else the English one. */
export function pbTitle(book: { title_zh?: unknown; title_en?: unknown } | null | undefined): string {
  if (typeof book?.title_zh === 'string' && book.title_zh !== '') return book.title_zh;
  return typeof book?.title_en === 'string' ? book.title_en : '';
}

export function lockText(reason: unknown): string {
  if (reason === 'member') return '会员可读';
  if (reason === 'login') return '登录后读';
  return '';
}

export function pbPlateLabel(n: number): string {
  return `绘本 · ${n}`;
}

const SFX_NAME = /^[A-Za-z0-9_]+$/;

/** The base without its trailing slashes, "/", the name and ".mp3"; null for a bad name or no base. */
export function sfxUrl(base: unknown, name: unknown): string | null {
  if (typeof base !== 'string' || base === '') return null;
  if (typeof name !== 'string' || !SFX_NAME.test(name)) return null;
  return `${base.replace(/\/+$/, '')}/${name}.mp3`;
}

/** Seconds a segment lights up before its words are heard. */
const SEGMENT_LEAD_S = 0.05;

/**
 * The segment being spoken at t: the last one, in list order, whose start minus the lead has
 * come. End times are not read, so a segment stays lit through the pause after it.
 */
export function activeSegment(segments: unknown, t: number): number {
  if (!Array.isArray(segments) || segments.length === 0 || !Number.isFinite(t)) return -1;
  let found = -1;
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    const start = Array.isArray(seg) ? Number(seg[0]) : NaN;
    if (!(t >= start - SEGMENT_LEAD_S)) break;
    found = i;
  }
  return found;
}

export type PageWord = { text: string; word: boolean };

// ASCII letters, optionally with inner straight apostrophes: don't, rock'n'roll.
const WORD = /[A-Za-z]+(?:'[A-Za-z]+)*/g;

/** The text cut into words and the stretches between them; joined they give the text back. */
export function pageWords(text: unknown): PageWord[] {
  const s = typeof text === 'string' ? text : '';
  const out: PageWord[] = [];
  let at = 0;
  for (const m of s.matchAll(WORD)) {
    const i = m.index ?? 0;
    if (i > at) out.push({ text: s.slice(at, i), word: false });
    out.push({ text: m[0], word: true });
    at = i + m[0].length;
  }
  if (at < s.length) out.push({ text: s.slice(at), word: false });
  return out;
}

/** The gift centre's kind tabs, in their order. */
export const GIFT_TABS = ['classic', 'graded', 'picture'] as const;
export type GiftTab = (typeof GIFT_TABS)[number];

export function giftTabLabel(kind: string, count: number): string {
  const label = kind === 'classic' ? '原文' : kind === 'graded' ? '分级' : '绘本';
  return typeof count === 'number' && count !== 0 && !Number.isNaN(count) ? `${label} ${count}` : label;
}

/** The first kind tab that has something; "classic" when none has. */
export function firstGiftTab(counts: Readonly<Record<GiftTab, number>>): GiftTab {
  return GIFT_TABS.find((k) => counts[k] > 0) ?? 'classic';
}
