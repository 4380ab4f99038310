import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function AboutScreen() {
  return <PlaceholderScreen name="AboutScreen" title="关于" params={[]} />;
}
