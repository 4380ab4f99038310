import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function LeagueScreen() {
  return <PlaceholderScreen name="LeagueScreen" title="周赛" params={[]} />;
}
