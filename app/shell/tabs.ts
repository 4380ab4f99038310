// Which tabs the bar shows, decided from the build lane.

export type TabSpec = { name: string; title: string; icon: string | null; shown: boolean };

export function tabSpecs(catalog: boolean): TabSpec[] {
  return [
    { name: 'coach', title: '学伴', icon: 'coach', shown: true },
    { name: 'words', title: '单词', icon: 'words', shown: true },
    { name: 'index', title: '探索', icon: 'explore', shown: catalog },
    { name: 'import', title: catalog ? '文本' : '阅读', icon: 'continue', shown: true },
    { name: 'continue', title: '继续读', icon: null, shown: false },
    { name: 'me', title: '我的', icon: 'me', shown: true },
  ];
}

/** The words tab's badge: the reviews left today, absent at 0. */
export function reviewBadge(left: unknown): number | undefined {
  return typeof left === 'number' && Number.isFinite(left) && left > 0 ? left : undefined;
}

export const TAB_BAR_BG = 'rgba(246,247,251,0.96)';
export const BADGE_RED = '#e5484d';
