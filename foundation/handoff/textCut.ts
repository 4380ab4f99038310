// Cutting text by 16-bit units. Pure: nothing of React Native here.

/**
 * The first n units of the text; a cut that would fall between the two halves of a surrogate
 * pair drops the lone high half, so the result is never a broken character.
 */
export function cutUnits(text: string, n: number): string {
  if (text.length <= n) return text;
  const head = text.slice(0, n);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}
