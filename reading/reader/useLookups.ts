// Looking up a word of the chapter: the sheet's hit, or the whole sentence held; every looked-up
// word is kept for the chapter's signals. Only the newest lookup on a mounted reader lands.
import { useCallback, useEffect, useRef, useState } from 'react';
import { lookupWord } from '../../speech';
import { isWordSaved } from '../../notebook';
import type { LookupHit } from '../WordLookupCard';
import { LOOKUP_FAILED_DEF } from '../lookupRules';
import { lookupKey, shouldLookupWord } from '../touchRules';

export type Lookups = {
  hit: LookupHit | null;
  setHit: (h: LookupHit | null) => void;
  pressedText: string | null;
  setPressedText: (t: string | null) => void;
  lookedUp: { current: Set<string> };
  onWord: (piece: string, sentenceText: string) => Promise<void>;
  close: () => void;
};

export function useLookups(beforeLookup: () => void, onFound: () => void): Lookups {
  const [hit, setHit] = useState<LookupHit | null>(null);
  const [pressedText, setPressedText] = useState<string | null>(null);
  const lookedUp = useRef(new Set<string>());
  const turn = useRef(0);
  const mounted = useRef(true);
  const hooks = useRef({ beforeLookup, onFound });
  hooks.current = { beforeLookup, onFound };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onWord = useCallback(async (piece: string, sentenceText: string) => {
    if (!shouldLookupWord(piece)) return;
    hooks.current.beforeLookup();
    const key = lookupKey(piece);
    lookedUp.current.add(key.toLowerCase());
    const context = sentenceText.trim() || undefined;
    const mine = ++turn.current;
    const landed = () => mounted.current && mine === turn.current;
    try {
      const found = await lookupWord(key, { context });
      const saved = await isWordSaved(found.word);
      if (!landed()) return;
      hooks.current.onFound();
      setHit({ word: found.word, def: found.def, phonetic: found.phonetic, context, saved });
    } catch {
      if (landed()) setHit({ word: key, def: LOOKUP_FAILED_DEF, context });
    }
  }, []);

  const close = useCallback(() => {
    setHit(null);
    setPressedText(null);
  }, []);

  return { hit, setHit, pressedText, setPressedText, lookedUp, onWord, close };
}
