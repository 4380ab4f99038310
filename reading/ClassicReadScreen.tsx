// One classic chapter in the chapter reader: found in the catalogue, its file fetched with the
// saved copy, the reading position and the opened mark recorded; the done mark on finishing.
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback } from 'react';
import { View } from 'react-native';
import { markChapterDone, markChapterOpened, saveLastRead } from '../notebook';
import { paramOf } from './bookScreenParts';
import { headingFromJson } from './bookScreenRules';
import { audioFromChapter, classicTextUrl, fetchClassicBook, sentencesFromChapter, type ChapterJson } from './catalog';
import { ChapterReader } from './ChapterReader';
import type { ChapterSentence } from './chapterSentence';
import { fetchJsonCachedEx } from './readingJson';
import { type OpenedChapter, useChapterLoad } from './useBookLoads';

/**
 * What one opened chapter gives the reader. The label is the book's name, the title is the
 * chapter's heading, and a null audio means there is none to play.
 */
type Loaded = { title: string; label: string; sentences: ChapterSentence[]; audio: string | null };

/**
 * One shared array for the time before a chapter is loaded. Writing [] in the JSX would hand the
 * reader a new array on each render.
 */
const EMPTY: ChapterSentence[] = [];

export function ClassicReadScreen() {
  const params = useLocalSearchParams<{ bookSlug?: string; chapterSlug?: string }>();
  const bookSlug = paramOf(params.bookSlug);
  const chapterSlug = paramOf(params.chapterSlug);
  // Finds, fetches and parses the chapter, but writes nothing itself: the bookkeeping is returned
  // as record for the loading hook. useCallback keeps the function identical until one of the
  // slugs changes.
  const open = useCallback(async (): Promise<OpenedChapter<Loaded>> => {
    // The route names the book and chapter; the address is built from the catalogue's own slugs.
    const book = await fetchClassicBook(bookSlug);
    // The thrown text is Chinese because it is meant for the screen. The same goes for the chapter
    // check below.
    if (!book) throw new Error('没有这本书');
    // Exact match on the storage slug, the same value the chapter list puts into the route.
    const chapter = book.chapters.find((c) => c.storageChapterSlug === chapterSlug);
    if (!chapter) throw new Error('没有这一章');
    // An empty Chinese title also falls back to the original one, since || skips empty strings.
    const label = book.titleCn || book.title;
    // fromCache is passed on untouched next to the chapter, so the hook knows that the text came
    // from the saved copy.
    const { json, fromCache } = await fetchJsonCachedEx(classicTextUrl(book.storageSlug, chapter.storageChapterSlug), '课文');
    const file = json as ChapterJson;
    const title = headingFromJson(file, chapter.storageChapterSlug);
    // The two writes run in order, and each swallows its own failure: a position that could not be
    // saved neither stops the opened mark nor turns a readable chapter into an error.
    const record = async () => {
      await saveLastRead({
        lane: 'classic',
        bookSlug: book.storageSlug,
        chapterSlug: chapter.storageChapterSlug,
        title: `${label} · ${title}`,
        at: Date.now(),
      }).catch(() => undefined);
      await markChapterOpened('classic', book.storageSlug, chapter.storageChapterSlug).catch(() => undefined);
    };
    return { loaded: { title, label, sentences: sentencesFromChapter(file), audio: audioFromChapter(file) }, fromCache, record };
  }, [bookSlug, chapterSlug]);
  const { loaded, error, loading, notice, load } = useChapterLoad(open, '无法打开原文');

  // Works from the route slugs and does nothing when either is blank. A failed write is dropped
  // silently, so finishing a chapter does not interrupt the reader.
  const onFinished = useCallback(() => {
    if (bookSlug && chapterSlug) void markChapterDone('classic', bookSlug, chapterSlug).catch(() => undefined);
  }, [bookSlug, chapterSlug]);

  // Empty until the chapter is loaded, and the kicker then shows only the lane name without the
  // separator dot.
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
