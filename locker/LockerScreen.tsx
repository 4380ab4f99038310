import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function LockerScreen() {
  return <PlaceholderScreen name="LockerScreen" title="云书柜" params={[]} />;
}
