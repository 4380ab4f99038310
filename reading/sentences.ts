// The one sentence splitter of the app, and the small text tests around it. Every stored index
// into an own material's sentences (cues, alignment, reading positions, shadowing, chapter ranges)
// counts what `splitReadableSentences` gives, paragraph by paragraph: a change to these rules
// changes the meaning of data already on the phone. Pure: no state, no input or output, no throws.

export type DocLang = 'zh' | 'en' | 'mixed' | 'other';

export type LangRun = { text: string; locale: 'zh' | 'en' };

/** Words before a full stop that do not end a sentence, compared in lower case. */
export const ABBREVIATIONS: ReadonlySet<string> = new Set([
  'mr', 'mrs', 'ms', 'dr', 'jr', 'sr', 'vs', 'etc', 'st', 'vol', 'pp', 'no',
  'nos', 'prof', 'rev', 'gen', 'col', 'sgt', 'lt', 'mt', 'ft', 'inc', 'ltd', 'co',
]);

/** A speaker's name before a line of a play: capitals, at least two letters, a final full stop. */
export const SPEAKER_LABEL_SHAPE = /^[A-Z][A-Z'\u2019\- ]*[A-Z]\.$/;
/** Heading words at the start of a sentence that make it no speaker label. */
export const SPEAKER_HEADING_WORDS =
  /^(?:CHAPTER|ACT|SCENE|BOOK|PART|VOLUME|CANTO|PROLOGUE|EPILOGUE|CONTENTS|PREFACE|INTRODUCTION|THE END|FINIS)\b/;
/** Whole labels (without the stop) that are interjections, not names. */
export const SPEAKER_INTERJECTIONS: ReadonlySet<string> = new Set(['NO', 'YES', 'OH', 'AH', 'OK']);

const QUOTE_CARRY_MAX_WORDS = 2;
const DOC_LANG_SAMPLE = 12000;

const isHanCode = (c: number) => c >= 0x4e00 && c <= 0x9fff;
const isLatinCode = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isDigitCode = (c: number) => c >= 0x30 && c <= 0x39;

function isStopChar(ch: string): boolean {
  return ch === '。' || ch === '！' || ch === '？' || ch === '!' || ch === '?' || ch === '.';
}

function isClosingMark(ch: string): boolean {
  return ch === '"' || ch === '\u201d' || ch === "'" || ch === '\u300d' || ch === '\u300f' || ch === ')' || ch === ']';
}

function isOpeningQuote(ch: string): boolean {
  return ch === '\u201c' || ch === '\u300c' || ch === '\u300e';
}

// Exactly the whitespace class of the rules (the same set as JavaScript's \s).
const WHITESPACE_RUN = /[ \t\n\v\f\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

export function hasSpeakableLetters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isLatinCode(c) || isHanCode(c)) return true;
  }
  return false;
}

export function countHan(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (isHanCode(text.charCodeAt(i))) n++;
  return n;
}

/** Whether the full stop at `position` does not end a sentence (3.50, J., a.m., Mr.). */
export function isProtectedDot(text: string, position: number): boolean {
  if (text[position] !== '.') return false;
  if (position > 0 && isDigitCode(text.charCodeAt(position - 1)) && isDigitCode(text.charCodeAt(position + 1))) {
    return true;
  }
  let start = position;
  while (start > 0 && isLatinCode(text.charCodeAt(start - 1))) start--;
  const run = position - start;
  if (run === 0) return false;
  if (run === 1) return true;
  return ABBREVIATIONS.has(text.slice(start, position).toLowerCase());
}

export function isSpeakerLabel(sentence: string): boolean {
  const s = sentence.trim();
  if (!SPEAKER_LABEL_SHAPE.test(s) || SPEAKER_HEADING_WORDS.test(s)) return false;
  const rest = s.slice(0, -1);
  const words = rest.split(' ').filter((w) => w !== '');
  if (words.length > 3 || SPEAKER_INTERJECTIONS.has(rest)) return false;
  return !words.some((w) => /^[IVXLCDM]+$/.test(w));
}

/** Adds one piece to the growing sentence list; letterless pieces join the sentence before them. */
export function absorbSentence(list: string[], piece: string): void {
  const p = piece.trim();
  if (p === '') return;
  const last = list.length ? list[list.length - 1] : null;
  const glue = (s: string) => (s.endsWith(' ') ? s : `${s} `);
  if (hasSpeakableLetters(p)) {
    if (last !== null && !hasSpeakableLetters(last)) list[list.length - 1] = glue(last) + p;
    else list.push(p);
  } else if (last === null) {
    list.push(p);
  } else {
    list[list.length - 1] = glue(last) + p;
  }
}

function countOf(text: string, ch: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text[i] === ch) n++;
  return n;
}

function isUnbalancedQuote(piece: string): boolean {
  if (piece.startsWith('\u201c')) return countOf(piece, '\u201c') > countOf(piece, '\u201d');
  if (piece.startsWith('"')) return countOf(piece, '"') % 2 === 1;
  return false;
}

