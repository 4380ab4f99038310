// The list of classics: every book of the site's classic indexes, opened to its chapters.
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { route } from '../foundation';
import { BackLink, BookRow, LaneHero } from '../foundation/ui';
import { BookPage, Busy, RetryLine, errorText, styles, useGoBack } from './bookScreenParts';
import { fetchClassicCatalog, type ClassicBook } from './catalog';

export function ClassicsCatalogScreen() {
  const router = useRouter();
  const goBack = useGoBack(route('/'));
  const [books, setBooks] = useState<ClassicBook[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const turn = useRef(0);

  const load = useCallback(async () => {
    const mine = ++turn.current;
    setLoading(true);
    setError(null);
    try {
      const list = await fetchClassicCatalog();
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
