// The privacy-consent gate: the last host of the root layout. With a stored record
// it loads the app configuration once and starts the watcher the shell hands it (the app-open
// watcher); without one it covers the app with a dialog that cannot be dismissed.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { loadAppConfig } from '../config/appConfig';
import { SITE_ORIGIN, colors } from '../settings';
import { Btn } from '../ui/Btn';
import { hapticTap } from '../ui/haptics';
import { giveConsent, hasConsent } from './consentStore';
import { leaveApp } from './leaveApp';
import { useLiveGuard } from '../async/useLiveGuard';

export { giveConsent, hasConsent } from './consentStore';

export const CONSENT_TEXTS = {
  title: '欢迎使用沃蕾拉',
  para1:
    '为了给你提供阅读、查词、学伴对话和跟读打分，我们会按《隐私政策》处理必要的信息：账号信息、你主动输入或朗读的内容，以及保证服务稳定所需的设备与网络信息。',
  para2:
    '学伴由人工智能生成内容，可能有误。你可以随时在「我的 → 学伴记得的事」查看、删除或关闭学伴记忆，也可以在「我的 → 帮助 → 注销账号」注销账号。',
  readPrefix: '请阅读',
  privacyLink: '《隐私政策》',
  and: '和',
  termsLink: '《用户协议》',
  readSuffix: '。点击“同意并继续”表示你已阅读并同意；之后可随时在「我的 → 关于与协议」查看。',
  agree: '同意并继续',
  refuse: '不同意，退出',
  /** Shown only where the app cannot be left (the web build): the dialog stays. */
  refusedNote: '未同意无法使用。关闭此页面即可离开。',
} as const;

export const PRIVACY_URL = `${SITE_ORIGIN}/legal/privacy`;
export const TERMS_URL = `${SITE_ORIGIN}/legal/terms`;

type GateState = 'checking' | 'ok' | 'ask';

function openInBrowser(url: string) {
  Linking.openURL(url).catch(() => undefined);
}

export type ConsentGateProps = {
  /** Started once consent is known; it may give back a stop, called when the gate unmounts. */
  onConsented?: () => (() => void) | void;
};

export function ConsentGate({ onConsented }: ConsentGateProps) {
  const [state, setState] = useState<GateState>('checking');
  const [refused, setRefused] = useState(false);
  const mounted = useLiveGuard();
  const started = useRef(false);
  const agreeing = useRef(false);
  const stopWatcher = useRef<(() => void) | null>(null);
  const watch = useRef(onConsented);
  watch.current = onConsented;

  // The configuration fetch and the watcher start at most once per gate.
  const startConsented = useCallback((keepStop: boolean) => {
    if (started.current) return;
    started.current = true;
    void loadAppConfig();
    try {
      const stop = watch.current?.();
      if (keepStop && stop) stopWatcher.current = stop;
    } catch {
      // the watcher's failures stay inside it
    }
  }, []);

  useEffect(() => {
    void hasConsent().then((consented) => {
      if (!mounted.live()) return; // unmounted before the read answered: start nothing
      if (consented) {
        setState('ok');
        startConsented(true);
      } else {
        setState('ask');
      }
    });
    return () => {
      const stop = stopWatcher.current;
      stopWatcher.current = null;
      if (stop) {
        try {
          stop();
        } catch {
          // nothing to report
        }
      }
    };
  }, [startConsented]);

  const agree = useCallback(async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    await giveConsent();
    if (!mounted.live()) return;
    setState('ok');
    // The watcher started here runs for the life of the process.
    startConsented(false);
  }, [startConsented]);

  const refuse = useCallback(() => {
    void hapticTap();
    // Nothing is stored, so the dialog shows again at the next start. Where the app cannot be
    // left (the web build), the dialog stays and says so.
    if (!leaveApp()) setRefused(true);
  }, []);

  if (state !== 'ask') return null;

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="consent-dialog">
        <View style={styles.card} accessibilityViewIsModal>
          {/* The dialog's focus starts on its title, not on the first link, so no link shows a focus ring before anything was touched. */}
          <View tabIndex={-1} style={styles.titleFocus}>
            <Text style={styles.title} accessibilityRole="header">
              {CONSENT_TEXTS.title}
            </Text>
          </View>
          <Text style={styles.body}>{CONSENT_TEXTS.para1}</Text>
          <Text style={styles.body}>{CONSENT_TEXTS.para2}</Text>
          <Text style={styles.body}>
            {CONSENT_TEXTS.readPrefix}{' '}
            <Text
              style={styles.link}
              accessibilityRole="link"
              testID="consent-privacy"
              onPress={() => openInBrowser(PRIVACY_URL)}
            >
              {CONSENT_TEXTS.privacyLink}
            </Text>
            {CONSENT_TEXTS.and}
            <Text
              style={styles.link}
              accessibilityRole="link"
              testID="consent-terms"
              onPress={() => openInBrowser(TERMS_URL)}
            >
              {CONSENT_TEXTS.termsLink}
            </Text>
            {CONSENT_TEXTS.readSuffix}
          </Text>
          <Btn
            label={CONSENT_TEXTS.agree}
            kind="violet"
            full
            testID="consent-agree"
            accessibilityLabel={CONSENT_TEXTS.agree}
            onPress={() => void agree()}
            style={styles.agree}
          />
          <Pressable
            testID="consent-refuse"
            accessibilityRole="button"
            accessibilityLabel={CONSENT_TEXTS.refuse}
            onPress={refuse}
            style={styles.refuse}
          >
            <Text style={styles.refuseText}>{CONSENT_TEXTS.refuse}</Text>
          </Pressable>
          {refused ? (
            <Text style={styles.note} testID="consent-refused-note">
              {CONSENT_TEXTS.refusedNote}
            </Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // the title takes the dialog's first focus only to keep it off the links; it is no control
  titleFocus: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {},
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(22,24,43,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingTop: 24,
    paddingBottom: 14,
  },
  title: { fontSize: 19, fontWeight: '900', color: colors.ink, textAlign: 'center', marginBottom: 14 },
  body: { fontSize: 14, lineHeight: 22, color: colors.inkSoft, marginBottom: 10 },
  link: { color: colors.violetDeep, fontWeight: 'bold' },
  agree: { marginTop: 8 },
  refuse: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 16, marginTop: 4 },
  refuseText: { fontSize: 14, color: colors.muted },
  note: { fontSize: 12, color: colors.muted, textAlign: 'center', marginBottom: 6 },
});
