// The sign-in endpoints: SMS codes, e-mail and password, and the carrier one-key, WeChat and
// Alipay exchanges. Every answer is a token reply or {error} with the sentence the app shows.
// Codes and the stand-in SDK tokens are printed on the service's output, never built into the app.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyObject } from '../auth';
import { maskPhone } from '../state';

/** A second code for one number within this time is refused. */
export const SMS_RESEND_MS = 60_000;
/** A code is good for this long after it was sent. */
export const SMS_CODE_TTL_MS = 5 * 60_000;
/** Wrong codes after which the code is void and a new one has to be sent. */
export const SMS_MAX_TRIES = 5;
/** The number that the stand-in carrier token belongs to. */
export const ONE_KEY_PHONE = '13900139000';

export const SIGNIN_ERRORS = {
  badPhone: '请输入 11 位大陆手机号',
  badCode: '验证码不对或已过期',
  tooMany: '验证码错误次数太多，请重新获取',
  badEmail: '请输入有效邮箱',
  badPassword: '邮箱或密码不对',
  badOneKey: '本机号码认证没通过，请改用短信验证码',
  badWeChat: '微信授权已失效，请重新登录',
  badAlipay: '支付宝授权已失效，请重新登录',
} as const;

export const resendText = (seconds: number) => `发送太频繁，请 ${seconds} 秒后再试`;

/** The 11 digits of a mainland mobile number written as the app sends it ("+86" and the digits). */
export function mainlandDigits(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const digits = value.replace(/[^0-9]/g, '');
  const local = digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits;
  return /^1[3-9]\d{9}$/.test(local) ? local : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A sent code: good once, until it expires or was guessed wrong too often. */
type SentCode = { code: string; sentAt: number; tries: number; spent: boolean };

export default async function signInRoutes(app: FastifyInstance) {
  const { store, settings, now, log } = app.dev;
  const codes = new Map<string, SentCode>();
  const secret = () => randomBytes(18).toString('base64url');
  // What the phone's SDKs would hand over; printed once, accepted for the life of the service.
  const oneKeyToken = secret();
  const weChatCode = secret();
  const alipayCode = secret();

  log(`One-key sign-in: carrier token ${oneKeyToken} (number ${maskPhone(ONE_KEY_PHONE)})`);
  log(`WeChat sign-in: code ${weChatCode}`);
  log(`Alipay sign-in: code ${alipayCode}`);
  const emails = Object.keys(settings.emailAccounts);
  log(emails.length ? `E-mail sign-in: ${emails.join(', ')}` : 'E-mail sign-in: no accounts (set VORELA_DEV_EMAIL_ACCOUNTS)');

  app.post('/sms/send', async (req, reply) => {
    const phone = mainlandDigits(bodyObject(req)?.phone);
    if (!phone) return reply.code(400).send({ error: SIGNIN_ERRORS.badPhone });
    const t = now();
    const last = codes.get(phone);
    if (last && t - last.sentAt < SMS_RESEND_MS) {
      return reply.code(429).send({ error: resendText(Math.ceil((SMS_RESEND_MS - (t - last.sentAt)) / 1000)) });
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    codes.set(phone, { code, sentAt: t, tries: 0, spent: false });
    log(`SMS code for ${maskPhone(phone)}: ${code}`);
    return { ok: true };
  });

  app.post('/login/sms', async (req, reply) => {
    const body = bodyObject(req) ?? {};
    const phone = mainlandDigits(body.phone);
    if (!phone) return reply.code(400).send({ error: SIGNIN_ERRORS.badPhone });
    const sent = codes.get(phone);
    if (!sent || sent.spent || now() - sent.sentAt > SMS_CODE_TTL_MS) return reply.code(401).send({ error: SIGNIN_ERRORS.badCode });
    if (text(body.code) !== sent.code) {
      sent.tries += 1;
      if (sent.tries < SMS_MAX_TRIES) return reply.code(401).send({ error: SIGNIN_ERRORS.badCode });
      // guessed too often: the code is void (the resend wait still holds)
      sent.spent = true;
      return reply.code(401).send({ error: SIGNIN_ERRORS.tooMany });
    }
    sent.spent = true;
    return store.issue(store.accountByPhone(phone).id);
  });

  app.post('/login/email-native', async (req, reply) => {
    const body = bodyObject(req) ?? {};
    const email = text(body.email).toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return reply.code(400).send({ error: SIGNIN_ERRORS.badEmail });
    const known = settings.emailAccounts[email];
    if (known === undefined || body.password !== known) return reply.code(401).send({ error: SIGNIN_ERRORS.badPassword });
    return store.issue(store.accountByIdentity(`email:${email}`, '邮箱账号').id);
  });

  app.post('/login/onekey', async (req, reply) => {
    if (text(bodyObject(req)?.token) !== oneKeyToken) return reply.code(401).send({ error: SIGNIN_ERRORS.badOneKey });
    return store.issue(store.accountByPhone(ONE_KEY_PHONE).id);
  });

  app.post('/login/wechat-mobile', async (req, reply) => {
    if (text(bodyObject(req)?.code) !== weChatCode) return reply.code(401).send({ error: SIGNIN_ERRORS.badWeChat });
    return store.issue(store.accountByIdentity('wechat:dev', '微信账号').id);
  });

  app.get('/login/alipay-mobile/sign', async () => {
    // What the phone's Alipay SDK takes; the stand-in app id says it is not a real sign.
    const info = new URLSearchParams({
      app_id: 'dev-stand-in',
      method: 'alipay.user.info.auth',
      scope: 'auth_user',
      target_id: secret(),
      sign: secret(),
    });
    return { info: info.toString() };
  });

  app.post('/login/alipay-mobile', async (req, reply) => {
    if (text(bodyObject(req)?.code) !== alipayCode) return reply.code(401).send({ error: SIGNIN_ERRORS.badAlipay });
    return store.issue(store.accountByIdentity('alipay:dev', '支付宝账号').id);
  });
}
