// One English word inside a sentence of the material reader: a tap selects the sentence, a hold
// looks the word up. Nested text, so the words wrap with the rest of the sentence.
import React, { useEffect, useRef, useState } from 'react';
import { Dimensions, GestureResponderEvent, StyleSheet, Text, TextStyle } from 'react-native';
import { hapticTap, tone } from '../foundation';
import { FEEDBACK_DELAY_MS, LONG_MS, atEdge, classifyRelease } from '../reading';

export type WordSpanProps = {
  text: string;
  highlighted: boolean;
  onTap: () => void;
  onLookup: () => void;
  textStyle?: TextStyle;
};

export function WordSpan({ text, highlighted, onTap, onLookup, textStyle }: WordSpanProps) {
  const press = useRef<{ at: number; edge: boolean } | null>(null);
  const longFired = useRef(false);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const [holding, setHolding] = useState(false);
  const handlers = useRef({ onTap, onLookup });
  handlers.current = { onTap, onLookup };

  const cancel = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  };
  useEffect(() => () => cancel(), []);

  const onPressIn = (e: GestureResponderEvent) => {
    longFired.current = false;
    const x = Number(e?.nativeEvent?.pageX) || 0;
    const edge = atEdge(x, Dimensions.get('window').width);
    press.current = { at: Date.now(), edge };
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

  const onPressOut = () => {
    cancel();
    setHolding(false);
  };

  const onPress = () => {
    const start = press.current;
    press.current = null;
    cancel();
    setHolding(false);
    const verdict = classifyRelease({
      ms: start ? Date.now() - start.at : 0,
      moved: false,
      edge: start ? start.edge : false,
      longFired: longFired.current,
    });
    if (verdict === 'tap') handlers.current.onTap();
  };

  return (
    <Text
      suppressHighlighting
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={onPress}
      style={[styles.word, textStyle, holding && styles.hold, highlighted && styles.strong]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  word: { color: tone.ink },
  hold: { backgroundColor: 'rgba(124,92,255,0.16)', borderRadius: 4 },
  strong: { backgroundColor: 'rgba(124,92,255,0.28)', color: '#3b1f8f', fontWeight: '800' },
});
