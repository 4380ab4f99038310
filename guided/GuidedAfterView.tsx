// The after-reading phase of guided reading: the question with its answer, the checks, the gap,
// the word explanations, one key sentence to read again and the button that completes the section.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { hapticTap, tone } from '../foundation';
import { Btn } from '../foundation/ui';
import { lookupKey, shouldLookupWord, type ChapterSentence } from '../reading';
import { WordToken } from '../reading/ui';
import { SentenceWords } from './GuidedReadingView';
import { flowPieces, hasEnglish, wordCardOpen, type ClozeItem, type GuidePack } from './guideRules';

/**
 * The view keeps no state of its own: choices go out through the callbacks and come back as props.
 * `answers` maps the index of a check to the index of the chosen option, and a missing key means
 * not answered yet. clozeChoice is null until a word is picked.
 */
export type GuidedAfterProps = {
  pack: GuidePack;
  lines: readonly ChapterSentence[];
  cloze: ClozeItem | null;
  answers: Readonly<Record<number, number>>;
  onAnswer: (check: number, option: number) => void;
  clozeChoice: string | null;
  onCloze: (option: string) => void;
  lookupWordText: string | null;
  playLine: (line: ChapterSentence, i: number) => void;
  playSentence: (line: ChapterSentence) => void;
  onWord: (token: string, sentence?: string) => void;
  onFinish: () => void;
};

/**
 * Number.isFinite also turns away NaN and Infinity. A start of 0 passes, so a sentence at the very
 * beginning of the recording still gets its play button.
 */
const timed = (line: ChapterSentence) => typeof line.start === 'number' && Number.isFinite(line.start);

/**
 * Answering is what opens the text: before it, checks and cloze options are plain buttons; after
 * it, the buttons are disabled and their English words can be looked up.
 */
