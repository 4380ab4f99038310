import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function WordsScreen() {
  return <PlaceholderScreen name="WordsScreen" title="单词" params={[]} />;
}
