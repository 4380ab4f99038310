// Chapter illustrations and word pictures: where each goes in the reader's flat list of sentences,
// which word pieces they follow, and how large they are drawn.

/** An illustration entry of a gift-book chapter, as the service sends it. */
export type GiftFigure = { url: string; caption?: string; anchor?: string; afterParagraph?: number };
export type PlacedFigure = GiftFigure & { afterPara: number };
/** An illustration as the reader places it: after a sentence index, or -1 above the first. */
export type FigureSlot = { url: string; caption?: string; after: number };
/** A picture of one word, after its nth occurrence in sentence s. */
export type WordFig = { s: number; word: string; url: string; nth: number };

const ANCHOR_TAIL = 40;
const MIN_KEY_END = 12;
export const TOP_FIGURES_MAX = 3;

const secure = (url: unknown): url is string => typeof url === 'string' && url.startsWith('https://');

export function figureKey(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function giftFigurePlaces(figures: readonly GiftFigure[], paragraphTexts: readonly string[]): PlacedFigure[] {
  const keys = paragraphTexts.map(figureKey);
  const last = keys.length - 1;
  let from = 0;
  const out: PlacedFigure[] = [];
  for (const f of figures) {
    if (typeof f.anchor !== 'string') {
      if (typeof f.afterParagraph !== 'number' || !Number.isFinite(f.afterParagraph) || keys.length === 0) continue;
      out.push({ ...f, afterPara: Math.min(last, Math.max(-1, Math.floor(f.afterParagraph) - 1)) });
      continue;
    }
    const a = figureKey(f.anchor);
    const tail = a.slice(-ANCHOR_TAIL).trim();
    if (tail === '') {
      out.push({ ...f, afterPara: -1 });
      continue;
    }
    const fits = (k: string) => k.includes(tail) || (k.length >= MIN_KEY_END && a.endsWith(k));
    let found = -1;
    for (let k = from; k < keys.length && found < 0; k++) if (fits(keys[k])) found = k;
    for (let k = 0; k < keys.length && found < 0; k++) if (fits(keys[k])) found = k;
    if (found < 0) continue;
    out.push({ ...f, afterPara: found });
    from = found;
  }
  return out;
}

export function giftFigureGallery(placed: readonly PlacedFigure[], max = TOP_FIGURES_MAX): { placed: PlacedFigure[]; gallery: PlacedFigure[] } {
  const top = placed.filter((f) => f.afterPara < 0);
  if (top.length <= max) return { placed: [...placed], gallery: [] };
  return { placed: placed.filter((f) => f.afterPara >= 0), gallery: top };
}

function slotOf(f: GiftFigure, after: number): FigureSlot {
  const slot: FigureSlot = { url: f.url, after };
  if (typeof f.caption === 'string' && f.caption !== '') slot.caption = f.caption;
  return slot;
}

/** Illustrations placed after the last sentence of their paragraph, above the text, or in the gallery. */
export function giftFigureSlots(
  figures: readonly GiftFigure[] | null | undefined,
  paragraphs: readonly (readonly string[])[],
): { inline: FigureSlot[]; gallery: FigureSlot[] } {
  const usable = (Array.isArray(figures) ? figures : []).filter((f): f is GiftFigure => !!f && secure(f.url));
  if (usable.length === 0 || paragraphs.length === 0) return { inline: [], gallery: [] };
  const texts = paragraphs.map((p) => p.join(' '));
  const lastOf: number[] = [];
  let count = 0;
  for (const p of paragraphs) {
    count += p.length;
    lastOf.push(count - 1);
  }
  const { placed, gallery } = giftFigureGallery(giftFigurePlaces(usable, texts));
  const inline: FigureSlot[] = [];
  for (const f of placed) {
    if (f.afterPara < 0) inline.push(slotOf(f, -1));
    else if (lastOf[f.afterPara] >= 0) inline.push(slotOf(f, lastOf[f.afterPara]));
  }
  return { inline, gallery: gallery.map((f) => slotOf(f, -1)) };
}

export function cleanWordFigs(raw: unknown): WordFig[] {
  if (!Array.isArray(raw)) return [];
  const out: WordFig[] = [];
  for (const e of raw) {
    if (!e || typeof e !== 'object') continue;
    const { s, word, url, nth } = e as Record<string, unknown>;
    if (typeof s !== 'number' || typeof word !== 'string' || !secure(url)) continue;
    out.push({ s, word, url, nth: typeof nth === 'number' ? nth : 0 });
  }
  return out;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The end offsets of the word's occurrences, left to right, each with an optional "'s". */
function wordEnds(text: string, word: string): number[] {
  if (!word) return [];
  const re = new RegExp(`(^|[^A-Za-z0-9'\u2019])(${escapeRe(word)}(?:['\u2019]s)?)(?=$|[^A-Za-z0-9'\u2019])`, 'gi');
  const ends: number[] = [];
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    ends.push(m.index + m[1].length + m[2].length);
    if (m[0].length === 0) re.lastIndex++;
  }
  return ends;
}

export function wordEndAt(text: string, word: string, nth = 0): number {
  const ends = wordEnds(String(text ?? ''), String(word ?? ''));
  return Number.isInteger(nth) && nth >= 0 && nth < ends.length ? ends[nth] : -1;
}

/** Which piece each word picture follows: the piece that holds the word's last character. */
export function wordFigsOnTokens(pieces: readonly string[], text: string, figs: readonly WordFig[]): Map<number, WordFig[]> {
  const placed = figs.map((f) => ({ f, at: wordEndAt(text, f.word, typeof f.nth === 'number' ? f.nth : 0) })).filter((x) => x.at > 0);
  const out = new Map<number, WordFig[]>();
  let start = 0;
  pieces.forEach((piece, k) => {
    const end = start + piece.length;
    for (const { f, at } of placed) {
      if (start < at && at <= end) {
        const list = out.get(k) ?? [];
        list.push(f);
        out.set(k, list);
      }
    }
    start = end;
  });
  return out;
}

/** The drawn size of a picture: never enlarged, held to the screen. */
export function figureSize(w: number, h: number, screenW: number, screenH: number): { width: number; height: number } | null {
  if (!(w > 0) || !(h > 0)) return null;
  const scale = Math.min(1, Math.max(160, screenW - 48) / w, Math.max(200, screenH * 0.55) / h);
  return { width: Math.round(w * scale), height: Math.round(h * scale) };
}

/** The size of an illustration before its picture has loaded. */
export function figurePlaceholder(screenW: number): { width: number; height: number } {
  return { width: Math.round((screenW - 48) * 0.7), height: Math.round((screenW - 48) * 0.5) };
}

/** A word picture's width from its height and ratio (1.3 until loaded, then held to 0.5..3). */
export function wordImageWidth(height: number, natural: { width: number; height: number } | null): number {
  const ratio = natural && natural.width > 0 && natural.height > 0 ? Math.min(3, Math.max(0.5, natural.width / natural.height)) : 1.3;
  return Math.round(height * ratio);
}
