// Events and cards of the coach stream. Everything the service sends is checked field by field:
// a failing event, card or field is dropped. Pure: no React Native or Expo here.

export type StoryKind = 'start' | 'continue' | 'switch' | 'english';

/** One tool call that the service asks the phone to run. */
export type ClientCall = {
  /**
   * Both must be text or the call is dropped, but the text itself is not checked further, so it
   * may be empty.
   */
  id: string;
  name: string;
  /** The JSON text of the arguments as sent; "{}" when the service sent no text. */
  arguments: string;
};

/**
 * parseBook sets an optional field only when its value passed the check, so a missing key means
 * absent or refused. fitLevel is only cleaned and cut to 4 characters, while level must also match
 * BOOK_LEVEL.
 */
export type BookCard = {
  id: string;
  kind: 'gift' | 'mine';
  title: string;
  titleCn?: string;
  author?: string;
  level?: string;
  humanAudio?: true;
  cover?: string;
  hook?: string;
  fitPct?: number;
  fitLevel?: string;
  chapters?: number;
  chapterMinutes?: number;
};

/**
 * Only the slug is certain to be meaningful: no is 0 and title is "" when the service sent nothing
 * usable.
 */
export type HandoffChapter = { slug: string; no: number; title: string };

export type CoachCard =
  | { kind: 'signup' }
  | { kind: 'picture'; slug: string; title: string; en?: string; cover?: string }
  | { kind: 'book'; card: BookCard; reason?: string }
  | {
      kind: 'handoff';
      card: BookCard;
      play: 'human' | 'cloud' | 'none';
      from: 'start' | 'continue';
      chapter?: HandoffChapter;
      level?: 'A1' | 'A2' | 'B1';
      pian?: string;
    };

export type CoachEvent =
  | { type: 'text'; delta: string }
  | { type: 'card'; card: CoachCard }
  | { type: 'client_tool'; calls: ClientCall[]; resume: Record<string, unknown> }
  | { type: 'story'; kind: StoryKind }
  | { type: 'done' }
  | { type: 'error'; error: string };

/**
 * Levels are lower case here, though BookCard and the handoff card hold them in upper case.
 */
export type CardTarget =
  | { to: 'none'; why: 'signup' | 'picture' | 'cloud' }
  | { to: 'material'; id: string }
  | {
      to: 'gift';
      slug: string;
      kind: 'classic' | 'graded';
      chapterSlug?: string;
      level?: string;
      play: 'human' | 'cloud' | 'none';
    };

/** The caller's line buffer: the text after the last line break seen so far. */
export type SseBuffer = { buf: string };

/**
 * Counts accepted calls, not items: with one malformed item followed by four good ones, all four
 * are kept.
 */
export const MAX_CLIENT_CALLS = 4;

/**
 * Accepts "red-fox" but not "red--fox" or "-fox". It sets no length limit, so parseCard tests the
 * length itself.
 */
export const PICTURE_SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * Two shapes pass, for example "some_book/ch001#s2-1" and "graded/some_book/ch001/a2". Case
 * matters, so "A2" at the end fails.
 */
