import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function ReadingHome() {
  return <PlaceholderScreen name="ReadingHome" title="阅读" params={["tab","shelf"]} />;
}
