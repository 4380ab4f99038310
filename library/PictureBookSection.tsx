// The horizontal shelf of the service's picture books: the stored shelf at once, then the
// service's, reloaded when the caller asks and after every sign-in.
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, loadSession, route, showAlert, subscribeSession } from '../foundation';
import { useLoginThen } from '../foundation/ui';
import { fetchPbShelf } from './pictureBookClient';
import { type PictureBookShelf, type PictureBookShelfItem, lockText, pbFailText, pbPlateLabel, pbTitle } from './pictureBookRules';
import { loadStoredShelf, saveStoredShelf } from './pictureBookShelfStore';

const TILE = 108;
const GAP = 12;
const LEAD = 16;
/**
 * Distance from one tile's left edge to the next: 108 + 12 = 120.
 */
const EXTENT = TILE + GAP;

/** The line under a tile's title. */
export function shelfLine(book: PictureBookShelfItem): string {
  // A locked book shows its lock text and nothing else; level, page count and draft mark are
  // skipped.
  if (book.locked) return `🔒 ${lockText(book.lock_reason)}`;
  // Missing parts drop out without leaving a separator. Level A1 with 12 pages and a draft
  // translation gives A1 · 12 页 · 译文草稿; with none of them the result is '' and the tile draws no
  // line.
  const parts: string[] = [];
  if (book.cefr !== undefined && book.cefr !== '') parts.push(String(book.cefr));
  if (book.page_count !== undefined && book.page_count > 0) parts.push(`${book.page_count} 页`);
  if (book.zh_draft) parts.push('译文草稿');
  return parts.join(' · ');
}

export function shelfTileLabel(book: PictureBookShelfItem): string {
  return book.locked ? `${pbTitle(book)}，${lockText(book.lock_reason)}` : `读 ${pbTitle(book)}`;
}

/**
 * Lets the list place tiles without measuring them: index 3 starts at 16 + 120 × 3 = 376. It holds
 * only while the tile width, its right margin and the row's left padding use the same constants.
 */
const layout = (_: unknown, index: number) => ({ length: EXTENT, offset: LEAD + EXTENT * index, index });

export function PictureBookSection({ reloadKey }: { reloadKey?: number }) {
  const router = useRouter();
  const loginThen = useLoginThen();
  const [shelf, setShelf] = useState<PictureBookShelf | null>(null);
  // Just a counter whose change reruns the loading effect; its value is not shown.
  const [signIns, setSignIns] = useState(0);

  // The effect returns what subscribeSession returns, so that becomes the cleanup on unmount.
  useEffect(
    () =>
      subscribeSession((event) => {
        if (event === 'signed-in') setSignIns((n) => n + 1);
      }),
    [],
  );

  // Both loads start together. If the service answers first, the late stored shelf is dropped
  // because something is already shown. On a reload the old shelf stays visible until the new
  // answer comes.
  useEffect(() => {
    let current = true;
    // The stored shelf only fills an empty component; the service's answer always wins.
    void loadStoredShelf().then((stored) => {
      if (current && stored) setShelf((shown) => shown ?? stored);
    });
    void fetchPbShelf().then((r) => {
      // A failed fetch leaves both the shown shelf and the stored copy untouched. An answer for an
      // outdated run or an unmounted component is neither shown nor saved.
      if (!current || !r.ok) return;
      setShelf(r.shelf);
      void saveStoredShelf(r.shelf);
    });
    return () => {
      current = false;
    };
  }, [reloadKey, signIns]);

  const open = useCallback(
    (slug: string) => router.push(route('/picturebook/[slug]', { slug })),
    [router],
  );

  // Three ways: an unlocked book opens, one locked for login checks the session first, and one
  // locked for another reason gets an alert.
  const onTap = useCallback(
    (book: PictureBookShelfItem) => {
      if (!book.locked) return open(book.slug);
      if (book.lock_reason === 'login') {
        // A shelf fetched before the sign-in may still say "login": then the book just opens.
        void loadSession().then((s) => (s.userId ? open(book.slug) : loginThen(() => open(book.slug))));
        return;
      }
      void showAlert(pbTitle(book), pbFailText('locked'));
    },
    [open, loginThen],
  );

  // Draws nothing, not even the heading, until a shelf has arrived, and also when it is switched
  // off or has no books.
  if (!shelf || !shelf.on || shelf.books.length === 0) return null;
  return (
    <View style={styles.section} testID="picture-book-shelf">
      <Text style={styles.heading} accessibilityRole="header">
        {pbPlateLabel(shelf.books.length)}
      </Text>
      <FlatList
        horizontal
        data={shelf.books}
        keyExtractor={(b, i) => `${b.slug}:${i}`}
        renderItem={({ item }) => <Tile book={item} onPress={onTap} />}
        getItemLayout={layout}
        initialNumToRender={5}
        maxToRenderPerBatch={6}
        windowSize={5}
        removeClippedSubviews
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      />
    </View>
  );
}

/**
 * Locked tiles are dimmed but stay pressable, because the parent's onTap decides between login,
 * alert and opening.
 */
function Tile({ book, onPress }: { book: PictureBookShelfItem; onPress: (b: PictureBookShelfItem) => void }) {
  const line = shelfLine(book);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shelfTileLabel(book)}
      onPress={() => onPress(book)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {book.cover ? (
        <Image source={{ uri: book.cover }} style={[styles.cover, book.locked ? styles.dim : null]} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.cover, styles.blank]} />
      )}
      <Text style={styles.title} numberOfLines={2}>
        {pbTitle(book)}
      </Text>
      {line ? (
        <Text style={styles.line} numberOfLines={1}>
          {line}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The last tile's 12 margin plus the row's right padding of 16 - 12 = 4 gives 16, equal to the
 * space on the left.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.ink, marginBottom: 10, paddingHorizontal: LEAD },
  row: { paddingLeft: LEAD, paddingRight: LEAD - GAP },
  tile: { width: TILE, marginRight: GAP },
  pressed: { opacity: 0.75, transform: [{ scale: 0.97 }] },
  cover: { width: TILE, height: TILE, borderRadius: 14 },
  dim: { opacity: 0.5 },
  blank: { backgroundColor: colors.line },
  title: { marginTop: 6, fontSize: 13, fontWeight: '600', color: colors.ink, lineHeight: 18 },
  line: { marginTop: 2, fontSize: 11, color: colors.muted },
});
