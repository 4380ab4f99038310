import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function FilesScreen() {
  return <PlaceholderScreen name="FilesScreen" title="我的材料" params={["paste"]} />;
}
