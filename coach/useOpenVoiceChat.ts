// The one entry of every voice-call button: only while the coach is on, only for an account.
import { useCallback } from 'react';
import { askAlert, canCloudSync, getAppConfig, loadSession, route } from '../foundation';
import { useGatedRouter, useGoLogin } from '../foundation/ui';

export function useOpenVoiceChat(): (lang?: string) => Promise<void> {
  const router = useGatedRouter();
  const goLogin = useGoLogin();
  return useCallback(
    async (lang?: string) => {
      if (getAppConfig().coachOff) return;
      const session = await loadSession();
      if (canCloudSync(session)) {
        router.push(route('/call', { lang: lang || null }));
        return;
      }
      const go = await askAlert({
        title: '语音聊天需要登录',
        message: '登录后，就能开口和学伴聊天。',
        cancel: '先不了',
        accept: '去登录',
      });
      if (go) goLogin();
    },
    [router, goLogin],
  );
}
