import React from 'react';
import { TabGlyph } from '../../foundation/ui/TabGlyph';

/** Hands a tab's icon name to the UI kit; tabs without a name get no icon. */
export function tabBarIcon(icon: string | null) {
  if (!icon) return undefined;
  return ({ focused }: { focused: boolean }) => <TabGlyph name={icon} focused={focused} />;
}
