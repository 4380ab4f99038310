/*
 * Renders the exercise for one review word and turns a tap, swipe or typed text into a grade
 * verdict. The card is chosen by the item's kind; each card keeps its own banner and lock and
 * reports through the grade callback in its props. Grades that follow visible feedback go through
 * the later callback, so the learner sees the result first. The lock is taken before a grade is
 * sent or scheduled and is not released, so a mounted card grades once and the parent must mount a
 * fresh one for the next word. Flip and typed cards share the answer block and the self-grade
 * buttons.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { hapticTap, tone } from '../foundation';
import { Btn, useLatestOnly } from '../foundation/ui';
import { splitOnTarget } from '../lexicon';
import { AI_PICTURE_LABEL } from '../speech';
import { PronouncePair } from '../speech/ui';
import { fetchMnemonicUrl } from './drillExtras';
import { nextLabels, type GradeLabels } from './localQueue';
import { judgeChoice } from './practiceRules';
import { checkAnswer, hintText, type AnswerVerdict, type ReviewFacts } from './reviewPlanner';
import type { ReviewItem } from './reviewRound';
import { cardLine, expectedAnswer, sourceLine } from './reviewTexts';
import { seenLabel, type WordSeenEntry } from './seenRules';
import type { SrsNext } from './srsClient';
import { SwipeCard } from './SwipeCard';
import { flashMs, type SwipeVerdict } from './swipeRules';

/**
 * 'ok' goes with a wrong choice and with a self-grade on a flip card too. 'gaveup' comes from the
 * typed card alone, when the answer was shown before the learner had typed it right.
 */
export type Outcome = 'ok' | 'gaveup';
/**
 * 'ask' waits for the learner and 'revealed' shows the full answer for self-grading. 'result' is
 * used by the typed card only, after a right answer or a second miss.
 */
type Phase = 'ask' | 'revealed' | 'result';
type Banner = { text: string; good: boolean } | null;

export type ReviewCardProps = {
  item: ReviewItem;
  done: number;
  total: number;
  cloud: boolean;
  /**
   * Read only for the times under the self-grade buttons, and only when cloud is true.
   */
  next?: SrsNext;
  seen?: WordSeenEntry;
  /**
   * Clock time in milliseconds at which the item appeared. The choice card subtracts it from the
   * time of the tap to tell a quick answer from a slow one.
   */
  shownAt: number;
  grade: (verdict: AnswerVerdict, outcome: Outcome) => void;
  play: (file: string | null, rate?: number) => void;
  /** A timer on the screen's pending list: it is cleared when the screen closes. */
  later: (run: () => void, ms: number) => void;
  /** "看卡片": the choice item asked as a cloze or flip card instead. */
  onSeeCard: () => void;
  /** The answer and its grade buttons are shown: the screen brings the buttons into view. */
  onAnswerShown?: () => void;
};

/** Tells the screen once the answer of a card is shown. */
function useAnswerShown(revealed: boolean, onAnswerShown?: () => void) {
  // Keeping the callback in a ref lets the effect depend on revealed alone. An inline callback
  // changes with every parent render, and as a dependency it would send the notice again and again
  // while the answer is open.
  const told = useRef(onAnswerShown);
  told.current = onAnswerShown;
  useEffect(() => {
    if (revealed) told.current?.();
  }, [revealed]);
}

/**
 * Swipes give the same verdicts as the buttons, but there is no swipe for 'self-hard'; that grade
 * needs its button.
 */
const SWIPE_VERDICT: Record<SwipeVerdict, AnswerVerdict> = { good: 'self-good', easy: 'self-easy', again: 'self-again' };
const SWIPE_BANNER: Record<SwipeVerdict, string> = { good: '认识 ✓', easy: '太简单，已记下', again: '没关系，看一眼答案' };

/** The busy lock: set before any grade is started or scheduled, checked by every control. */
function useLock() {
  // The ref changes at once, while the state only greys out the controls at the next render. Two
  // taps before that render would both pass a test on busy. With the ref, the first take returns
  // true and the second returns false.
  const ref = useRef(false);
  const [busy, setBusy] = useState(false);
  const take = () => {
    if (ref.current) return false;
    ref.current = true;
    setBusy(true);
    return true;
  };
  // held reads the ref at call time. It is for controls that must stay quiet during a pending
  // grade but do not grade themselves, such as the hint or the reveal.
  return { busy, take, held: () => ref.current };
}

