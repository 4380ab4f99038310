import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GameScreen() {
  return <PlaceholderScreen name="GameScreen" title="游戏" params={["kind"]} />;
}
