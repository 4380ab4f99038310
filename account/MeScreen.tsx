import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function MeScreen() {
  return <PlaceholderScreen name="MeScreen" title="我的" params={[]} />;
}
