// A page's English text: a story in sentences or a vocabulary list in lines. A tap plays the
// stretch's segment, a long press looks a word up; the segment being read is lit.
import React, { useMemo } from 'react';
import { Text, View } from 'react-native';
import { FONT_PX, LINE_HEIGHT, fontPx, pageLines, sentencePieces } from './pictureBookPage';
import { type PictureBookPage, pageWords } from './pictureBookRules';
import { styles } from './pictureBookStyles';

/**
 * Both active and the argument of onTap are segment indexes. A negative active means nothing is
 * being read, and onTap receives a stretch's index unchanged.
 */
export type TextProps = {
  page: PictureBookPage;
  active: number;
  onTap: (seg: number) => void;
  onLook: (word: string) => void;
};

/** The words of a stretch: a tap plays the stretch's segment, a long press looks a word up. */
function Words({ text, seg, onTap, onLook, between }: { text: string; seg: number; onTap: TextProps['onTap']; onLook: TextProps['onLook']; between: boolean }) {
  // Pieces that aren't words, such as spaces, play the segment too when between is set, so a story
  // has no dead spots. In a vocabulary line they are plain strings without a handler.
  return (
    <>
      {pageWords(text).map((w, i) =>
        w.word ? (
          <Text key={i} onPress={() => onTap(seg)} onLongPress={() => onLook(w.text)}>
            {w.text}
          </Text>
        ) : between ? (
          <Text key={i} onPress={() => onTap(seg)}>
            {w.text}
          </Text>
        ) : (
          w.text
        ),
      )}
    </>
  );
}

export function StoryText({ page, active, onTap, onLook }: TextProps) {
  const size = fontPx(page.text_en, 'phone');
  // Kept per page, so a change of the active segment during narration redraws the text without
  // splitting it again.
  const pieces = useMemo(() => sentencePieces(page.text_en, page.segments), [page]);
  return (
    <Text style={[styles.story, { fontSize: size, lineHeight: Math.round(size * LINE_HEIGHT) }]}>
      {pieces.map((p, i) => {
        // The test for a negative index matters: with nothing being read active is -1, and every
        // piece without a segment would otherwise match and light up.
        const on = p.seg >= 0 && p.seg === active;
        return (
          <Text key={i} style={on ? styles.band : null} testID={on ? 'pb-lit' : undefined}>
            <Words text={p.text} seg={p.seg} onTap={onTap} onLook={onLook} between />
          </Text>
        );
      })}
    </Text>
  );
}

/**
 * Pairs use the same size step as vocabulary titles; other lines take the next entry of the table.
 */
const VOCAB_PAIR_PX = FONT_PX.phone[2];
const lineHeight = (px: number) => Math.round(px * LINE_HEIGHT);

export function VocabText({ page, active, onTap, onLook }: TextProps) {
  const lines = useMemo(() => pageLines(page), [page]);
  return (
    <View style={styles.vocab}>
      {lines.map((l, i) => {
        // Handled first, because a gap is a bare spacer with no text to light or tap.
        if (l.kind === 'gap') return <View key={i} style={styles.gap} />;
        const on = l.seg >= 0 && l.seg === active;
        const band = on ? styles.band : null;
        const testID = on ? 'pb-lit' : undefined;
        // Both halves carry the line's one segment, so they light together and a tap on either
        // plays the same clip. A pair line without its pair value falls through to the plain text
        // below.
        if (l.kind === 'pair' && l.pair) {
          const style = { fontSize: VOCAB_PAIR_PX, lineHeight: lineHeight(VOCAB_PAIR_PX) };
          return (
            <View key={i} style={[styles.pair, band]} testID={testID}>
              <Text style={[styles.vocabText, styles.pairLeft, style]}>
                <Words text={l.pair[0]} seg={l.seg} onTap={onTap} onLook={onLook} between={false} />
              </Text>
              <Text style={[styles.vocabText, style]}>–</Text>
              <Text style={[styles.vocabText, styles.pairRight, style]}>
                <Words text={l.pair[1]} seg={l.seg} onTap={onTap} onLook={onLook} between={false} />
              </Text>
            </View>
          );
        }
        const px = l.kind === 'title' ? FONT_PX.phone[2] : FONT_PX.phone[3];
        return (
          <Text
            key={i}
            style={[styles.vocabText, l.kind === 'title' && styles.vocabTitle, { fontSize: px, lineHeight: lineHeight(px) }, band]}
            testID={testID}
          >
            <Words text={l.text} seg={l.seg} onTap={onTap} onLook={onLook} between={false} />
          </Text>
        );
      })}
    </View>
  );
}
