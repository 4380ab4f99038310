// The press rules of one word of the material reader, shared by the phone and web forms.
import { useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, TextStyle } from 'react-native';
import { hapticTap, tone } from '../foundation';
import { FEEDBACK_DELAY_MS, LONG_MS, atEdge, classifyRelease } from '../reading';

export type WordSpanProps = {
  text: string;
  highlighted: boolean;
  onTap: () => void;
  onLookup: () => void;
  textStyle?: TextStyle;
};

/** The press rules of a word: edge presses ignored, feedback after 150 ms, lookup at 400 ms. */
export function useWordPress(onTap: () => void, onLookup: () => void) {
  const press = useRef<{ at: number; edge: boolean } | null>(null);
  // Set when the long timer fires and reset by the next pressIn; release hands it to
  // classifyRelease, so a finger lifted after the lookup can be told from a short press.
  const longFired = useRef(false);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const [holding, setHolding] = useState(false);
  // Refreshed on each render, so a timer started before a re-render still calls the newest
  // callbacks.
  const handlers = useRef({ onTap, onLookup });
  handlers.current = { onTap, onLookup };

  const cancel = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  };
  // Unmounting in mid-press clears both timers, so no lookup starts for a word that has gone.
  useEffect(() => () => cancel(), []);

  const pressIn = (pageX: unknown) => {
    longFired.current = false;
    // A missing or non-numeric pageX counts as 0.
    const edge = atEdge(Number(pageX) || 0, Dimensions.get('window').width);
    press.current = { at: Date.now(), edge };
    // The press is already recorded with its edge flag, which release needs, but no timer starts.
    if (edge) return;
    cancel();
    setHolding(false);
    timers.current = [
      setTimeout(() => setHolding(true), FEEDBACK_DELAY_MS),
      setTimeout(() => {
        if (!press.current) return;
        longFired.current = true;
        setHolding(false);
        void hapticTap();
        handlers.current.onLookup();
      }, LONG_MS),
    ];
  };

  // Leaves press.current in place, so a release that follows still has the start time and edge
  // flag.
  const pressOut = () => {
    cancel();
    setHolding(false);
  };

  const release = () => {
    const start = press.current;
    press.current = null;
    cancel();
    setHolding(false);
    // Pressed at 1000 and released at 1120, this passes ms 120 with longFired false.
    const verdict = classifyRelease({
      ms: start ? Date.now() - start.at : 0,
      moved: false,
      edge: start ? start.edge : false,
      longFired: longFired.current,
    });
    if (verdict === 'tap') handlers.current.onTap();
  };

  /** A press taken over by a scroll: nothing more happens. */
  const drop = () => {
    press.current = null;
    pressOut();
  };

  return { holding, pressIn, pressOut, release, drop };
}

export const wordStyles = StyleSheet.create({
  word: { color: tone.ink },
  hold: { backgroundColor: 'rgba(124,92,255,0.16)', borderRadius: 4 },
  strong: { backgroundColor: 'rgba(124,92,255,0.28)', color: '#3b1f8f', fontWeight: '800' },
});
