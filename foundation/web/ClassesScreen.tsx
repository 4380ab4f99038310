import React from 'react';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function ClassesScreen() {
  return <PlaceholderScreen name="ClassesScreen" title="课程" params={[]} />;
}
