// Stand-in for the classic chapter screen: loads the chapter file and hands it to the chapter
// reader in the classic lane.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { ChapterReader } from './ChapterReader';
import type { ChapterSentence } from './chapterSentence';
import { audioFromChapter, bookTitle, classicTextUrl, sentencesFromChapter, type ChapterJson } from './catalog';
import { fetchJsonCachedEx, OFFLINE_NOTE } from './readingJson';

const paramOf = (v: string | string[] | undefined) => (typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '');

type Loaded = { sentences: ChapterSentence[]; audio: string | null; title: string; notice: string | null };

const EMPTY: ChapterSentence[] = [];

export function ClassicReadScreen() {
  const params = useLocalSearchParams<{ bookSlug?: string; chapterSlug?: string }>();
  const bookSlug = paramOf(params.bookSlug);
  const chapterSlug = paramOf(params.chapterSlug);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const turn = useRef(0);

  const load = useCallback(async () => {
    const mine = ++turn.current;
    setLoading(true);
    setError(null);
    try {
      const { json, fromCache } = await fetchJsonCachedEx(classicTextUrl(bookSlug, chapterSlug), '课文');
      if (mine !== turn.current) return;
      const chapter = json as ChapterJson;
      const sentences = sentencesFromChapter(chapter);
      const name = typeof chapter?.title_cn === 'string' && chapter.title_cn ? chapter.title_cn : typeof chapter?.title === 'string' ? chapter.title : '';
      setLoaded({ sentences, audio: audioFromChapter(chapter), title: name, notice: fromCache ? OFFLINE_NOTE : null });
    } catch (e) {
      if (mine !== turn.current) return;
      setError(e instanceof Error && e.message ? e.message : '这一章没打开，请稍后再试');
    } finally {
      if (mine === turn.current) setLoading(false);
    }
  }, [bookSlug, chapterSlug]);

  useEffect(() => {
    void load();
  }, [load]);

  const label = bookTitle(bookSlug).titleCn;
  return (
    <View style={{ flex: 1 }} testID="screen-ClassicReadScreen">
      <ChapterReader
        kicker={label}
        title={loaded?.title ?? ''}
        sentences={loaded?.sentences ?? EMPTY}
        audioUri={loaded?.audio ?? null}
        loading={loading}
        error={error}
        notice={loaded?.notice ?? null}
        onRetry={() => void load()}
        bookLabel={label}
        lane="classic"
        bookSlug={bookSlug}
        chapterSlug={chapterSlug}
      />
    </View>
  );
}
