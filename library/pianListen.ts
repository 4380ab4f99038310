// Listening modes of a daily passage. Pure: nothing of React Native here.

/** English only, English with Chinese, English then Chinese, Chinese then English, Chinese only. */
export const LISTEN_MODES = ['en', 'en_zh', 'en_then_zh', 'zh_then_en', 'zh'] as const;
export type ListenMode = (typeof LISTEN_MODES)[number];

export function isListenMode(v: unknown): v is ListenMode {
  return typeof v === 'string' && (LISTEN_MODES as readonly string[]).includes(v);
}
