// Client of the memory curves: the overall curve and one word's, read by their rules. A guest
// asks nothing; any failure gives null, which draws nothing.
import { apiJson, canCloudSync, loadSession } from '../foundation';
import { parseOverallCurve, parseWordCurve, type OverallCurve, type WordCurve } from './curveRules';

async function getCurve(word?: string): Promise<unknown> {
  try {
    if (!canCloudSync(await loadSession())) return null;
    const res = await apiJson(word === undefined ? '/srs/curve' : `/srs/curve?word=${encodeURIComponent(word)}`);
    return res.ok ? res.data : null;
  } catch {
    return null;
  }
}

/** The overall curve, or null. Never rejects. */
export async function fetchOverallCurve(): Promise<OverallCurve | null> {
  return parseOverallCurve(await getCurve());
}

/** One word's curve, or null. Never rejects. */
export async function fetchWordCurve(word: string): Promise<WordCurve | null> {
  return parseWordCurve(await getCurve(word));
}
