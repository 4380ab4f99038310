// The memory curves: the forgetting curve, the replies checked field by field, and the geometry of
// the overall and the one-word chart. Pure rules; a reply that cannot be drawn draws nothing.

export type OverallCurve = {
  total: number;
  buckets: { mastered: number; learning: number; fading: number };
  /**
   * A share from 0 to 1, shown as a percentage by overallLine; null leaves out the line part of
   * the chart but not the bars.
   */
  avgNow: number | null;
  projection: number[];
  past: number[];
  /**
   * Index 0 is today, which allDrawing flags and overallLine words separately.
   */
  forecast: number[];
};

export type CurveReview = { at: number; rating: number };
/**
 * Memory starts again at 1 at the instant `from` (milliseconds) and fades with stability S,
 * counted in days.
 */
export type CurveSegment = { from: number; S: number };
export type WordCurve = {
  inDeck: boolean;
  curve: {
    reviews: CurveReview[];
    segments: CurveSegment[];
    S: number;
    due: number | null;
    R: number | null;
    reps: number;
    lapses: number;
  };
};

export type WordCurveGeometry = {
  past: string;
  future: string;
  dots: { x: number; y: number; red: boolean }[];
  nowX: number;
  /**
   * Null unless the due time is still ahead of now.
   */
  next: { x: number; y: number; label: string } | null;
  y90: number;
  y100: number;
  y50: number;
  bottom: number;
  firstLabel: { x: number; text: string };
};

export type OverallCurveGeometry = {
  mid: number;
  y90: number;
  y100: number;
  y50: number;
  /**
   * kept, drop and nowY are null together, when there is no average.
   */
  kept: string | null;
  drop: string | null;
  nowY: number | null;
  past: { x: number; y: number; w: number; h: number }[];
  future: { x: number; y: number; w: number; h: number; n: number; today: boolean }[];
  base: number;
};

export const DECAY = 0.1542;
/**
 * Chosen so that retrievability is exactly 0.9 when the elapsed days equal S; it comes to about
 * 0.98.
 */
export const FACTOR = Math.pow(0.9, -1 / DECAY) - 1;
const DAY = 86_400_000;
const UTC8 = 28_800_000;
const LEFT = 34;

/**
 * Elapsed days below zero count as zero, giving 1. An S that is zero, negative or NaN gives 0
 * instead of a division that yields no usable number.
 */
export function retrievability(days: number, S: number): number {
  if (!(S > 0)) return 0;
  return Math.pow(1 + (FACTOR * Math.max(0, days)) / S, -DECAY);
}

