import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GradedReadScreen() {
  return <PlaceholderScreen name="GradedReadScreen" title="分级阅读" params={["bookSlug","chapterSlug","level"]} />;
}
