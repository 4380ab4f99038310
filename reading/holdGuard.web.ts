// A held word or row means a lookup. In the browser a touch or pen held still opens the page's
// context menu, and that ends the press before its long press fires; the menu is not offered here.
type MenuEvent = { preventDefault?: () => void; stopPropagation?: () => void };

export const holdGuard = {
  onContextMenu: (e: MenuEvent) => {
    e.preventDefault?.();
    e.stopPropagation?.();
  },
};
