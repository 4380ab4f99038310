// The rules of a picture-book page, apart from the screen: interface texts, which tappable areas
// count and where they sit, quest words, narration pieces, word-list layout, text size, ambient
// sound, the end summary and the credits. Pure: no React Native, no storage, no network.
import type { NarrationSegment, PictureBookHotspot, PictureBookPage } from './pictureBookRules';

export { ZT_L1_KEY, ZT_SOUND_OFF_KEY } from './keys';

/** How long the word card of a tapped area stays, in ms. */
export const CARD_MS = 4000;
/** The pause between an ambient sound and the page narration, in ms. */
export const AMBIENT_LEAD_MS = 600;
/** Text size in px by tier 0 to 3. */
export const FONT_PX = { phone: [30, 26, 22, 18], web: [44, 36, 30, 24] } as const;
export const LINE_HEIGHT = 1.45;
export const CREDITS_SCHEMA = 'vorela_credits_1';
export const R19_PACK = 'r19bZt';
export const LAYOUT_PACK = 'w85Layout';
export const ZT_PACK = 'w28bZt';

export type PagePiece = { text: string; seg: number };
export type PageLine = { kind: 'title' | 'pair' | 'para' | 'gap'; text: string; pair?: [string, string]; seg: number };
export type BookEndSummary = { newWords: string[]; foundWords: string[]; findable: number };
export type CreditsPeopleKey = 'crAuthors' | 'crIllustrators' | 'crTranslators' | 'crCreators';
export type CreditsView = {
  title: string;
  people: { key: CreditsPeopleKey; names: string[] }[];
  publisher: string;
  copyright: string;
  license: { code: string; url: string | null };
  source: { name: string; url: string | null } | null;
  changes: string[];
  attribution: string;
};

type Texts = { zh: string; en: string; ja: string };

const ZT_TEXTS = {
  back: { zh: '回书库', en: 'Back to the shelves', ja: '' },
  free: { zh: '自由读', en: 'Read', ja: '' },
  quest: { zh: '找词闯关', en: 'Word quest', ja: '' },
  soundOn: { zh: '声音 开', en: 'Sound on', ja: '' },
  soundOff: { zh: '声音 关', en: 'Sound off', ja: '' },
  prev: { zh: '上一页', en: 'Back', ja: '' },
  next: { zh: '下一页', en: 'Next', ja: '' },
  finish: { zh: '读完了', en: 'The end', ja: '' },
  read: { zh: '读给我听', en: 'Read to me', ja: '' },
  pause: { zh: '暂停', en: 'Pause', ja: '' },
  showL1: { zh: '看中文', en: '', ja: '' },
  hideL1: { zh: '收起中文', en: '', ja: '' },
  questFind: { zh: '找一找：', en: 'Find: ', ja: '' },
  questDone: { zh: '这页闯关成功！', en: 'Page cleared!', ja: '' },
  done: { zh: '读完啦！', en: 'You did it!', ja: '' },
  newWords: { zh: '这本书的新词', en: 'New words', ja: '' },
  tapToHear: { zh: '点一下听发音', en: 'Tap to hear', ja: '' },
  tapToLook: { zh: '点一下查词', en: 'Tap to look up', ja: '' },
  found: { zh: '图里找到的', en: 'Found in the pictures', ja: '' },
  again: { zh: '再读一遍', en: 'Read again', ja: '' },
  keys: { zh: '键盘：← → 翻页，空格 读给我听', en: 'Keys: ← → turn pages, Space reads', ja: '' },
  pages: { zh: '{n} 页', en: '{n} pages', ja: '' },
  credits: { zh: '作者与许可', en: 'Credits', ja: '' },
  crAuthors: { zh: '作者', en: 'Author', ja: '' },
  crIllustrators: { zh: '插画', en: 'Illustrator', ja: '' },
  crTranslators: { zh: '译者', en: 'Translator', ja: '' },
  crCreators: { zh: '创作者 / Created by', en: 'Created by', ja: '' },
  crPublisher: { zh: '出版方', en: 'Publisher', ja: '' },
  crLicense: { zh: '许可', en: 'License', ja: '' },
  crSource: { zh: '来源', en: 'Source', ja: '' },
  crChanges: { zh: '本书在原作基础上做了以下改动：', en: 'Changes made to the original:', ja: '' },
  close: { zh: '关闭', en: 'Close', ja: '' },
} satisfies Record<string, Texts>;

