// Plain, unoptimised forms of the line joiner and the contents trim, written straight from their
// rules: the optimised ones must give the same lines on any input.
import { atxHeadingDepth, chapterMarkNumber } from '../chapterMarks';
import { isAllCapsTitle, softenSlashPauses, titleWithPage } from '../cleanup';
import { joinWrappedPair, shouldJoinWrappedLines, tidyPdfLine } from '../lineJoin';

const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

export function plainUnwrap(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of lines) {
    // Blank lines are dropped before the join test, so they don't keep the lines on either side
    // apart.
    const line = collapse(raw);
    if (line === '') continue;
    // The left side is the line built so far, so a third wrapped piece is judged against the first
    // two already joined.
    if (out.length > 0 && shouldJoinWrappedLines(out[out.length - 1], line)) out[out.length - 1] = joinWrappedPair(out[out.length - 1], line);
    else out.push(tidyPdfLine(line));
  }
  return out;
}

const chapterPrefix = (line: string) => {
  const d = line.replace(/^\s*#{1,6}\s+/, '').trim();
  return (
    d.length <= 80 &&
    (/^chapter\s+(?:[ivxlcdm]+|\d+|[A-Za-z]+(?:-[A-Za-z]+)?)(?![A-Za-z0-9])/i.test(d) || /^第[一二三四五六七八九十百千零〇两0-9]+\s*章/.test(d))
  );
};
const caption = (c: string) => /^(?:#{1,6}\s+)?(?:contents|table of contents|目录|目次)\.?$/i.test(c);
const pageLine = (c: string) => /^(?:pp?\.?\s*)?\d{1,4}$/i.test(c);

export function plainTrimContents(lines: readonly string[]): string[] {
  const norm = lines.map((l) => softenSlashPauses(l.trim()).trim()).filter((l) => l !== '');
  const n = norm.length;
  if (n < 8) return norm;
  for (let i = 0; i < n; i++) {
    const c0 = collapse(norm[i]);
    const isCaption = caption(c0);
    // Without a caption, a block may start only at a page-like line in the first 45% of the text:
    // with n = 10, i is at most 4.
    if (!isCaption && !((pageLine(c0) || titleWithPage(c0) !== null) && i <= 0.45 * n)) continue;
    let t = 0;
    let p = 0;
    let r = 0;
    const seen = new Set<number>();
    // A caption is cut with its block but never counted; any other start line is scanned and
    // counted itself.
    let j = isCaption ? i + 1 : i;
    for (; j < n; j++) {
      const c = collapse(norm[j]);
      // Prose ends the block. Two letters are needed before the stop, so an initial as in "J.
      // Smith" doesn't count as a sentence end.
      if (c.length > 80 || /(?:[A-Za-z]{2}|[^\sA-Za-z.])[.!?]"?\s+[A-Z]/.test(c) || (/[。！？]/.test(c) && c.length > 24)) break;
      if (atxHeadingDepth(norm[j]) !== null) break;
      if (pageLine(c)) p++;
      else if (titleWithPage(c) !== null) {
        t++;
        p++;
      } else if ((isCaption || p > 0) && chapterPrefix(c)) {
        const num = chapterMarkNumber(c);
        // After chapters 1, 2, 3, a second 1 stops the scan, and that line stays in the text.
        if (num !== null && seen.has(num)) break;
        if (num !== null) seen.add(num);
        t++;
      } else if (isAllCapsTitle(c)) t++;
      else if (caption(c)) {
        // passed over
      } else if (/^(?:\[illustration\]|\[pg\s*\d+\]|list of illustrations\.?$)/i.test(c)) {
        if (r >= 2) break;
        r++;
        // Skips the reset of r below, so a third such line in a row ends the block.
        continue;
      } else break;
      r = 0;
    }
    // A block that fails here is left in place and the search goes on from the next i; the first
    // that passes is the only one cut.
    if (t >= 3 && (isCaption || p >= 3) && j > i && n - j >= 3) return [...norm.slice(0, i), ...norm.slice(j)];
  }
  return norm;
}
