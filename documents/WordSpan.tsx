// One English word inside a sentence of the material reader: a tap selects the sentence, a hold
// looks the word up. Nested text, so the words wrap with the rest of the sentence.
import React from 'react';
import { GestureResponderEvent, Text } from 'react-native';
import { useWordPress, wordStyles, type WordSpanProps } from './wordPress';

export type { WordSpanProps } from './wordPress';

export function WordSpan({ text, highlighted, onTap, onLookup, textStyle }: WordSpanProps) {
  const { holding, pressIn, pressOut, release } = useWordPress(onTap, onLookup);
  return (
    <Text
      suppressHighlighting
      onPressIn={(e: GestureResponderEvent) => pressIn(e?.nativeEvent?.pageX)}
      onPressOut={pressOut}
      onPress={release}
      style={[wordStyles.word, textStyle, holding && wordStyles.hold, highlighted && wordStyles.strong]}
    >
      {text}
    </Text>
  );
}