export type ZtKey = keyof typeof ZT_TEXTS;

/** The interface text in the language ("en", "ja", else Chinese); an empty entry falls back to Chinese. */
export function ztText(key: ZtKey, language: string, values?: Record<string, unknown> | null): string {
  const row: Texts | undefined = Object.prototype.hasOwnProperty.call(ZT_TEXTS, key) ? ZT_TEXTS[key] : undefined;
  if (!row) return '';
  const picked = language === 'en' ? row.en : language === 'ja' ? row.ja : row.zh;
  const text = picked || row.zh;
  return text.replace(/\{(\w+)\}/g, (_m, name: string) => {
    const v = values?.[name];
    return v === undefined || v === null ? '' : String(v);
  });
}

/** The hint under a picture: how many things hide in it and how many were found. */
export function tapHint(total: number, found: number, language: string): string {
  const en = language === 'en';
  if (!(total > 0)) return '';
  if (!(found > 0)) {
    if (!en) return `图里藏着 ${total} 个东西，点点看`;
    const one = total === 1;
    return `${one ? 'Something is' : `${total} things are`} hiding in the picture. Tap to find ${one ? 'it' : 'them'}!`;
  }
  const left = Math.max(0, total - found);
  if (left === 0) return en ? 'You found them all!' : '都找到啦！';
  return en ? `Found ${found}. ${left} still hiding.` : `找到 ${found} 个，还藏着 ${left} 个`;
}