export function GuidedAfterView(p: GuidedAfterProps) {
  // An empty string counts as no lookup, like null, so nothing is highlighted by it.
  const shown = p.lookupWordText ? p.lookupWordText.toLowerCase() : null;
  // Both sides are lowered, so case makes no difference, and a word is lit wherever it occurs in
  // this view, not just where it was tapped.
  const lit = (piece: string) => shown !== null && lookupKey(piece).toLowerCase() === shown;

  /** One Chinese text of the pack; its English words are looked up once the text is open. */
  const mixed = (
    text: string,
    keyPrefix: string,
    open: boolean,
    style?: StyleProp<ViewStyle>,
    textStyle?: StyleProp<TextStyle>,
    top = 4,
    centred = false,
  ) => {
    // Closed text stays one plain Text. Inside an unanswered option this leaves no word token to
    // take the tap that is meant to answer.
    if (!open || !hasEnglish(text)) {
      return (
        <Text key={keyPrefix} style={[{ marginTop: top }, textStyle, centred && styles.centredText]}>
          {text}
        </Text>
      );
    }
    // Open text is cut into pieces laid out in a wrapping row. A piece becomes tappable when it is
    // English and worth a lookup; the others stay Text and take textStyle. `style` has an effect
    // in this branch alone, and no sentence is passed along with a word tapped here.
    return (
      <View key={keyPrefix} style={[styles.flow, { marginTop: top }, centred && styles.centred, style]}>
        {flowPieces(text).map((piece, k) =>
          piece.en && shouldLookupWord(piece.text) ? (
            <WordToken key={`${keyPrefix}-${k}`} text={piece.text} highlighted={lit(piece.text)} onLookup={() => p.onWord(piece.text)} />
          ) : (
            <Text key={`${keyPrefix}-${k}`} style={textStyle}>
              {piece.text}
            </Text>
          ),
        )}
      </View>
    );
  };

  // The match is on the exact text, and the first of two equal sentences wins. null or a sentence
  // that is not among the lines gives -1.
  const lineOf = (sentence: string | null) => (sentence === null ? -1 : p.lines.findIndex((l) => l.text === sentence));
  // With -1 nothing is played, so callers may pass a sentence that is null or cannot be found.
  const playText = (sentence: string | null) => {
    const i = lineOf(sentence);
    if (i >= 0) p.playLine(p.lines[i], i);
  };

  const cloze = p.cloze;
  const chosen = p.clozeChoice;
  // Built with the right answer even after a wrong choice, so that lineOf can find the real
  // sentence: 'He ' + 'ran' + ' home.' gives 'He ran home.'. Until a choice is made it is null; a
  // tap on the text then plays nothing, which would otherwise speak the answer, and lookups go out
  // without a sentence.
  const clozeSentence = cloze && chosen !== null ? cloze.before + cloze.answer + cloze.after : null;
  // Just the first key sentence is offered for rereading. With an empty list this is undefined,
  // which the typeof test below turns into no card.
  const keyAt = p.pack.key[0];
  // The index comes with the pack and is checked against the lines at hand: with 12 lines, 0 to 11
  // pass, while 12 or -1 hides the card instead of reading past the end.
  const keyLine = typeof keyAt === 'number' && keyAt >= 0 && keyAt < p.lines.length ? p.lines[keyAt] : null;

  return (
    <View>
      <View style={styles.card}>
        <Text style={styles.label}>读前的问题</Text>
        {mixed(p.pack.question, 'q', wordCardOpen('text', true), undefined, styles.bold)}
        {mixed(p.pack.answer, 'a', wordCardOpen('text', true), undefined, styles.body)}
      </View>

      {p.pack.quiz.map((check, c) => {
        // Presence of the key is tested, not the value, because option 0 is a real answer and
        // would count as false.
        const answered = Object.prototype.hasOwnProperty.call(p.answers, c);
        // -1 equals no option index, so nothing is reported as selected before the answer.
        const choice = answered ? p.answers[c] : -1;
        return (
          <View key={`quiz-${c}`} style={styles.card}>
            {mixed(check.q, `quiz-${c}-q`, wordCardOpen('stem', answered), undefined, styles.bold, 0)}
            {check.opts.map((opt, o) => {
              // The correct option turns green whatever was chosen. With check.a = 2 and choice =
              // 0, option 2 is right, option 0 is wrong and the others stay plain.
              const right = answered && o === check.a;
              const wrong = answered && o === choice && o !== check.a;
              return (
                <Pressable
                  key={`quiz-${c}-${o}`}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: answered, selected: o === choice }}
                  disabled={answered}
                  onPress={() => p.onAnswer(c, o)}
                  style={[styles.option, right && styles.right, wrong && styles.wrong]}
                  testID={`quiz-${c}-${o}${right ? '-right' : wrong ? '-wrong' : ''}`}
                >
                  {mixed(opt, `quiz-${c}-${o}-t`, wordCardOpen('choice', answered), undefined, styles.body, 0)}
                </Pressable>
              );
            })}
          </View>
        );
      })}

      {cloze ? (
        <View style={styles.card}>
          <Text style={styles.label}>选词填空</Text>
          <View style={[styles.flow, styles.gapTopSmall]}>
            <SentenceWords
              text={cloze.before}
              lookupWordText={p.lookupWordText}
              onTap={() => playText(clozeSentence)}
              onLookup={(piece) => p.onWord(piece, clozeSentence ?? undefined)}
            />
            <Text style={styles.gap}>{chosen ?? '＿＿＿'}</Text>
            <SentenceWords
              text={cloze.after}
              lookupWordText={p.lookupWordText}
              onTap={() => playText(clozeSentence)}
              onLookup={(piece) => p.onWord(piece, clozeSentence ?? undefined)}
            />
          </View>
          <View style={styles.choices}>
            {cloze.options.map((opt) => {
              // Same marking as in the checks, but options are compared by their text, which is
              // also their key; they therefore have to differ from one another.
              const right = chosen !== null && opt === cloze.answer;
              const wrong = chosen !== null && opt === chosen && opt !== cloze.answer;
              return (
                <Pressable
                  key={opt}
                  accessibilityRole="button"
                  accessibilityLabel={opt}
                  accessibilityState={{ disabled: chosen !== null }}
                  disabled={chosen !== null}
                  onPress={() => p.onCloze(opt)}
                  style={[styles.choice, right && styles.right, wrong && styles.wrong]}
                  testID={`cloze-${opt}${right ? '-right' : wrong ? '-wrong' : ''}`}
                >
                  {chosen !== null && shouldLookupWord(opt) ? (
                    <WordToken text={opt} highlighted={lit(opt)} onLookup={() => p.onWord(opt, clozeSentence ?? undefined)} />
                  ) : (
                    <Text style={styles.body}>{opt}</Text>
                  )}
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      {p.pack.explain.map((e, k) => (
        <View key={`ex-${k}`} style={styles.card}>
          <View style={styles.flow}>
            <SentenceWords text={e.w} lookupWordText={p.lookupWordText} onLookup={(piece) => p.onWord(piece)} />
            <Text style={styles.sense}>{` · ${e.sense || '词义'}`}</Text>
          </View>
          {mixed(e.zh, `ex-${k}-zh`, wordCardOpen('text', true), undefined, styles.body)}
          {e.note ? mixed(e.note, `ex-${k}-note`, wordCardOpen('text', true), undefined, styles.small, 4, true) : null}
        </View>
      ))}

      {keyLine ? (
        <View style={styles.card}>
          <Text style={styles.label}>关键句，读一遍</Text>
          <View style={[styles.flow, styles.gapTopSmall]}>
            <SentenceWords
              text={keyLine.text}
              lookupWordText={p.lookupWordText}
              onTap={() => playText(keyLine.text)}
              onLookup={(piece) => p.onWord(piece, keyLine.text)}
            />
          </View>
          {timed(keyLine) ? (
            <Btn
              label="听原声"
              kind="white"
              size="s"
              onPress={() => {
                // The vibration is started and not awaited, so the sentence does not have to wait
                // for it.
                void hapticTap();
                p.playSentence(keyLine);
              }}
              style={styles.gapTopSmall}
            />
          ) : null}
        </View>
      ) : null}

      <Btn label="这一节完成" kind="violet" size="l" full onPress={p.onFinish} style={styles.gapTopSmall} />
    </View>
  );
}

/**
 * right and wrong are shared by the check options and the cloze choices. They change border and
 * background colour and must come after the base style to win. flow lines its pieces up at the
 * bottom edge, as their heights can differ.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: tone.card, borderRadius: 16, padding: 16, marginBottom: 12, borderWidth: 1, borderColor: tone.line },
  label: { fontSize: 12, fontWeight: '700', color: tone.violetDeep },
  bold: { fontSize: 15, lineHeight: 22, fontWeight: '700', color: tone.ink },
  body: { fontSize: 15, lineHeight: 22, color: tone.inkSoft },
  small: { fontSize: 12, lineHeight: 18, color: tone.faint },
  sense: { fontSize: 15, lineHeight: 26, color: tone.soft },
  flow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end' },
  centred: { justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  option: { marginTop: 8, borderRadius: 12, borderWidth: 1, borderColor: tone.line, paddingHorizontal: 12, paddingVertical: 10 },
  right: { borderColor: tone.green, backgroundColor: tone.greenSoft },
  wrong: { borderColor: tone.red, backgroundColor: tone.redSoft },
  gap: { fontSize: 17, lineHeight: 26, fontWeight: '800', color: tone.violet },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  choice: { borderRadius: 12, borderWidth: 1, borderColor: tone.line, paddingHorizontal: 14, paddingVertical: 8 },
  gapTopSmall: { marginTop: 10 },
});
