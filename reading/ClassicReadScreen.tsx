import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function ClassicReadScreen() {
  return <PlaceholderScreen name="ClassicReadScreen" title="名著" params={["bookSlug","chapterSlug"]} />;
}
