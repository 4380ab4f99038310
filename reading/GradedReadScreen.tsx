// One graded chapter at one level in the chapter reader, with chips to switch level.
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { assetUrl } from '../foundation';
import { markChapterDone, markChapterOpened, saveLastRead } from '../notebook';
import { errorText, paramOf } from './bookScreenParts';
import { audioFromTextKey, gradedHeading, routeLevel } from './bookScreenRules';
import { audioFromChapter, fetchCatalog, pickVariant, sentencesFromChapter, type ChapterJson } from './catalog';
import { ChapterReader } from './ChapterReader';
import type { ChapterSentence } from './chapterSentence';
import { fetchJsonCachedEx, OFFLINE_NOTE } from './readingJson';

type Loaded = { title: string; label: string; levels: string[]; sentences: ChapterSentence[]; audio: string | null };

const EMPTY: ChapterSentence[] = [];

export function GradedReadScreen() {
  const params = useLocalSearchParams<{ bookSlug?: string; chapterSlug?: string; level?: string }>();
  const bookSlug = paramOf(params.bookSlug);
  const chapterSlug = paramOf(params.chapterSlug);
  const asked = routeLevel(paramOf(params.level));
  const [level, setLevel] = useState(asked);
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
      // The route names the book and chapter; the address comes from the index's storage key.
      const books = await fetchCatalog();
      const book = books.find((b) => b.storageSlug === bookSlug);
      const chapter = book?.chapters.find((c) => c.storageChapterSlug === chapterSlug);
      if (!book || !chapter) throw new Error('没有这一章');
      const label = book.titleCn || book.title;
      const levels = chapter.variants.map((v) => v?.slug).filter((s): s is string => typeof s === 'string' && s !== '');
      const variant = pickVariant(chapter, level);
      if (!variant || typeof variant.storage_key !== 'string' || variant.storage_key === '') throw new Error('没有这一级');
      const { json, fromCache } = await fetchJsonCachedEx(assetUrl(variant.storage_key), '课文');
      if (!current()) return;
      const file = json as ChapterJson;
      const title = gradedHeading(file, variant);
      setNotice(fromCache ? OFFLINE_NOTE : null);
      setLoaded({
        title,
        label,
        levels,
        sentences: sentencesFromChapter(file),
        audio: audioFromChapter(file, audioFromTextKey(variant.storage_key)),
      });
      // A record not written must not hide a chapter that opened.
      await saveLastRead({
        lane: 'graded',
        bookSlug: book.storageSlug,
        chapterSlug: chapter.storageChapterSlug,
        level: variant.slug,
        title: `${label} · ${title}`,
        at: Date.now(),
      }).catch(() => undefined);
      await markChapterOpened('graded', book.storageSlug, chapter.storageChapterSlug, variant.slug).catch(() => undefined);
    } catch (e) {
      if (current()) setError(errorText(e, '无法打开课文'));
    } finally {
      if (current()) setLoading(false);
    }
  }, [bookSlug, chapterSlug, level]);

  // A new link into the open screen starts from its own level.
  useEffect(() => setLevel(asked), [asked]);

  useEffect(() => {
    void load();
    return () => {
      turn.current += 1;
    };
  }, [load]);

  const onFinished = useCallback(() => {
    if (bookSlug && chapterSlug) void markChapterDone('graded', bookSlug, chapterSlug, level).catch(() => undefined);
  }, [bookSlug, chapterSlug, level]);

  const label = loaded?.label ?? '';
  return (
    <View style={{ flex: 1 }} testID="screen-GradedReadScreen">
      <ChapterReader
        kicker={label ? `分级 · ${label}` : '分级'}
        title={loaded?.title ?? ''}
        sentences={loaded?.sentences ?? EMPTY}
        audioUri={loaded?.audio ?? null}
        loading={loading}
        error={error}
        notice={notice}
        onRetry={() => void load()}
        levels={loaded?.levels ?? []}
        activeLevel={level}
        onLevel={setLevel}
        bookLabel={label}
        lane="graded"
        bookSlug={bookSlug}
        chapterSlug={chapterSlug}
        onFinished={onFinished}
      />
    </View>
  );
}
