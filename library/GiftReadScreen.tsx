import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GiftReadScreen() {
  return <PlaceholderScreen name="GiftReadScreen" title="赠书阅读" params={["slug","chapterSlug","kind","level","camp","day","autoplay","pian","rate","from","to"]} />;
}
