/*
 * Catches errors thrown while the tree below it renders and shows a reason and a retry button
 * instead. React first calls getDerivedStateFromError to choose the fallback, then
 * componentDidCatch to log the error. Errors from event handlers or awaited work do not reach it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../settings';
import { appendErrLog } from './errLog';
import { messageOf, nameOf, stackOf } from './errorText';
import { maskSecrets } from './maskSecrets';

type Props = { children: React.ReactNode };
type State = { crashed: boolean; why: string | null };

const WHY_MAX = 240;

/** The reason shown on the error screen; selectable, so a token in it is masked as in the log. */
export function reasonOf(error: unknown): string {
  // Masked before the cut, so a token crossing character 240 is still seen whole. A thrown text
  // 'boom' reads as "Error: boom".
  return maskSecrets(`${nameOf(error)}: ${messageOf(error)}`).slice(0, WHY_MAX);
}

export class ErrorGuard extends React.Component<Props, State> {
  state: State = { crashed: false, why: null };

  static getDerivedStateFromError(error: unknown): State {
    // Runs in React's render phase, so it only computes state; the log write belongs in
    // componentDidCatch.
    return { crashed: true, why: reasonOf(error) };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo) {
    // An empty or missing component stack falls back to the error's own stack.
    void appendErrLog(messageOf(error), info?.componentStack || stackOf(error));
  }

  /**
   * The children were unmounted by the fallback, so they mount afresh with their local state lost;
   * if they throw again, this screen returns.
   */
  private reload = () => this.setState({ crashed: false, why: null });

  render() {
    if (!this.state.crashed) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.title}>页面出了点问题</Text>
        <Text style={styles.line}>请返回重试，如果反复出现请联系我们</Text>
        {this.state.why ? (
          <Text selectable style={styles.why}>
            {this.state.why}
          </Text>
        ) : null}
        <Pressable accessibilityRole="button" onPress={this.reload} style={styles.button}>
          <Text style={styles.buttonText}>重新加载</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '700', color: colors.ink, marginBottom: 8 },
  line: { fontSize: 14, color: colors.inkSoft, textAlign: 'center', marginBottom: 12 },
  why: { fontSize: 12, color: '#9a3412', textAlign: 'center', marginBottom: 16 },
  button: { backgroundColor: colors.violet, borderRadius: 999, paddingHorizontal: 24, paddingVertical: 10 },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
