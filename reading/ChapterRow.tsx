// One sentence row of the chapter reader: number and practised dot, the English text (word by word
// when rich), its translation and the figures that follow it.
import React, { memo } from 'react';
import { LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { tone } from '../foundation';
import type { ChapterSentence } from './chapterSentence';
import type { FigureSlot, WordFig } from './figureRules';
import { wordFigsOnTokens } from './figureRules';
import { ChapterFigure, InlineWordImage } from './ChapterFigure';
import { WordToken } from './WordToken';
import { lookupKey } from './touchRules';
import { useRowPress } from './reader/useRowPress';
import { isSpace, rowPieces } from './chapterReaderRules';
import type { ReaderSize } from './readerSizeRules';

/**
 * Callbacks shared by the rows of one list. Each takes the zero-based row index, so a single
 * object can serve every row without a closure per row in the parent.
 */
export type RowActions = {
  select: (i: number) => void;
  hold: (i: number) => void;
  /**
   * Receives the piece exactly as rowPieces cut it, not the lookupKey form that is used for
   * highlighting.
   */
  word: (piece: string, i: number) => void;
  /**
   * y is measured from the row's parent, as React Native layout events do, so it is not a screen
   * position.
   */
  layout: (i: number, y: number, h: number) => void;
};

type Props = {
  i: number;
  sentence: ChapterSentence;
  /**
   * Asks for word by word rendering. A current row or one with word pictures is split even when
   * this is false.
   */
  rich: boolean;
  current: boolean;
  translated: boolean;
  scored: boolean;
  classic: boolean;
  /** The looked-up word, lower-cased, while its sheet shows. */
  litWord: string | null;
  size: ReaderSize;
  /**
   * Figures drawn below the pressable part, in list order. Undefined draws none.
   */
  figs: readonly FigureSlot[] | undefined;
  wordFigs: readonly WordFig[] | undefined;
  /**
   * A mutable holder, not the callbacks themselves. Handlers read .current when the event fires,
   * so the parent can swap callbacks without changing this prop and without re-rendering the row.
   */
  actions: { current: RowActions };
};



function ChapterRowBody({ i, sentence, rich, current, translated, scored, classic, litWord, size, figs, wordFigs, actions }: Props) {
  const text = sentence.text;
  const enStyle = { fontSize: size.en, lineHeight: size.enLine };
  // Undefined and an empty list both count as no pictures, so an empty list alone does not force
  // the split below.
  const pictures = wordFigs && wordFigs.length > 0;
  // Pictures need the split because they are placed by piece index, and a plain Text has no pieces
  // to attach them to.
  const wordByWord = rich || current || !!pictures;

  let body: React.ReactNode;
  if (wordByWord) {
    // Spaces stay in the list as pieces of their own. Filtering them out would shift the indexes
    // that the picture map below is keyed by.
    const pieces = rowPieces(text);
    // Maps a piece index to its pictures. The index k in the render loop must count the same
    // pieces array, or a picture would land after the wrong word.
    const placed = pictures ? wordFigsOnTokens(pieces, text, wordFigs) : null;
    // Inline pictures scale with the English font size: at size 20 they are 32 high, at 17 they
    // are 27 (27.2 rounded).
    const imageH = Math.round(size.en * 1.6);
    body = (
      <View style={styles.words}>
        {pieces.map((piece, k) =>
          isSpace(piece) ? (
            <Text key={k} style={[styles.en, enStyle]}>
              {piece}
            </Text>
          ) : (
            <React.Fragment key={k}>
              <WordToken
                text={piece}
                textStyle={enStyle}
                highlighted={litWord !== null && lookupKey(piece).toLowerCase() === litWord}
                onTap={() => actions.current.select(i)}
                onLookup={() => actions.current.word(piece, i)}
              />
              {placed?.get(k)?.map((f, m) => <InlineWordImage key={`${k}-${m}`} url={f.url} word={f.word} height={imageH} />)}
            </React.Fragment>
          ),
        )}
      </View>
    );
  } else {
    // One Text for the whole sentence, with no tap targets per word, so a tap anywhere on it
    // belongs to the row.
    body = <Text style={[styles.en, enStyle]}>{text}</Text>;
  }

  // Both closures look up actions.current at press time, so a press uses the callbacks of the
  // moment and not those of the render that created it.
  const pressProps = useRowPress(
    () => actions.current.select(i),
    () => actions.current.hold(i),
  );

  // Layout is reported from the outer View, so the height includes the figures under the sentence
  // and is sent again when they change it. The index is zero-based in callbacks and test ids,
  // while the reader sees i + 1.
  return (
    <View testID={`row-${i}`} onLayout={(e: LayoutChangeEvent) => actions.current.layout(i, e.nativeEvent.layout.y, e.nativeEvent.layout.height)}>
      <Pressable
        testID={`row-press-${i}`}
        {...pressProps}
        accessibilityState={{ selected: current }}
        style={[styles.row, classic && styles.rowClassic, current && styles.rowCurrent]}
      >
        {current ? <View style={styles.bar} /> : null}
        <View style={styles.gutter}>
          <Text style={styles.num}>{i + 1}</Text>
          {scored ? <View testID={`dot-${i}`} style={styles.dot} /> : null}
        </View>
        <View style={styles.main}>
          {body}
          {translated && sentence.translation ? (
            <Text style={[styles.zh, { fontSize: size.zh, lineHeight: size.zhLine }]}>{sentence.translation}</Text>
          ) : null}
        </View>
      </Pressable>
      {figs?.map((f, k) => <ChapterFigure key={`${f.url}-${k}`} url={f.url} caption={f.caption} />)}
    </View>
  );
}

/**
 * memo compares props shallowly. The parent has to keep size, figs, wordFigs and actions identical
 * between renders, since a fresh but equal array would redraw the row.
 */
export const ChapterRow = memo(ChapterRowBody);

/**
 * The bar is absolutely placed, so showing it does not shift the gutter. The row's hidden overflow
 * clips the bar to the rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 10, paddingRight: 12, paddingLeft: 6, borderRadius: 12, marginBottom: 6, overflow: 'hidden' },
  rowClassic: { backgroundColor: 'rgba(255,255,255,0.6)' },
  rowCurrent: { backgroundColor: tone.violetSoft },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, backgroundColor: tone.violet },
  gutter: { width: 30, alignItems: 'center', paddingTop: 4 },
  num: { fontSize: 12, color: tone.muted, fontWeight: '700' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: tone.green, marginTop: 4 },
  main: { flex: 1, gap: 4 },
  words: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  en: { color: tone.ink },
  zh: { color: tone.inkSoft },
});
