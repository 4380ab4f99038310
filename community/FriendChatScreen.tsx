import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function FriendChatScreen() {
  return <PlaceholderScreen name="FriendChatScreen" title="读友" params={["id","label"]} />;
}