/** The key under which labels, quest words, new words and tapped words are compared. */
export function wordKey(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .toLowerCase()
    .replace(/^[^a-z']+/, '')
    .replace(/[^a-z']+$/, '')
    .replace(/'+$/, '');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The areas of the page that count: aligned, placed on this picture, big enough, first of an id. */
export function liveHotspots(page: PictureBookPage | null | undefined): PictureBookHotspot[] {
  if (!isObject(page)) return [];
  const a = page.image_fingerprint;
  const b = page.hotspots_image_fingerprint;
  if (a && b && a !== b) return [];
  if (!Array.isArray(page.hotspots)) return [];
  const seen = new Set<unknown>();
  const out: PictureBookHotspot[] = [];
  for (const h of page.hotspots) {
    if (!isObject(h) || h.aligned !== true) continue;
    if (!Number.isFinite(h.x) || !Number.isFinite(h.y)) continue;
    if (!(num(h.w) > 2) || !(num(h.h) > 2)) continue;
    if (seen.has(h.id)) continue;
    seen.add(h.id);
    out.push(h as PictureBookHotspot);
  }
  return out;
}

/** Where an area sits, in percent of the picture square: moved inside at the edges, never cut. */
export function hotspotBox(h: PictureBookHotspot): { left: number; top: number; width: number; height: number } {
  const w = num(h?.w);
  const hh = num(h?.h);
  const left = Math.max(0, Math.min(num(h?.x) - w / 2, 100 - w));
  const top = Math.max(0, Math.min(num(h?.y) - hh / 2, 100 - hh));
  return { left, top, width: w, height: hh };
}

function uniqueKeys(values: unknown[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    const k = wordKey(v);
    if (k && !out.includes(k)) out.push(k);
  }
  return out;
}

/** The words to find on the page: its quest words that name a live area, else the first three labels. */
export function questTargets(page: PictureBookPage | null | undefined): string[] {
  if (!isObject(page)) return [];
  const labels = uniqueKeys(liveHotspots(page).map((h) => h.label));
  const quest = uniqueKeys(Array.isArray(page.quest_words) ? page.quest_words : []).filter((k) => labels.includes(k));
  return quest.length > 0 ? quest : labels.slice(0, 3);
}

/** What the end of a book shows: its new words, the picture words found, how many could be. */
export function endSummary(
  book: { pages?: unknown; new_words?: unknown },
  found: Iterable<string>,
): BookEndSummary {
  const pages = Array.isArray(book?.pages) ? (book.pages as PictureBookPage[]) : [];
  const findable = uniqueKeys(pages.flatMap((p) => liveHotspots(p).map((h) => h.label)));
  const newWords = uniqueKeys(Array.isArray(book?.new_words) ? book.new_words : []);
  const foundKeys = new Set([...(found ?? [])].map(wordKey));
  return { newWords, foundWords: findable.filter((k) => foundKeys.has(k)), findable: findable.length };
}

type Range = { start: number; end: number; seg: number };

/** Each segment's text found in the page text in order, from where the last one ended. */
function walkSegments(text: string, segments: unknown): Range[] {
  if (!Array.isArray(segments)) return [];
  const out: Range[] = [];
  let cursor = 0;
  segments.forEach((seg, i) => {
    const said = Array.isArray(seg) ? seg[2] : undefined;
    if (typeof said !== 'string' || said === '') return;
    const at = text.indexOf(said, cursor);
    if (at < 0) return;
    out.push({ start: at, end: at + said.length, seg: i });
    cursor = at + said.length;
  });
  return out;
}

/** The page text in pieces, each with the segment that speaks it (-1 for none); joined, the text. */
export function sentencePieces(text: unknown, segments: unknown): PagePiece[] {
  const s = typeof text === 'string' ? text : '';
  if (!Array.isArray(segments) || segments.length === 0) return s ? [{ text: s, seg: -1 }] : [];
  const out: PagePiece[] = [];
  let cursor = 0;
  for (const r of walkSegments(s, segments)) {
    if (r.start > cursor) out.push({ text: s.slice(cursor, r.start), seg: -1 });
    out.push({ text: s.slice(r.start, r.end), seg: r.seg });
    cursor = r.end;
  }
  if (cursor < s.length) out.push({ text: s.slice(cursor), seg: -1 });
  return out;
}

/** The character range (end exclusive) of each segment found in the text. */
export function segmentRanges(text: unknown, segments: unknown): Range[] {
  return walkSegments(typeof text === 'string' ? text : '', segments);
}

/** The time span of segment i, or null when it has none worth playing. */
export function segmentSpan(segments: unknown, i: number): { start: number; end: number } | null {
  if (!Array.isArray(segments) || !Number.isInteger(i) || i < 0) return null;
  const seg = segments[i] as NarrationSegment | undefined;
  if (!Array.isArray(seg)) return null;
  const [start, end] = seg;
  return typeof start === 'number' && typeof end === 'number' && end > start ? { start, end } : null;
}

export function nextAction(i: number, count: number): 'finish' | 'next' {
  return i >= count - 1 ? 'finish' : 'next';
}

export function clampPage(i: number, count: number): number {
  if (!(count > 0)) return 0;
  const n = Number.isFinite(i) ? Math.trunc(i) : 0;
  return Math.max(0, Math.min(n, count - 1));
}

const SENTENCE_END = /[.!?。！？]$/;
const EN_PAIR = /^(\S.{0,28}?)\s+[-\u2013\u2014]\s+(\S.{0,28})$/;
const OTHER_PAIR = /^(\S{1,8}?)\s*[\uFF0D\-\u2013\u2014]\s*(\S{1,8})$/;
const words = (s: string) => s.split(/\s+/).filter(Boolean).length;

/** A word-list line "left – right" as its two sides, or null. */
export function pairOf(line: unknown, language: string): [string, string] | null {
  const s = typeof line === 'string' ? line.trim() : '';
  if (!s || SENTENCE_END.test(s)) return null;
  const m = (language === 'en' ? EN_PAIR : OTHER_PAIR).exec(s);
  if (!m) return null;
  const left = m[1].trim();
  const right = m[2].trim();
  if (language === 'en' && (words(left) > 3 || words(right) > 3)) return null;
  return [left, right];
}

/** The lines of a page text: on a vocab page its title, pairs and paragraphs; gaps between. */
export function pageLines(page: PictureBookPage | null | undefined, text?: unknown, language = 'en'): PageLine[] {
  const source = text === undefined ? page?.text_en : text;
  const s = typeof source === 'string' ? source : '';
  const ranges = language === 'en' ? segmentRanges(s, page?.segments) : [];
  const vocab = page?.layout === 'vocab';
  const out: PageLine[] = [];
  let hadLine = false;
  let offset = 0;
  for (const raw of s.split('\n')) {
    const start = offset;
    offset += raw.length + 1;
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const trimmed = line.trim();
    if (!trimmed) {
      if (out.length > 0 && out[out.length - 1].kind !== 'gap') out.push({ kind: 'gap', text: '', seg: -1 });
      continue;
    }
    const first = start + line.search(/\S/);
    const seg = ranges.find((r) => r.start <= first && r.end > start)?.seg ?? -1;
    const pair = vocab ? pairOf(trimmed, language) : null;
    if (pair) out.push({ kind: 'pair', text: trimmed, pair, seg });
    else out.push({ kind: vocab && !hadLine ? 'title' : 'para', text: trimmed, seg });
    hadLine = true;
  }
  while (out.length > 0 && out[out.length - 1].kind === 'gap') out.pop();
  return out;
}

const EN_WORD = /[A-Za-z][A-Za-z'\u2019-]*/g;

/** 0 to 3 by the number of English words: up to 12, 25, 45, more. */
export function sizeTier(text: unknown): 0 | 1 | 2 | 3 {
  const n = typeof text === 'string' ? (text.match(EN_WORD) ?? []).length : 0;
  if (n <= 12) return 0;
  if (n <= 25) return 1;
  if (n <= 45) return 2;
  return 3;
}

export function fontPx(text: unknown, form: 'phone' | 'web' = 'phone'): number {
  return (form === 'web' ? FONT_PX.web : FONT_PX.phone)[sizeTier(text)];
}

/** The page's ambient sound, when the learner has acted and nothing says no. */
export function ambientToPlay(o: {
  ambient: unknown;
  gestured: boolean;
  muted: boolean;
  alreadyPlayed: boolean;
  narrating: boolean;
}): string | null {
  const first = Array.isArray(o.ambient) ? o.ambient[0] : undefined;
  if (typeof first !== 'string' || first === '') return null;
  return o.gestured === true && !o.muted && !o.alreadyPlayed && !o.narrating ? first : null;
}

export function narrationDelay(sound: string | null | undefined): number {
  return sound ? AMBIENT_LEAD_MS : 0;
}

const clean = (v: unknown): string => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '');
const cleanList = (v: unknown): string[] => (Array.isArray(v) ? v.map(clean).filter(Boolean) : []);
const LINK = /^https?:\/\/[^\s"'<>]+$/i;
const link = (v: unknown): string | null => {
  const s = clean(v);
  return LINK.test(s) ? s : null;
};

/** The credits ready to show, or null when there is nothing to credit or the schema is foreign. */
export function creditsView(record: unknown): CreditsView | null {
  if (!isObject(record)) return null;
  const schema = clean(record.schema);
  if (schema && schema !== CREDITS_SCHEMA) return null;
  const license = isObject(record.license) ? record.license : {};
  const source = isObject(record.source) ? record.source : {};
  const authors = cleanList(record.authors);
  const illustrators = cleanList(record.illustrators);
  const translators = cleanList(record.translators);
  const creators = cleanList(record.creators);
  const people: CreditsView['people'] = [];
  if (authors.length) people.push({ key: 'crAuthors', names: authors });
  if (illustrators.length) people.push({ key: 'crIllustrators', names: illustrators });
  if (translators.length) people.push({ key: 'crTranslators', names: translators });
  if (creators.length && !authors.length && !illustrators.length) people.push({ key: 'crCreators', names: creators });
  const code = clean(license.code);
  const attribution = clean(record.attribution_en);
  if (!code && people.length === 0 && !attribution) return null;
  const sourceName = clean(source.name);
  return {
    title: clean(record.title),
    people,
    publisher: clean(record.publisher),
    copyright: clean(record.copyright),
    license: { code: code || 'CC BY 4.0', url: link(license.url) },
    source: sourceName ? { name: sourceName, url: link(source.url) } : null,
    changes: cleanList(record.changes),
    attribution,
  };
}

export function joinNames(names: unknown, language: string): string {
  return Array.isArray(names) ? names.join(language === 'en' ? ', ' : '、') : '';
}

/** The stored show-Chinese preference: "1", 1 and true mean yes. */
export function parseL1Pref(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

/** The word card's one-line definition: up to the first line break, "；" or ";", trimmed; null when empty. */
export function cardDef(def: unknown): string | null {
  if (typeof def !== 'string') return null;
  const first = def.split(/[\r\n；;]/)[0].trim();
  return first === '' ? null : first;
}
