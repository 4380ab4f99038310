// One classic's chapters with their stored headings and a mark on each chapter read to the end.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { route } from '../foundation';
import { BackLink, BookCover, useLatestOnly } from '../foundation/ui';
import { chapterKey, loadProgress, type ChapterProgress } from '../notebook';
import { Busy, BookPage, ErrorLine, errorText, paramOf, styles, useGoBack } from './bookScreenParts';
import { classicRowHeading, twoDigits } from './bookScreenRules';
import { fetchClassicBook, type ClassicBook } from './catalog';
import { loadChapterHeadings } from './chapterHeadings';

/**
 * Loads in three steps, book, then progress, then headings, and draws after each one, so the
 * chapter list is usable before its marks and headings arrive.
 */
export function ClassicChaptersScreen() {
  const router = useRouter();
  const goBack = useGoBack(route('/classics'));
  const bookSlug = paramOf(useLocalSearchParams<{ bookSlug?: string }>().bookSlug);
  // undefined while loading, null when the catalogue has no such book
  const [book, setBook] = useState<ClassicBook | null | undefined>(undefined);
  // Keyed by storageChapterSlug. Empty until the last load step ends, so rows first get their
  // heading from classicRowHeading with an undefined stored heading and the sequence number.
  const [headings, setHeadings] = useState<Record<string, string>>({});
  // Keyed by chapterKey. A chapter without an entry counts as 0 in the list below.
  const [progress, setProgress] = useState<ChapterProgress>({});
  const [error, setError] = useState<string | null>(null);

  // Hands out a check per load, so an answer that arrives after the slug changed or the screen
  // closed is not put into state.
  const loads = useLatestOnly();
  useEffect(() => {
    // Taken before the first await. Every later state change in this run asks live() first.
    const live = loads.take();
    setError(null);
    void (async () => {
      try {
        const found = await fetchClassicBook(bookSlug);
        if (!live()) return;
        // Null is stored too: it ends the busy mark and brings up the line for a book that does
        // not exist.
        setBook(found);
        const marks = await loadProgress();
        // Checked again because each await is a point where the screen may have moved on to
        // another slug.
        if (!live()) return;
        setProgress(marks);
        // Without a book there is no storage slug or chapter list to ask headings for.
        if (!found) return;
        const got = await loadChapterHeadings(
          found.storageSlug,
          found.chapters.map((c) => c.storageChapterSlug),
        );
        if (live()) setHeadings(got);
      } catch (e) {
        // One catch serves all three steps. If progress or headings fail, the book is already in
        // state, so the list stays up with the error line above it.
        if (live()) setError(errorText(e, '加载失败'));
      }
    })();
    // Runs on unmount and before the effect starts again for a new bookSlug, which retires the
    // checks of the run that is ending.
    return () => {
      loads.drop();
    };
  }, [bookSlug]);

  // A failed book fetch leaves book undefined, so the busy mark also tests error; otherwise it
  // would keep spinning beside the message. Null and undefined are compared strictly because they
  // mean different things here.
  return (
    <BookPage testID="screen-ClassicChaptersScreen" paper>
      <BackLink label="经典书库" onPress={goBack} />
      {book === undefined && !error ? <Busy /> : null}
      {error ? <ErrorLine message={error} /> : null}
      {book === null && !error ? <ErrorLine message="没有这本书" /> : null}
      {book ? (
        <>
          <View style={styles.hero}>
            <BookCover title={book.titleCn} uri={book.cover} style={styles.cover} />
            <View style={styles.heroTexts}>
              <Text style={styles.heroLabel}>原文阅读</Text>
              <Text style={styles.heroTitle} accessibilityRole="header">
                {book.titleCn}
              </Text>
              <Text style={styles.heroLine}>{`${book.title} · ${book.chapterCount} 章`}</Text>
            </View>
          </View>
          <Text style={styles.sectionTitle}>章节</Text>
          <View style={styles.list}>
            {book.chapters.map((c) => {
              // The same slug is the React key, the heading lookup, part of the progress key and
              // the route parameter, so it has to be unique within the book.
              const slug = c.storageChapterSlug;
              const heading = classicRowHeading(headings[slug], c.sequence);
              // Progress is a percentage and only 100 or more shows the mark: 99 does not, and a
              // chapter with no entry falls back to 0. The key must be built from the same lane
              // and slugs that the reading screen records under.
              const done = (progress[chapterKey('classic', book.storageSlug, slug)] ?? 0) >= 100;
              return (
                <Pressable
                  key={slug}
                  accessibilityRole="button"
                  accessibilityLabel={heading}
                  testID={`chapter-${slug}`}
                  style={styles.row}
                  onPress={() =>
                    router.push(route('/classics/[bookSlug]/[chapterSlug]', { bookSlug: book.storageSlug, chapterSlug: slug }))
                  }
                >
                  <Text style={styles.rowNumber}>{twoDigits(c.sequence)}</Text>
                  <View style={styles.rowTexts}>
                    <Text style={styles.rowTitle} numberOfLines={2}>
                      {heading}
                    </Text>
                  </View>
                  {done ? <Text style={styles.done}>读完</Text> : null}
                  <Text style={styles.chevron}>›</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
    </BookPage>
  );
}