function wordCount(piece: string): number {
  return (piece.match(/[A-Za-z0-9'\u2019]+/g) ?? []).length;
}

export function splitReadableSentences(paragraph: string): string[] {
  const text = String(paragraph ?? '').replace(WHITESPACE_RUN, ' ').trim();
  if (text === '') return [];
  const n = text.length;
  const list: string[] = [];
  let start = 0;
  let i = 0;
  while (i < n) {
    const ch = text[i];
    // Only a stop character or U+2026 can begin a stop; everything else is passed at once.
    if (ch !== '\u2026' && !isStopChar(ch)) {
      i++;
      continue;
    }
    const ellipsis = ch === '\u2026' ? (text[i + 1] === '\u2026' ? 2 : 0) : ch === '.' && text[i + 1] === '.' && text[i + 2] === '.' ? 3 : 0;
    if (ellipsis === 0 && !isStopChar(ch)) {
      i++;
      continue;
    }
    if (ellipsis === 0 && ch === '.' && isProtectedDot(text, i)) {
      let j = i + 1;
      while (j < n && isClosingMark(text[j])) j++;
      while (j < n && text[j] === ' ') j++;
      if (j < n && !isOpeningQuote(text[j])) {
        i++;
        continue;
      }
    }
    let end = i + (ellipsis || 1);
    while (end < n && isClosingMark(text[end])) end++;
    const hard = ellipsis > 0 || ch !== '.';
    const after = end < n ? text[end] : '';
    const opensNext = end === n || after === ' ' || isOpeningQuote(after) || isHanCode(text.charCodeAt(end));
    const lowerAfterAscii =
      ellipsis === 0 && (ch === '!' || ch === '?') && after === ' ' && /[a-z]/.test(text[end + 1] ?? '');
    if ((hard || opensNext) && !lowerAfterAscii) {
      absorbSentence(list, text.slice(start, end));
      start = end;
      i = end;
    } else {
      i++;
    }
  }
  absorbSentence(list, text.slice(start));

  if (list.length === 1 && !hasSpeakableLetters(list[0])) return [];
  if (list.length > 1 && isSpeakerLabel(list[0])) list.splice(0, 2, `${list[0]} ${list[1]}`);

  const out: string[] = [];
  let carried = '';
  for (let k = 0; k < list.length; k++) {
    const piece = carried ? `${carried} ${list[k]}` : list[k];
    carried = '';
    const isLast = k === list.length - 1;
    if (!isLast && isUnbalancedQuote(piece) && wordCount(piece) <= QUOTE_CARRY_MAX_WORDS) carried = piece;
    else out.push(piece);
  }
  return out;
}

export function detectDocLang(text: string): DocLang {
  const sample = String(text ?? '').slice(0, DOC_LANG_SAMPLE);
  let h = 0;
  let l = 0;
  for (let i = 0; i < sample.length; i++) {
    const c = sample.charCodeAt(i);
    if (isHanCode(c)) h++;
    else if (isLatinCode(c)) l++;
  }
  if (h + l < 12) return 'other';
  const r = h / (h + l);
  if (r > 0.72) return 'zh';
  if (r < 0.12 && h < 48) return 'en';
  return 'mixed';
}

const LANG_RUN = /[\u4e00-\u9fff]+|[A-Za-z][A-Za-z'-]*(?:\s+[A-Za-z][A-Za-z'-]*)*/g;

/** Chinese and English runs for speaking a text with two voices; punctuation goes with the run after it. */
export function langRuns(text: string): LangRun[] {
  const s = String(text ?? '');
  const runs: LangRun[] = [];
  let from = 0;
  LANG_RUN.lastIndex = 0;
  for (let m = LANG_RUN.exec(s); m; m = LANG_RUN.exec(s)) {
    const locale: LangRun['locale'] = isHanCode(m[0].charCodeAt(0)) ? 'zh' : 'en';
    const piece = s.slice(from, m.index + m[0].length);
    from = m.index + m[0].length;
    const last = runs[runs.length - 1];
    if (last && last.locale === locale) last.text += piece;
    else runs.push({ text: piece, locale });
  }
  if (runs.length) runs[runs.length - 1].text += s.slice(from);
  else runs.push({ text: s, locale: 'zh' });
  return runs.filter((r) => r.text.trim() !== '');
}

const WORD = /[A-Za-z\u00c0-\u024f](?:[A-Za-z\u00c0-\u024f'\u2019-]*[A-Za-z\u00c0-\u024f])?/g;

/** Latin words and the pieces between them, in order; joined they give the text back. */
export function tokenizeMixed(text: string): string[] {
  const s = String(text ?? '');
  const out: string[] = [];
  let from = 0;
  WORD.lastIndex = 0;
  for (let m = WORD.exec(s); m; m = WORD.exec(s)) {
    if (m.index > from) out.push(s.slice(from, m.index));
    out.push(m[0]);
    from = m.index + m[0].length;
  }
  if (from < s.length) out.push(s.slice(from));
  return out;
}
