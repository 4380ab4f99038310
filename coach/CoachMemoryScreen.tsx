import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function CoachMemoryScreen() {
  return <PlaceholderScreen name="CoachMemoryScreen" title="学伴记忆" params={[]} />;
}
