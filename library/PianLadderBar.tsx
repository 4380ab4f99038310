// The row of versions of one passage above the chapter: the human original and the graded
// versions. A press remembers the choice with the service and opens that version instead.
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { hapticTap, tone } from '../foundation';
import { useLatest, useWhileFocused } from '../foundation/ui';
import { type PianId, ladderChip, pianRoute } from './pian';
import { fetchLadder, sendPianLevel } from './pianClient';
import type { PianLadder, PianLadderStep } from './pianRecords';

/**
 * A null or undefined pianId is allowed: nothing is fetched and the row stays hidden. The rate
 * plays no part in choosing a version. It only travels into the route of the version that is
 * opened, with null turned into undefined there.
 */
export type PianLadderBarProps = { pianId: PianId | null | undefined; rate?: number | null };

/**
 * Loads the ladder for pianId, draws one chip per step, and on a press sends the chosen level
 * before it navigates. The ladder in state belongs to the current pianId alone, because the effect
 * empties it before each new load.
 */
export function PianLadderBar({ pianId, rate }: PianLadderBarProps) {
  const router = useRouter();
  const [ladder, setLadder] = useState<PianLadder | null>(null);
  const [busy, setBusy] = useState(false);
  // The ref repeats the busy state because a state change shows only in the next render. Two quick
  // presses handled by the same render would both read busy as false, while the ref already stops
  // the second.
  const busyRef = useRef(false);
  // A version press that answers after the learner went back (or away) changes nothing.
  const gate = useWhileFocused();
  const loads = useLatest<'ladder'>();

  useEffect(() => {
    // Clearing first hides the row while the next ladder loads, so the chips of the previous
    // passage can't be pressed under the new one.
    setLadder(null);
    if (!pianId) return;
    const mine = loads.take('ladder');
    void fetchLadder(pianId).then((l) => {
      if (mine()) setLadder(l);
    });
  }, [loads, pianId]);

  // A single version leaves nothing to choose, so the row needs at least two steps. The return
  // stands below the hooks, which must run in the same order on every render.
  if (!ladder || ladder.steps.length < 2) return null;

  const pick = async (step: PianLadderStep) => {
    if (step.here || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void hapticTap();
    // The hold is taken before the wait, so that the check after it can tell whether the learner
    // stayed on this screen during the request.
    const here = gate.hold();
    await sendPianLevel(ladder.work, step.v);
    // Busy ends before the navigation check, so the chips work again even when the learner has
    // left and no route is opened.
    busyRef.current = false;
    setBusy(false);
    // Replacing keeps the versions from piling up in the history: going back leaves the passage
    // instead of stepping through each version tried.
    if (here()) router.replace(pianRoute(step.card, rate ?? undefined));
  };

  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityLabel="版本" contentContainerStyle={styles.row}>
      <Text style={styles.lead}>版本</Text>
      {ladder.steps.map((step, i) => {
        // The dashed look marks a stretch version only while it is not the open one. A step with
        // both here and stretch set gets the filled style alone.
        const off = !step.here && step.stretch;
        return (
          <Pressable
            key={`${step.v}-${i}`}
            accessibilityRole="button"
            accessibilityLabel={step.human ? '原文 · 真人朗读' : `${step.label} · AI 改写`}
            accessibilityState={{ selected: step.here, disabled: busy && !step.here }}
            disabled={busy && !step.here}
            onPress={() => void pick(step)}
            style={[styles.chip, step.here && styles.here, off && styles.stretch]}
          >
            <Text style={[styles.text, step.here && styles.hereText, off && styles.stretchText]}>{ladderChip(step)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 6 },
  lead: { fontSize: 13, color: tone.muted, marginRight: 2 },
  chip: { borderRadius: 14, borderWidth: 1, borderColor: tone.line, backgroundColor: tone.white, paddingHorizontal: 12, paddingVertical: 5 },
  here: { backgroundColor: tone.violet, borderColor: tone.violet },
  stretch: { borderStyle: 'dashed', borderColor: tone.silverLine },
  text: { fontSize: 13, color: tone.ink },
  hereText: { color: tone.white, fontWeight: '600' },
  stretchText: { color: tone.faint },
});
