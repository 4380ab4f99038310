// The web form of the reader's word: the browser's text takes no press-in events, so the press
// is followed through the responder events, which also keep the row's own long press away.
import React from 'react';
import { GestureResponderEvent, Text } from 'react-native';
import { useWordPress, wordStyles, type WordSpanProps } from './wordPress';

export type { WordSpanProps } from './wordPress';

export function WordSpan({ text, highlighted, onTap, onLookup, textStyle }: WordSpanProps) {
  const { holding, pressIn, pressOut, release, drop } = useWordPress(onTap, onLookup);
  // The web's text takes the responder props; the phone's text types do not list them.
  const responder: Record<string, unknown> = {
    onStartShouldSetResponder: () => true,
    onResponderGrant: (e: GestureResponderEvent) => pressIn(e?.nativeEvent?.pageX),
    onResponderRelease: () => {
      pressOut();
      release();
    },
    onResponderTerminate: drop,
  };
  return (
    <Text {...responder} suppressHighlighting style={[wordStyles.word, textStyle, holding && wordStyles.hold, highlighted && wordStyles.strong]}>
      {text}
    </Text>
  );
}
