// 注销账号: the service's deletion status, the confirm word and the request, the undo during the
// cooling period, and the local sign-out once the account is gone.
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, Text } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import {
  KEYBOARD_BEHAVIOR,
  clearSession,
  forgetSiteOwner,
  holdAccount,
  loadSession,
  route,
  subscribeSession,
  tone,
} from '../foundation';
import {
  BackLink,
  Btn,
  Card,
  ScreenHeader,
  TextField,
  useGoLogin,
  useLatestOnly,
  useScrollToEndOnKeyboard,
  useAccountReset,
} from '../foundation/ui';
import { cancelDeletion, fetchDeletion, requestDeletion } from './deletion/deletionClient';
import {
  CANCEL_FAILED,
  CONFIRM_WORD,
  LOAD_FAILED,
  type DeletionStatus,
  codeLabel,
  confirmReady,
  dueText,
  requestError,
  statusCards,
} from './deletion/deletionRules';

/**
 * Shows one of three things: a prompt to sign in, the cards that statusCards picks for the loaded
 * status, or a spinner until a status is there. The status comes in through load, which runs on
 * mount, on a new sign-in and on an account change, and drops answers that are out of date.
 * Request and undo both go through run, which lets one action in at a time, and their successful
 * answers replace the status and so the cards. The last step, finish, clears the local sign-in and
 * leaves for the login screen.
 */
