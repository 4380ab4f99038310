import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function ClassicChaptersScreen() {
  return <PlaceholderScreen name="ClassicChaptersScreen" title="名著章节" params={["bookSlug"]} />;
}
