// Parts of the sign-in screen: the brand buttons, the SMS and e-mail panels, the tick and the
// dialog that stands over the screen while a sign-in runs.
import React from 'react';
import { ActivityIndicator, Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SITE_ORIGIN, hapticTap, tone } from '../foundation';
import { Btn, PhoneIcon, SmsIcon, TextField, WeChatIcon } from '../foundation/ui';
import { NETWORK_HINT, forgotPasswordUrl, oneKeyLook } from './signin/loginScreenRules';
import { smsFallbackText } from './signin/signinRules';
import type { Phase } from './signin/useSignIn';

/**
 * Draws the pieces of the sign-in page and reports taps, while the sign-in itself runs elsewhere.
 * Field texts, the tick, the busy flag and the phase all come in as props, and each tap or
 * keystroke goes back through a callback, so nothing here holds state of its own. While busy is
 * set, the sign-in and send buttons are off, which keeps a second attempt from starting beside the
 * first. Links to the site leave through openPage. SignInDialog follows the phase alone and covers
 * the page until it is idle again.
 */
export const ALIPAY_BLUE = '#1677ff';

/**
 * Two guards for two kinds of failure. The try catches a throw from the call itself; a rejection
 * comes later, after the try has been left because nothing is awaited, and needs its own catch.
 */
export function openPage(url: string) {
  try {
    Linking.openURL(url).catch(() => undefined);
  } catch {
    // no browser to open: nothing to tell
  }
}

/**
 * One shape for the WeChat and Alipay buttons, which differ in colour, text and icon. The label is
 * both the visible text and the name a screen reader speaks.
 */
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
  /**
   * May be left out, as the Alipay button does; the text then stands alone in the centre.
   */
  icon?: React.ReactNode;
  /**
   * Feeds the press handling, the accessibility state and the dimmed look together, so the three
   * cannot disagree.
   */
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
        // Not awaited, so the sign-in starts without waiting for the vibration.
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

/**
 * Marked as a button for screen readers, since it toggles panels on this page as well as opening
 * the site. The hitSlop of 6 widens the small text's touch area.
 */
export function TextLink({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} hitSlop={6} onPress={onPress} style={styles.toggle}>
      <Text style={styles.toggleText}>{label}</Text>
    </Pressable>
  );
}

/** One-key sign-in (or its check), WeChat, and Alipay where it is installed. */
export function MethodButtons(props: {
  /**
   * The state of one-key login. The value 'checking' is handled here with a spinner; the others go
   * through oneKeyLook, which gives the label, whether the button is usable and whether a hint is
   * due.
   */
  status: string;
  busy: boolean;
  /**
   * When false the WeChat button stays in place, turned off and with a label that says to try
   * later.
   */
  wechatSet: boolean;
  /**
   * Unlike wechatSet, false here removes the button altogether.
   */
  alipay: boolean;
  onOneKey: () => void;
  onWeChat: () => void;
  onAlipay: () => void;
}) {
  const { status, busy, wechatSet } = props;
  const look = oneKeyLook(status);
  // The spinner and the one-key button take turns in the same place. The network hint waits until
  // the check is over, so it does not appear for a result that is still open. The button needs
  // both a usable look and no sign-in running.
  return (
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
          onPress={props.onOneKey}
          testID="login-onekey"
        />
      )}
      {status !== 'checking' && look.hint ? <Text style={styles.hint}>{NETWORK_HINT}</Text> : null}

      <BrandButton
        label={wechatSet ? '微信登录' : '微信登录（请稍后再试）'}
        face={tone.wechat}
        icon={<WeChatIcon color={tone.white} />}
        disabled={!wechatSet || busy}
        onPress={props.onWeChat}
        testID="login-wechat"
      />
      {props.alipay ? <BrandButton label="支付宝登录" face={ALIPAY_BLUE} disabled={busy} onPress={props.onAlipay} testID="login-alipay" /> : null}
    </View>
  );
}

/**
 * A controlled panel: phone and code live with the parent, so closing and reopening it does not
 * lose what was typed.
 */
