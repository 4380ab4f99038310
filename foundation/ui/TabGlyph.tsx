import React from 'react';
import { colors } from '../settings';
import { BookIcon, CardsIcon, SearchIcon, SparkleIcon, UserIcon } from './icons';

/** The picture of a bottom tab; unknown names fall back to the me tab's figure. */
export function TabGlyph({ name, focused }: { name: string; focused: boolean }) {
  const color = focused ? colors.violetDeep : colors.muted;
  switch (name) {
    case 'explore':
      return <SearchIcon color={color} />;
    case 'continue':
      return <BookIcon size={22} color={color} />;
    case 'words':
      return <CardsIcon size={22} color={color} />;
    case 'coach':
      return <SparkleIcon size={22} color={color} />;
    default:
      return <UserIcon size={22} color={color} />;
  }
}
