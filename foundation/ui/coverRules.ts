// Rules of the generated book cover. Pure.

/** Title to hue: h = (h × 33 + code unit) mod 360 over the UTF-16 code units. */
export function coverHue(title: string): number {
  let h = 0;
  const text = typeof title === 'string' ? title : '';
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) % 360;
  return h;
}

export const COVER_BAND_STEPS = [0, 1 / 3, 2 / 3, 1] as const;

export type CoverBand = { h: number; s: number; l: number; color: string };

/** Four bands from top to bottom, darkening and shifting in hue. */
export function coverBands(hue: number): CoverBand[] {
  const base = Number.isFinite(hue) ? hue : 0;
  return COVER_BAND_STEPS.map((t) => {
    // Rounding 359.67 gives 360, which is hue 0 again.
    const h = Math.round((((base + 28 * t) % 360) + 360) % 360) % 360;
    const s = Math.round(42 - 4 * t);
    const l = Math.round(42 - 20 * t);
    return { h, s, l, color: `hsl(${h}, ${s}%, ${l}%)` };
  });
}

const HAN = /[\u4e00-\u9fff]/g;

/** First `n` characters by code point, so a surrogate pair is never cut in half. */
function leading(word: string, n: number): string {
  return Array.from(word).slice(0, n).join('');
}

export function coverInitials(title: string): string {
  const text = typeof title === 'string' ? title : '';
  const han = text.match(HAN);
  if (han && han.length > 0) return han.slice(0, 2).join('');
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'V';
  if (words.length === 1) return leading(words[0], 2).toUpperCase();
  return (leading(words[0], 1) + leading(words[1], 1)).toUpperCase();
}
