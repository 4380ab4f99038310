import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function CoachScreen() {
  return <PlaceholderScreen name="CoachScreen" title="学伴" params={[]} />;
}
