// One graded chapter at one level in the chapter reader, with chips to switch level.
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import { assetUrl } from '../foundation';
import { markChapterDone, markChapterOpened, saveLastRead } from '../notebook';
import { paramOf } from './bookScreenParts';
import { audioFromTextKey, gradedHeading, routeLevel } from './bookScreenRules';
import { audioFromChapter, fetchCatalog, pickVariant, sentencesFromChapter, type ChapterJson } from './catalog';
import { ChapterReader } from './ChapterReader';
import type { ChapterSentence } from './chapterSentence';
import { fetchJsonCachedEx } from './readingJson';
import { type OpenedChapter, useChapterLoad } from './useBookLoads';

/**
 * As for a classic chapter, plus levels: the slugs of the chapter's variants, which the reader
 * offers as chips.
 */
type Loaded = { title: string; label: string; levels: string[]; sentences: ChapterSentence[]; audio: string | null };

/**
 * A single array instance, so the sentences prop keeps its identity from render to render while
 * nothing is loaded.
 */
const EMPTY: ChapterSentence[] = [];

export function GradedReadScreen() {
  const params = useLocalSearchParams<{ bookSlug?: string; chapterSlug?: string; level?: string }>();
  const bookSlug = paramOf(params.bookSlug);
  const chapterSlug = paramOf(params.chapterSlug);
  // The level named by the route, after routeLevel has turned the raw parameter into a level
  // value.
  const asked = routeLevel(paramOf(params.level));
  // Starts from the route and is then changed by the chips, which leave the route alone. The
  // effect below resets it only when the route's level itself changes, so a picked chip survives
  // ordinary re-renders.
  const [level, setLevel] = useState(asked);
  // Depends on level as well as the slugs, so picking a chip produces a new open function for the
  // loading hook.
  const open = useCallback(async (): Promise<OpenedChapter<Loaded>> => {
    // The route names the book and chapter; the address comes from the index's storage key.
    const books = await fetchCatalog();
    const book = books.find((b) => b.storageSlug === bookSlug);
    // The optional call lets a missing book fall through as a missing chapter, and the one check
    // below covers both.
    const chapter = book?.chapters.find((c) => c.storageChapterSlug === chapterSlug);
    if (!book || !chapter) throw new Error('没有这一章');
    const label = book.titleCn || book.title;
    // Variants may be missing or lack a usable slug. A list holding a slug of a2, a null and an
    // empty slug gives just a2, so no blank chip is drawn.
    const levels = chapter.variants.map((v) => v?.slug).filter((s): s is string => typeof s === 'string' && s !== '');
    const variant = pickVariant(chapter, level);
    // The storage key is tested here because the text address below, and the audio name derived
    // from it, are both built from it.
    if (!variant || typeof variant.storage_key !== 'string' || variant.storage_key === '') throw new Error('没有这一级');
    const { json, fromCache } = await fetchJsonCachedEx(assetUrl(variant.storage_key), '课文');
    const file = json as ChapterJson;
    const title = gradedHeading(file, variant);
    // Returned for the hook instead of being run here. The writes follow one another and each
    // ignores its own failure, so trouble with the notebook leaves the chapter readable.
    const record = async () => {
      await saveLastRead({
        lane: 'graded',
        bookSlug: book.storageSlug,
        chapterSlug: chapter.storageChapterSlug,
        level: variant.slug,
        title: `${label} · ${title}`,
        at: Date.now(),
      }).catch(() => undefined);
      await markChapterOpened('graded', book.storageSlug, chapter.storageChapterSlug, variant.slug).catch(() => undefined);
    };
    const sentences = sentencesFromChapter(file);
    // The audio path derived from the text's storage key goes in as a second argument, next to the
    // file that may name its own audio.
    const audio = audioFromChapter(file, audioFromTextKey(variant.storage_key));
    return { loaded: { title, label, levels, sentences, audio }, fromCache, record };
  }, [bookSlug, chapterSlug, level]);
  const { loaded, error, loading, notice, load } = useChapterLoad(open, '无法打开课文');

  // A new link into the open screen starts from its own level.
  useEffect(() => setLevel(asked), [asked]);

  // The done mark is stored per level, so level is in the dependencies: without it, finishing
  // after a switch would mark the level that was left.
  const onFinished = useCallback(() => {
    if (bookSlug && chapterSlug) void markChapterDone('graded', bookSlug, chapterSlug, level).catch(() => undefined);
  }, [bookSlug, chapterSlug, level]);

  // Blank until a chapter is loaded. The levels passed below are an empty list for the same
  // stretch, so there are no chips to press yet.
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