/** The memory picture, asked once the card has left "ask"; an answer for an older phase is dropped. */
function usePicture(lemma: string, phase: Phase): string | null {
  const [picture, setPicture] = useState<string | null>(null);
  const loads = useLatestOnly();
  useEffect(() => {
    // No request is made while the question is still open.
    if (phase === 'ask') return undefined;
    const live = loads.take();
    void fetchMnemonicUrl(lemma).then((url) => {
      // Without a URL the picture stays null, and the answer block leaves the picture box out.
      if (live() && url) setPicture(url);
    });
    return () => {
      loads.drop();
    };
  }, [lemma, phase]);
  return picture;
}

function ProgressLine({ done, total, cloud }: { done: number; total: number; cloud: boolean }) {
  return <Text style={styles.progress}>{cardLine(done, total, cloud)}</Text>;
}

function WordHead({ facts }: { facts: ReviewFacts }) {
  // The heading prefers facts.word and falls back to the lemma when it is empty, while the
  // pronounce buttons are given the lemma in either case.
  return (
    <View style={styles.head}>
      <Text style={styles.word}>{facts.word || facts.lemma}</Text>
      {facts.phonetic ? <Text style={styles.phonetic}>{facts.phonetic}</Text> : null}
      <PronouncePair word={facts.lemma} />
    </View>
  );
}

function BannerLine({ banner }: { banner: Banner }) {
  if (!banner) return null;
  return (
    <Text style={[styles.banner, banner.good ? styles.bannerGood : styles.bannerBad]} testID="review-banner">
      {banner.text}
    </Text>
  );
}

/**
 * The body of a revealed card. Only the word head and the definition line are fixed, the latter
 * with a stock text when the definition is empty; seen label, sentence and picture each drop out
 * when they are missing.
 */
