// The sign-in screen of "/login": carrier one-key login, WeChat, Alipay, an SMS code or the
// site's e-mail and password. It stores the new session and returns to where it was asked for.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type Href, useLocalSearchParams, useRouter } from 'expo-router';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Linking,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import {
  KEYBOARD_BEHAVIOR,
  SITE_ORIGIN,
  type Session,
  afterLogin,
  giveConsent,
  hapticTap,
  maskPhone,
  saveSession,
  route,
  tone,
} from '../foundation';
import {
  BackLink,
  Btn,
  PhoneIcon,
  ScreenHeader,
  TextField,
  SmsIcon,
  WeChatIcon,
  useScrollToEndOnKeyboard,
} from '../foundation/ui';
import { signInWithOwnData } from './family/accountKeys';
import { alipayInstalled, prefetchOneKey, requestAlipayCode, requestOneKeyToken, requestWeChatCode } from './signin/authSdk';
import { wechatMobileAppId } from './signin/authSettings';
import { loginWithAlipay, loginWithEmail, loginWithOneKey, loginWithSms, loginWithWeChat, sendSmsCode } from './signin/loginClient';
import { FIRST_PHASE, type LoginMethod, NETWORK_HINT, forgotPasswordUrl, methodFailText, oneKeyLook } from './signin/loginScreenRules';
import { type AcceptedTokenReply, SMS_SLOW_MS, errorMessageOf, smsFallbackText } from './signin/signinRules';

export const TICK_FIRST = '请先勾选隐私政策和用户协议';
/** Time between "登录成功" and leaving the screen. */
export const LEAVE_DELAY_MS = 800;
export const ALIPAY_BLUE = '#1677ff';

type Phase = 'idle' | 'working' | 'success';

function BrandButton({
  label,
  face,
  icon,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  face: string;
  icon?: React.ReactNode;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => {
        void hapticTap();
        onPress();
      }}
      style={({ pressed }) => [styles.brand, { backgroundColor: face }, disabled && styles.dim, pressed && !disabled && styles.pressed]}
    >
      {icon}
      <Text style={styles.brandLabel}>{label}</Text>
    </Pressable>
  );
}

function TextLink({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} hitSlop={6} onPress={onPress} style={styles.toggle}>
      <Text style={styles.toggleText}>{label}</Text>
    </Pressable>
  );
}

function openPage(url: string) {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // no browser to open: nothing to tell
  }
}

