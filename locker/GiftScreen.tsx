import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GiftScreen() {
  return <PlaceholderScreen name="GiftScreen" title="好友赠书" params={["token"]} />;
}
