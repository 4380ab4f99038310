export type ReviewStat = { n: number; streak: number; last: number };
export type ReviewStats = Record<string, ReviewStat>;

/** Review statistics per lemma; none are kept until the review is built. */
export async function loadStats(): Promise<ReviewStats> {
  return {};
}
