import React from 'react';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function HelpScreen() {
  return <PlaceholderScreen name="HelpScreen" title="帮助" params={[]} />;
}
