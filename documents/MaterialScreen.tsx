import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function MaterialScreen() {
  return <PlaceholderScreen name="MaterialScreen" title="材料" params={["id"]} />;
}
