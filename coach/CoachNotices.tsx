// The lines between the thread and the composer: the notice with its sign-in or membership link,
// and the next-steps bar after a reply.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { cardShadow, isLoginText, isQuotaText, tone } from '../foundation';
import type { NextStep } from './nextSteps';

/**
 * The links are chosen from the wording of the hint itself, so a hint that is reworded must still
 * be recognised by `isLoginText` or `isQuotaText` to keep its link. The two tests are independent:
 * a hint may get one link, both or none.
 */
export function CoachHint({ hint, onLogin, onMembership }: { hint: string; onLogin: () => void; onMembership: () => void }) {
  // The links are nested `Text`, so they flow on in the same line as the hint. Their leading
  // spaces are written as an expression because JSX drops plain spaces at the start of a line.
  return (
    <Text style={styles.hint}>
      {hint}
      {isLoginText(hint) ? (
        <Text style={styles.hintLink} onPress={onLogin} accessibilityRole="link">
          {'  '}去登录 ›
        </Text>
      ) : null}
      {isQuotaText(hint) ? (
        <Text style={styles.hintLink} onPress={onMembership} accessibilityRole="link">
          {'  '}看看会员 ›
        </Text>
      ) : null}
    </Text>
  );
}

/**
 * Reports a tap by the step's `id`, which is also the React key, so ids must be unique within
 * `steps`. An empty list would still draw the title.
 */
export function CoachSteps({ steps, onStep }: { steps: readonly NextStep[]; onStep: (id: NextStep['id']) => void }) {
  return (
    <View style={styles.steps} testID="coach-steps">
      <Text style={styles.stepsTitle}>下一步</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stepRow}>
        {steps.map((s) => (
          <Pressable key={s.id} accessibilityRole="button" onPress={() => onStep(s.id)} style={styles.step}>
            <Text style={styles.stepLabel} numberOfLines={1}>
              {s.label}
            </Text>
            <Text style={styles.stepSub} numberOfLines={1}>
              {s.sub}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The left padding sits on the block and the right padding inside the scrolled row, so cards can
 * run to the screen's right edge while the last one still ends 16 short of it.
 */
const styles = StyleSheet.create({
  hint: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 13, color: tone.goldInk, backgroundColor: tone.goldSoft },
  hintLink: { color: tone.violetDeep, fontWeight: '700' },
  steps: { paddingLeft: 16, paddingTop: 6, gap: 4 },
  stepsTitle: { fontSize: 12, color: tone.faint, fontWeight: '700' },
  stepRow: { gap: 8, paddingRight: 16 },
  step: { backgroundColor: tone.card, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, ...cardShadow },
  stepLabel: { fontSize: 14, fontWeight: '700', color: tone.ink },
  stepSub: { fontSize: 12, color: tone.soft },
});
