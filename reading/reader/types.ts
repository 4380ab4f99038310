// What the chapter reader takes from the screens above it.

/** The listening bar of a screen above the reader: the reader's play button hands over to it. */
export type ReaderListenCtl = { mode: string; playing: boolean; toggle: () => void };
export type ReaderListenRef = { current: ReaderListenCtl | null };
