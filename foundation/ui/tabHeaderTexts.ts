// Texts of the tab header's streak chip, its popup and the friends button. Pure.

export const STREAK_BODY = '读 1 分钟、复习 1 个词、和学伴说 1 句、练 1 句口语或玩 1 局小游戏，都算今天学过。';
export const STREAK_OK = '知道了';

function count(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : 0;
}

export function streakLit(streak: unknown): boolean {
  return count(streak) > 0;
}

export function streakLabel(streak: unknown): string {
  return `连续学习 ${count(streak)} 天`;
}

export function streakTitle(streak: unknown): string {
  return streakLit(streak) ? `连续 ${count(streak)} 天` : '今天开始第 1 天';
}

export function freezeLine(freezes: unknown): string {
  const n = count(freezes);
  return n > 0 ? `你有 ${n} 张保护卡：哪天忘了，连续天数也不会断。` : '开宝箱有机会得到保护卡。';
}

export function friendsLabel(unread: unknown): string {
  const n = count(unread);
  return n > 0 ? `读友，有 ${n} 条新消息` : '读友';
}

/** The count on a round icon's badge, or null for no badge. */
export function badgeText(badge: unknown): string | null {
  const n = count(badge);
  if (n <= 0) return null;
  return n > 99 ? '99+' : String(n);
}
