import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GamesScreen() {
  return <PlaceholderScreen name="GamesScreen" title="单词游戏" params={[]} />;
}
