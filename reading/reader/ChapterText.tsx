// The chapter's text: the opening pane, the error pane, or the scrolled rows, of which only the
// window around the scrolled part is mounted; spacers of the measured heights stand for the rest.
import React, { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ScrollView } from 'react-native';
import { isLoginText, tone } from '../../foundation';
import { Btn, LoginLink } from '../../foundation/ui';
import { PrepWordsCard } from '../../notebook/ui';
import type { ChapterSentence } from '../chapterSentence';
import type { FigureSlot, WordFig } from '../figureRules';
import { ChapterFigure } from '../ChapterFigure';
import { ChapterRow, type RowActions } from '../ChapterRow';
import type { ReaderSize } from '../readerSizeRules';
import type { ShadowScores } from '../shadowScores';
import { SCROLL_EVERY_MS, type Support, showsTranslation } from '../chapterReaderRules';
import type { ChapterScroll } from './useChapterScroll';

/**
 * One shared empty list for chapters with nothing placed above the first sentence.
 */
const NO_FIGS: FigureSlot[] = [];

/**
 * Loading wins over an error left from an earlier try. After a failure, an error that isLoginText
 * recognises offers the login link in place of a retry, and without onRetry no button is drawn.
 */
export function ChapterPane({ loading, error, onRetry }: { loading?: boolean; error?: string | null; onRetry?: () => void }) {
  if (loading) {
    return (
      <View style={styles.pane}>
        <ActivityIndicator color={tone.violet} />
        <Text style={styles.paneTitle}>正在打开这一章</Text>
        <Text style={styles.paneText}>课文和朗读轴同步中，马上就好</Text>
      </View>
    );
  }
  // Whenever loading is off this pane is drawn, even with no error text, so the caller must mount
  // it only while the chapter cannot be shown.
  return (
    <View style={styles.pane}>
      <Text style={styles.paneTitle}>这一章没打开</Text>
      <Text style={styles.paneText}>{error}</Text>
      {error && isLoginText(error) ? <LoginLink /> : onRetry ? <Btn label="重试" onPress={onRetry} kind="violet" /> : null}
    </View>
  );
}

/**
 * Groups a list by the index that at returns, keeping the input order within each group. Slots
 * with after 4, -1, 4 give two under 4 and one under -1. An undefined list gives an empty map.
 */
function byIndex<T>(list: readonly T[] | undefined, at: (t: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const f of list ?? []) {
    const k = at(f);
    const got = map.get(k) ?? [];
    got.push(f);
    // Needed for the first item of a group, whose array is not in the map yet; later items set the
    // same array again.
    map.set(k, got);
  }
  return map;
}

type Props = {
  scroll: ChapterScroll;
  sentences: ChapterSentence[];
  current: number | null;
  support?: Support;
  isHard?: (text: string) => boolean;
  /**
   * Keyed by the sentence's number counted from 1, as a string, unlike the indexes used elsewhere
   * here.
   */
  scores: ShadowScores;
  classic: boolean;
  litWord: string | null;
  size: ReaderSize;
  /**
   * Slots are matched on after: -1 is drawn above the rows, other values go to the row of that
   * index.
   */
  figures?: FigureSlot[];
  /**
   * Drawn below the text from its own prop. Gallery slots also carry after -1, so putting them in
   * figures would draw them at the top.
   */
  figureGallery?: FigureSlot[];
  wordFigs?: WordFig[];
  /**
   * The rows receive this holder itself, so a change of its current field leaves their prop the
   * same object.
   */
  actions: { current: RowActions };
  /**
   * Extra space under the text, added to a fixed 150 and 16: a bottom of 34 gives a padding of
   * 200.
   */
  bottom: number;
  notice?: string | null;
  untimedNote: boolean;
  top?: React.ReactNode;
  pinned?: React.ReactNode;
  prep: { bookSlug: string; chapterSlug: string; bookTitle: string };
};

