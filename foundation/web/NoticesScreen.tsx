import React from 'react';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function NoticesScreen() {
  return <PlaceholderScreen name="NoticesScreen" title="通知" params={[]} />;
}
