import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GradedCatalogScreen() {
  return <PlaceholderScreen name="GradedCatalogScreen" title="分级读物" params={[]} />;
}
