// The service's own fingerprint of a book body, so it can tell a body that belongs to a
// fingerprint from one sent under another's: fold white space, hash the length, the first 4,000
// and the last 2,000 UTF-16 units with 32-bit FNV-1a, lower-case hex.
const SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

export function bodyFingerprint(text: string): string {
  const folded = text.replace(SPACE, ' ').replace(/^ | $/g, '');
  const hashed = `${folded.length}:${folded.slice(0, 4000)}:${folded.slice(Math.max(0, folded.length - 2000))}:`;
  let h = 0x811c9dc5;
  for (let i = 0; i < hashed.length; i++) {
    h ^= hashed.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return (h >>> 0).toString(16);
}
