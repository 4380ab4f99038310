// The graded readers: every book of the graded index, filtered by level, opened to its chapters.
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { coverUrl, route } from '../foundation';
import { BackLink, BookRow, FilterChip, LaneHero } from '../foundation/ui';
import { BookPage, Busy, RetryLine, errorText, styles, useGoBack } from './bookScreenParts';
import { GRADED_FILTERS, filterBooks, type GradedFilter } from './bookScreenRules';
import { fetchCatalog, type GradedBook } from './catalog';

export function GradedCatalogScreen() {
  const router = useRouter();
  const goBack = useGoBack(route('/'));
  const [books, setBooks] = useState<GradedBook[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<GradedFilter>('all');
  const turn = useRef(0);

  const load = useCallback(async () => {
    const mine = ++turn.current;
    setLoading(true);
    setError(null);
    try {
      const list = await fetchCatalog();
      if (mine === turn.current) setBooks(list);
    } catch (e) {
      if (mine === turn.current) setError(errorText(e, '无法加载书目'));
    } finally {
      if (mine === turn.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
    return () => {
      turn.current += 1;
    };
  }, [load]);

  const shown = filterBooks(books, filter);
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
