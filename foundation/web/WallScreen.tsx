import React from 'react';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function WallScreen() {
  return <PlaceholderScreen name="WallScreen" title="问答墙" params={["id"]} />;
}
