import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function CallScreen() {
  return <PlaceholderScreen name="CallScreen" title="语音通话" params={["lang"]} />;
}
