import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function GradeScreen() {
  return <PlaceholderScreen name="GradeScreen" title="分级改写" params={["id"]} />;
}
