import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function PartnerScreen() {
  return <PlaceholderScreen name="PartnerScreen" title="城市合伙人" params={[]} />;
}
