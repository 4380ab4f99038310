import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function AlbumScreen() {
  return <PlaceholderScreen name="AlbumScreen" title="卡册" params={[]} />;
}
