// 邀请有礼: the learner's own invite code and figures, sharing it, and entering the code of whoever
// invited them.
import React, { useCallback, useContext, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { loadSession, route, tone } from '../foundation';
import { BackLink, Btn, Card, ScreenHeader, TextField, useGoLogin, useLatestOnly } from '../foundation/ui';
import { loadInviteState, shareInvite, submitInviteCode } from './appPing';
import { REWARD_DAYS, type InviteState, rewardLine, takeCode } from './growth/growthRules';

/**
 * Keeps the page in one of three views, so invite figures can exist only for a signed-in learner;
 * a null state there means signed in but with nothing readable. Each time the screen gains focus
 * it reads the session, then the invite state if there is a user, and stores the view in one step.
 * The code form below works on its own typed text, sending flag and note, and does not reload the
 * figures after a code is accepted.
 */
type Shown = { kind: 'loading' } | { kind: 'guest' } | { kind: 'signed'; state: InviteState | null };

/**
 * Put together once when the module loads. Both rewards quote REWARD_DAYS, while the 30 days for
 * filling in a code is plain text here.
 */
const FILL_TEXT = `注册 30 天内、还没填过的账号可以填一次。朋友的邀请码：你学几个单词、和 AI 聊一次或读一段，你们就各得 ${REWARD_DAYS} 天会员；城市合伙人的邀请码：直接送你 ${REWARD_DAYS} 天会员。`;

export function InviteRewardScreen() {
  const router = useRouter();
  const goLogin = useGoLogin();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Loading is shown until the first answer. A later focus does not set it again, so the earlier
  // view stays up while the new one is read.
  const [view, setView] = useState<Shown>({ kind: 'loading' });
  const [typed, setTyped] = useState('');
  const [sending, setSending] = useState(false);
  const [note, setNote] = useState('');
  const focusRun = useLatestOnly();

  // Runs on each focus, not just on mount, so coming back from the login screen picks up the new
  // session. The useCallback matters: with a new function on every render, the effect would run
  // again after each state change while focused.
  useFocusEffect(
    useCallback(() => {
      const run = focusRun.take();
      void (async () => {
        const session = await loadSession();
        // A guest is settled without asking for invite state. The two reads run one after the
        // other, and the view changes once both are done.
        const next: Shown = session.userId ? { kind: 'signed', state: await loadInviteState() } : { kind: 'guest' };
        // an answer that comes after the screen lost focus is dropped
        if (run()) setView(next);
      })();
      // Called on blur and on unmount. It makes the pending run() answer false, so a slow reply
      // cannot set the view.
      return () => focusRun.drop();
    }, [focusRun]),
  );

  // The field is emptied only when the code was accepted; a refused one stays for correction. The
  // note is shown either way, and the finally block ends the sending state even if the call
  // throws.
  const send = async () => {
    setNote('');
    setSending(true);
    try {
      const res = await submitInviteCode(typed);
      if (res.ok) setTyped('');
      setNote(res.note);
    } finally {
      setSending(false);
    }
  };

  // an invite link can open this screen with nothing beneath it
  const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/me')));
  // Null for a guest, while loading, when the state could not be read and when it holds no code.
  // The page then prints a dash and leaves out the share button.
  const code = view.kind === 'signed' ? (view.state?.code ?? null) : null;

  // Typed text is trimmed, put in lower case and cut to six on each change, in that order: "
  // AbC2345 " becomes "abc2345" and then "abc234". The button stays off until takeCode accepts the
  // result.
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="screen-InviteRewardScreen">
      <View style={styles.head}>
        <BackLink label="返回" onPress={goBack} />
        <ScreenHeader eyebrow="账号" title="邀请有礼" />
      </View>
      {view.kind === 'loading' ? (
        <ActivityIndicator color={tone.violet} style={styles.spinner} />
      ) : view.kind === 'guest' ? (
        <Card style={styles.margin}>
          <Text style={styles.text}>登录后可以看到你的邀请码，邀请朋友一起学。</Text>
          <Btn label="去登录" full onPress={goLogin} style={styles.gap} />
        </Card>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Card>
            <Text style={styles.label}>我的邀请码</Text>
            <Text style={styles.code} selectable testID="inviteCode">
              {code ?? '—'}
            </Text>
            <Text style={styles.text}>{view.state ? rewardLine(view.state) : '暂时读不到，稍后再来看看。'}</Text>
            {code ? <Btn label="发给朋友" full onPress={() => void shareInvite(code)} style={styles.gap} /> : null}
          </Card>
          <Card>
            <Text style={styles.label}>朋友给了你邀请码？</Text>
            <Text style={styles.text}>{FILL_TEXT}</Text>
            <TextField
              testID="inviteTyped"
              value={typed}
              onChangeText={(t) => setTyped(t.trim().toLowerCase().slice(0, 6))}
              placeholder="6 位邀请码"
              autoCapitalize="none"
              autoCorrect={false}
              // No native length limit: it would cut a pasted " ABC234" before the blank is trimmed;
              // every change is cut to six instead.
              style={styles.input}
            />
            <Btn
              label="确定"
              kind="ghost"
              full
              busy={sending}
              disabled={sending || !takeCode(typed)}
              onPress={() => void send()}
            />
            {note ? (
              <Text style={styles.note} accessibilityLiveRegion="polite">
                {note}
              </Text>
            ) : null}
          </Card>
          <Text style={styles.foot}>
            邀请奖励只发给直接邀请你的人和你自己，再往上不发。奖励是会员天数，到账后在「会员与额度」里能看到。
          </Text>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The guest card sits outside the ScrollView and misses its padding, so margin gives it the same
 * 16 at the sides.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  head: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  spinner: { marginTop: 40 },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  margin: { margin: 16 },
  label: { fontSize: 13, fontWeight: '800', color: tone.soft },
  code: { fontSize: 34, fontWeight: '900', color: tone.violetDeep, letterSpacing: 4 },
  text: { fontSize: 13, color: tone.inkSoft, lineHeight: 19 },
  gap: { marginTop: 4 },
  input: { fontSize: 18, letterSpacing: 2 },
  note: { fontSize: 13, color: tone.violetDeep, fontWeight: '700' },
  foot: { fontSize: 11, color: tone.muted, lineHeight: 16, marginTop: 4 },
});