export const PIAN_HANDOFF_ID =
  /^(?:[a-z0-9_]{1,80}\/ch\d{3,4}(?:#s\d+-\d+)?|graded\/[a-z0-9_]{1,80}\/ch\d{3,4}\/(?:a1|a2|b1))$/;

/**
 * The colon is allowed because ids carry prefixes such as "gift:" and "cloud:". The 80 characters
 * cover the whole id, which leaves 67 for a slug after "gift:classic:".
 */
const BOOK_ID = /^[A-Za-z0-9_\-:.]{1,80}$/;
const GIFT_ID = /^gift:(classic|graded):([A-Za-z0-9_][A-Za-z0-9_-]{0,80})$/i;
const CHAPTER_SLUG = /^[A-Za-z0-9_-]{1,80}$/;
const BOOK_LEVEL = /^(?:pre-?a1|[abc][12])\+?$/i;
/**
 * The lookahead limits the path to 160 characters from a small set, so an address with a query
 * string or percent escapes fails. The path must end in an image extension.
 */
const BOOK_COVER =
  /^https:\/\/[A-Za-z0-9.-]+\/(?=[A-Za-z0-9_./-]{1,160}$)[A-Za-z0-9_./-]*\.(?:webp|png|jpe?g)$/i;
/**
 * Typed as plain strings so that includes accepts unchecked text; parseEvent casts to StoryKind
 * only after that test.
 */
const STORY_KINDS: readonly string[] = ['start', 'continue', 'switch', 'english'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** First n characters, counted as code points so a cut never splits a surrogate pair. */
function cut(text: string, n: number): string {
  // length counts UTF-16 units, which are never fewer than the code points, so a text within n
  // here needs no splitting.
  if (text.length <= n) return text;
  return Array.from(text).slice(0, n).join('');
}

/** Text with white space collapsed and trimmed, cut to n; absent when empty or not text. */
export function cleanText(value: unknown, n: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/\s+/g, ' ').trim();
  return text ? cut(text, n) : undefined;
}

/** A whole number between min and max (tested before rounding, halves round up). */
export function wholeBetween(value: unknown, min: number, max: number): number | undefined {
  // Because the range is tested first, 0.6 with a minimum of 1 is refused although it would round
  // to 1, while 99.5 with a maximum of 100 gives 100. With whole limits, rounding cannot leave the
  // range. Blank text is refused before Number would turn it into 0.
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return undefined;
  if (!Number.isFinite(n) || n < min || n > max) return undefined;
  return Math.floor(n + 0.5);
}

export function parseGiftId(text: unknown): { kind: 'classic' | 'graded'; slug: string } | null {
  if (typeof text !== 'string') return null;
  const m = GIFT_ID.exec(text);
  if (!m) return null;
  // The pattern ignores case, so "GIFT:Classic:Emma" gives kind classic. The slug keeps its case:
  // "Emma".
  return { kind: m[1].toLowerCase() as 'classic' | 'graded', slug: m[2] };
}

export function parseBook(value: unknown): BookCard | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === 'string' ? value.id.trim() : '';
  const kind = value.kind;
  if (kind !== 'gift' && kind !== 'mine') return null;
  const title = cleanText(value.title, 80);
  if (!title || !BOOK_ID.test(id)) return null;
  // openTarget treats an id that parseGiftId cannot read as the reader's own material, so a gift
  // with such an id must not get through.
  if (kind === 'gift' && !parseGiftId(id)) return null;

  const book: BookCard = { id, kind, title };
  const titleCn = cleanText(value.titleCn, 60);
  if (titleCn) book.titleCn = titleCn;
  const author = cleanText(value.author, 60);
  if (author) book.author = author;
  const level = cleanText(value.level, 8);
  // The longest level that matches has 7 characters, so the cut at 8 cannot turn a longer text
  // into a valid level. "pre-a1" is stored as "PRE-A1".
  if (level && BOOK_LEVEL.test(level)) book.level = level.toUpperCase();
  if (value.humanAudio === true) book.humanAudio = true;
  if (typeof value.cover === 'string' && BOOK_COVER.test(value.cover)) book.cover = value.cover;
  const hook = cleanText(value.hook, 70);
  if (hook) book.hook = hook;
  const fitPct = wholeBetween(value.fitPct, 1, 100);
  if (fitPct !== undefined) book.fitPct = fitPct;
  const fitLevel = cleanText(value.fitLevel, 4);
  if (fitLevel) book.fitLevel = fitLevel;
  const chapters = wholeBetween(value.chapters, 1, 999);
  if (chapters !== undefined) book.chapters = chapters;
  const chapterMinutes = wholeBetween(value.chapterMinutes, 1, 600);
  if (chapterMinutes !== undefined) book.chapterMinutes = chapterMinutes;
  return book;
}

/**
 * A bad chapter gives undefined, and the handoff card is then kept without one.
 */
function parseChapter(value: unknown): HandoffChapter | undefined {
  if (!isRecord(value) || typeof value.slug !== 'string' || !CHAPTER_SLUG.test(value.slug)) {
    return undefined;
  }
  return {
    slug: value.slug,
    no: wholeBetween(value.no, 0, 999) ?? 0,
    title: cleanText(value.title, 80) ?? '',
  };
}

export function parseCard(value: unknown): CoachCard | null {
  if (!isRecord(value)) return null;
  const kind = value.kind;
  if (kind === 'signup') return { kind: 'signup' };
  if (kind === 'picture') {
    const slug = value.slug;
    if (typeof slug !== 'string' || slug.length > 80 || !PICTURE_SLUG.test(slug)) return null;
    const title = cleanText(value.title, 80);
    if (!title) return null;
    const card: CoachCard = { kind: 'picture', slug, title };
    const en = cleanText(value.en, 80);
    if (en) card.en = en;
    const cover = value.cover;
    // Looser than the cover of a book: any https address under 400 characters passes, whatever its
    // path or ending.
    if (typeof cover === 'string' && cover.startsWith('https://') && cover.length < 400) {
      card.cover = cover;
    }
    return card;
  }
  // The kinds handled above carry no book. From here on a valid one is required, and without it
  // the whole card is dropped.
  const book = parseBook(value.card);
  if (!book) return null;
  if (kind === 'book') {
    const reason = cleanText(value.reason, 60);
    return reason ? { kind: 'book', card: book, reason } : { kind: 'book', card: book };
  }
  if (kind === 'handoff') {
    // Unknown values fall back instead of failing the card: play becomes 'none' and from becomes
    // 'continue'.
    const play = value.play === 'human' || value.play === 'cloud' ? value.play : 'none';
    const from = value.from === 'start' ? 'start' : 'continue';
    const card: CoachCard = { kind: 'handoff', card: book, play, from };
    const chapter = parseChapter(value.chapter);
    if (chapter) card.chapter = chapter;
    // Only these exact capitals count. 'a2' is left out, and openTarget then falls back to the
    // level of the book.
    if (value.level === 'A1' || value.level === 'A2' || value.level === 'B1') card.level = value.level;
    if (typeof value.pian === 'string' && PIAN_HANDOFF_ID.test(value.pian)) card.pian = value.pian;
    return card;
  }
  return null;
}

function parseCalls(list: unknown[]): ClientCall[] {
  const calls: ClientCall[] = [];
  for (const item of list) {
    if (calls.length >= MAX_CLIENT_CALLS) break;
    if (!isRecord(item) || typeof item.id !== 'string' || typeof item.name !== 'string') continue;
    calls.push({
      id: item.id,
      name: item.name,
      arguments: typeof item.arguments === 'string' ? item.arguments : '{}',
    });
  }
  return calls;
}

export function parseEvent(value: unknown): CoachEvent | null {
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'text':
      // The delta is passed on untrimmed, since a piece may begin or end with the space between
      // two words.
      return typeof value.delta === 'string' && value.delta !== ''
        ? { type: 'text', delta: value.delta }
        : null;
    case 'card': {
      const card = parseCard(value.card);
      return card ? { type: 'card', card } : null;
    }
    case 'client_tool': {
      if (!Array.isArray(value.calls) || !isRecord(value.resume)) return null;
      const calls = parseCalls(value.calls);
      // An event whose calls were all malformed is dropped, so a client_tool event has at least
      // one call.
      return calls.length ? { type: 'client_tool', calls, resume: value.resume } : null;
    }
    case 'story':
      return typeof value.kind === 'string' && STORY_KINDS.includes(value.kind)
        ? { type: 'story', kind: value.kind as StoryKind }
        : null;
    case 'done':
      return { type: 'done' };
    case 'error':
      // An error event is kept even when its text is unusable, so the caller still learns that the
      // stream failed.
      return { type: 'error', error: typeof value.error === 'string' ? value.error : 'stream error' };
    default:
      return null;
  }
}

