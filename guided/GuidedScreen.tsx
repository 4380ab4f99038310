import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GuidedScreen() {
  return <PlaceholderScreen name="GuidedScreen" title="导读" params={["src","slug","kind","chapter","level","id","ch","para"]} />;
}
