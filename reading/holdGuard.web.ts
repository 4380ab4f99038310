// A held word or row means a lookup. In the browser a touch or pen held still opens the page's
// context menu, and that ends the press before its long press fires; the menu is not offered here.
// A held touch's release also sends the page a click at the finger, after the hold has opened the
// lookup sheet: over the sheet's dimmed backdrop that click closed the sheet at once (every word in
// the upper part of the screen). A touch held past the long press gives no click.
import { LONG_MS } from './touchRules';

type MenuEvent = { preventDefault?: () => void; stopPropagation?: () => void };
type TouchEndEvent = { preventDefault?: () => void; timeStamp?: number };

let touchStartedAt = Number.NEGATIVE_INFINITY;

export const holdGuard = {
  onContextMenu: (e: MenuEvent) => {
    e.preventDefault?.();
    e.stopPropagation?.();
  },
  onTouchStart: () => {
    touchStartedAt = Date.now();
  },
  onTouchEnd: (e: TouchEndEvent) => {
    if (Date.now() - touchStartedAt >= LONG_MS) e.preventDefault?.();
  },
};