export function ChapterText(p: Props) {
  const { scroll, sentences, current: C } = p;
  // Memoised so that a row's figs stay the same array between renders; the maps are rebuilt only
  // when the list passed in is a new one.
  const figsAfter = useMemo(() => byIndex(p.figures, (f) => f.after), [p.figures]);
  const wordFigsOf = useMemo(() => byIndex(p.wordFigs, (f) => f.s), [p.wordFigs]);
  // The window is half open: first is mounted, last is not. before and after are the heights of
  // the spacers that replace the rows left out, which keep the scroll position steady as rows come
  // and go.
  const { first, last, before, after } = scroll.rows.window;
  const rows: React.ReactNode[] = [];
  // A window of 20 to 50 mounts rows 20 to 49. last must not pass the number of sentences, because
  // s.text is read for each row.
  for (let i = first; i < last; i++) {
    const s = sentences[i];
    // The key is the sentence index, so a row that stays inside a moving window keeps its state.
    // Scores count from 1: row 0 looks up "1", and any stored value, even 0, marks it as scored.
    rows.push(
      <ChapterRow
        key={i}
        i={i}
        sentence={s}
        rich={scroll.rich.has(i)}
        current={i === C}
        translated={showsTranslation(p.support, p.isHard, s.text, i, C)}
        scored={p.scores[String(i + 1)] !== undefined}
        classic={p.classic}
        litWord={p.litWord}
        size={p.size}
        figs={figsAfter.get(i)}
        wordFigs={wordFigsOf.get(i)}
        actions={p.actions}
      />,
    );
  }
  // Notices, the prep card and the top illustrations sit above the rows and push them down, so the
  // first spacer reports its y to rowsAt on each layout. That spacer must stay directly before the
  // rows, or the reported start would be wrong.
  return (
    <View style={styles.textArea}>
      {p.pinned}
      <ScrollView
        ref={scroll.ref}
        testID="chapter-scroll"
        style={styles.scroll}
        contentContainerStyle={[styles.column, { paddingBottom: 150 + p.bottom + 16 }]}
        onScroll={scroll.onScroll}
        scrollEventThrottle={SCROLL_EVERY_MS}
        onContentSizeChange={scroll.regrow}
        onLayout={scroll.onLayout}
      >
        {p.notice ? <Text style={styles.notice}>{p.notice}</Text> : null}
        {p.top}
        <PrepWordsCard bookSlug={p.prep.bookSlug} chapterSlug={p.prep.chapterSlug} bookTitle={p.prep.bookTitle} />
        {p.untimedNote ? <Text style={styles.notice}>这章没有句级朗读轴，可以用底栏整段听。</Text> : null}
        {(figsAfter.get(-1) ?? NO_FIGS).map((f, k) => (
          <ChapterFigure key={`top-${k}`} url={f.url} caption={f.caption} />
        ))}
        <View style={{ height: before }} onLayout={(e) => scroll.rows.rowsAt(e.nativeEvent.layout.y)} testID="rows-before" />
        {rows}
        <View style={{ height: after }} testID="rows-after" />
        {p.figureGallery && p.figureGallery.length > 0 ? (
          <View style={styles.gallery}>
            <View style={styles.rule} />
            <Text style={styles.galleryTitle}>本章插图</Text>
            {p.figureGallery.map((f, k) => (
              <ChapterFigure key={`gal-${k}`} url={f.url} caption={f.caption} />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The column's gap also falls between rows and beside both spacers, so the content is taller than
 * the sum of the row heights.
 */
const styles = StyleSheet.create({
  pane: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  paneTitle: { fontSize: 17, fontWeight: '800', color: tone.ink },
  paneText: { fontSize: 14, color: tone.muted, textAlign: 'center' },
  textArea: { flex: 1 },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 12, paddingTop: 4, gap: 2 },
  notice: { fontSize: 13, color: tone.goldInk, backgroundColor: tone.goldSoft, padding: 10, borderRadius: 10, marginBottom: 8 },
  gallery: { marginTop: 16, gap: 10 },
  rule: { height: 1, backgroundColor: tone.line },
  galleryTitle: { fontSize: 14, fontWeight: '800', color: tone.inkSoft },
});
