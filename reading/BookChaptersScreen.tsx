// One graded book's chapters at its default level.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { coverUrl, route } from '../foundation';
import { BackLink, BookCover, useLatestOnly } from '../foundation/ui';
import { Busy, BookPage, ErrorLine, errorText, paramOf, styles, useGoBack } from './bookScreenParts';
import { defaultLevel, gradedBookLine, gradedRowLevel, gradedRowLevels, gradedRowTitle } from './bookScreenRules';
import { fetchCatalog, type GradedBook } from './catalog';

/**
 * Loads the whole catalog and picks the book by its slug, since the route carries nothing else.
 * Each row opens the reader at the level chosen for that chapter, which is worked out from the
 * book's default level.
 */
export function BookChaptersScreen() {
  const router = useRouter();
  const goBack = useGoBack(route('/graded'));
  const bookSlug = paramOf(useLocalSearchParams<{ bookSlug?: string }>().bookSlug);
  // undefined while loading, null when the index has no such book
  const [book, setBook] = useState<GradedBook | null | undefined>(undefined);
  // A failed first load leaves book undefined, so this message is also what takes the busy sign
  // away.
  const [error, setError] = useState<string | null>(null);

  const loads = useLatestOnly();
  useEffect(() => {
    // Marks this load as the latest one; both handlers below check it before they touch state.
    const live = loads.take();
    setError(null);
    // A slug that no book matches makes find return undefined, which would look like loading;
    // turning it into null brings up the not-found line instead. The second handler receives only
    // failures of the fetch.
    fetchCatalog().then(
      (books) => live() && setBook(books.find((b) => b.storageSlug === bookSlug) ?? null),
      (e) => live() && setError(errorText(e, '加载失败')),
    );
    return () => {
      // Runs when the slug changes or the screen goes away, so a slow answer for the earlier book
      // cannot replace the later one.
      loads.drop();
    };
  }, [bookSlug]);

  // Worked out on each render, also while book is still undefined or null, so defaultLevel has to
  // accept both.
  const level = defaultLevel(book);
  return (
    <BookPage testID="screen-BookChaptersScreen">
      <BackLink label="分级阅读" onPress={goBack} />
      {book === undefined && !error ? <Busy /> : null}
      {error ? <ErrorLine message={error} /> : null}
      {book === null && !error ? <ErrorLine message="没有这一章" /> : null}
      {book ? (
        <>
          <View style={styles.hero}>
            <BookCover title={book.titleCn || book.title} uri={coverUrl(book.storageSlug)} style={styles.cover} />
            <View style={styles.heroTexts}>
              <Text style={styles.heroLabel}>分级阅读</Text>
              <Text style={styles.heroTitle} accessibilityRole="header">
                {book.titleCn || book.title}
              </Text>
              <Text style={styles.heroLine}>{gradedBookLine(book)}</Text>
            </View>
          </View>
          <Text style={styles.sectionTitle}>章节</Text>
          <View style={styles.list}>
            {book.chapters.map((c) => {
              // The title depends on the level as well as the chapter, and it doubles as the row's
              // spoken label.
              const title = gradedRowTitle(c, level);
              // When this is empty the second line of the row is left out altogether.
              const levels = gradedRowLevels(c);
              return (
                <Pressable
                  key={c.storageChapterSlug}
                  accessibilityRole="button"
                  accessibilityLabel={title}
                  testID={`chapter-${c.storageChapterSlug}`}
                  style={styles.row}
                  onPress={() =>
                    router.push(
                      route('/read/[bookSlug]/[chapterSlug]', {
                        bookSlug: book.storageSlug,
                        chapterSlug: c.storageChapterSlug,
                        level: gradedRowLevel(c, level),
                      }),
                    )
                  }
                >
                  <View style={styles.rowTexts}>
                    <Text style={styles.rowTitle} numberOfLines={2}>
                      {title}
                    </Text>
                    {levels ? <Text style={styles.rowSub}>{levels}</Text> : null}
                  </View>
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
