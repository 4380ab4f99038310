import React, { useEffect, useRef, useState } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { giveConsent } from '../foundation/consent/consentStore';
import { afterLogin } from '../foundation/prompts/loginRules';
import { maskPhone, saveSession } from '../foundation/session/sessionStore';
import { API_BASE, colors } from '../foundation/settings';
import { Btn } from '../foundation/ui/Btn';

// Stand-in sign-in for development: phone and the code printed by the local development
// service (devserver/). The real methods (one-key, SMS, WeChat, Alipay, e-mail) replace it.
export const DEV_LOGIN_URL = `${API_BASE}/dev/login`;

export type DevLoginReply = { userId: string; accessToken: string; refreshToken: string; expiresAt: number | null };

const ERROR_TEXT: Record<string, string> = {
  bad_phone: '请输入 11 位手机号',
  bad_code: '验证码不对',
  loopback_only: '开发登录只接受本机访问',
};
export const NETWORK_TEXT = '连不上开发服务，请先运行 make start';
export const DEFAULT_TEXT = '登录失败，请再试一次';

/** The digits of a typed number, the last 11 of them. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(-11);
}

export function loginErrorText(code: unknown): string {
  return (typeof code === 'string' && ERROR_TEXT[code]) || DEFAULT_TEXT;
}

/** A token reply as the session needs it, or null when a token is missing. */
export function parseTokenReply(body: unknown): DevLoginReply | null {
  const b = body as Record<string, unknown> | null;
  if (!b || typeof b !== 'object') return null;
  const { user_id, access_token, refresh_token, expires_at } = b;
  if (typeof user_id !== 'string' || typeof access_token !== 'string' || typeof refresh_token !== 'string') return null;
  if (!access_token || !refresh_token) return null;
  return {
    userId: user_id,
    accessToken: access_token,
    refreshToken: refresh_token,
    expiresAt: typeof expires_at === 'number' ? expires_at : null,
  };
}

/** Signs in; gives the reply or the Chinese text to show. */
export async function devLogin(phone: string, code: string): Promise<{ ok: true; reply: DevLoginReply } | { ok: false; text: string }> {
  let res: Response;
  try {
    res = await fetch(DEV_LOGIN_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ phone: phoneDigits(phone), code: code.trim() }),
    });
  } catch {
    return { ok: false, text: NETWORK_TEXT };
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (!res.ok) return { ok: false, text: loginErrorText((body as { error?: unknown } | null)?.error) };
  const reply = parseTokenReply(body);
  return reply ? { ok: true, reply } : { ok: false, text: DEFAULT_TEXT };
}

export function LoginScreen() {
  const router = useRouter();
  const { next } = useLocalSearchParams<{ next?: string | string[] }>();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const tickAgreement = () => {
    const on = !agreed;
    setAgreed(on);
    if (on) void giveConsent();
  };

  const submit = async () => {
    if (!agreed) {
      setMessage({ text: '请先同意隐私政策和用户协议', ok: false });
      return;
    }
    setBusy(true);
    setMessage(null);
    const out = await devLogin(phone, code);
    if (!out.ok) {
      setBusy(false);
      setMessage({ text: out.text, ok: false });
      return;
    }
    const stored = await saveSession(
      {
        userId: out.reply.userId,
        source: 'sms',
        phoneMasked: maskPhone(phoneDigits(phone)),
        expiresAt: out.reply.expiresAt,
        accessToken: out.reply.accessToken,
        refreshToken: out.reply.refreshToken,
      },
      'signed-in',
    );
    if (!stored) {
      setBusy(false);
      setMessage({ text: '登录没保存成功，请再试一次', ok: false });
      return;
    }
    setMessage({ text: '登录成功', ok: true });
    timer.current = setTimeout(() => {
      const target = afterLogin(typeof next === 'string' ? next : undefined);
      if (target.kind === 'gift') router.replace(`/gift/${target.token}`);
      else if (target.kind === 'back') {
        if (router.canGoBack()) router.back();
        else router.replace(target.fallback as never);
      } else router.replace('/me');
    }, 800);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="screen-LoginScreen">
      <Text style={styles.title} accessibilityRole="header">
        登录
      </Text>
      <Text style={styles.note}>开发用登录：验证码在开发服务启动时打印在终端里。</Text>
      <TextInput
        style={styles.input}
        value={phone}
        onChangeText={setPhone}
        placeholder="手机号"
        keyboardType="phone-pad"
        autoComplete="tel"
        maxLength={20}
        testID="login-phone"
      />
      <TextInput
        style={styles.input}
        value={code}
        onChangeText={setCode}
        placeholder="验证码"
        keyboardType="number-pad"
        maxLength={8}
        testID="login-code"
      />
      <Pressable
        style={styles.agree}
        onPress={tickAgreement}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: agreed }}
        testID="login-agree"
      >
        <View style={[styles.box, agreed && styles.boxOn]}>{agreed ? <Text style={styles.tick}>✓</Text> : null}</View>
        <Text style={styles.agreeText}>我已阅读并同意《隐私政策》和《用户协议》</Text>
      </Pressable>
      <Btn label="登录" onPress={submit} busy={busy} full testID="login-submit" />
      {message ? <Text style={[styles.message, message.ok ? styles.ok : styles.fail]}>{message.text}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: 24, paddingTop: 64, gap: 14 },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink },
  note: { fontSize: 13, color: colors.muted },
  input: {
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.ink,
  },
  agree: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.violet, borderColor: colors.violet },
  tick: { color: colors.white, fontSize: 13, fontWeight: '800' },
  agreeText: { fontSize: 13, color: colors.inkSoft, flex: 1 },
  message: { fontSize: 14, textAlign: 'center' },
  ok: { color: colors.violetDeep, fontWeight: '700' },
  fail: { color: '#c2410c' },
});