export function SmsPanel(props: {
  phone: string;
  onPhone: (text: string) => void;
  code: string;
  onCode: (text: string) => void;
  /**
   * Not a field of this panel. It is handed to forgotPasswordUrl for the reset link.
   */
  email: string;
  /**
   * Changes the wording of the send button from 获取验证码 to 再发一次. It does not block another send;
   * only busy does that.
   */
  codeSent: boolean;
  /**
   * Shows the fallback text below the code row. Which other ways in it can suggest depends on the
   * oneKey and wechat flags.
   */
  slow: boolean;
  busy: boolean;
  oneKey: boolean;
  wechat: boolean;
  onSend: () => void;
  onSubmit: () => void;
}) {
  const { busy } = props;
  // The phone field takes up to 20 characters although 11 digits are asked for, so a number pasted
  // with spaces or a prefix is not cut. The text goes up as typed, and tidying it is left to the
  // handlers. The sms-otp and oneTimeCode hints let the system offer the code from the message.
  return (
    <View style={styles.panel} testID="login-sms-panel">
      <View style={styles.panelHead}>
        <SmsIcon />
        <Text style={styles.panelTitle}>验证码登录</Text>
      </View>
      <TextField
        style={styles.input}
        value={props.phone}
        onChangeText={props.onPhone}
        placeholder="11 位手机号"
        keyboardType="phone-pad"
        autoComplete="tel"
        maxLength={20}
        testID="login-phone"
      />
      <View style={styles.codeRow}>
        <TextField
          style={[styles.input, styles.codeInput]}
          value={props.code}
          onChangeText={props.onCode}
          placeholder="验证码"
          keyboardType="number-pad"
          autoComplete="sms-otp"
          textContentType="oneTimeCode"
          maxLength={8}
          testID="login-code"
        />
        <Btn label={props.codeSent ? '再发一次' : '获取验证码'} kind="ghost" disabled={busy} onPress={props.onSend} testID="login-send" />
      </View>
      {props.slow ? <Text style={styles.hint}>{smsFallbackText({ oneKey: props.oneKey, wechat: props.wechat })}</Text> : null}
      <Btn label="登录" full disabled={busy} onPress={props.onSubmit} testID="login-sms-submit" />
      <TextLink label="忘记密码？去网站重设" onPress={() => openPage(forgotPasswordUrl(SITE_ORIGIN, props.email))} testID="login-forgot" />
    </View>
  );
}

/**
 * Submit is off only while busy. Empty fields still reach onSubmit, so checking them is the
 * handler's part.
 */
export function EmailPanel(props: {
  email: string;
  onEmail: (text: string) => void;
  password: string;
  onPassword: (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
}) {
  // Capitalising and correction are off in both fields, because a keyboard that altered a letter
  // would change the address or the password.
  return (
    <View style={styles.panel} testID="login-email-panel">
      <Text style={styles.panelTitle}>邮箱登录</Text>
      <Text style={styles.note}>与网站同一账号。需已在网站注册并确认邮箱。</Text>
      <TextField
        style={styles.input}
        value={props.email}
        onChangeText={props.onEmail}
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
        value={props.password}
        onChangeText={props.onPassword}
        placeholder="密码"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        textContentType="password"
        testID="login-password"
      />
      <Btn label="登录" full disabled={props.busy} onPress={props.onSubmit} testID="login-email-submit" />
    </View>
  );
}

/** The tick for the privacy policy and the terms, with links to both. */
export function AgreeRow({ agreed, onToggle }: { agreed: boolean; onToggle: () => void }) {
  // The box and the first words both call onToggle, while the two policy names carry their own
  // press handlers. A press on nested text goes to the innermost handler, so opening a policy does
  // not flip the tick. The screen reader gets the whole sentence from the box, whose own content
  // is just the mark.
  return (
    <View style={styles.agreeRow}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="checkbox"
        accessibilityLabel="我已阅读并同意隐私政策和用户协议"
        accessibilityState={{ checked: agreed }}
        hitSlop={10}
        testID="login-agree"
      >
        <View style={[styles.box, agreed && styles.boxOn]}>{agreed ? <Text style={styles.tick}>✓</Text> : null}</View>
      </Pressable>
      <Text style={styles.agreeText}>
        <Text onPress={onToggle}>我已阅读并同意 </Text>
        <Text style={styles.link} onPress={() => openPage(`${SITE_ORIGIN}/legal/privacy`)} accessibilityRole="link">
          《隐私政策》
        </Text>
        和
        <Text style={styles.link} onPress={() => openPage(`${SITE_ORIGIN}/legal/terms`)} accessibilityRole="link">
          《用户协议》
        </Text>
      </Text>
    </View>
  );
}

/** Stands over the screen while a sign-in runs, then says it worked before the screen leaves. */
export function SignInDialog({ phase, text, backToNext }: { phase: Phase; text: string; backToNext: boolean }) {
  // Visible in every phase but idle, and closed by the phase alone: the empty onRequestClose makes
  // the Android back button do nothing during a sign-in. Any phase other than success shows the
  // spinner. On success backToNext picks the second line, so false reads 正在进入「我的」.
  return (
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
          <Text style={styles.phaseText}>{text}</Text>
          <Text style={styles.phaseSub}>
            {phase === 'success' ? (backToNext ? '正在回到刚才的页面' : '正在进入「我的」') : '请稍候，不要退出'}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Radii of half the height give the round shapes: 52 and 26 make the brand buttons pills and the
 * success badge a circle. In codeInput, minWidth 0 lets the field shrink beside the send button on
 * a narrow screen.
 */
const styles = StyleSheet.create({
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
