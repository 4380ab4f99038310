// Which text of a coach reply is spoken and sent back as history, the English word runs of a
// line, and the Markdown stripping before speech. Pure: nothing of React Native here.
import { splitCoachReply } from './replyMarkers';

export type WordRun = { text: string; word: boolean };

/** The reply's text without markers and without "//" comment lines. */
export function speakableReply(reply: string): string {
  return splitCoachReply(reply)
    .text.split('\n')
    .filter((line) => !line.trimStart().startsWith('//'))
    .join('\n')
    .trim();
}

// Letters, then groups of one joining character and letters: don't, don’t and well-known are one word.
const ENGLISH_WORD = /[A-Za-z]+(?:['\u2019-][A-Za-z]+)*/g;

/** A line cut into runs; runs of English words of two or more letters are marked `word`. */
export function englishRuns(line: string): WordRun[] {
  const runs: WordRun[] = [];
  let from = 0;
  for (const match of line.matchAll(ENGLISH_WORD)) {
    const at = match.index ?? 0;
    if (at > from) runs.push({ text: line.slice(from, at), word: false });
    runs.push({ text: match[0], word: match[0].length >= 2 });
    from = at + match[0].length;
  }
  if (from < line.length) runs.push({ text: line.slice(from), word: false });
  return runs;
}

// The replacements in the order they must run: code before emphasis, rules before bars, block
// marks before inline ones, and the clean-up of white space last.
const STRIP_STEPS: Array<[RegExp, string]> = [
  [/\r\n/g, '\n'],
  [/```[\s\S]*?```/g, '\n'],
  [/`([^`]+)`/g, '$1'],
  [/^\s{0,3}(?:-{3,}|\*{3,}|_{3,})\s*$/gm, ''],
  [/^\s*\|?[\s:|-]+\|[\s:|-]*\|?\s*$/gm, ''],
  [/\|/g, ' '],
  [/^\s{0,3}#{1,6}\s+/gm, ''],
  [/^\s{0,3}>\s?/gm, ''],
  [/^\s*[-*+]\s+/gm, ''],
  [/^\s*\d+[.)]\s+/gm, ''],
  [/!\[([^\]]*)\]\([^)]+\)/g, '$1'],
  [/\[([^\]]+)\]\([^)]+\)/g, '$1'],
  [/\*\*([^*]+)\*\*/g, '$1'],
  [/__([^_]+)__/g, '$1'],
  [/\*([^*]+)\*/g, '$1'],
  [/_([^_]+)_/g, '$1'],
  [/~~([^~]+)~~/g, '$1'],
  [/[#*_~>`]/g, ''],
  [/[ \t]+\n/g, '\n'],
  [/\n{3,}/g, '\n\n'],
  [/[ \t]{2,}/g, ' '],
];

/** The text without Markdown, ready for speech synthesis. */
export function stripSpeakableText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of STRIP_STEPS) out = out.replace(pattern, replacement);
  return out.trim();
}
