import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function FriendsScreen() {
  return <PlaceholderScreen name="FriendsScreen" title="读友" params={[]} />;
}
