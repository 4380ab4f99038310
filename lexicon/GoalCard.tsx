/*
 * Asks a learner for stage, grade, purpose, exam and daily minutes, and stores the answers as a
 * goal used for picking words. On mount the card loads the stored goal and the skip mark, and it
 * draws nothing until both have settled. It then shows a one-line summary, the form or nothing,
 * depending on goal, editing and skipped. Chip presses change only the local choices; a save turns
 * them into a patch, and the goal that comes back replaces the one in state.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { hapticTap, storeFailureText, tone } from '../foundation';
import { Btn, useLatestOnly } from '../foundation/ui';
import {
  EXAM_CHIP,
  GRADE_CHIP,
  MINUTES_CHIP,
  PURPOSE_CHIP,
  STAGE_CHIP,
  goalSayZh,
  suggestedExam,
  type GoalExam,
  type GoalGrade,
  type GoalMinutes,
  type GoalPatch,
  type GoalPurpose,
  type GoalStage,
  type LearnerGoal,
} from './goal';
import { goalSkipped, refreshGoal, saveGoal, skipGoal } from './goalStore';
import { clearStarterMemo } from './starterMemo';

type Option<T> = { value: T; label: string };

const STAGE_ORDER: GoalStage[] = ['primary', 'junior', 'senior', 'college', 'work', 'kid'];
/**
 * Stages without an entry (college, work, kid) get no grade question, and patchFromChoices sends a
 * null grade for them. A new grade has to be listed under its stage, or it is neither offered nor
 * kept by a save.
 */
const STAGE_GRADES: Partial<Record<GoalStage, GoalGrade[]>> = {
  primary: ['pLow', 'pHigh'],
  junior: ['j1', 'j2', 'j3'],
  senior: ['s1', 's2', 's3'],
};
const PURPOSE_ORDER: GoalPurpose[] = ['read', 'exam', 'speak', 'fun'];
const EXAM_ORDER: GoalExam[] = ['zhongkao', 'gaokao', 'cet4', 'cet6', 'kaoyan', 'ielts', 'toefl'];
const MINUTE_ORDER: GoalMinutes[] = [5, 10, 20];

/**
 * The values array sets the order of the chips; labels only supplies their text.
 */
const opts = <T extends string | number>(values: T[], labels: Record<T, string>): Option<T>[] =>
  values.map((value) => ({ value, label: labels[value] }));

type Choices = {
  stage?: GoalStage;
  grade?: GoalGrade;
  purpose?: GoalPurpose;
  exam?: GoalExam;
  minutes?: GoalMinutes;
};

/**
 * Holds no selection of its own: the parent passes value and updates it in onPick. An undefined
 * value leaves the whole row unselected. Pressing the selected chip calls onPick with the same
 * value again, so a choice can be changed here but not cleared.
 */
