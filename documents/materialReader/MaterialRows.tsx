// The sentences of the shown chapter, paragraph by paragraph, each word a span that looks itself
// up. Only the window around the scrolled part is mounted; spacers stand for the rest. A chapter
// first draws its rows as plain sentences and turns their words into spans right after, so the
// text shows at once.
import React, { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tone } from '../../foundation';
import { tokenizeMixed } from '../../reading';
import { useRowPress, type RowWindowing } from '../../reading/ui';
import { type ReaderSentence, isWordPiece } from '../readerRules';
import { WordSpan } from '../WordSpan';

/**
 * In all three, i is the index in the whole sentences array, not the position within the mounted
 * window. For word, piece is the token that was looked up and text is the full sentence around it.
 */
export type MaterialRowActions = {
  select: (i: number) => void;
  hold: (i: number, text: string) => void;
  word: (i: number, piece: string, text: string) => void;
};

export type MaterialRowsProps = {
  sentences: readonly ReaderSentence[];
  rows: RowWindowing;
  current: number | null;
  playing: boolean;
  textStyle: { fontSize: number; lineHeight: number };
  /**
   * A ref-like holder, read only when a press fires. The parent can swap the handlers in current
   * without redrawing rows, as long as the holder itself stays the same object.
   */
  actions: { current: MaterialRowActions };
};



/**
 * The text size comes as two numbers, not as the textStyle object, because memo compares props by
 * identity: a fresh but equal object would redraw every mounted row.
 */
type RowProps = {
  i: number;
  s: ReaderSentence;
  on: boolean;
  playing: boolean;
  paraStart: boolean;
  spans: boolean;
  fontSize: number;
  lineHeight: number;
  actions: MaterialRowsProps['actions'];
  layout: RowWindowing['rowLayout'];
};

/**
 * Without spans the sentence is one plain string; with them it is tokenized, and only word pieces
 * become WordSpan while the other pieces stay bare text. A tap on a word selects the sentence just
 * as a press on the row does, and a lookup sends the word along with its sentence.
 */
const Row = memo(function Row({ i, s, on, playing, paraStart, spans, fontSize, lineHeight, actions, layout }: RowProps) {
  const textStyle = { fontSize, lineHeight };
  const pressProps = useRowPress(
    () => actions.current.select(i),
    () => actions.current.hold(i, s.text),
  );
  return (
    <Pressable
      testID={`material-sentence-${i}`}
      onLayout={(e) => layout(i, e.nativeEvent.layout.y, e.nativeEvent.layout.height)}
      {...pressProps}
      style={[styles.row, paraStart && styles.paraStart, on && styles.rowOn, on && playing && styles.rowPlaying]}
    >
      <Text style={[styles.sentence, textStyle]}>
        {!spans
          ? s.text
          : tokenizeMixed(s.text).map((piece, k) =>
          isWordPiece(piece) ? (
            <WordSpan
              key={k}
              text={piece}
              highlighted={false}
              textStyle={textStyle}
              onTap={() => actions.current.select(i)}
              onLookup={() => actions.current.word(i, piece, s.text)}
            />
          ) : (
            piece
          ),
        )}
      </Text>
    </Pressable>
  );
});

export function MaterialRows({ sentences, rows, current, playing, textStyle, actions }: MaterialRowsProps) {
  const { first, last, before, after } = rows.window;
  // Holds the array whose words may be spans, not a flag. When sentences changes, the comparison
  // below fails in that same render, so a new chapter starts plain; a boolean would still be true
  // for one render.
  const [spansOf, setSpansOf] = useState<readonly ReaderSentence[] | null>(null);
  // The zero delay lets the plain rows render first. The cleanup drops a pending switch when the
  // chapter changes again or the component unmounts.
  useEffect(() => {
    const timer = setTimeout(() => setSpansOf(sentences), 0);
    return () => clearTimeout(timer);
  }, [sentences]);
  const spans = spansOf === sentences;
  const out: React.ReactNode[] = [];
  // last is exclusive, and the second bound covers a window longer than the chapter: with first 0,
  // last 40 and 25 sentences, rows 0 to 24 are drawn.
  for (let i = first; i < last && i < sentences.length; i++) {
    const s = sentences[i];
    out.push(
      <Row
        key={i}
        i={i}
        s={s}
        on={i === current}
        playing={playing}
        paraStart={i > 0 && sentences[i - 1].para !== s.para}
        spans={spans}
        fontSize={textStyle.fontSize}
        lineHeight={textStyle.lineHeight}
        actions={actions}
        layout={rows.rowLayout}
      />,
    );
  }
  // The fragment adds no view, so spacers and rows are siblings and their onLayout y values share
  // one origin. Wrapping only the rows in a View would break that match.
  return (
    <>
      <View style={{ height: before }} onLayout={(e) => rows.rowsAt(e.nativeEvent.layout.y)} />
      {out}
      <View style={{ height: after }} />
    </>
  );
}

/**
 * Each row keeps a 3-wide transparent left border, so rowPlaying only has to colour it and the
 * text does not shift when playback starts.
 */
const styles = StyleSheet.create({
  paraStart: { marginTop: 10 },
  row: { paddingVertical: 3, paddingHorizontal: 6, borderRadius: 8, borderLeftWidth: 3, borderLeftColor: 'transparent' },
  rowOn: { backgroundColor: tone.violetSoft },
  rowPlaying: { backgroundColor: tone.lavender, borderLeftColor: tone.violet },
  sentence: { color: tone.ink },
});
