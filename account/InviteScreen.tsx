// A friend's invite link: the service's invite page for its token, in the in-app web view.
import React from 'react';
import { useLocalSearchParams } from 'expo-router';
import { SiteWebView } from '../foundation/ui';

export function InviteScreen() {
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  const text = typeof token === 'string' ? token : '';
  return <SiteWebView path={`/invite/${encodeURIComponent(text)}`} title="邀请" />;
}
