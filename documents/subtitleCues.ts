// Reads SubRip and WebVTT text into timed transcript segments. Pure: no storage, no platform.
import type { AsrSegment } from './materialTypes';

const FULL_STAMP = /(\d+):(\d{2}):(\d{2})[,.](\d+)/;
// WebVTT allows the hours to be left out, and many .vtt files are written so.
const SHORT_STAMP = /(\d+):(\d{2})[,.](\d+)/;

/** Seconds of one time stamp, or null when it has none. */
export function readStamp(stamp: string): number | null {
  let h = 0;
  let m: number;
  let s: number;
  let frac: string;
  const full = FULL_STAMP.exec(stamp);
  if (full) {
    h = Number(full[1]);
    m = Number(full[2]);
    s = Number(full[3]);
    frac = full[4];
  } else {
    const short = SHORT_STAMP.exec(stamp);
    if (!short) return null;
    m = Number(short[1]);
    s = Number(short[2]);
    frac = short[3];
  }
  const ms = Number((frac + '00').slice(0, 3));
  return h * 3600 + m * 60 + s + ms / 1000;
}

const firstWord = (side: string) => side.trim().split(/\s/)[0] ?? '';

/** The segments of a subtitle file, in file order; cues without times or text are skipped. */
export function asrFromSrt(text: string): AsrSegment[] {
  let src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  src = src.replace(/\r\n?/g, '\n');
  if (src.startsWith('WEBVTT')) {
    const nl = src.indexOf('\n');
    src = nl < 0 ? '' : src.slice(nl + 1).replace(/^\n+/, '');
  }
  const out: AsrSegment[] = [];
  for (const block of src.split(/\n{2,}/)) {
    const lines = block
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const timeAt = lines.findIndex((l) => l.includes('-->'));
    if (timeAt < 0) continue;
    const arrow = lines[timeAt].indexOf('-->');
    const left = lines[timeAt].slice(0, arrow);
    const right = lines[timeAt].slice(arrow + 3);
    const start = readStamp(firstWord(left));
    const endSide = firstWord(right).replace(/align:.*$/i, '').trim();
    const end = readStamp(endSide);
    const body = lines
      .filter((l, k) => k !== timeAt && !/^\d+$/.test(l) && !/^NOTE(?![A-Za-z0-9_])/.test(l))
      .map((l) => l.replace(/<[^>]*>/g, ''))
      .join(' ')
      .trim();
    if (start === null || end === null || body === '') continue;
    out.push({ text: body, start, end });
  }
  return out;
}
