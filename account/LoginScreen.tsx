// The sign-in screen of "/login": carrier one-key login, WeChat, Alipay, an SMS code or the
// site's e-mail and password. It stores the new session and returns to where it was asked for.
import React, { useEffect, useRef, useState } from 'react';
import { type Href, useLocalSearchParams, useRouter } from 'expo-router';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text } from 'react-native';
import { KEYBOARD_BEHAVIOR, afterLogin, route, tone } from '../foundation';
import { BackLink, ScreenHeader, useScrollToEndOnKeyboard } from '../foundation/ui';
import { AgreeRow, EmailPanel, MethodButtons, SignInDialog, SmsPanel, TextLink } from './LoginParts';
import { wechatMobileAppId } from './signin/authSettings';
import { useSignIn } from './signin/useSignIn';

export function LoginScreen() {
  const router = useRouter();
  const { next } = useLocalSearchParams<{ next?: string | string[] }>();
  const wechatSet = wechatMobileAppId() !== '';

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailOpen, setEmailOpen] = useState(false);

  // `next` comes from outside: afterLogin lets through only a gift or a checked in-app path.
  const leave = () => {
    const target = afterLogin(next);
    if (target.kind === 'gift') router.replace(route('/gift/[token]', { token: target.token }));
    // Back to the screen of next when it lies beneath (the sign-in prompts push this screen over
    // it), else this screen is replaced by it: a deep link has the tab bar beneath, not next.
    else if (target.kind === 'back') router.dismissTo(target.fallback as Href);
    else router.replace(route('/me'));
  };
  const signIn = useSignIn(leave);
  const { busy, message, smsOpen } = signIn;

  const scroll = useRef<ScrollView>(null);
  useScrollToEndOnKeyboard(scroll, smsOpen || emailOpen);

  // The message stands under the tick, at the end of the page: bring it into view.
  useEffect(() => {
    if (message) scroll.current?.scrollToEnd({ animated: true });
  }, [message]);

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace(route('/me'));
  };

  const nextText = typeof next === 'string' && next !== '';

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_BEHAVIOR}>
      <ScrollView
        ref={scroll}
        style={styles.screen}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID="screen-LoginScreen"
      >
        <BackLink label="返回" onPress={goBack} />
        <ScreenHeader eyebrow="登录" title="欢迎回来" subtitle="登录后阅读进度会挂到同一账号，电脑和手机都能接着读。" />

        <MethodButtons
          status={signIn.status}
          busy={busy}
          wechatSet={wechatSet}
          alipay={signIn.alipay}
          onOneKey={signIn.oneKey}
          onWeChat={signIn.weChat}
          onAlipay={signIn.aliPay}
        />

        <TextLink
          label={smsOpen ? '收起验证码登录' : '用短信验证码登录'}
          onPress={() => signIn.setSmsOpen((open) => !open)}
          testID="login-sms-toggle"
        />
        {smsOpen ? (
          <SmsPanel
            phone={phone}
            onPhone={setPhone}
            code={code}
            onCode={setCode}
            email={email}
            codeSent={signIn.codeSent}
            slow={signIn.slow}
            busy={busy}
            oneKey={signIn.status === 'available'}
            wechat={wechatSet}
            onSend={() => void signIn.sendCode(phone)}
            onSubmit={() => void signIn.smsLogin(phone, code)}
          />
        ) : null}

        <TextLink
          label={emailOpen ? '收起邮箱登录' : '用邮箱密码登录'}
          onPress={() => {
            const open = !emailOpen;
            setEmailOpen(open);
            if (open) signIn.setSmsOpen(false);
          }}
          testID="login-email-toggle"
        />
        {emailOpen ? (
          <EmailPanel
            email={email}
            onEmail={setEmail}
            password={password}
            onPassword={setPassword}
            busy={busy}
            onSubmit={() => void signIn.emailLogin(email, password)}
          />
        ) : null}

        <AgreeRow agreed={signIn.agreed} onToggle={() => void signIn.toggleAgreed()} />

        {message ? (
          <Text style={styles.message} accessibilityLiveRegion="polite" testID="login-message">
            {message}
          </Text>
        ) : null}
      </ScrollView>

      <SignInDialog phase={signIn.phase} text={signIn.phaseText} backToNext={nextText} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 24, paddingTop: 56, paddingBottom: 48, gap: 16 },
  message: { fontSize: 14, lineHeight: 20, color: tone.goldInk, textAlign: 'center' },
});
