// The list of classics: every book of the site's classic indexes, opened to its chapters.
import { useRouter } from 'expo-router';
import React from 'react';
import { View } from 'react-native';
import { route } from '../foundation';
import { BackLink, BookRow, LaneHero } from '../foundation/ui';
import { BookPage, Busy, RetryLine, styles, useGoBack } from './bookScreenParts';
import { fetchClassicCatalog } from './catalog';
import { useCatalogLoad } from './useBookLoads';

/**
 * Keeps no state of its own: the hook holds the books, the error and the loading flag, and this
 * screen only draws them.
 */
export function ClassicsCatalogScreen() {
  const router = useRouter();
  const goBack = useGoBack(route('/'));
  // The loader is a module-level function, so the hook receives the same reference on every
  // render. load is called again by the retry line.
  const { books, error, loading, load } = useCatalogLoad(fetchClassicCatalog);

  // The list is drawn whatever the loading state, so books already held stay visible beside the
  // spinner or the error. A row passes its storageSlug as bookSlug, which the chapter list screen
  // reads back from the route.
  return (
    <BookPage testID="screen-ClassicsCatalogScreen">
      <BackLink onPress={goBack} />
      <LaneHero tone="classic" eyebrow="原文 · 音频同步" title="经典书库" subtitle="完整未删节原文，跟着朗读一句一句走。" />
      {loading ? <Busy /> : null}
      {error ? <RetryLine message={error} onPress={() => void load()} /> : null}
      <View style={styles.list}>
        {books.map((b) => (
          <BookRow
            key={b.storageSlug}
            tone="classic"
            cover={b.cover}
            title={b.titleCn}
            subtitle={`${b.title} · ${b.chapterCount} 章`}
            chips={['原文']}
            onPress={() => router.push(route('/classics/[bookSlug]', { bookSlug: b.storageSlug }))}
          />
        ))}
      </View>
    </BookPage>
  );
}
