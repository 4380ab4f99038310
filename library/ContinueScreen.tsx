import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function ContinueScreen() {
  return <PlaceholderScreen name="ContinueScreen" title="继续读" params={[]} />;
}