export function Chips<T extends string | number>({
  options,
  value,
  onPick,
}: {
  options: Option<T>[];
  value: T | undefined;
  onPick: (value: T) => void;
}) {
  return (
    <View style={styles.chips}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <Pressable
            key={String(o.value)}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => {
              void hapticTap();
              onPick(o.value);
            }}
            style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The patch a save sends: a grade only when it belongs to the stage (else null, which removes a
 * stored one), the exam only for the purpose "exam" (else null). With "exam" chosen but no exam
 * chip, the exam stays absent: a null there would make the merge drop the purpose "exam" too.
 */
export function patchFromChoices(c: Choices): GoalPatch {
  const patch: GoalPatch = {};
  // Stage, purpose and minutes are left out when unchosen, while grade and exam can go out as
  // null.
  if (c.stage) patch.stage = c.stage;
  // Stage senior with a leftover grade j3 gives null, because the senior list holds only s1 to s3.
  // A grade without a stage gives null too.
  patch.grade = c.stage && c.grade && STAGE_GRADES[c.stage]?.includes(c.grade) ? c.grade : null;
  if (c.purpose) patch.purpose = c.purpose;
  // An unset purpose also lands here: { grade: 'j2', minutes: 5 } becomes { grade: null, exam:
  // null, minutes: 5 }.
  if (c.purpose !== 'exam') patch.exam = null;
  else if (c.exam) patch.exam = c.exam;
  if (c.minutes !== undefined) patch.minutes = c.minutes;
  return patch;
}

/**
 * onChanged runs only after a save has succeeded, not after a skip or a cancelled edit.
 */
export function GoalCard({ onChanged }: { onChanged?: () => void }) {
  const [loaded, setLoaded] = useState(false);
  const [goal, setGoal] = useState<LearnerGoal | null>(null);
  const [skipped, setSkipped] = useState(true);
  const [editing, setEditing] = useState(false);
  const [choices, setChoices] = useState<Choices>({});
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    // A failed goal read counts as no goal and a failed skip read as skipped, so when both fail
    // the card stays hidden. Each promise has its own catch, so one failure does not discard the
    // other result.
    void Promise.all([refreshGoal().catch(() => null), goalSkipped().catch(() => true)]).then(([g, s]) => {
      if (!live()) return;
      setGoal(g);
      setSkipped(s);
      setLoaded(true);
    });
    return () => {
      loads.drop();
    };
  }, []);

  if (!loaded) return null;

  if (goal && !editing) {
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.summary}
        onPress={() => {
          void hapticTap();
          // The form has to start from the whole stored goal, because a save sends null for a
          // missing grade or exam. Starting empty and changing only the minutes would remove both
          // from the store.
          setChoices({ stage: goal.stage, grade: goal.grade, purpose: goal.purpose, exam: goal.exam, minutes: goal.minutes });
          setEditing(true);
        }}
      >
        <Text style={styles.summaryText}>
          按「{goalSayZh(goal)}」给你挑词 · <Text style={styles.edit}>改</Text>
        </Text>
      </Pressable>
    );
  }
  // Without a goal the form opens while editing is still false; the skip mark is what hides it.
  if (!goal && !editing && skipped) return null;

  const grades = choices.stage ? STAGE_GRADES[choices.stage] : undefined;
  // Grade and exam need no check, as their chips appear only once a stage or the purpose "exam" is
  // chosen.
  const ready = !!(choices.stage || choices.purpose || choices.minutes !== undefined);

  // Pressing the current stage again returns the same object, so the grade survives. Another stage
  // clears it, since the old grade is not among the new chips.
  const pickStage = (stage: GoalStage) =>
    setChoices((c) => (c.stage === stage ? c : { ...c, stage, grade: undefined }));
  const pickPurpose = (purpose: GoalPurpose) =>
    setChoices((c) => {
      // The suggestion fills only an empty exam, so an earlier pick survives switching the purpose
      // away and back. It runs on this press alone: a grade changed later leaves the exam as it
      // is.
      if (purpose === 'exam' && !c.exam) return { ...c, purpose, exam: suggestedExam({ stage: c.stage, grade: c.grade }) };
      return { ...c, purpose };
    });

  const close = () => {
    void hapticTap();
    // Only the first-time form records a skip; cancelling an edit leaves the stored goal alone and
    // returns to the summary.
    if (!goal) {
      void skipGoal();
      setSkipped(true);
    }
    setEditing(false);
    setChoices({});
    setFailure(null);
  };

  // A goal that could not be stored keeps the card open with the choices made, and says so.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    setFailure(null);
    let next: LearnerGoal | null;
    try {
      next = await saveGoal(patchFromChoices(choices));
    } catch (error) {
      setSaving(false);
      setFailure(storeFailureText(error));
      return;
    }
    // Comes before onChanged, so that a parent picking starter words again in that callback does
    // not meet the old memo entries.
    clearStarterMemo();
    setSaving(false);
    setGoal(next);
    setEditing(false);
    onChanged?.();
  };

  return (
    <View style={styles.card}>
      <Text style={styles.title}>先问三句，推的词更合你</Text>
      <Text style={styles.note}>只用来挑词和书，不会显示给别人。</Text>
      <Text style={styles.ask}>你现在是</Text>
      <Chips options={opts(STAGE_ORDER, STAGE_CHIP)} value={choices.stage} onPick={pickStage} />
      {grades ? (
        <>
          <Text style={styles.ask}>几年级？（可不选）</Text>
          <Chips
            options={opts(grades, GRADE_CHIP as Record<GoalGrade, string>)}
            value={choices.grade}
            onPick={(grade) => setChoices((c) => ({ ...c, grade }))}
          />
        </>
      ) : null}
      <Text style={styles.ask}>最想</Text>
      <Chips options={opts(PURPOSE_ORDER, PURPOSE_CHIP)} value={choices.purpose} onPick={pickPurpose} />
      {choices.purpose === 'exam' ? (
        <Chips options={opts(EXAM_ORDER, EXAM_CHIP)} value={choices.exam} onPick={(exam) => setChoices((c) => ({ ...c, exam }))} />
      ) : null}
      <Text style={styles.ask}>每天想花</Text>
      <Chips
        options={opts(MINUTE_ORDER, MINUTES_CHIP)}
        value={choices.minutes}
        onPick={(minutes) => setChoices((c) => ({ ...c, minutes }))}
      />
      {failure ? <Text style={styles.failure}>{failure}</Text> : null}
      <View style={styles.actions}>
        <Btn label="好了" kind="violet" size="m" disabled={!ready} busy={saving} onPress={() => void save()} />
        <Pressable accessibilityRole="button" onPress={close} style={styles.textBtn}>
          <Text style={styles.textBtnLabel}>{goal ? '不改了' : '跳过'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { fontSize: 13, lineHeight: 18, color: tone.redDeep, marginTop: 10 },
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 16, marginBottom: 12 },
  title: { fontSize: 16, fontWeight: '700', color: tone.ink },
  note: { fontSize: 12, color: tone.muted, marginTop: 4, marginBottom: 6 },
  ask: { fontSize: 13, fontWeight: '600', color: tone.inkSoft, marginTop: 10, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6, borderWidth: 1 },
  chipOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  chipOff: { backgroundColor: tone.white, borderColor: tone.line },
  chipText: { fontSize: 13, color: tone.inkSoft },
  chipTextOn: { color: tone.white, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 14, gap: 16 },
  textBtn: { paddingVertical: 8, paddingHorizontal: 4 },
  textBtnLabel: { fontSize: 14, color: tone.muted },
  summary: { paddingVertical: 10, paddingHorizontal: 4, marginBottom: 8 },
  summaryText: { fontSize: 13, color: tone.inkSoft },
  edit: { color: tone.violetDeep, fontWeight: '700' },
});