export function LoginScreen() {
  const router = useRouter();
  const { next } = useLocalSearchParams<{ next?: string | string[] }>();
  const wechatSet = wechatMobileAppId() !== '';

  const [status, setStatus] = useState<string>('checking');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sentAt, setSentAt] = useState(0);
  const [slow, setSlow] = useState(false);
  const [smsOpen, setSmsOpen] = useState(false);
  const [emailOpen, setEmailOpen] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  const [phaseText, setPhaseText] = useState('正在登录…');
  const [alipay, setAlipay] = useState(false);

  const mounted = useRef(true);
  const busyRef = useRef(false);
  const agreedRef = useRef(false);
  const prefetchSeq = useRef(0);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scroll = useRef<ScrollView>(null);
  useScrollToEndOnKeyboard(scroll, smsOpen || emailOpen);

  // Only the newest prefetch sets the status, so an early answer never overwrites a later one.
  const prefetch = useCallback(async () => {
    const seq = ++prefetchSeq.current;
    const result = await prefetchOneKey();
    if (!mounted.current || seq !== prefetchSeq.current) return;
    setStatus(result.status);
    if (result.status !== 'available') setSmsOpen(true);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void prefetch();
    void alipayInstalled().then((yes) => {
      if (mounted.current && yes) setAlipay(true);
    });
    return () => {
      mounted.current = false;
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    };
  }, [prefetch]);

  // The message stands under the tick, at the end of the page: bring it into view.
  useEffect(() => {
    if (message) scroll.current?.scrollToEnd({ animated: true });
  }, [message]);

  useEffect(() => {
    if (sentAt === 0) return undefined;
    setSlow(false);
    const timer = setTimeout(() => setSlow(true), SMS_SLOW_MS);
    return () => clearTimeout(timer);
  }, [sentAt]);

  const toggleAgreed = async () => {
    const on = !agreedRef.current;
    agreedRef.current = on;
    setAgreed(on);
    if (!on) return;
    await giveConsent();
    if (mounted.current) await prefetch();
  };

  /** The tick check and the one-request-at-a-time rule shared by the six actions. */
  const mayStart = (): boolean => {
    if (!agreedRef.current) {
      setMessage(TICK_FIRST);
      return false;
    }
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    return true;
  };

  const release = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  const leave = () => {
    const target = afterLogin(next);
    if (target.kind === 'gift') router.replace(route('/gift/[token]', { token: target.token }));
    // Back to the screen of next when it lies beneath (the sign-in prompts push this screen over
    // it), else this screen is replaced by it: a deep link has the tab bar beneath, not next.
    else if (target.kind === 'back') router.dismissTo(target.fallback as Href);
    else router.replace(route('/me'));
  };

  const finish = async (method: LoginMethod, reply: AcceptedTokenReply, typedPhone: string) => {
    const session: Session = {
      userId: reply.user_id,
      source: method,
      phoneMasked: method === 'sms' ? maskPhone(typedPhone) : null,
      expiresAt: typeof reply.expires_at === 'number' ? reply.expires_at : null,
      accessToken: reply.access_token,
      refreshToken: reply.refresh_token,
    };
    // The arriving account's own data comes into place with its session, never another's.
    const stored = await signInWithOwnData(session);
    if (!mounted.current) return;
    if (!stored) {
      // Without the tokens in the store the learner is not signed in: no success, stay here.
      setPhase('idle');
      setMessage('登录失败');
      return;
    }
    setPhaseText('登录成功');
    setPhase('success');
    leaveTimer.current = setTimeout(() => {
      leaveTimer.current = null;
      if (mounted.current) leave();
    }, LEAVE_DELAY_MS);
  };

  const signIn = async (method: LoginMethod, steps: (typedPhone: string) => Promise<AcceptedTokenReply>) => {
    if (!mayStart()) return;
    const typedPhone = phone;
    setPhaseText(FIRST_PHASE[method]);
    setPhase('working');
    try {
      const reply = await steps(typedPhone);
      await finish(method, reply, typedPhone);
    } catch (err) {
      if (mounted.current) {
        setPhase('idle');
        setMessage(methodFailText(method, err));
        if (method === 'onekey') setSmsOpen(true);
      }
    } finally {
      release();
    }
  };

  const loggingIn = () => {
    if (mounted.current) setPhaseText('正在登录…');
  };

  const oneKey = () =>
    signIn('onekey', async () => {
      const token = await requestOneKeyToken();
      loggingIn();
      return loginWithOneKey(token);
    });

  const weChat = () =>
    signIn('wechat', async () => {
      const authCode = await requestWeChatCode();
      loggingIn();
      return loginWithWeChat(authCode);
    });

  const aliPay = () =>
    signIn('alipay', async () => {
      const authCode = await requestAlipayCode();
      loggingIn();
      return loginWithAlipay(authCode);
    });

  const smsLogin = () => signIn('sms', (typedPhone) => loginWithSms(typedPhone, code));
  const emailLogin = () => signIn('email', () => loginWithEmail(email, password));

  const sendCode = async () => {
    if (!mayStart()) return;
    try {
      await sendSmsCode(phone);
      if (!mounted.current) return;
      setCodeSent(true);
      setSentAt((before) => Math.max(Date.now(), before + 1));
      setMessage('验证码已发出');
    } catch (err) {
      if (mounted.current) setMessage(errorMessageOf(err) || '验证码没发出去');
    } finally {
      release();
    }
  };

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace(route('/me'));
  };

  const look = oneKeyLook(status);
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

        <View style={styles.methods}>
          {status === 'checking' ? (
            <View style={styles.checking}>
              <ActivityIndicator color={tone.violet} testID="login-onekey-checking" />
            </View>
          ) : (
            <Btn
              label={look.label}
              icon={<PhoneIcon />}
              full
              size="l"
              disabled={!look.usable || busy}
              onPress={oneKey}
              testID="login-onekey"
            />
          )}
          {status !== 'checking' && look.hint ? <Text style={styles.hint}>{NETWORK_HINT}</Text> : null}

          <BrandButton
            label={wechatSet ? '微信登录' : '微信登录（请稍后再试）'}
            face={tone.wechat}
            icon={<WeChatIcon color={tone.white} />}
            disabled={!wechatSet || busy}
            onPress={weChat}
            testID="login-wechat"
          />
          {alipay ? <BrandButton label="支付宝登录" face={ALIPAY_BLUE} disabled={busy} onPress={aliPay} testID="login-alipay" /> : null}
        </View>

        <TextLink label={smsOpen ? '收起验证码登录' : '用短信验证码登录'} onPress={() => setSmsOpen((open) => !open)} testID="login-sms-toggle" />
        {smsOpen ? (
          <View style={styles.panel} testID="login-sms-panel">
            <View style={styles.panelHead}>
              <SmsIcon />
              <Text style={styles.panelTitle}>验证码登录</Text>
            </View>
            <TextField
              style={styles.input}
              value={phone}
              onChangeText={setPhone}
              placeholder="11 位手机号"
              keyboardType="phone-pad"
              autoComplete="tel"
              maxLength={20}
              testID="login-phone"
            />
            <View style={styles.codeRow}>
              <TextField
                style={[styles.input, styles.codeInput]}
                value={code}
                onChangeText={setCode}
                placeholder="验证码"
                keyboardType="number-pad"
                autoComplete="sms-otp"
                textContentType="oneTimeCode"
                maxLength={8}
                testID="login-code"
              />
              <Btn label={codeSent ? '再发一次' : '获取验证码'} kind="ghost" disabled={busy} onPress={sendCode} testID="login-send" />
            </View>
            {slow ? <Text style={styles.hint}>{smsFallbackText({ oneKey: status === 'available', wechat: wechatSet })}</Text> : null}
            <Btn label="登录" full disabled={busy} onPress={smsLogin} testID="login-sms-submit" />
            <TextLink label="忘记密码？去网站重设" onPress={() => openPage(forgotPasswordUrl(SITE_ORIGIN, email))} testID="login-forgot" />
          </View>
        ) : null}

        <TextLink
          label={emailOpen ? '收起邮箱登录' : '用邮箱密码登录'}
          onPress={() => {
            const open = !emailOpen;
            setEmailOpen(open);
            if (open) setSmsOpen(false);
          }}
          testID="login-email-toggle"
        />
        {emailOpen ? (
          <View style={styles.panel} testID="login-email-panel">
            <Text style={styles.panelTitle}>邮箱登录</Text>
            <Text style={styles.note}>与网站同一账号。需已在网站注册并确认邮箱。</Text>
            <TextField
              style={styles.input}
              value={email}
              onChangeText={setEmail}
              placeholder="邮箱"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              testID="login-email"
            />
            <TextField
              style={styles.input}
              value={password}
              onChangeText={setPassword}
              placeholder="密码"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="password"
              textContentType="password"
              testID="login-password"
            />
            <Btn label="登录" full disabled={busy} onPress={emailLogin} testID="login-email-submit" />
          </View>
        ) : null}

        <View style={styles.agreeRow}>
          <Pressable
            onPress={() => void toggleAgreed()}
            accessibilityRole="checkbox"
            accessibilityLabel="我已阅读并同意隐私政策和用户协议"
            accessibilityState={{ checked: agreed }}
            hitSlop={10}
            testID="login-agree"
          >
            <View style={[styles.box, agreed && styles.boxOn]}>{agreed ? <Text style={styles.tick}>✓</Text> : null}</View>
          </Pressable>
          <Text style={styles.agreeText}>
            <Text onPress={() => void toggleAgreed()}>我已阅读并同意 </Text>
            <Text style={styles.link} onPress={() => openPage(`${SITE_ORIGIN}/legal/privacy`)} accessibilityRole="link">
              《隐私政策》
            </Text>
            和
            <Text style={styles.link} onPress={() => openPage(`${SITE_ORIGIN}/legal/terms`)} accessibilityRole="link">
              《用户协议》
            </Text>
          </Text>
        </View>

        {message ? (
          <Text style={styles.message} accessibilityLiveRegion="polite" testID="login-message">
            {message}
          </Text>
        ) : null}
      </ScrollView>

      <Modal visible={phase !== 'idle'} transparent animationType="fade" onRequestClose={() => undefined} statusBarTranslucent>
        <View style={styles.backdrop}>
          <View style={styles.dialog} accessibilityViewIsModal testID="login-dialog">
            {phase === 'success' ? (
              <View style={styles.badge}>
                <Text style={styles.badgeTick}>✓</Text>
              </View>
            ) : (
              <ActivityIndicator size="large" color={tone.violet} />
            )}
            <Text style={styles.phaseText}>{phaseText}</Text>
            <Text style={styles.phaseSub}>
              {phase === 'success' ? (nextText ? '正在回到刚才的页面' : '正在进入「我的」') : '请稍候，不要退出'}
            </Text>
          </View>
        </View>
      </Modal>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 24, paddingTop: 56, paddingBottom: 48, gap: 16 },
  methods: { gap: 12, marginTop: 8 },
  checking: { height: 56, alignItems: 'center', justifyContent: 'center' },
  hint: { fontSize: 13, lineHeight: 19, color: tone.faint },
  brand: {
    height: 52,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
  },
  brandLabel: { fontSize: 16, fontWeight: '900', color: tone.white },
  dim: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  toggle: { alignSelf: 'flex-start', paddingVertical: 4 },
  toggleText: { fontSize: 15, fontWeight: '800', color: tone.violetDeep },
  panel: { gap: 12, padding: 16, borderRadius: 18, backgroundColor: tone.white, borderWidth: 1, borderColor: tone.line },
  panelHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelTitle: { fontSize: 16, fontWeight: '900', color: tone.ink },
  note: { fontSize: 13, lineHeight: 19, color: tone.inkSoft },
  input: { height: 48, paddingHorizontal: 14, paddingVertical: 0, fontSize: 16 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  codeInput: { flex: 1, minWidth: 0 },
  agreeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginTop: 4 },
  box: {
    width: 20,
    height: 20,
    marginTop: 1,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: tone.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  tick: { color: tone.white, fontSize: 13, fontWeight: '800' },
  agreeText: { flex: 1, fontSize: 13, lineHeight: 21, color: tone.inkSoft },
  link: { color: tone.violetDeep, fontWeight: '700' },
  message: { fontSize: 14, lineHeight: 20, color: tone.goldInk, textAlign: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(22,24,43,0.45)', alignItems: 'center', justifyContent: 'center', padding: 32 },
  dialog: {
    minWidth: 240,
    maxWidth: 320,
    alignItems: 'center',
    gap: 12,
    paddingVertical: 28,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: tone.white,
  },
  badge: { width: 52, height: 52, borderRadius: 26, backgroundColor: tone.green, alignItems: 'center', justifyContent: 'center' },
  badgeTick: { fontSize: 28, fontWeight: '900', color: tone.white },
  phaseText: { fontSize: 17, fontWeight: '900', color: tone.ink, textAlign: 'center' },
  phaseSub: { fontSize: 13, color: tone.muted, textAlign: 'center' },
});
