// The login client: the credentials of the five sign-in methods to the service's sign-in
// endpoints, and the token reply checked. Failures throw the Chinese sentence to show.
import { SITE_ORIGIN } from '../../foundation';
import { bodyText, signInRequest } from './signinRequest';
import {
  type AcceptedTokenReply,
  SIGNIN_TEXTS,
  bodyError,
  cleanSmsCode,
  hostOf,
  isEmailForm,
  normalizeCnPhone,
  parseBody,
  readLoginReply,
  smsNotFoundText,
} from './signinRules';

/**
 * The `never` return type lets `?? fail(...)` and `|| fail(...)` below stand as expressions: what
 * is left of the type is a plain string.
 */
function fail(text: string): never {
  throw new Error(text);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Reading and checking the reply run inside the request's time limit. A refused reply comes back
 * as a value and is thrown only here, with its own sentence.
 */
async function postLogin(path: string, body: Record<string, string>): Promise<AcceptedTokenReply> {
  const out = await signInRequest(path, { method: 'POST', body }, async (res) => readLoginReply(res.status, parseBody(await bodyText(res))));
  if (!out.ok) fail(out.text);
  return out.reply;
}

/** Asks the service to text a code to the number; resolves with nothing. */
export async function sendSmsCode(phone: string): Promise<void> {
  const digits = normalizeCnPhone(phone) ?? fail(SIGNIN_TEXTS.badPhone);
  // The reader answers null for a sent code and a sentence for a failure. 404 is tested before the
  // body is read, so the host hint wins over an error text in that body. A typed "86 13800000000"
  // goes out as "+8613800000000".
  const outcome = await signInRequest('/sms/send', { method: 'POST', body: { phone: `+86${digits}` } }, async (res) => {
    if (res.status >= 200 && res.status <= 299) return null;
    if (res.status === 404) return smsNotFoundText(hostOf(SITE_ORIGIN));
    return bodyError(parseBody(await bodyText(res))) ?? SIGNIN_TEXTS.smsNotSent;
  });
  if (outcome !== null) fail(outcome);
}

export async function loginWithSms(phone: string, code: string): Promise<AcceptedTokenReply> {
  const digits = normalizeCnPhone(phone) ?? fail(SIGNIN_TEXTS.badPhone);
  // " 1234 " is sent as "1234"; "123" is refused before any request.
  const clean = cleanSmsCode(code) ?? fail(SIGNIN_TEXTS.badCode);
  return postLogin('/login/sms', { phone: `+86${digits}`, code: clean });
}

export async function loginWithOneKey(token: string): Promise<AcceptedTokenReply> {
  // `||`, not `??`: a blank or non-string token becomes an empty text, which `??` would let
  // through.
  const clean = trimmedText(token) || fail(SIGNIN_TEXTS.noOneKeyToken);
  return postLogin('/login/onekey', { token: clean });
}

export async function loginWithWeChat(code: string): Promise<AcceptedTokenReply> {
  const clean = trimmedText(code) || fail(SIGNIN_TEXTS.noWeChatCode);
  return postLogin('/login/wechat-mobile', { code: clean });
}

export async function loginWithAlipay(code: string): Promise<AcceptedTokenReply> {
  const clean = trimmedText(code) || fail(SIGNIN_TEXTS.noAlipayCode);
  return postLogin('/login/alipay-mobile', { code: clean });
}

/** The password goes exactly as typed: blanks are part of it. */
export async function loginWithEmail(email: string, password: string): Promise<AcceptedTokenReply> {
  // The form test ignores outer blanks, so the address is trimmed again when sent.
  if (!isEmailForm(email)) fail(SIGNIN_TEXTS.badEmail);
  // Counts code points, not UTF-16 units: five emoji of two units each have length 10 but count as
  // 5 and are refused.
  if (typeof password !== 'string' || Array.from(password).length < 6) fail(SIGNIN_TEXTS.shortPassword);
  return postLogin('/login/email-native', { email: email.trim(), password });
}
