import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function CampsScreen() {
  return <PlaceholderScreen name="CampsScreen" title="共读营" params={[]} />;
}
