import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function FlashcardsScreen() {
  return <PlaceholderScreen name="FlashcardsScreen" title="闪卡" params={["deck"]} />;
}
