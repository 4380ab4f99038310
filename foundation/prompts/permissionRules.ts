// Texts and small rules of the permission prompts. Pure: nothing of React Native or Expo.

export type PermKind = 'mic' | 'notify';

/** A permission response as the platform gives it; callers read only `granted`. */
export type PermResponse = { granted: boolean; canAskAgain?: boolean };

export type PromptCopy = { title: string; body: string; accept: string; decline: string };

/** Test identifier of the About screen. */
export const R23_PACK = 'r23Zt';

/** Shown before the system's own question. */
export const PERM_COPY: Record<PermKind, PromptCopy> = {
  mic: {
    title: '需要使用麦克风',
    body: '跟读、口语练习和学伴语音聊天需要用到麦克风。只在你按下录音或进入语音聊天后才录音，录音只用来转成文字和打分，不会用在别处。',
    accept: '继续',
    decline: '取消',
  },
  notify: {
    title: '需要发送通知',
    body: '每日读书提醒要在你设定的时间弹出一条通知。通知只用于你自己设定的提醒。',
    accept: '继续',
    decline: '取消',
  },
};

/** Shown when the system will not ask again. */
export const SETTINGS_COPY: Record<PermKind, PromptCopy> = {
  mic: {
    title: '麦克风已关闭',
    body: '手机已不再弹出麦克风授权。要使用跟读和语音聊天，请在系统设置里为本应用打开麦克风。不打开也可以继续阅读、查词和用文字和学伴聊天。',
    accept: '去设置',
    decline: '暂不',
  },
  notify: {
    title: '通知已关闭',
    body: '手机已不再弹出通知授权。要收到你设定的提醒，请在系统设置里为本应用打开通知。',
    accept: '去设置',
    decline: '暂不',
  },
};

/** The stored flag of an accepted explanation; "perm" keeps it on the device across accounts. */
export function explainedKey(kind: PermKind): string {
  return `vorela.perm.explained.${kind}.v1`;
}

/** True when the system will no longer show its question for this permission. */
export function needsSettings(permission: { granted?: unknown; canAskAgain?: unknown } | null | undefined): boolean {
  return !!permission && permission.granted !== true && permission.canAskAgain === false;
}
