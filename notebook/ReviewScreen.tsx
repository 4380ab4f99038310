import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function ReviewScreen() {
  return <PlaceholderScreen name="ReviewScreen" title="复习" params={[]} />;
}
