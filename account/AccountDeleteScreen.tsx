import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function AccountDeleteScreen() {
  return <PlaceholderScreen name="AccountDeleteScreen" title="注销账号" params={[]} />;
}
