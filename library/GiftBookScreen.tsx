import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GiftBookScreen() {
  return <PlaceholderScreen name="GiftBookScreen" title="赠书" params={["slug","kind"]} />;
}
