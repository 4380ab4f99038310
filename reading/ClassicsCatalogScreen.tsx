import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function ClassicsCatalogScreen() {
  return <PlaceholderScreen name="ClassicsCatalogScreen" title="名著" params={[]} />;
}
