// What every AI feature shares when the service refuses it for want of a (verified) sign-in.
// Pure: no React Native or Expo here.

export type AiNeed = 'need_login' | 'need_phone';

export const AI_NEED_TEXT: Record<AiNeed, string> = {
  need_login: 'AI 功能要先登录，并用手机号、微信或支付宝验证身份。',
  need_phone:
    'AI 功能要先验证身份：请用手机号、微信或支付宝重新登录（邮箱账号需先在网站「我的」里绑定手机号）。读书、听真人朗读不受影响。',
};

export const AI_NEED_SHORT: Record<AiNeed, string> = {
  need_login: 'AI 功能要先登录（手机号、微信或支付宝）',
  need_phone: 'AI 功能要先用手机号、微信或支付宝重新登录',
};

export const AI_LABEL = '内容由人工智能生成，仅供学习参考';
export const AI_PICTURE_LABEL = 'AI 生成图片';
export const COACH_AI_LABEL = 'AI 学伴 · 内容由人工智能生成，可能有误';

export const R28_PACK = 'r28Zt';

export class AiNeedError extends Error {
  readonly need: AiNeed;

  constructor(need: AiNeed) {
    super(AI_NEED_TEXT[need]);
    this.name = 'AiNeedError';
    this.need = need;
  }
}

/** need_phone wins whatever the status; a bare 401 means a sign-in is missing. */
export function aiNeedOf(status: number, code: unknown): AiNeed | null {
  if (code === 'need_phone') return 'need_phone';
  if (status === 401 || code === 'need_login') return 'need_login';
  return null;
}

/** The `error` member of a JSON answer, "" when there is none or the body is not JSON. */
export async function errorCodeOf(response: { text(): Promise<string> }): Promise<string> {
  try {
    const body: unknown = JSON.parse(await response.text());
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const code = (body as { error?: unknown }).error;
      if (typeof code === 'string') return code;
    }
  } catch {
    // not JSON, or the body could not be read
  }
  return '';
}