/** Month-day of an instant in UTC+8, e.g. "3-7". */
export function md(ms: number): string {
  // Shifting the instant and then reading UTC fields keeps the device's time zone out of it: 20:00
  // UTC on March 6 reads "3-7".
  const d = new Date(ms + UTC8);
  return `${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

const r1 = (n: number) => Math.round(n * 10) / 10;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Lenient, unlike the list check below: a missing, negative or non-numeric count becomes 0 and
 * does not reject the reply.
 */
const count = (v: unknown) => (finite(v) && v > 0 ? v : 0);
/**
 * One bad entry rejects the whole list; an empty list passes.
 */
const numbers = (v: unknown): number[] | null => (Array.isArray(v) && v.every(finite) ? (v as number[]) : null);

/** The reply of GET /srs/curve, or null when any drawn field is not well formed. */
export function parseOverallCurve(raw: unknown): OverallCurve | null {
  if (!isObject(raw)) return null;
  const total = raw.total;
  if (total !== undefined && !finite(total)) return null;
  const b = isObject(raw.buckets) ? raw.buckets : {};
  const avg = raw.avgNow;
  if (avg != null && !finite(avg)) return null;
  // Only an absent list reads as empty. An explicit null fails the check and rejects the reply.
  const projection = raw.projection === undefined ? [] : numbers(raw.projection);
  const past = raw.past === undefined ? [] : numbers(raw.past);
  const forecast = raw.forecast === undefined ? [] : numbers(raw.forecast);
  if (!projection || !past || !forecast) return null;
  return {
    total: finite(total) ? total : 0,
    buckets: { mastered: count(b.mastered), learning: count(b.learning), fading: count(b.fading) },
    avgNow: finite(avg) ? avg : null,
    projection,
    past,
    forecast,
  };
}

/** The reply of GET /srs/curve?word=, or null when a list holds a malformed entry. */
export function parseWordCurve(raw: unknown): WordCurve | null {
  if (!isObject(raw)) return null;
  const c = isObject(raw.curve) ? raw.curve : {};
  const reviewsRaw = c.reviews === undefined ? [] : c.reviews;
  const segmentsRaw = c.segments === undefined ? [] : c.segments;
  if (!Array.isArray(reviewsRaw) || !Array.isArray(segmentsRaw)) return null;
  if (!reviewsRaw.every((r) => isObject(r) && finite(r.at) && finite(r.rating))) return null;
  if (!segmentsRaw.every((s) => isObject(s) && finite(s.from) && finite(s.S))) return null;
  const opt = (v: unknown) => (finite(v) ? v : null);
  return {
    inDeck: raw.inDeck === true,
    curve: {
      reviews: (reviewsRaw as CurveReview[]).map((r) => ({ at: r.at, rating: r.rating })),
      segments: (segmentsRaw as CurveSegment[]).map((s) => ({ from: s.from, S: s.S })),
      S: finite(c.S) ? c.S : 0,
      due: opt(c.due),
      R: opt(c.R),
      reps: count(c.reps),
      lapses: count(c.lapses),
    },
  };
}

/**
 * Expects reviews and segments oldest first, since the first review sets the left edge and each
 * segment ends where the next begins; nothing here sorts them.
 */
export function wordDrawing(wc: WordCurve | null, now: number, width: number, height: number): WordCurveGeometry | null {
  const curve = wc?.curve;
  if (!curve || curve.reviews.length === 0 || curve.segments.length === 0 || !finite(now)) return null;
  const bottom = height - 22;
  const right = width - 8;
  const t0 = curve.reviews[0].at;
  const due = curve.due != null && curve.due > now ? curve.due : null;
  const dueEnd = due ?? now + DAY;
  // Leaves a day of room after the due time: due in 3 days ends the axis 4 days from now, and with
  // no coming due time it ends 2 days from now.
  const tEnd = Math.max(dueEnd + DAY, now + DAY);
  const X = (t: number) => r1(LEFT + ((right - LEFT) * (t - t0)) / Math.max(1, tEnd - t0));
  // Recall 1 sits at y 10 and recall 0 at bottom; with height 120, bottom is 98 and recall 0.5
  // lands at 54.
  const Y = (r: number) => r1(bottom - (bottom - 10) * r);

  const parts: string[] = [];
  const segs = curve.segments;
  segs.forEach((seg, i) => {
    const end = i + 1 < segs.length ? segs[i + 1].from : now;
    parts.push(`M ${X(seg.from)} ${Y(1)}`);
    // About 40 samples per segment, but never closer than a minute: ten days step by 6 hours, half
    // an hour by one minute.
    const step = Math.max((end - seg.from) / 40, 60_000);
    for (let t = seg.from + step; ; t += step) {
      // Clamping puts the last sample exactly on the segment's end. A segment with no length keeps
      // only its move command, and the break at the end is what stops this loop.
      const at = Math.min(t, end);
      if (at <= seg.from) break;
      parts.push(`L ${X(at)} ${Y(retrievability((at - seg.from) / DAY, seg.S))}`);
      if (at >= end) break;
    }
  });
  const last = segs[segs.length - 1];
  // The parser turns a missing S into 0, so the last segment's stability stands in.
  const S = curve.S > 0 ? curve.S : last.S;
  const futurePts: string[] = [];
  for (let k = 0; k <= 30; k++) {
    const t = now + ((tEnd - now) * k) / 30;
    // Time is counted from the last segment's start, not from now, so the forecast carries on the
    // same decay instead of restarting at 1.
    futurePts.push(`${k === 0 ? 'M' : 'L'} ${X(t)} ${Y(retrievability((t - last.from) / DAY, S))}`);
  }
  return {
    past: parts.join(' '),
    future: futurePts.join(' '),
    dots: curve.reviews.map((r) => ({ x: X(r.at), y: Y(1), red: r.rating <= 1 })),
    nowX: X(now),
    next: due != null ? { x: X(due), y: Y(retrievability((due - last.from) / DAY, S)), label: md(due) } : null,
    y90: Y(0.9),
    y100: Y(1),
    y50: Y(0.5),
    bottom,
    firstLabel: { x: X(t0), text: md(t0) },
  };
}

export function allDrawing(overall: OverallCurve | null, width: number, height: number): OverallCurveGeometry | null {
  if (!overall || !finite(overall.total) || overall.total === 0) return null;
  const right = width - 8;
  const lineBottom = height * 0.55;
  const base = height - 16;
  // The scale covers only recall 0.5 to 1, and values outside are clamped. With height 200, recall
  // 1 is at y 10, 0.9 at 30 and 0.5 at 110.
  const Yr = (r: number) => r1(lineBottom - ((lineBottom - 10) * (Math.min(1, Math.max(0.5, r)) - 0.5)) / 0.5);
  const mid = LEFT + (right - LEFT) * 0.62;
  let kept: string | null = null;
  let drop: string | null = null;
  let nowY: number | null = null;
  if (overall.avgNow != null) {
    const avg = overall.avgNow;
    // The average leads the projection, so the falling line starts at mid, where the kept line
    // ends.
    const pts = [avg, ...overall.projection];
    drop = pts
      .map((v, i) => `${i === 0 ? 'M' : 'L'} ${r1(mid + ((right - mid) * i) / Math.max(1, pts.length - 1))} ${Yr(v)}`)
      .join(' ');
    // The left end is not measured data: it is 0.85, or the average if higher. An average of 0.8
    // slopes down from 0.85, while 0.95 runs flat.
    kept = `M ${LEFT} ${Yr(Math.max(0.85, avg))} L ${r1(mid)} ${Yr(avg)}`;
    nowY = Yr(avg);
  }
  // Past and forecast bars share one scale so their heights compare; the 1 avoids dividing by zero
  // when all are empty.
  const maxN = Math.max(1, ...overall.past, ...overall.forecast);
  const room = base - lineBottom - 12;
  const bar = (n: number) => {
    // With height 200 the room is 62, so 5 against a maximum of 10 gives a bar 31 high with its
    // top at y 153.
    const h = (room * Math.max(0, n)) / maxN;
    return { h: r1(h), y: r1(base - h) };
  };
  const pastSlot = (mid - LEFT) / Math.max(1, overall.past.length);
  const past = overall.past.map((n, i) => ({ x: r1(LEFT + i * pastSlot + 1), w: r1(Math.max(1, pastSlot - 2)), ...bar(n) }));
  const futSlot = (right - mid) / Math.max(1, overall.forecast.length);
  const future = overall.forecast.map((n, i) => ({
    x: r1(mid + i * futSlot + 2),
    w: r1(Math.max(1, futSlot - 4)),
    ...bar(n),
    n,
    today: i === 0,
  }));
  return { mid: r1(mid), y90: Yr(0.9), y100: Yr(1), y50: Yr(0.5), kept, drop, nowY, past, future, base: r1(base) };
}

export function overallLine(overall: OverallCurve | null): string {
  if (!overall || !overall.total) return '';
  const parts: string[] = [];
  if (overall.avgNow != null) parts.push(`平均记得 ${Math.round(overall.avgNow * 100)}%`);
  const today = overall.forecast[0] ?? 0;
  parts.push(today ? `今天 ${today} 个该复习` : '今天没有到期的');
  const sum = overall.forecast.reduce((a, b) => a + b, 0);
  // The sum includes today, so this part appears only when later days add something: a forecast of
  // 3, 2, 0 gives 3 for today and 5 in total.
  if (sum > today) parts.push(`7 天内共 ${sum} 个`);
  return parts.join(' · ');
}
