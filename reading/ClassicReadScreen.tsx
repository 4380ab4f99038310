import React from 'react';
import { useLocalSearchParams } from 'expo-router';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';
import { PrepWordsCard } from '../notebook';

const paramOf = (v: string | string[] | undefined) => (typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '');

export function ClassicReadScreen() {
  const params = useLocalSearchParams<{ bookSlug?: string; chapterSlug?: string }>();
  const bookSlug = paramOf(params.bookSlug);
  const chapterSlug = paramOf(params.chapterSlug);
  return (
    <PlaceholderScreen name="ClassicReadScreen" title="名著" params={['bookSlug', 'chapterSlug']}>
      {bookSlug && chapterSlug ? <PrepWordsCard bookSlug={bookSlug} chapterSlug={chapterSlug} bookTitle={bookSlug} /> : null}
    </PlaceholderScreen>
  );
}
