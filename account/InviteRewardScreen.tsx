import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function InviteRewardScreen() {
  return <PlaceholderScreen name="InviteRewardScreen" title="邀请奖励" params={[]} />;
}