export function AccountDeleteScreen() {
  const router = useRouter();
  const goLogin = useGoLogin();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const scroll = useRef<ScrollView>(null);
  useScrollToEndOnKeyboard(scroll);
  // Null means no status has been loaded for the account now here, which the render shows as a
  // spinner.
  const [status, setStatus] = useState<DeletionStatus | null>(null);
  const [typed, setTyped] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Checked before status in the render, so a 401 hides the cards even while an earlier status is
  // still held.
  const [needLogin, setNeedLogin] = useState(false);
  // Doubles the busy state because a ref changes at once. The state is seen after the next render,
  // so two quick taps could both read false and send two requests.
  const busyRef = useRef(false);

  // A status asked for under one account is shown only while that account is still here, and
  // only when it is the newest ask.
  const asks = useLatestOnly();
  // Takes its ask and its hold on the account before the first await, so a newer call or a change
  // of account during either wait is noticed. The check is repeated after each await, before any
  // state is set.
  const load = useCallback(async () => {
    const ask = asks.take();
    const held = holdAccount();
    const current = () => ask() && held();
    const session = await loadSession();
    if (!current()) return;
    // Both the user id and the access token must be there. With either one missing the service is
    // not asked.
    if (!session.userId || !session.accessToken) {
      setNeedLogin(true);
      return;
    }
    const res = await fetchDeletion();
    if (!current()) return;
    // The field res.status has two meanings: the deletion status when ok is true, and a code to
    // compare with 401 when it is false. Test ok first.
    if (res.ok) {
      setStatus(res.status);
      setNeedLogin(false);
    } else if (res.status === 401) {
      setNeedLogin(true);
    } else {
      // The earlier status is left in place, so a failed refresh adds the error text below the
      // cards instead of removing them.
      setError(LOAD_FAILED);
    }
  }, []);

  // a new sign-in of the same account (after a 401, say) reads the status again
  useEffect(() => {
    // The empty dependency list gives load one identity for the life of the screen, so this effect
    // subscribes once. What subscribeSession returns is handed to React as the cleanup.
    void load();
    return subscribeSession((event) => {
      if (event === 'signed-in') void load();
    });
  }, [load]);
  // another account, or none: the previous one's status is not shown meanwhile
  useAccountReset(() => {
    // Cleared before the new load starts, so the cards of the previous account go at once and not
    // when the answer arrives.
    setStatus(null);
    void load();
  });

  // A second call while one is running is dropped, not queued. The old error goes before the
  // action starts, and the finally block frees the buttons even when the action throws.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await action();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const request = () =>
    run(async () => {
      const res = await requestDeletion(typed);
      if (res.ok) {
        setStatus(res.status);
        return;
      }
      setError(requestError(res.error));
      // The refusal means the status on screen is behind the service, so it is read again. It is
      // not awaited: the buttons come free while the read is still running, and the error text
      // stays beside the refreshed cards.
      if (res.error === 'blocked') void load();
    });

  // On success the returned status is shown directly, without another load. On failure the cards
  // stay and the undo can be tapped again.
  const undo = () =>
    run(async () => {
      const res = await cancelDeletion();
      if (res.ok) setStatus(res.status);
      else setError(CANCEL_FAILED);
    });

  // Both clearing steps are awaited before the login screen opens, so it does not start with the
  // old sign-in still stored. Using replace keeps the back gesture from returning to the closed
  // account.
  const finish = async () => {
    // only the sign-in goes; the books and words on this phone stay
    await forgetSiteOwner();
    await clearSession();
    router.replace(route('/login'));
  };

  // The order of this array is the order on the page. Its entries are also the React keys, so
  // statusCards must not return the same card twice.
  const cards = status ? statusCards(status) : [];

  return (
    <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.screen} testID="screen-AccountDeleteScreen">
      <ScrollView ref={scroll} contentContainerStyle={[styles.body, { paddingTop: top + 12 }]} keyboardShouldPersistTaps="handled">
        <BackLink label="返回我的" onPress={() => router.back()} />
        <ScreenHeader eyebrow="账号" title="注销账号" subtitle="申请后有 7 天冷静期，期间可撤销。到期后个人数据删除，登录方式释放。" />
        {needLogin ? (
          <Card>
            <Text style={styles.text}>请先登录后再注销。</Text>
            <Btn label="去登录" full onPress={goLogin} />
          </Card>
        ) : status ? (
          cards.map((card) => {
            switch (card) {
              case 'unavailable':
                return (
                  <Card key={card}>
                    <Text style={styles.text}>服务端注销能力尚未开通，请稍后再试或联系支持。</Text>
                  </Card>
                );
              // The first status is the whole answer held by the screen, the second the field
              // inside it that carries the due time.
              case 'pending':
                return (
                  <Card key={card}>
                    <Text style={styles.label}>冷静期中</Text>
                    <Text style={styles.text}>{`预计 ${dueText(status.status.dueAt)} 执行删除。不想注销可撤销。`}</Text>
                    <Btn label="撤销注销" kind="white" full disabled={busy} onPress={() => void undo()} />
                  </Card>
                );
              case 'blocked':
                return (
                  <Card key={card}>
                    <Text style={styles.label}>已暂停</Text>
                    <Text style={styles.text}>到期时仍有未了结事项，处理完后会继续。</Text>
                  </Card>
                );
              // One body serves two lists. For 'blockers' it takes the heading 请先处理 and
              // status.blockers, for 'warnings' the heading 将会失去 and status.warnings. The codes
              // are keys, so each list must be free of duplicates.
              case 'blockers':
              case 'warnings':
                return (
                  <Card key={card}>
                    <Text style={styles.label}>{card === 'blockers' ? '请先处理' : '将会失去'}</Text>
                    {(card === 'blockers' ? status.blockers : status.warnings).map((code) => (
                      <Text key={code} style={styles.text}>{`· ${codeLabel(code)}`}</Text>
                    ))}
                  </Card>
                );
              // The button opens once confirmReady accepts the typed text and no action is
              // running. The sentence takes its word from CONFIRM_WORD but the placeholder is
              // written out, so change them together.
              case 'confirm':
                return (
                  <Card key={card}>
                    <Text style={styles.label}>确认注销</Text>
                    <Text style={styles.text}>{`输入「${CONFIRM_WORD}」确认。支付与课时记账依法保留，但不再关联你的联系方式。`}</Text>
                    <TextField
                      testID="delete-confirm"
                      value={typed}
                      onChangeText={setTyped}
                      placeholder="注销"
                      autoCapitalize="none"
                      autoCorrect={false}
                      style={styles.input}
                    />
                    <Btn
                      label={busy ? '提交中…' : '申请注销'}
                      kind="red"
                      full
                      disabled={busy || !confirmReady(typed)}
                      onPress={() => void request()}
                    />
                  </Card>
                );
              case 'done':
                return (
                  <Card key={card}>
                    <Text style={styles.text}>账号已注销。将清除本机登录。</Text>
                    <Btn label="好的" full onPress={() => void finish()} />
                  </Card>
                );
            }
          })
        ) : (
          <ActivityIndicator color={tone.violet} style={styles.spinner} />
        )}
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The render sets paddingTop over the 16 from body: with an inset of 47 the content starts at 59.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  label: { fontSize: 15, fontWeight: '900', color: tone.ink },
  text: { fontSize: 14, color: tone.inkSoft, lineHeight: 20 },
  input: { fontSize: 16 },
  spinner: { marginTop: 32 },
  error: { fontSize: 13, color: tone.red, fontWeight: '700' },
});
