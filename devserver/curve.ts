// Memory curves of a deck: the power forgetting curve over each card's grades, summed for the
// overall chart or traced for one word.
const DAY = 86_400_000;
const UTC8 = 28_800_000;
const DECAY = 0.1542;
const FACTOR = Math.pow(0.9, -1 / DECAY) - 1;

type CurveCard = { due: number; ivl: number; reps: number; history: { at: number; rating: number }[] };

const recall = (days: number, S: number) => (S > 0 ? Math.pow(1 + (FACTOR * Math.max(0, days)) / S, -DECAY) : 0);
const dayOf = (ms: number) => Math.floor((ms + UTC8) / DAY);

/** Due by the end of the service day: the forecast's "today", and the count the app shows as due. */
export const dueToday = (due: number, now: number) => dayOf(due) <= dayOf(now);
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** The memory periods of a card: one per grade, its stability the interval that followed. */
function segmentsOf(card: CurveCard): { from: number; S: number }[] {
  const h = card.history;
  return h.map((r, i) => {
    const until = i + 1 < h.length ? h[i + 1].at : card.due;
    return { from: r.at, S: Math.max(0.5, (until - r.at) / DAY) };
  });
}

function recallNow(card: CurveCard, now: number, aheadDays = 0): number | null {
  const segs = segmentsOf(card);
  const last = segs[segs.length - 1];
  return last ? recall((now - last.from) / DAY + aheadDays, last.S) : null;
}

export function overallCurve(cards: CurveCard[], now: number) {
  const buckets = { mastered: 0, learning: 0, fading: 0 };
  const recalls: number[] = [];
  const projection: number[] = Array(7).fill(0);
  for (const c of cards) {
    const r = recallNow(c, now);
    if (r === null) {
      buckets.learning += 1;
      continue;
    }
    recalls.push(r);
    for (let d = 0; d < 7; d++) projection[d] += recallNow(c, now, d + 1) ?? 0;
    if (r < 0.85) buckets.fading += 1;
    else if (c.ivl >= 7) buckets.mastered += 1;
    else buckets.learning += 1;
  }
  const today = dayOf(now);
  const past: number[] = Array(14).fill(0);
  const forecast: number[] = Array(7).fill(0);
  for (const c of cards) {
    for (const r of c.history) {
      const back = today - dayOf(r.at);
      if (back >= 1 && back <= 14) past[14 - back] += 1;
    }
    const ahead = Math.max(0, dayOf(c.due) - today);
    if (ahead < 7) forecast[ahead] += 1;
  }
  const n = recalls.length;
  return {
    total: cards.length,
    buckets,
    avgNow: n ? round3(recalls.reduce((a, b) => a + b, 0) / n) : null,
    projection: n ? projection.map((v) => round3(v / n)) : [],
    past,
    forecast,
  };
}

export function wordCurve(card: CurveCard | null, now: number) {
  if (!card) return { inDeck: false, curve: null };
  const segments = segmentsOf(card);
  const r = recallNow(card, now);
  return {
    inDeck: true,
    curve: {
      reviews: card.history.map((h) => ({ at: h.at, rating: h.rating })),
      segments,
      S: segments.length ? segments[segments.length - 1].S : 0,
      due: card.due,
      R: r === null ? null : round3(r),
      reps: card.history.length,
      lapses: card.history.filter((h) => h.rating <= 1).length,
    },
  };
}
