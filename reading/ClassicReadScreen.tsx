// One classic chapter in the chapter reader: found in the catalogue, its file fetched with the
// saved copy, the reading position and the opened mark recorded; the done mark on finishing.
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { markChapterDone, markChapterOpened, saveLastRead } from '../notebook';
import { errorText, paramOf } from './bookScreenParts';
import { headingFromJson } from './bookScreenRules';
import { audioFromChapter, classicTextUrl, fetchClassicBook, sentencesFromChapter, type ChapterJson } from './catalog';
import { ChapterReader } from './ChapterReader';
import type { ChapterSentence } from './chapterSentence';
import { fetchJsonCachedEx, OFFLINE_NOTE } from './readingJson';

type Loaded = { title: string; label: string; sentences: ChapterSentence[]; audio: string | null };

const EMPTY: ChapterSentence[] = [];

export function ClassicReadScreen() {
  const params = useLocalSearchParams<{ bookSlug?: string; chapterSlug?: string }>();
  const bookSlug = paramOf(params.bookSlug);
  const chapterSlug = paramOf(params.chapterSlug);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [notice, setNotice] = useState<string | null>(null);
  const turn = useRef(0);

  const load = useCallback(async () => {
    const mine = ++turn.current;
    const current = () => mine === turn.current;
    setLoading(true);
    setError(null);
    try {
      // The route names the book and chapter; the address is built from the catalogue's own slugs.
      const book = await fetchClassicBook(bookSlug);
      if (!book) throw new Error('没有这本书');
      const chapter = book.chapters.find((c) => c.storageChapterSlug === chapterSlug);
      if (!chapter) throw new Error('没有这一章');
      const label = book.titleCn || book.title;
      const { json, fromCache } = await fetchJsonCachedEx(classicTextUrl(book.storageSlug, chapter.storageChapterSlug), '课文');
      if (!current()) return;
      const file = json as ChapterJson;
      const title = headingFromJson(file, chapter.storageChapterSlug);
      setNotice(fromCache ? OFFLINE_NOTE : null);
      setLoaded({ title, label, sentences: sentencesFromChapter(file), audio: audioFromChapter(file) });
      // A record not written must not hide a chapter that opened.
      await saveLastRead({
        lane: 'classic',
        bookSlug: book.storageSlug,
        chapterSlug: chapter.storageChapterSlug,
        title: `${label} · ${title}`,
        at: Date.now(),
      }).catch(() => undefined);
      await markChapterOpened('classic', book.storageSlug, chapter.storageChapterSlug).catch(() => undefined);
    } catch (e) {
      if (current()) setError(errorText(e, '无法打开原文'));
    } finally {
      if (current()) setLoading(false);
    }
  }, [bookSlug, chapterSlug]);

  useEffect(() => {
    void load();
    return () => {
      turn.current += 1;
    };
  }, [load]);

  const onFinished = useCallback(() => {
    if (bookSlug && chapterSlug) void markChapterDone('classic', bookSlug, chapterSlug).catch(() => undefined);
  }, [bookSlug, chapterSlug]);

  const label = loaded?.label ?? '';
  return (
    <View style={{ flex: 1 }} testID="screen-ClassicReadScreen">
      <ChapterReader
        kicker={label ? `原文 · ${label}` : '原文'}
        title={loaded?.title ?? ''}
        sentences={loaded?.sentences ?? EMPTY}
        audioUri={loaded?.audio ?? null}
        loading={loading}
        error={error}
        notice={notice}
        onRetry={() => void load()}
        bookLabel={label}
        lane="classic"
        bookSlug={bookSlug}
        chapterSlug={chapterSlug}
        onFinished={onFinished}
      />
    </View>
  );
}
