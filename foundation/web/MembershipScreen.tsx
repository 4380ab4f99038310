import React from 'react';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function MembershipScreen() {
  return <PlaceholderScreen name="MembershipScreen" title="会员" params={[]} />;
}
