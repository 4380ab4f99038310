// On the web no screen uses the gesture handlers, and their package (with the animation library
// it pulls in) is most of a megabyte the first screen would load for nothing: a plain view.
import React from 'react';
import { View } from 'react-native';

export function GestureRoot({ children }: { children: React.ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
