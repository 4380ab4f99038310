/*
 * Shows what the coach remembers about the learner and lets them switch memory off, delete one
 * item or clear everything. `load` fetches the memory on mount and on retry, and its result sets
 * the phase that decides which part of the screen is drawn. The edits then work on the local copy
 * without fetching again: the switch changes it first and rolls back on failure, while the two
 * deletions wait for the server's answer. A failed edit leaves the phase alone and shows an alert.
 */
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { askAlert, cardShadow, route, showAlert, tone } from '../foundation';
import { BackLink, Btn } from '../foundation/ui';
import { clearMemory, fetchMemory, removeMemoryItem, setMemoryEnabled } from './memoryClient';
import type { CoachMemory } from './memoryRules';

/**
 * `login` is kept apart from `error` because a retry does not help a signed-out user: that phase
 * shows a sign-in note, while `error` offers the retry button.
 */
type Phase = 'loading' | 'ready' | 'error' | 'login';
const NET_TEXT = '网络不好，稍后再试。';

export function CoachMemoryScreen() {
  const router = useRouter();
  const { top, bottom } = useSafeAreaInsets();
  const [phase, setPhase] = useState<Phase>('loading');
  // Null until the first successful fetch. The updaters below keep null as null, and the ready
  // view checks for it as well as for the phase.
  const [memory, setMemory] = useState<CoachMemory | null>(null);
  // True while a deletion or a clear is running. It disables every delete button and the clear
  // button, so a second deletion cannot be started from the screen; the switch does not look at
  // it.
  const [busy, setBusy] = useState(false);

  // Going back to `loading` first hides the error text and the retry button while a retry runs.
  // The empty dependency list keeps the function's identity stable, so the effect that depends on
  // it runs on mount and not after each render.
  const load = useCallback(async () => {
    setPhase('loading');
    const result = await fetchMemory();
    if (result.ok) {
      setMemory(result.memory);
      setPhase('ready');
    } else {
      // Status 401 means not signed in; any other failed result, such as a 500, counts as a plain
      // error.
      setPhase(result.status === 401 ? 'login' : 'error');
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // The local copy changes before the request, so the switch moves at once. Turning it on sets
  // `enabled` to true; if the call then returns false, `!on` puts it back to false and the alert
  // explains why.
  const flip = async (on: boolean) => {
    setMemory((m) => (m ? { ...m, enabled: on } : m));
    if (!(await setMemoryEnabled(on))) {
      setMemory((m) => (m ? { ...m, enabled: !on } : m));
      void showAlert('没改成', NET_TEXT);
    }
  };

  // Unlike the switch, this waits for the server: the row stays until the deletion is confirmed,
  // so a failure has nothing to restore.
  const remove = async (id: string) => {
    setBusy(true);
    const done = await removeMemoryItem(id);
    setBusy(false);
    // The updater form filters the state as it is now, not as it was when the request began, so a
    // change made to the switch in between is kept.
    if (done) setMemory((m) => (m ? { ...m, items: m.items.filter((i) => i.id !== id) } : m));
    else void showAlert('没删成', NET_TEXT);
  };

  const clearAll = async () => {
    const sure = await askAlert({
      title: '清空学伴记忆？',
      message: '会删掉学伴记住的所有内容、摘要和学习记录，删后不能恢复。',
      cancel: '取消',
      accept: '清空',
    });
    // Nothing has been changed or sent yet, so cancelling needs no clean-up.
    if (!sure) return;
    setBusy(true);
    const done = await clearMemory();
    setBusy(false);
    // Items and task are emptied together, which also hides the clear button, as it needs at least
    // one of them. `enabled` is carried over: clearing does not switch memory off.
    if (done) setMemory((m) => (m ? { ...m, items: [], task: null } : m));
    else void showAlert('没清空', NET_TEXT);
  };

  // The back link falls back to `/me` when there is no history, as when this screen was opened
  // directly; `replace` then keeps this screen from staying behind it.
  return (
    <View style={[styles.screen, { paddingTop: top + 8 }]} testID="screen-CoachMemoryScreen">
      <View style={styles.bar}>
        <BackLink label="返回" onPress={() => (router.canGoBack() ? router.back() : router.replace(route('/me')))} />
        <Text style={styles.title} accessibilityRole="header">
          学伴记得的事
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: bottom + 24 }]}>
        {phase === 'loading' ? <ActivityIndicator color={tone.violet} style={styles.spinner} /> : null}
        {phase === 'login' ? (
          <Text style={styles.note}>登录后，学伴才会记住你的学习目标和进度。请先到「我的」登录。</Text>
        ) : null}
        {phase === 'error' ? (
          <View style={styles.gap}>
            <Text style={styles.note}>没取到，检查一下网络。</Text>
            <Btn label="重试" kind="ghost" size="s" onPress={() => void load()} />
          </View>
        ) : null}
        {phase === 'ready' && memory ? (
          <View style={styles.gap}>
            <View style={styles.card}>
              <View style={styles.row}>
                <Text style={styles.cardTitle}>长期记忆</Text>
                <Switch
                  value={memory.enabled}
                  onValueChange={(on) => void flip(on)}
                  accessibilityLabel="长期记忆"
                  trackColor={{ true: tone.violet, false: tone.line }}
                />
              </View>
              <Text style={styles.small}>
                打开时，学伴会记住你的学习目标和偏好，下次聊天接着来。关掉后不再读取、也不再写入。
              </Text>
            </View>
            {memory.task ? (
              <View style={styles.card}>
                <Text style={styles.cardTitle}>正在进行</Text>
                <Text style={styles.text}>{memory.task.title}</Text>
              </View>
            ) : null}
            <Text style={styles.heading}>记住的内容（{memory.items.length}）</Text>
            {memory.items.length === 0 ? <Text style={styles.note}>现在没有记住任何内容。</Text> : null}
            {memory.items.map((item) => (
              <View key={item.id} style={[styles.card, styles.row]}>
                <Text style={[styles.text, styles.flex]}>{item.text}</Text>
                <Btn label="删除" kind="ghost" size="s" disabled={busy} onPress={() => void remove(item.id)} />
              </View>
            ))}
            {memory.items.length > 0 || memory.task ? (
              <Btn label="清空全部记忆" kind="red" disabled={busy} onPress={() => void clearAll()} />
            ) : null}
            <Text style={styles.foot}>学伴由人工智能生成内容，可能记错或说错；这里的内容你随时可以改、可以删。</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `row` is used alone in the switch card and laid over `card` for the items, where its `gap` of 10
 * replaces the card's 6.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  bar: { paddingHorizontal: 16, gap: 4 },
  title: { fontSize: 22, fontWeight: '800', color: tone.ink, marginTop: 4 },
  body: { padding: 16, gap: 12 },
  spinner: { marginTop: 40 },
  gap: { gap: 12 },
  card: { backgroundColor: tone.card, borderRadius: 16, padding: 14, gap: 6, ...cardShadow },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  flex: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: tone.ink },
  heading: { fontSize: 15, fontWeight: '700', color: tone.inkSoft, marginTop: 6 },
  text: { fontSize: 15, color: tone.ink, lineHeight: 21 },
  small: { fontSize: 13, color: tone.soft, lineHeight: 19 },
  note: { fontSize: 15, color: tone.soft, lineHeight: 22 },
  foot: { fontSize: 12, color: tone.faint, lineHeight: 18, marginTop: 8 },
});
