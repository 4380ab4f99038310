import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function InviteScreen() {
  return <PlaceholderScreen name="InviteScreen" title="邀请" params={["token"]} />;
}
