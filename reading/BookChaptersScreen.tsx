import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function BookChaptersScreen() {
  return <PlaceholderScreen name="BookChaptersScreen" title="分级读物" params={["bookSlug"]} />;
}
