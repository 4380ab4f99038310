import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GiftCenter() {
  return <PlaceholderScreen name="GiftCenter" title="赠书中心" params={[]} />;
}
