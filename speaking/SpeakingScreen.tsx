/*
 * Shows the practice menu, or one practice round once the route carries a non-empty kind.
 */
import React from 'react';
import { useLocalSearchParams } from 'expo-router';
import { PracticeMenu } from './PracticeMenu';
import { PracticeRound } from './PracticeRound';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) || undefined;

export function SpeakingScreen() {
  const params = useLocalSearchParams<{ kind?: string; id?: string; slug?: string; book?: string }>();
  const kind = one(params.kind);
  if (!kind) return <PracticeMenu />;
  // The key joins kind, id, slug and book, so changing one of them remounts the round with fresh
  // state.
  return <PracticeRound key={[kind, one(params.id), one(params.slug), one(params.book)].join('|')} kind={kind} id={one(params.id)} slug={one(params.slug)} book={one(params.book)} />;
}
