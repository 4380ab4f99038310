import React from 'react';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function LessonScreen() {
  return <PlaceholderScreen name="LessonScreen" title="课程" params={["id"]} />;
}
