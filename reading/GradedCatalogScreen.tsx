// The graded readers: every book of the graded index, filtered by level, opened to its chapters.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Text, View } from 'react-native';
import { coverUrl, route } from '../foundation';
import { BackLink, BookRow, FilterChip, LaneHero } from '../foundation/ui';
import { BookPage, Busy, RetryLine, styles, useGoBack } from './bookScreenParts';
import { GRADED_FILTERS, filterBooks, type GradedFilter } from './bookScreenRules';
import { fetchCatalog } from './catalog';
import { useCatalogLoad } from './useBookLoads';

/**
 * The whole catalogue is loaded once through the hook and the level filter works on it in memory,
 * so switching chips makes no request.
 */
export function GradedCatalogScreen() {
  const router = useRouter();
  const goBack = useGoBack(route('/'));
  const { books, error, loading, load } = useCatalogLoad(fetchCatalog);
  // Lives only as long as the screen is mounted, and starts with all levels.
  const [filter, setFilter] = useState<GradedFilter>('all');

  // Derived on each render instead of kept in state, so it cannot fall out of step with books or
  // filter.
  const shown = filterBooks(books, filter);
  // The empty note needs loaded books and an empty filtered list: 12 books with none at the chosen
  // level show it, while a catalogue of 0 books does not, because another level would not help
  // there. A book without a Chinese title shows its original title in both lines.
  return (
    <BookPage testID="screen-GradedCatalogScreen">
      <BackLink onPress={goBack} />
      <LaneHero tone="graded" eyebrow="分级 · 中英对照" title="分级阅读" subtitle="按 CEFR 改写的简化版。选一级别，或直接打开一本书。" />
      <View style={styles.filters}>
        {GRADED_FILTERS.map((f) => (
          <FilterChip key={f.value} label={f.label} active={f.value === filter} onPress={() => setFilter(f.value)} />
        ))}
      </View>
      {loading ? <Busy /> : null}
      {error ? <RetryLine message={error} onPress={() => void load()} /> : null}
      <View style={styles.list}>
        {shown.map((b) => (
          <BookRow
            key={b.storageSlug}
            tone="graded"
            cover={coverUrl(b.storageSlug)}
            title={b.titleCn || b.title}
            subtitle={`${b.title} · ${b.chapterCount} 篇`}
            chips={b.levels}
            onPress={() => router.push(route('/graded/[bookSlug]', { bookSlug: b.storageSlug }))}
          />
        ))}
      </View>
      {!loading && !error && books.length > 0 && shown.length === 0 ? (
        <Text style={styles.empty}>这一级别暂时没有书，换个级别看看。</Text>
      ) : null}
    </BookPage>
  );
}
