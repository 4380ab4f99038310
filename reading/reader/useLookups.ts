// Looking up a word of the chapter: the sheet's hit, or the whole sentence held; every looked-up
// word is kept for the chapter's signals. Only the newest lookup on a mounted reader lands.
import { useCallback, useRef, useState } from 'react';
import { lookupWord } from '../../speech';
import { isWordSaved } from '../../notebook';
import type { LookupHit } from '../WordLookupCard';
import { LOOKUP_FAILED_DEF } from '../lookupRules';
import { lookupKey, shouldLookupWord } from '../touchRules';
import { useLatestOnly, useLiveGuard } from '../../foundation/ui';

export type Lookups = {
  hit: LookupHit | null;
  setHit: (h: LookupHit | null) => void;
  pressedText: string | null;
  setPressedText: (t: string | null) => void;
  lookedUp: { current: Set<string> };
  onWord: (piece: string, sentenceText: string) => Promise<void>;
  close: () => void;
};

export type LookupOptions = {
  /** The material reader asks of the key, not the piece, whether it is worth looking up. */
  keyFirst?: boolean;
  /** A failed lookup; by default the sheet shows the word with the failure as its meaning. */
  onFail?: (key: string) => void;
};

export function useLookups(beforeLookup: () => void, onFound: () => void, options: LookupOptions = {}): Lookups {
  const [hit, setHit] = useState<LookupHit | null>(null);
  const [pressedText, setPressedText] = useState<string | null>(null);
  const lookedUp = useRef(new Set<string>());
  const turn = useLatestOnly();
  const mounted = useLiveGuard();
  const hooks = useRef({ beforeLookup, onFound, options });
  hooks.current = { beforeLookup, onFound, options };

  const onWord = useCallback(async (piece: string, sentenceText: string) => {
    const { keyFirst, onFail } = hooks.current.options;
    const key = lookupKey(piece);
    if (!shouldLookupWord(keyFirst ? key : piece)) return;
    hooks.current.beforeLookup();
    lookedUp.current.add(key.toLowerCase());
    const context = sentenceText.trim() || undefined;
    const mine = turn.take();
    const landed = () => mounted.live() && mine();
    try {
      const found = await lookupWord(key, { context });
      const saved = await isWordSaved(found.word);
      if (!landed()) return;
      hooks.current.onFound();
      setHit({ word: found.word, def: found.def, phonetic: found.phonetic, context, saved });
    } catch {
      if (!landed()) return;
      if (onFail) onFail(key);
      else setHit({ word: key, def: LOOKUP_FAILED_DEF, context });
    }
  }, []);

  const close = useCallback(() => {
    setHit(null);
    setPressedText(null);
  }, []);

  return { hit, setHit, pressedText, setPressedText, lookedUp, onWord, close };
}
