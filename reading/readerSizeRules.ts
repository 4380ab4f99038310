// The four reader text sizes. Pure.

export type ReaderSizeKey = 's' | 'm' | 'l' | 'xl';

export type ReaderSize = {
  key: ReaderSizeKey;
  label: string;
  /** Font size and line height of English text. */
  en: number;
  enLine: number;
  /** Font size and line height of Chinese text (translations). */
  zh: number;
  zhLine: number;
};

export const READER_SIZES: readonly ReaderSize[] = [
  { key: 's', label: '小', en: 16, enLine: 26, zh: 13, zhLine: 20 },
  { key: 'm', label: '标准', en: 18, enLine: 30, zh: 14, zhLine: 22 },
  { key: 'l', label: '大', en: 21, enLine: 34, zh: 16, zhLine: 25 },
  { key: 'xl', label: '特大', en: 24, enLine: 38, zh: 18, zhLine: 28 },
];

export const DEFAULT_READER_SIZE: ReaderSizeKey = 'm';

/** The entry of that key; the standard size for anything else. */
export function readerSize(key: unknown): ReaderSize {
  return READER_SIZES.find((s) => s.key === key) ?? READER_SIZES[1];
}
