// The invite code's form, shared by the invite screens and the camp links that carry a code. Pure.

/** Six characters without i, l, o, 0 or 1. */
export const CODE_RE = /^[a-hjkmnp-z2-9]{6}$/;

/** The code in a text, trimmed and in lower case; null when it is not one. */
export function takeCode(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const code = text.trim().toLowerCase();
  return CODE_RE.test(code) ? code : null;
}
