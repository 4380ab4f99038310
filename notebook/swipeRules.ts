// Turning a finger movement into a review verdict. Thresholds are strict: a value must exceed them.
export type SwipeVerdict = 'good' | 'again' | 'easy';

export const RATE_SWIPE_PX = 90;
export const RATE_SWIPE_UP_PX = 80;
const LEAN_PX = 40;
const LEAN_UP_PX = 45;
const UP_DOMINANCE = 1.2;
export const FLASH_KNEW_MS = 900;
export const FLASH_NOT_MS = 1500;

export const VERDICT_LABEL: Record<SwipeVerdict, string> = { good: '认识', again: '不认识', easy: '太简单' };

function verdictAt(dx: number, dy: number, side: number, up: number): SwipeVerdict | null {
  if (-dy > up && -dy > UP_DOMINANCE * Math.abs(dx)) return 'easy';
  if (dx > side) return 'good';
  if (dx < -side) return 'again';
  return null;
}

export const rateVerdict = (dx: number, dy: number) => verdictAt(dx, dy, RATE_SWIPE_PX, RATE_SWIPE_UP_PX);
export const rateLean = (dx: number, dy: number) => verdictAt(dx, dy, LEAN_PX, LEAN_UP_PX);

/** A mostly sideways or mostly upward movement becomes a card drag; a downward one stays with the scroll. */
export function startsDrag(dx: number, dy: number): boolean {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  return (ax > 10 && ax > 1.5 * ay) || (-dy > 12 && -dy > 1.5 * ax);
}

export const flashMs = (verdict: SwipeVerdict | string) => (verdict === 'again' ? FLASH_NOT_MS : FLASH_KNEW_MS);
