import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function PictureBookScreen() {
  return <PlaceholderScreen name="PictureBookScreen" title="绘本" params={["slug"]} />;
}