export function AnswerBlock({ facts, seen, picture }: { facts: ReviewFacts; seen?: WordSeenEntry; picture: string | null }) {
  const label = seenLabel(seen);
  // The form to highlight is facts.surface when it is set, otherwise the hit stored with the
  // sentence. splitOnTarget returns pieces, and the target ones are drawn in the accent colour.
  const s = facts.sentence;
  return (
    <View style={styles.answer} testID="review-answer">
      <WordHead facts={facts} />
      <Text style={styles.def}>{facts.def || '暂无释义'}</Text>
      {label ? <Text style={styles.seen}>{label}</Text> : null}
      {s ? (
        <View style={styles.sentenceBox}>
          <Text style={styles.sentence}>
            {splitOnTarget(s.shown, facts.lemma, facts.surface || s.hit).map((piece, i) =>
              piece.target ? (
                <Text key={i} style={styles.target}>
                  {piece.text}
                </Text>
              ) : (
                piece.text
              ),
            )}
          </Text>
          <Text style={styles.source}>{sourceLine(s)}</Text>
        </View>
      ) : null}
      {picture ? (
        <View style={styles.pictureBox}>
          <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" accessibilityIgnoresInvertColors />
          <Text style={styles.pictureLabel}>{AI_PICTURE_LABEL}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The order is part of the layout: GradeButtons cuts the list after the second entry, so 不会 and 模糊
 * form the upper row and 会了 and 太熟 the lower one. key picks the matching time label and also names
 * the testID.
 */
const GRADE_BUTTONS: { verdict: AnswerVerdict; label: string; key: keyof GradeLabels }[] = [
  { verdict: 'self-again', label: '不会', key: 'again' },
  { verdict: 'self-hard', label: '模糊', key: 'hard' },
  { verdict: 'self-good', label: '会了', key: 'good' },
  { verdict: 'self-easy', label: '太熟', key: 'easy' },
];

function GradeButtons({
  busy,
  labels,
  onGrade,
}: {
  busy: boolean;
  /**
   * null when there are no times to show; the buttons then carry only their names.
   */
  labels: GradeLabels | null;
  onGrade: (verdict: AnswerVerdict) => void;
}) {
  return (
    <View style={styles.grades}>
      {[GRADE_BUTTONS.slice(0, 2), GRADE_BUTTONS.slice(2)].map((row, r) => (
        <View key={r} style={styles.gradeRow}>
          {row.map((b) => (
            <Pressable
              key={b.verdict}
              accessibilityRole="button"
              accessibilityLabel={b.label}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => onGrade(b.verdict)}
              style={[styles.gradeBtn, busy && styles.dim]}
              testID={`grade-${b.key}`}
            >
              <Text style={styles.gradeText}>{b.label}</Text>
              {labels?.[b.key] ? <Text style={styles.gradeWhen}>{labels[b.key]}</Text> : null}
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Labels are worked out against the clock at each render. A round that is not a cloud round gets
 * null.
 */
const labelsFor = (cloud: boolean, next?: SrsNext) => (cloud ? nextLabels(next, Date.now()) : null);

function ChoiceCard(p: ReviewCardProps) {
  const { item } = p;
  // The assertion holds because ReviewCard mounts this card only for an item whose choice is set.
  const choice = item.choice!;
  const lock = useLock();
  const [picked, setPicked] = useState<number | null>(null);
  const [banner, setBanner] = useState<Banner>(null);

  const tap = (i: number) => {
    // The lock comes last in the test, so a tap refused for another reason does not use it up.
    if (!item.choice || picked !== null || !lock.take()) return;
    setPicked(i);
    const correct = i === choice.answer;
    // judgeChoice weighs correctness and answer time together. 'again' becomes choice-wrong,
    // 'hard' becomes choice-slow, and whatever else it returns counts as choice-right.
    const judged = judgeChoice({ correct, ms: Date.now() - p.shownAt });
    const verdict: AnswerVerdict = judged === 'again' ? 'choice-wrong' : judged === 'hard' ? 'choice-slow' : 'choice-right';
    void hapticTap();
    setBanner(correct ? { text: '对！', good: true } : { text: '不是这个，绿色的才对', good: false });
    // A wrong pick stays up for 1800 ms instead of 800, which leaves time to find the right option
    // in green. The verdict is already fixed, so this pause does not count as answering time.
    p.later(() => p.grade(verdict, 'ok'), correct ? 800 : 1800);
  };

  return (
    <View style={styles.card} testID="review-card-choice">
      <ProgressLine done={p.done} total={p.total} cloud={p.cloud} />
      <Text style={styles.tag}>选出它的意思</Text>
      <WordHead facts={item.facts} />
      <View style={styles.options}>
        {choice.options.map((text, i) => {
          // Example with answer 2 and pick 0: option 2 turns green, option 0 turns red and the
          // others fade. When the pick is 2, no option is red, since wrong needs a pick that
          // differs from the answer.
          const right = picked !== null && i === choice.answer;
          const wrong = picked === i && i !== choice.answer;
          return (
            <Pressable
              key={i}
              accessibilityRole="button"
              disabled={lock.busy || picked !== null}
              onPress={() => tap(i)}
              testID={`choice-option-${i}`}
              style={[
                styles.option,
                right && styles.optionRight,
                wrong && styles.optionWrong,
                picked !== null && !right && !wrong && styles.optionDim,
              ]}
            >
              <Text style={styles.optionText}>{text}</Text>
            </Pressable>
          );
        })}
      </View>
      <BannerLine banner={banner} />
      {picked === null ? (
        <Pressable accessibilityRole="button" onPress={() => !lock.held() && p.onSeeCard()} hitSlop={8}>
          <Text style={styles.link}>看卡片</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Handles flip and cloze items, and also a choice item that came without its choice data. The
 * answer can be opened by the button and then graded, or a swipe can open it and grade in one
 * move.
 */
function FlipCard(p: ReviewCardProps) {
  const { item } = p;
  const { facts } = item;
  const lock = useLock();
  const [phase, setPhase] = useState<Phase>('ask');
  const [banner, setBanner] = useState<Banner>(null);
  const picture = usePicture(facts.lemma, phase);
  // A cloze without a sentence has nothing to mask, so it is shown as a plain word head instead.
  const cloze = item.kind === 'cloze' && facts.sentence;
  useAnswerShown(phase === 'revealed', p.onAnswerShown);

  const swipe = (v: SwipeVerdict) => {
    // Taken before either path, so neither a second swipe nor a button can add another grade
    // during the flash.
    if (!lock.take()) return;
    const verdict = SWIPE_VERDICT[v];
    // With the answer already open, a swipe is an ordinary self-grade and is sent at once. From
    // the question side, the swipe fixes the verdict first. An 'again' swipe, for example, opens
    // the answer under a banner in the not-good colour and sends 'self-again' after
    // flashMs('again').
    if (phase === 'revealed') {
      p.grade(verdict, 'ok');
      return;
    }
    setPhase('revealed');
    setBanner({ text: SWIPE_BANNER[v], good: v !== 'again' });
    p.later(() => p.grade(verdict, 'ok'), flashMs(v));
  };

  const press = (verdict: AnswerVerdict) => {
    if (!lock.take()) return;
    p.grade(verdict, 'ok');
  };

  return (
    <SwipeCard disabled={lock.busy} onVerdict={swipe} testID="review-card-flip">
      <ProgressLine done={p.done} total={p.total} cloud={p.cloud} />
      {phase === 'ask' ? (
        <>
          {cloze && facts.sentence ? (
            <>
              <Text style={styles.tag}>填空：想一想缺的是哪个词</Text>
              <Text style={styles.sentence}>{facts.sentence.masked}</Text>
              {facts.def ? <Text style={styles.hint}>{`提示：${facts.def}`}</Text> : null}
            </>
          ) : (
            <WordHead facts={facts} />
          )}
          <Btn label="显示答案" full onPress={() => !lock.held() && setPhase('revealed')} style={styles.reveal} />
          <Text style={styles.note}>也可以直接滑动：右 认识 · 左 不认识 · 上 太简单</Text>
        </>
      ) : (
        <>
          <BannerLine banner={banner} />
          <AnswerBlock facts={facts} seen={p.seen} picture={picture} />
          {lock.busy && banner ? null : <GradeButtons busy={lock.busy} labels={labelsFor(p.cloud, p.next)} onGrade={press} />}
        </>
      )}
    </SwipeCard>
  );
}

/**
 * Asks the learner to type the word, from a masked sentence or from sound. Right at the first try
 * without a hint gives 'typed-right'; right after a hint or one miss gives 'typed-right-helped'; a
 * second miss gives 'typed-gaveup'. Asking for the answer leads to self-grading instead.
 */
function TypedCard(p: ReviewCardProps) {
  const { item } = p;
  const { facts } = item;
  const dictation = item.kind === 'dictation';
  // One expected form serves the check, the letter hint and the banners. checkAnswer can also
  // accept another form of the word and say so through otherForm; the banner then names the
  // expected one.
  const expected = expectedAnswer(item.kind, facts);
  const lock = useLock();
  const [phase, setPhase] = useState<Phase>('ask');
  const [typed, setTyped] = useState('');
  // Misses so far. An empty submission is not counted, and the value stays at 1 because a second
  // miss ends the question.
  const [tries, setTries] = useState(0);
  const [helped, setHelped] = useState(false);
  const [hint, setHint] = useState(false);
  const [banner, setBanner] = useState<Banner>(null);
  const [gaveUp, setGaveUp] = useState(false);
  // 'result' is passed on as 'ask', since that phase shows no answer block and a picture fetched
  // for it would go unseen.
  const picture = usePicture(facts.lemma, phase === 'revealed' ? 'revealed' : 'ask');
  useAnswerShown(phase === 'revealed', p.onAnswerShown);
  const { play } = p;

  useEffect(() => {
    // Plays the word 350 ms after the question appears; leaving the question or unmounting before
    // that cancels it. play is a dependency, so the parent has to keep its identity stable, or the
    // sound would start again after a parent render.
    if (!dictation || phase !== 'ask') return undefined;
    const timer = setTimeout(() => play(item.audio, 1), 350);
    return () => clearTimeout(timer);
  }, [dictation, phase, item.audio, play]);

  const submit = () => {
    // The keyboard's done key calls submit as well, so the disabled state of the button is not
    // enough to stop a late submission.
    if (lock.held() || phase !== 'ask') return;
    const check = checkAnswer(typed, facts, expected);
    // Empty input only brings up a message and leaves the first try intact.
    if (check.result === 'empty') {
      setBanner({ text: '先写点什么，或者点下面的“不想打字，看答案”', good: false });
      return;
    }
    if (check.result === 'right') {
      if (!lock.take()) return;
      void hapticTap();
      setPhase('result');
      setBanner({ text: check.otherForm ? `对！原文用的是 ${expected}` : '对！', good: true });
      // Example: a miss sets tries to 1, and the right word on the next submit yields
      // 'typed-right-helped'. Opening the hint has the same effect even when nothing was typed
      // wrong.
      const verdict: AnswerVerdict = helped || tries > 0 ? 'typed-right-helped' : 'typed-right';
      p.later(() => p.grade(verdict, 'ok'), 1100);
      return;
    }
    // The first miss keeps the question open and tells a near miss from a plain wrong answer. It
    // also marks whatever follows as helped.
    if (tries === 0) {
      setTries(1);
      setHelped(true);
      setBanner({
        text: check.result === 'close' ? '差一点点，再试一次' : '不太对，再想想（还可以点“提示”）',
        good: false,
      });
      return;
    }
    // A second miss shows the answer but schedules no grade. The lock stays free on purpose of the
    // button below, which takes it when the learner is ready to move on.
    setPhase('result');
    setGaveUp(true);
    setBanner({ text: `答案是 ${expected}`, good: false });
  };

  // Used by swipes and buttons after the answer was asked for. The verdict is the learner's own
  // judgement, but the outcome records that the word was not typed.
  const selfGrade = (verdict: AnswerVerdict) => {
    if (!lock.take()) return;
    p.grade(verdict, 'gaveup');
  };

  if (phase === 'revealed') {
    return (
      <SwipeCard disabled={lock.busy} onVerdict={(v) => selfGrade(SWIPE_VERDICT[v])} testID="review-card-typed">
        <ProgressLine done={p.done} total={p.total} cloud={p.cloud} />
        <Text style={styles.note}>没关系，看一眼，然后告诉我记得多少。</Text>
        <AnswerBlock facts={facts} seen={p.seen} picture={picture} />
        <GradeButtons busy={lock.busy} labels={labelsFor(p.cloud, p.next)} onGrade={selfGrade} />
      </SwipeCard>
    );
  }

  // The swipe card is disabled and has an empty handler here, so a drag cannot grade a word while
  // it is being typed.
  return (
    <SwipeCard disabled onVerdict={() => undefined} testID="review-card-typed">
      <ProgressLine done={p.done} total={p.total} cloud={p.cloud} />
      <Text style={styles.tag}>{dictation ? '听写：听到什么，写什么' : '拼写：把缺的词写出来'}</Text>
      {dictation ? (
        <>
          <View style={styles.listenRow}>
            <Btn label="🔊 再听一遍" size="s" kind="white" onPress={() => play(item.audio, 1)} />
            <Btn label="🐢 慢一点" size="s" kind="white" onPress={() => play(item.audio, 0.7)} />
          </View>
          {facts.def ? <Text style={styles.hint}>{`意思：${facts.def}`}</Text> : null}
        </>
      ) : (
        <>
          <Text style={styles.sentence}>{facts.sentence ? facts.sentence.masked : facts.def || '写出这个词'}</Text>
          {facts.sentence && facts.def ? <Text style={styles.hint}>{`意思：${facts.def}`}</Text> : null}
        </>
      )}
      {hint ? <Text style={styles.letterHint}>{hintText(expected)}</Text> : null}
      <TextInput
        value={typed}
        onChangeText={(t) => {
          setTyped(t);
          // A negative banner goes with the next keystroke; a good one stays up until its delayed
          // grade is sent.
          if (banner && !banner.good) setBanner(null);
        }}
        editable={phase === 'ask' && !lock.busy}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        placeholder="在这里写…"
        placeholderTextColor={tone.muted}
        returnKeyType="done"
        onSubmitEditing={submit}
        style={styles.input}
        testID="review-input"
      />
      <BannerLine banner={banner} />
      {phase === 'ask' ? (
        <>
          <Btn label="确定" full onPress={submit} disabled={lock.busy} style={styles.reveal} />
          <View style={styles.linkRow}>
            <Pressable
              accessibilityRole="button"
              hitSlop={8}
              onPress={() => {
                if (lock.held()) return;
                // The hint stays open for the rest of the question, and there is no way to undo
                // its effect on the verdict.
                setHint(true);
                setHelped(true);
              }}
            >
              <Text style={styles.link}>提示</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              hitSlop={8}
              onPress={() => {
                if (lock.held()) return;
                setPhase('revealed');
                setGaveUp(true);
              }}
            >
              <Text style={styles.link}>不想打字，看答案</Text>
            </Pressable>
          </View>
        </>
      ) : gaveUp ? (
        <Btn
          label="知道了，下一个"
          full
          disabled={lock.busy}
          onPress={() => {
            if (!lock.take()) return;
            p.grade('typed-gaveup', 'gaveup');
          }}
          style={styles.reveal}
        />
      ) : null}
    </SwipeCard>
  );
}

/** The exercise card of the current word, by its kind. */
export function ReviewCard(p: ReviewCardProps) {
  // The second test matters: without choice data the item falls through to FlipCard, which does
  // not need any.
  if (p.item.kind === 'choice' && p.item.choice) return <ChoiceCard {...p} />;
  if (p.item.kind === 'input' || p.item.kind === 'dictation') return <TypedCard {...p} />;
  return <FlipCard {...p} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: tone.white, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, borderColor: tone.line, padding: 18 },
  progress: { fontSize: 12, color: tone.muted, marginBottom: 10 },
  tag: { fontSize: 13, fontWeight: '700', color: tone.violetDeep, marginBottom: 8 },
  head: { alignItems: 'flex-start', gap: 4, marginBottom: 8 },
  word: { fontSize: 32, fontWeight: '800', color: tone.ink },
  phonetic: { fontSize: 14, color: tone.muted },
  options: { gap: 10, marginTop: 8 },
  option: { borderWidth: 1.5, borderColor: tone.line, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14, backgroundColor: tone.white },
  optionRight: { borderColor: tone.green, backgroundColor: tone.greenSoft },
  optionWrong: { borderColor: tone.red, backgroundColor: tone.redSoft },
  optionDim: { opacity: 0.55 },
  optionText: { fontSize: 15, color: tone.ink },
  banner: { fontSize: 14, fontWeight: '700', marginTop: 10 },
  bannerGood: { color: tone.greenDeep },
  bannerBad: { color: tone.goldInk },
  link: { fontSize: 14, color: tone.violet, fontWeight: '600', marginTop: 12 },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between' },
  sentence: { fontSize: 17, lineHeight: 26, color: tone.ink, marginBottom: 6 },
  hint: { fontSize: 14, color: tone.inkSoft, marginBottom: 6 },
  letterHint: { fontSize: 16, letterSpacing: 2, color: tone.violetDeep, marginVertical: 6 },
  note: { fontSize: 12, color: tone.muted, marginTop: 10, lineHeight: 18 },
  reveal: { marginTop: 14 },
  answer: { gap: 6 },
  def: { fontSize: 16, color: tone.ink, lineHeight: 22 },
  seen: { fontSize: 12, color: tone.violetDeep },
  sentenceBox: { marginTop: 6, gap: 4 },
  target: { fontWeight: '800', color: tone.violet },
  source: { fontSize: 12, color: tone.muted },
  pictureBox: { marginTop: 8, gap: 4, alignItems: 'center' },
  picture: { width: '60%', maxWidth: 220, alignSelf: 'center', aspectRatio: 1, borderRadius: 12, backgroundColor: tone.violetSoft },
  pictureLabel: { fontSize: 11, color: tone.muted },
  grades: { gap: 10, marginTop: 14 },
  gradeRow: { flexDirection: 'row', gap: 10 },
  gradeBtn: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: tone.line,
    backgroundColor: tone.white,
  },
  dim: { opacity: 0.5 },
  gradeText: { fontSize: 15, fontWeight: '700', color: tone.ink },
  gradeWhen: { fontSize: 11, color: tone.muted, marginTop: 2 },
  listenRow: { flexDirection: 'row', gap: 10, marginBottom: 8 },
  input: {
    borderWidth: 1.5,
    borderColor: tone.line,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 17,
    color: tone.ink,
    marginTop: 8,
  },
});
