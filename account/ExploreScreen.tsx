import React from 'react';
import { Redirect } from 'expo-router';
import { catalogEnabled } from '../foundation';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function ExploreScreen() {
  if (!catalogEnabled) return <Redirect href="/coach" />;
  return <PlaceholderScreen name="ExploreScreen" title="探索" params={[]} />;
}
