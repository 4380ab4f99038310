// The About screen's facts. The operator, the filing number and the registry page come from the
// build (EXPO_PUBLIC_* or the app config's extra), never from the source.
import Constants from 'expo-constants';

function setting(env: string | undefined, name: string): string {
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  const value = env || extra?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

export const ABOUT = {
  appName: '沃蕾拉',
  company: setting(process.env.EXPO_PUBLIC_VORELA_OPERATOR, 'operatorName'),
  icp: setting(process.env.EXPO_PUBLIC_VORELA_ICP, 'icpNumber'),
  icpUrl: setting(process.env.EXPO_PUBLIC_VORELA_ICP_URL, 'icpUrl'),
} as const;

export const LEGAL_LINKS = [
  { title: '隐私政策', sub: '我们收集哪些信息、怎么用、你有哪些权利', path: '/legal/privacy' },
  { title: '用户协议', sub: '使用沃蕾拉要遵守的规则', path: '/legal/terms' },
  { title: '儿童个人信息保护规则', sub: '未满 14 周岁的使用者', path: '/legal/children' },
  { title: '社区公约', sub: '读友聊天、答疑和共读营的规矩', path: '/legal/community' },
] as const;
