import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function LoginScreen() {
  return <PlaceholderScreen name="LoginScreen" title="登录" params={["next"]} />;
}