/**
 * Appends a piece of streamed text to the buffer and gives the events of the lines it completes.
 * The text after the last line break stays in the buffer; every "data:" line is one whole event.
 */
export function readSseChunk(piece: string, buffer: SseBuffer): CoachEvent[] {
  // A line may be split anywhere between pieces: 'data: {"ty' gives no event, and 'pe":"done"}'
  // with a line break then completes one. Pass the same buffer object for all pieces of a stream;
  // a last line without a break is never parsed.
  const text = buffer.buf + piece;
  const lines = text.split('\n');
  buffer.buf = lines.pop() ?? '';
  const events: CoachEvent[] = [];
  for (const line of lines) {
    if (!line.startsWith('data:')) continue;
    // trim also removes the carriage return left by CRLF line ends.
    const data = line.slice(5).trim();
    if (!data) continue;
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      // A line that is not JSON costs only itself; the lines after it are still read.
      continue;
    }
    const event = parseEvent(json);
    if (event) events.push(event);
  }
  return events;
}

export function openTarget(card: CoachCard): CardTarget {
  if (card.kind === 'signup') return { to: 'none', why: 'signup' };
  if (card.kind === 'picture') return { to: 'none', why: 'picture' };
  const book = card.card;
  // The id decides, not the kind field, so a book marked 'mine' with a gift-shaped id opens as a
  // gift.
  const gift = parseGiftId(book.id);
  if (!gift) {
    return book.id.startsWith('cloud:') ? { to: 'none', why: 'cloud' } : { to: 'material', id: book.id };
  }
  const handoff = card.kind === 'handoff' ? card : null;
  const target: CardTarget = {
    to: 'gift',
    slug: gift.slug,
    kind: gift.kind,
    play: handoff ? handoff.play : 'none',
  };
  if (handoff?.chapter) target.chapterSlug = handoff.chapter.slug;
  // The handoff level comes first, then that of the book, then A2. A book level may carry a plus
  // sign, so "B1+" gives "b1+".
  if (gift.kind === 'graded') target.level = (handoff?.level ?? book.level ?? 'A2').toLowerCase();
  return target;
}

export function bookName(book: BookCard): string {
  return book.titleCn ?? book.title;
}

export function bookMeta(book: BookCard): string {
  const parts = [book.kind === 'gift' ? '赠书' : '我的'];
  if (book.humanAudio) parts.push('真人原声');
  if (book.chapters !== undefined) parts.push(`${book.chapters} 章`);
  // The fitted level wins over the general one. A gift with human audio, 12 chapters, fitLevel A2
  // and fitPct 93 reads "赠书 · 真人原声 · 12 章 · A2 版 · 估计认得 93%".
  const level = book.fitLevel ?? book.level;
  if (level) parts.push(`${level} 版`);
  if (book.fitPct !== undefined) parts.push(`估计认得 ${book.fitPct}%`);
  return parts.join(' · ');
}
