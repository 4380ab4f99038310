import React, { useEffect, useRef, useState } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { giveConsent } from '../foundation/consent/consentStore';
import { afterLogin } from '../foundation/prompts/loginRules';
import { maskPhone, saveSession } from '../foundation/session/sessionStore';
import { colors } from '../foundation/settings';
import { Btn } from '../foundation/ui/Btn';
import { devLogin, phoneDigits } from './devLogin';

// Stand-in sign-in for development: phone and the code printed by the local development
// service. The real methods (one-key, SMS, WeChat, Alipay, e-mail) replace it.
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
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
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
