// The listening controller that the gift-book chapter screen's listening bar publishes for the
// chapter reader: the reader's play button hands over to it.

export type ListenCtl = {
  /** "en" while the bar plays English only; any other value for Chinese or bilingual listening. */
  mode: string;
  /** As of the bar's last drawing. */
  playing: boolean;
  /** Starts the listening when stopped, stops it when playing. */
  toggle: () => void;
};

/** The reference the screen passes to the reader; it holds nothing while the bar has nothing to play. */
export type ListenCtlRef = { current: ListenCtl | null };

/** A reference for screens whose bar has nothing to play yet. */
export const emptyListenCtl = (): ListenCtlRef => ({ current: null });
